import { InjectionToken } from '@angular/core';

/** What is handed to the share sheet. */
export interface ShareContent {
  title: string;
  text: string;
}

/**
 * How a share ended: handed to the phone's share sheet, copied to the clipboard where there is
 * no share sheet, or cancelled by the consumer.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The phone's share sheet. Fails with `{ name: 'Share', message }` when nothing could be done. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');

export const SHARE_ERROR = 'Share';
