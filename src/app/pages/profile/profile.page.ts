import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { GuestSignUpComponent } from '../../components/guest-sign-up/guest-sign-up.component';
import { AuthService } from '../../services/auth.service';

/** Root of the Profile tab. */
@Component({
  selector: 'page-profile',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, GuestSignUpComponent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Profile</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (auth.isGuest) {
        <guest-sign-up></guest-sign-up>
      } @else {
        <p class="profile-email">{{ auth.user?.email }}</p>
      }
    </ion-content>
  `,
})
export class ProfilePage {
  readonly auth = inject(AuthService);
}
