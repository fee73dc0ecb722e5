/*
 * Renders the guest banner with recorded navigation and checks its title input, its text and the
 * calls that a tap leads to. They must be one pop to the first screen and then one root change,
 * even after two taps.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeLoginScreen, render, setUpAccountScreens } from '../../../testing/account-screens';
import { GuestSignUpComponent } from './guest-sign-up.component';

describe('GuestSignUpComponent', () => {
  it('shows its title and leaves the tab frame for the Login screen as the only screen', async () => {
    const { nav } = setUpAccountScreens();
    const fixture = TestBed.createComponent(GuestSignUpComponent);
    fixture.componentRef.setInput('title', 'Register to see Product Alerts');
    await render(fixture);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('h2')!.textContent).toBe('Register to see Product Alerts');
    expect(element.textContent).toContain('be aware of the latest product updates');

    const button = element.querySelector('ion-button') as HTMLElement;
    expect(button.textContent!.trim()).toBe('Let’s do it');
    button.click();
    // Falls while the first tap is still loading its screen, so signUp returns at its flag; a
    // second run would add two more calls.
    button.click();
    await render(fixture);
    expect(nav.calls).toEqual([
      { op: 'popToRoot' },
      { op: 'setRoot', component: FakeLoginScreen, params: undefined },
    ]);
  });
});
