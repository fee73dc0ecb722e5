/*
 * Checks the place field through a host with a two-way binding, so that both the bound value and
 * the emitted changes can be compared. The navigation mock keeps the done callback it is given,
 * and pick opens the field, waits for the push and calls done as the picker would. Three results
 * are told apart: a record replaces the place, null clears it and undefined leaves it alone.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { LoggerService } from '../../common/logger/logger.service';
import { LocationRecord } from '../../common/records';
import { FakeToasts, RecordingSink } from '../../../testing/check-flow';
import { RootNavService } from '../../services/root-nav.service';
import { ToastsProvider } from '../../services/toasts.provider';
import { LocationComponent } from './location.component';
import { LOCATION_PICKER, LocationPickerResult } from './location-picker';

const SHOP: LocationRecord = { lat: 50.08, lng: 14.42, formattedAddress: 'Main St 1, Prague' };

@Component({
  imports: [LocationComponent],
  template: `<location [(location)]="place" (locationChange)="changes.push($event)"></location>`,
})
class HostComponent {
  readonly place = signal<LocationRecord | null | undefined>(null);
  /**
   * Gets one entry for each emission, so an empty list proves that the field emitted nothing,
   * which the place's value alone could not show.
   */
  readonly changes: unknown[] = [];
}

class FakePicker {}

// Done before a field is created, because its template asks for an icon by name.
registerAppIcons();

async function setup(start: LocationRecord | null | undefined) {
  // Does nothing until a push replaces it with the callback of that opening.
  let done: (result: LocationPickerResult) => void = () => undefined;
  const push = vi.fn((_component: unknown, params: { done: typeof done }) => {
    done = params.done;
    // Resolving ends only the push: the field's open stays pending until done is called.
    return Promise.resolve();
  });
  // A mock, so that a test can make one load fail and count the loads.
  const loadPicker = vi.fn(async () => FakePicker);
  const toasts = new FakeToasts();
  const sink = new RecordingSink();
  TestBed.configureTestingModule({
    providers: [
      { provide: RootNavService, useValue: { push } },
      { provide: LOCATION_PICKER, useValue: loadPicker },
      { provide: ToastsProvider, useValue: toasts },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  // Set before the first render, so the field starts with this place. A value that comes in
  // through the binding adds nothing to changes.
  fixture.componentInstance.place.set(start);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const field = fixture.debugElement.children[0].componentInstance as LocationComponent;
  return {
    fixture,
    host: fixture.componentInstance,
    field,
    push,
    loadPicker,
    toasts,
    sink,
    text: () => element.querySelector('ion-label')!.textContent!.trim(),
    /** Taps the field, then the picker hands back `result`. */
    async pick(result: LocationPickerResult) {
      // Not awaited yet: open settles only after done has been called, so waiting here would hang.
      const opened = field.open();
      await vi.waitFor(() => expect(push).toHaveBeenCalled());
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
    expect(push).toHaveBeenCalledWith(FakePicker, expect.objectContaining({ location: SHOP }));
    // The very object that the picker handed back, not a copy.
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

  it('a picker whose code cannot be fetched is told; the next tap tries again', async () => {
    const { host, field, push, loadPicker, toasts, sink, pick } = await setup(SHOP);
    // Rejects one load only; the next call runs the function given in setup again and delivers
    // FakePicker.
    loadPicker.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    // Resolves in spite of the failed load: without a picker, open returns early and lowers its
    // flag, which lets the pick below in.
    await field.open();
    expect(push).not.toHaveBeenCalled();
    expect(toasts.danger).toEqual(['Connection failed! Cannot load data.']);
    expect(sink.texts('error')).toEqual(['Failed to fetch dynamically imported module']);
    expect(host.place()).toBe(SHOP);

    await pick(null);
    expect(loadPicker).toHaveBeenCalledTimes(2);
    expect(host.place()).toBeNull();
  });

  it('a double tap opens one picker', async () => {
    const { field, push } = await setup(SHOP);
    void field.open();
    // Returns at once, because the first call raised the flag before its first await. That first
    // call is never finished with done, so neither promise is awaited.
    void field.open();
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    expect(push).toHaveBeenCalledTimes(1);
  });
});
