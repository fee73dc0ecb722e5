/*
 * Shows one picture signal that is written from two sides: an effect copies the `avatar` input
 * into it, and a successful file pick replaces it. A transparent file input covers the whole
 * circle, and the directive on it reports either the read content or an error. A read picture is
 * shown and emitted to the parent; an error is logged and told in a toast.
 */
import { Component, effect, inject, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoggerService } from '../../common/logger/logger.service';
import { ErrorRecord } from '../../common/records';
import { FileContent } from '../../platform/picture/picture';
import { ToastsProvider } from '../../services/toasts.provider';
import { FileReaderDirective, pictureRefusal } from '../file-reader/file-reader.directive';

/** A picked picture for the avatar. */
export type AvatarChoice = FileContent;

/**
 * The starting value of the picture signal, shown until a usable avatar arrives or a file is
 * picked.
 */
export const DEFAULT_AVATAR = 'assets/images/avatar.png';

/**
 * Tells a picked record from an address by its `content` key alone; the `file` is not checked,
 * hence the `?.` where its name is logged. Null is ruled out first because its `typeof` is also
 * "object" and `in` would throw on it.
 */
function isChoice(value: unknown): value is AvatarChoice {
  return typeof value === 'object' && value !== null && 'content' in value;
}

/** The consumer's picture in a circle; tapping it picks a new one. */
@Component({
  selector: 'user-avatar',
  imports: [IonIcon, FileReaderDirective],
  template: `
    <label class="avatar">
      <img [src]="picture()" alt="Avatar" />
      <span class="add"><ion-icon name="add" aria-hidden="true"></ion-icon></span>
      <input
        type="file"
        accept="image/*"
        aria-label="Choose a picture"
        file-reader
        (onLoad)="loaded($event)"
        (onError)="refused($event)"
      />
    </label>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding: 1rem 0;
    }
    .avatar {
      position: relative;
      display: block;
      width: 7rem;
      height: 7rem;
      cursor: pointer;
    }
    img {
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
      border: 0.125rem solid var(--ion-color-light-shade, #d7d8da);
    }
    .add {
      position: absolute;
      right: 0.25rem;
      bottom: 0.25rem;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 1.75rem;
      height: 1.75rem;
      border-radius: 50%;
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
      font-size: 1.25rem;
    }
    input {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      opacity: 0;
      cursor: pointer;
    }
    .avatar:focus-within img {
      outline: 0.1875rem solid var(--ion-color-primary, #0054e9);
      outline-offset: 0.125rem;
    }
  `,
})
export class UserAvatarComponent {
  /** The picture to show: a picked picture, or a picture's address or data URL. */
  readonly avatar = input<AvatarChoice | string | null | undefined>(undefined);
  // The screens bind (onChange).
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onChange = output<AvatarChoice>();

  /**
   * A writable signal rather than a computed one, since the input and a pick both set it and the
   * latest write wins.
   */
  readonly picture = signal(DEFAULT_AVATAR);

  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);

  constructor() {
    // Runs again when the input's value changes. If a parent binds the same address as before, the
    // signal does not change, so a picture picked in the meantime stays.
    effect(() => {
      const avatar = this.avatar();
      // Logs the file's name or just the value's type, which keeps long data URLs out of the log.
      this.logger.debug('avatar', isChoice(avatar) ? avatar.file?.name : typeof avatar);
      const shown = isChoice(avatar) ? avatar.content : avatar;
      // Undefined, null and empty text leave the current picture, so clearing the input does not
      // bring the default back.
      if (shown) this.picture.set(shown);
    });
  }

  loaded(choice: AvatarChoice): void {
    this.logger.debug('onLoad', choice.file.name);
    // Set here directly, so the pick shows even if the parent never binds the emitted choice back
    // to `avatar`.
    this.picture.set(choice.content);
    this.onChange.emit(choice);
  }

  /** Not a picture, or not readable: told, and the picture shown stays. */
  refused(error: ErrorRecord): void {
    this.logger.error('onLoad', error.message);
    // The log gets the raw message, the consumer a worded notice: an unreadable file gives "Cannot
    // use the picture: NotReadableError", a PDF "The chosen file is not a picture."
    const notice = pictureRefusal(error, 'Cannot use the picture');
    // Not awaited; the `catch` keeps a toast that fails to open from becoming an unhandled
    // rejection.
    void this.toasts.presentDanger(notice).catch(() => undefined);
  }
}
