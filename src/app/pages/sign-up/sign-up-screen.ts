import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AccountFieldsComponent } from '../../components/account-fields/account-fields.component';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { UserAvatarComponent } from '../../components/user-avatar/user-avatar.component';
import { SubmitOnEnterDirective } from '../../helpers/submit-on-enter.directive';
import type { OverlayControllers } from '../../services/overlay-controllers';

/** What both sign-up screens are built of: a titled screen with a back button, the avatar and a form. */
export const SIGN_UP_SCREEN_IMPORTS = [
  ReactiveFormsModule,
  SubmitOnEnterDirective,
  IonHeader,
  IonToolbar,
  IonButtons,
  BackButtonComponent,
  IonTitle,
  IonContent,
  IonList,
  IonButton,
  UserAvatarComponent,
  AccountFieldsComponent,
] as const;

/** Shows the alert that a form with invalid values cannot go on. */
export async function alertInvalidForm(
  overlays: OverlayControllers,
  header: string,
): Promise<void> {
  const alerts = await overlays.alert();
  const dialog = await alerts.create({
    header,
    message: 'Please, fill valid values!',
    buttons: ['OK'],
  });
  await dialog.present();
}
