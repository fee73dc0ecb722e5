import { Share } from '@capacitor/share';
import { errorRecord, messageOf } from '../../common/errors';
import { SHARE_ERROR, ShareContent, ShareOutcome, ShareSheet } from './share';

/** The phone's own share sheet. */
export class CapacitorShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
      if (/cancel/i.test(messageOf(error))) return 'cancelled';
      throw errorRecord(SHARE_ERROR, error);
    }
  }
}
