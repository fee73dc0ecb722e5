/*
 * Clicks buttons inside overlay elements put in a given state by hand, and checks whether the
 * button's own listener still runs. The service listens on the document in the capture phase, so
 * the elements must be attached to the body for it to see the click.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClosingOverlaysService } from './closing-overlays.service';

/** An overlay holding one button, in the given state. */
function overlay(tag: string, state: { presented: boolean; hidden?: boolean }) {
  const element = document.createElement(tag) as HTMLElement & { presented?: boolean };
  element.presented = state.presented;
  // `presented` is false both before showing and while closing; this class is what tells the two
  // apart.
  if (state.hidden) element.classList.add('overlay-hidden');
  const button = element.appendChild(document.createElement('button'));
  const tapped = vi.fn();
  button.addEventListener('click', tapped);
  document.body.append(element);
  return { button, tapped };
}

describe('ClosingOverlaysService', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The last column says whether the tap gets through. The loading indicator's does although it is
  // closing, since `ion-loading` is not among the overlays the service looks for.
  it.each([
    ['a closing dialog', 'ion-alert', { presented: false }, false],
    ['a closing modal', 'ion-modal', { presented: false }, false],
    ['a shown modal', 'ion-modal', { presented: true }, true],
    ['a dialog not yet shown', 'ion-alert', { presented: false, hidden: true }, true],
    ['a closing loading indicator', 'ion-loading', { presented: false }, true],
  ])('a tap on a button of %s acts: %s', (_case, tag, state, acts) => {
    TestBed.inject(ClosingOverlaysService).start();
    const { button, tapped } = overlay(tag, state);
    button.click();
    expect(tapped).toHaveBeenCalledTimes(acts ? 1 : 0);
  });

  it('leaves taps outside overlays alone', () => {
    TestBed.inject(ClosingOverlaysService).start();
    const button = document.body.appendChild(document.createElement('button'));
    const tapped = vi.fn();
    button.addEventListener('click', tapped);
    button.click();
    expect(tapped).toHaveBeenCalledOnce();
  });
});
