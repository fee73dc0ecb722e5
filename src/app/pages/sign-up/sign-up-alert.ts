import type { AlertController } from '@ionic/angular/alert-controller';

/** Shows the alert that a form with invalid values cannot go on. */
export async function alertInvalidForm(alerts: AlertController, header: string): Promise<void> {
  const dialog = await alerts.create({
    header,
    message: 'Please, fill valid values!',
    buttons: ['OK'],
  });
  await dialog.present();
}
