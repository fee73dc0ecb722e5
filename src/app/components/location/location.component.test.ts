import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { LocationRecord } from '../../common/records';
import { LocationPage, LocationPickerResult } from '../../pages/location/location.page';
import { RootNavService } from '../../services/root-nav.service';
import { LocationComponent } from './location.component';

const SHOP: LocationRecord = { lat: 50.08, lng: 14.42, formattedAddress: 'Main St 1, Prague' };

@Component({
  imports: [LocationComponent],
  template: `<location [(location)]="place" (locationChange)="changes.push($event)"></location>`,
})
class HostComponent {
  readonly place = signal<LocationRecord | null | undefined>(null);
  readonly changes: unknown[] = [];
}

registerAppIcons();

async function setup(start: LocationRecord | null | undefined) {
  let done: (result: LocationPickerResult) => void = () => undefined;
  const push = vi.fn((_component: unknown, params: { done: typeof done }) => {
    done = params.done;
    return Promise.resolve();
  });
  TestBed.configureTestingModule({ providers: [{ provide: RootNavService, useValue: { push } }] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.place.set(start);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const field = fixture.debugElement.children[0].componentInstance as LocationComponent;
  return {
    fixture,
    host: fixture.componentInstance,
    push,
    text: () => element.querySelector('ion-label')!.textContent!.trim(),
    /** Taps the field, then the picker hands back `result`. */
    async pick(result: LocationPickerResult) {
      const opened = field.open();
      await Promise.resolve();
      done(result);
      await opened;
      await fixture.whenStable();
    },
  };
}

describe('LocationComponent', () => {
  it.each<[string, LocationRecord | null | undefined, string]>([
    ['a place', SHOP, 'Main St 1, Prague'],
    ['no place', null, 'Select Location'],
    ['a place without address text', { lat: 1, lng: 2 }, 'Select Location'],
  ])('shows %s', async (_name, start, expected) => {
    const { text } = await setup(start);
    expect(text()).toBe(expected);
  });

  it('pushes the picker with its place and takes the place handed back', async () => {
    const { host, push, pick, text } = await setup(SHOP);
    const next = { lat: 1, lng: 2, formattedAddress: 'Square 2, Brno' };
    await pick(next);
    expect(push).toHaveBeenCalledWith(LocationPage, expect.objectContaining({ location: SHOP }));
    expect(host.place()).toBe(next);
    expect(host.changes).toEqual([next]);
    expect(text()).toBe('Square 2, Brno');
  });

  it('none handed back clears the field', async () => {
    const { host, pick, text } = await setup(SHOP);
    await pick(null);
    expect(host.place()).toBeNull();
    expect(host.changes).toEqual([null]);
    expect(text()).toBe('Select Location');
  });

  it('going back from the picker keeps the place', async () => {
    const { host, pick } = await setup(SHOP);
    await pick(undefined);
    expect(host.place()).toBe(SHOP);
    expect(host.changes).toEqual([]);
  });
});
