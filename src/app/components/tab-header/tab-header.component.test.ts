/*
 * Renders three tab headers in one host component and compares what they draw with a table of icon
 * address, title, search button name and projected text. The host's headers cover the default
 * search name, a renamed search button with projected content, and search switched off. App icons
 * are registered once before the suite runs.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { APP_ICON, TabHeaderComponent } from './tab-header.component';

@Component({
  imports: [TabHeaderComponent],
  template: `
    <tab-header heading="Alerts"></tab-header>
    <tab-header heading="Consumer Home" searchLabel="Search">
      <div class="inner">inner tabs</div>
    </tab-header>
    <tab-header heading="Profile" [search]="false"></tab-header>
  `,
})
class HostComponent {}

registerAppIcons();

/** The button's name: Ionic moves `aria-label` from the host to its inner button once drawn. */
function labelOf(button: Element | null): string | null {
  // The header without search has no button, so the null passes straight through to its row in the
  // expected table.
  if (!button) return null;
  const inner = button.shadowRoot?.querySelector('button');
  // The host's attribute is tried first; once it has moved, `getAttribute` gives null and the
  // inner button's label is used, so the result is the same on either side of the move.
  return button.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? null;
}

describe('TabHeaderComponent', () => {
  it('is one header of app icon, title and search button; given content follows in the header; a header may go without search', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const headers = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-header')];
    expect(
      headers.map((header) => [
        header.querySelector('ion-toolbar img')!.getAttribute('src'),
        header.querySelector('ion-title')!.textContent!.trim(),
        labelOf(header.querySelector('ion-button[local-search]')),
        header.querySelector('.inner')?.textContent ?? null,
      ]),
    ).toEqual([
      [APP_ICON, 'Alerts', 'Search products', null],
      [APP_ICON, 'Consumer Home', 'Search', 'inner tabs'],
      [APP_ICON, 'Profile', null, null],
    ]);
    // The projected toolbar comes after the first one.
    expect(headers[1].lastElementChild!.className).toBe('inner');
  });
});
