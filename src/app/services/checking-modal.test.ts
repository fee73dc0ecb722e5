/*
 * Drives the real `CheckingModal` against a recorded set of fake overlays. The tests call
 * `present` and `dismiss` in different orders, then read the outcome from those overlays, the
 * `modal` signal and the log sink. The last group sets a delay and fake timers to stop just before
 * the modal is created and right at that moment.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCheckingPage, settle, setUpCheckFlow } from '../../testing/check-flow';
import { CHECK_MODALS } from './check-product.tokens';
import { BackButtonService } from './back-button.service';
import { CheckingModal } from './checking-modal';
import { CHECKING_MODAL_DELAY } from './checking-modal-delay';

function setup(...args: Parameters<typeof setUpCheckFlow>) {
  // The harness configures the providers, so it has to run before `CheckingModal` is injected.
  const harness = setUpCheckFlow(...args);
  return { ...harness, checking: TestBed.inject(CheckingModal) };
}

describe('CheckingModal', () => {
  it('shows a blocking modal without animation and logs once it shows and once it closed', async () => {
    const { checking, overlays, sink } = setup();
    await checking.present();
    expect(overlays.open).toHaveLength(1);
    expect(overlays.modals[0].options).toMatchObject({
      component: FakeCheckingPage,
      backdropDismiss: false,
      animated: false,
      htmlAttributes: { 'aria-label': 'Checking your product…' },
    });
    expect(checking.modal()).not.toBeNull();

    await checking.dismiss();
    expect(overlays.open).toHaveLength(0);
    expect(checking.modal()).toBeNull();
    expect(sink.texts('debug')).toEqual([
      'CheckProductService.modal.present',
      'CheckProductService.modal.dismiss',
    ]);
  });

  // The second `present` finds a held modal and only waits on its `shown` promise, so one modal is
  // created. The early `dismiss` waits for that same promise before closing. This needs a delay of
  // 0: with a wait still pending, `dismiss` would end it and no modal would be created.
  it('holds one modal at a time and closes it even when dismissed before it showed', async () => {
    const { checking, overlays } = setup();
    void checking.present();
    void checking.present();
    await checking.dismiss();

    expect(overlays.modals).toHaveLength(1);
    expect(overlays.modals[0]).toMatchObject({ presented: true, dismissed: true });
    expect(checking.modal()).toBeNull();
  });

  it('takes a modal that is still being shown off the screen at once when dismissed', async () => {
    const { checking, overlays } = setup();
    overlays.holdPresent();
    void checking.present();
    await settle();
    const closing = checking.dismiss();
    await settle();
    // `present` has not finished, so the element cannot be dismissed yet; `closeModal` hides the
    // element it was handed at creation and then waits.
    expect(overlays.modals[0]).toMatchObject({ presented: false, dismissed: false });
    expect(overlays.modals[0].style['visibility']).toBe('hidden');

    overlays.releasePresent();
    await closing;
    expect(overlays.modals[0]).toMatchObject({ presented: true, dismissed: true });
    expect(checking.modal()).toBeNull();
  });

  it('does nothing on dismiss without a modal', async () => {
    const { checking, overlays, sink } = setup();
    await checking.dismiss();
    expect(overlays.modals).toEqual([]);
    expect(sink.texts('debug')).toEqual([]);
  });

  it('holds nothing when the modal cannot be shown, and shows one at the next present', async () => {
    let loads = 0;
    const { checking, overlays, sink } = setup({
      extra: [
        {
          provide: CHECK_MODALS,
          useValue: async () => {
            // `loads` is 0 on the first call, which throws, and 1 on the second, which succeeds.
            // The failure must release the held entry, or the second `present` would return early
            // without loading anything.
            if (!loads++) throw new Error('chunk gone');
            return overlays.modalController;
          },
        },
      ],
    });
    await checking.present();
    expect(checking.modal()).toBeNull();
    expect(sink.texts('error')).toEqual(['The checking modal could not be shown chunk gone']);

    await checking.present();
    expect(overlays.open).toHaveLength(1);
  });

  describe('with its delay', () => {
    // Restores real timers even when the test fails halfway.
    afterEach(() => vi.useRealTimers());

    it('holds the modal and the back button at once, creates the modal only when the check outlasts the delay; a dismiss before ends the wait and the hold', async () => {
      vi.useFakeTimers();
      const { checking, overlays } = setup({
        extra: [{ provide: CHECKING_MODAL_DELAY, useValue: 150 }],
      });
      const backButton = TestBed.inject(BackButtonService);
      const quick = checking.present();
      expect(checking.modal()).not.toBeNull();
      // One millisecond short of the 150: the hold on the back button is already taken, but no
      // modal exists.
      await vi.advanceTimersByTimeAsync(149);
      expect(await backButton.back()).toBe('blocked');
      await checking.dismiss();
      // The first `present` still completes, because `dismiss` resolves the wait with false
      // instead of leaving it pending.
      await quick;
      expect([overlays.modals.length, checking.modal()]).toEqual([0, null]);
      expect(await backButton.back()).not.toBe('blocked');

      const slow = checking.present();
      await vi.advanceTimersByTimeAsync(150);
      await slow;
      expect(overlays.open).toHaveLength(1);
      await checking.dismiss();
      expect([overlays.open.length, checking.modal()]).toEqual([0, null]);
    });
  });
});
