/*
 * Checks both ways `afterNextFrame` can complete, with `requestAnimationFrame` mocked so that the
 * test decides whether a frame comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_FRAME_MS, afterNextFrame } from './next-frame';

describe('afterNextFrame', () => {
  afterEach(() => vi.restoreAllMocks());

  it('completes in a task after the next frame', async () => {
    let frame: FrameRequestCallback | undefined;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frame = callback;
      return 1;
    });
    let done = false;
    void afterNextFrame().then(() => (done = true));
    // 5 ms stays well below the 100 ms fallback, so completion here could not be put down to the
    // timer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toBe(false);
    frame!(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toBe(true);
  });

  it('goes on when no frame comes, as on a hidden page', async () => {
    // Fake timers must be in place before the call, or its fallback would run on the real clock.
    vi.useFakeTimers();
    try {
      vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(1);
      let done = false;
      void afterNextFrame().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(NO_FRAME_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // `restoreAllMocks` leaves the clock alone, so it is reset here even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });
});
