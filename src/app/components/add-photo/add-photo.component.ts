import { Component, inject, output, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { messageOf } from '../../common/errors';
import { ErrorRecord } from '../../common/records';
import {
  FileContent,
  PICTURE_CHOOSER,
  PICTURE_CHOOSER_ERROR,
} from '../../platform/picture/picture';
import { FileReaderDirective } from '../file-reader/file-reader.directive';

/**
 * The "Add Photo" tile: the phone's chooser for a picture (camera or gallery), read by the
 * file reader, whose events it passes on. One chooser at a time; busy until the picture is read.
 */
@Component({
  selector: 'add-photo',
  imports: [IonIcon, IonSpinner, FileReaderDirective],
  template: `
    <button
      type="button"
      class="add-photo-tile"
      file-reader
      [attr.aria-busy]="choosing()"
      (onSelect)="onSelect.emit($event)"
      (onLoad)="onLoad.emit($event)"
      (onError)="onError.emit($event)"
      (click)="choose()"
    >
      @if (choosing()) {
        <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
      } @else {
        <ion-icon name="add" aria-hidden="true"></ion-icon>
      }
      <span>Add Photo</span>
    </button>
  `,
  styleUrl: './add-photo.component.scss',
})
export class AddPhotoComponent {
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onSelect = output<File>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onLoad = output<FileContent>();
  /** A picture that is not one, cannot be read, or a chooser that failed. */
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onError = output<ErrorRecord>();

  readonly choosing = signal(false);
  private readonly chooser = inject(PICTURE_CHOOSER);
  private readonly reader = viewChild.required(FileReaderDirective);

  async choose(): Promise<void> {
    if (this.choosing()) return;
    this.choosing.set(true);
    try {
      const file = await this.chooser.choose();
      if (file) await this.reader().take(file);
    } catch (error) {
      this.onError.emit({ name: PICTURE_CHOOSER_ERROR, message: messageOf(error) });
    } finally {
      this.choosing.set(false);
    }
  }
}
