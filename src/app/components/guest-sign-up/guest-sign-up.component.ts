/*
 * Draws a short invitation whose button swaps the root stack's content for the screen that an
 * injected loader delivers. The screen is loaded first, then the stack is popped to its first
 * screen, and then that one is replaced. A flag spans the whole sequence so that taps cannot
 * overlap.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { RootNavService } from '../../services/root-nav.service';
import { LOGIN_SCREEN } from './login-screen';

/** Invites a guest to register: leaves the tab frame for the Login screen. */
@Component({
  selector: 'guest-sign-up',
  imports: [IonButton],
  template: `
    <div class="guest-sign-up">
      <img class="logo" src="assets/icon/logo.svg" alt="" width="72" height="72" />
      <h2>{{ title() }}</h2>
      <p>be aware of the latest product updates</p>
      <ion-button fill="clear" (click)="signUp()">Let’s do it</ion-button>
    </div>
  `,
  styles: `
    .guest-sign-up {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 2rem 1rem;
    }
    h2 {
      font-size: 1.25rem;
      font-weight: bold;
      margin: 1rem 0 0.25rem;
    }
    p {
      margin: 0 0 0.5rem;
      font-size: 1rem;
    }
  `,
})
export class GuestSignUpComponent {
  readonly title = input('Register for full app functions');

  private readonly rootNav = inject(RootNavService);
  private readonly loginScreen = inject(LOGIN_SCREEN);
  private leaving = false;

  /** Back to the root stack's first screen, then the Login screen in its place. */
  async signUp(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      // Loaded before the stack is touched: if the loader rejects, the guest stays on the current
      // screen.
      const login = await this.loginScreen();
      await this.rootNav.popToRoot();
      await this.rootNav.setRoot(login);
    } finally {
      // Lowered after a failure too, so that a later tap can try again.
      this.leaving = false;
    }
  }
}
