import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

/** Short transient notices: danger style for failures, success style for confirmations. */
@Injectable({ providedIn: 'root' })
export class ToastsProvider {
  readonly duration = 5000;
  private readonly toastController = inject(ToastController);

  async presentDanger(message: string): Promise<void> {
    await this.present(message, 'toast-danger');
  }

  async presentConnectionFailed(message?: string): Promise<void> {
    await this.presentDanger('Connection failed! ' + (message || 'Cannot load data.'));
  }

  async presentOk(message: string): Promise<void> {
    await this.present(message, 'toast-success');
  }

  private async present(message: string, cssClass: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: this.duration, cssClass });
    await toast.present();
  }
}
