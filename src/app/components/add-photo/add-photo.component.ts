import { Component, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ErrorRecord } from '../../common/records';
import { FileContent } from '../../platform/picture/picture';
import { FileReaderDirective } from '../file-reader/file-reader.directive';

/**
 * The "Add Photo" tile: a file input for pictures (camera or gallery, as the phone offers),
 * read by the file reader, whose events it passes on. Busy until the picture is read.
 */
@Component({
  selector: 'add-photo',
  imports: [IonIcon, IonSpinner, FileReaderDirective],
  template: `
    <label class="add-photo-tile" [attr.aria-busy]="reader.busy()">
      <input
        type="file"
        accept="image/*"
        file-reader
        #reader="fileReader"
        (onSelect)="onSelect.emit($event)"
        (onLoad)="onLoad.emit($event)"
        (onError)="onError.emit($event)"
      />
      @if (reader.busy()) {
        <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
      } @else {
        <ion-icon name="add" aria-hidden="true"></ion-icon>
      }
      <span>Add Photo</span>
    </label>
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
}
