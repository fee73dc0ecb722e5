import { Component, effect, inject, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { FILE_READER, FileContent } from '../../platform/picture/picture';

/** A picked picture for the avatar. */
export type AvatarChoice = FileContent;

export const DEFAULT_AVATAR = 'assets/images/avatar.png';

function isChoice(value: unknown): value is AvatarChoice {
  return typeof value === 'object' && value !== null && 'content' in value;
}

/** The consumer's picture in a circle; tapping it picks a new one. */
@Component({
  selector: 'user-avatar',
  imports: [IonIcon],
  template: `
    <label class="avatar">
      <img [src]="picture()" alt="Avatar" />
      <span class="add"><ion-icon name="add" aria-hidden="true"></ion-icon></span>
      <input type="file" accept="image/*" aria-label="Choose a picture" (change)="onPick($event)" />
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

  readonly picture = signal(DEFAULT_AVATAR);

  private readonly reader = inject(FILE_READER);
  private readonly logger = inject(LoggerService);

  constructor() {
    effect(() => {
      const avatar = this.avatar();
      this.logger.debug('avatar', isChoice(avatar) ? avatar.file?.name : typeof avatar);
      const shown = isChoice(avatar) ? avatar.content : avatar;
      if (shown) this.picture.set(shown);
    });
  }

  async onPick(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    try {
      const content = await this.reader.readAsDataUrl(file);
      this.logger.debug('onLoad', file.name);
      this.picture.set(content);
      this.onChange.emit({ content, file });
    } catch (error) {
      this.logger.error('onLoad', messageOf(error));
    } finally {
      // The same file picked again is a new pick.
      input.value = '';
    }
  }
}
