import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { OverlayControllers } from '../../../services/overlay-controllers';

/** What the viewer closes with when the consumer confirmed the deletion. */
export interface ViewPhotoResult {
  remove: true;
}

/** One photo full size, as a modal; on the complaint form it can delete the photo. */
@Component({
  selector: 'view-photo',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './view-photo.page.html',
  styleUrl: './view-photo.page.scss',
})
export class ViewPhotoPage {
  /** The picture, a data URL. */
  readonly photo = input<string | undefined>(undefined);
  /** Whether deleting is offered. */
  readonly remove = input<boolean | undefined>(false);

  private readonly modalController = inject(ModalController);
  private readonly overlays = inject(OverlayControllers);
  private asking = false;

  /** Closes with no result. */
  async close(): Promise<void> {
    await this.modalController.dismiss();
  }

  /** Asks for confirmation; "Delete" closes the viewer with `remove` true. */
  async confirmRemove(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const alertController = await this.overlays.alert();
      const dialog = await alertController.create({
        header: 'Confirm deletion',
        message: 'Do you want to delete photo?',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Delete',
            handler: () => {
              void this.modalController.dismiss({ remove: true } satisfies ViewPhotoResult);
            },
          },
        ],
      });
      await dialog.present();
      await dialog.onDidDismiss();
    } finally {
      this.asking = false;
    }
  }
}

/** Opens the viewer as a modal; completes, once it has closed, with whether to delete the photo. */
export async function openPhotoViewer(
  modalController: ModalController,
  photo: string,
  remove: boolean,
): Promise<boolean> {
  const viewer = await modalController.create({
    component: ViewPhotoPage,
    componentProps: { photo, remove },
    htmlAttributes: { 'aria-label': 'Photo' },
  });
  await viewer.present();
  const { data } = await viewer.onDidDismiss<ViewPhotoResult | undefined>();
  return data?.remove === true;
}
