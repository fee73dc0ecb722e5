/*
 * Hands a verdict's title and text to the injected share sheet and reports what came of it: a
 * short notice when the sheet answers 'copied', a log entry and a danger toast when it throws, and
 * no notice for other outcomes.
 */
import { Injectable, inject } from '@angular/core';
import { messageOf } from '../../../common/errors';
import { LoggerService } from '../../../common/logger/logger.service';
import { SharedVerdict, shareTextOf } from '../../../common/verdict-share';
import { SHARE_SHEET } from '../../../platform/share/share';
import { ToastsProvider } from '../../../services/toasts.provider';

/** Shares a verdict through the phone's share sheet (or copies it), once however often tapped. */
@Injectable()
export class VerdictSharing {
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private sharing = false;

  async share(title: string, verdict: SharedVerdict): Promise<void> {
    if (this.sharing) return;
    // Set before the first await, so a second tap during sharing returns at the check above.
    this.sharing = true;
    try {
      const outcome = await this.shareSheet.share({ title, text: shareTextOf(verdict) });
      if (outcome === 'copied') void this.toasts.presentOk('Copied.');
    } catch (error) {
      this.logger.error('ProductsDetailPage: the verdict could not be shared', messageOf(error));
      void this.toasts.presentDanger('The verdict could not be shared or copied.');
    } finally {
      this.sharing = false;
    }
  }
}
