/*
 * Checks that LoadingIndicator shows an indicator before the task starts, passes the task's result
 * through and then closes it. The overlay controller is replaced by mocks, so the creation options
 * and the order of calls can be observed without a real overlay.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LOADING_LABEL, LoadingIndicator } from './loading-indicator';
import { LoggerService } from '../common/logger/logger.service';
import { OverlayControllers } from './overlay-controllers';

describe('LoadingIndicator', () => {
  it.each([
    ['with a text, is named by it', 'Sending...', { message: 'Sending...' }],
    [
      'without a text, still has a name',
      undefined,
      { htmlAttributes: { 'aria-label': LOADING_LABEL } },
    ],
  ])('an indicator %s, and closes once the work is done', async (_case, message, options) => {
    // Both mocks return promises because the service awaits the first and chains a catch on the
    // second.
    const indicator = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    const create = vi.fn(async () => indicator);
    TestBed.configureTestingModule({
      providers: [
        { provide: OverlayControllers, useValue: { loading: async () => ({ create }) } },
        { provide: LoggerService, useValue: new LoggerService({ level: 0, logger: console }) },
      ],
    });
    const result = await TestBed.inject(LoadingIndicator).during(async () => {
      // These checks run inside the task, which pins the order: shown before the work starts, not
      // closed while it runs.
      expect(indicator.present).toHaveBeenCalled();
      expect(indicator.dismiss).not.toHaveBeenCalled();
      return 7;
    }, message);
    expect(result).toBe(7);
    expect(create).toHaveBeenCalledWith(options);
    expect(indicator.dismiss).toHaveBeenCalled();
  });
});
