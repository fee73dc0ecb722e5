import { errorRecord } from '../../common/errors';
import { SHARE_ERROR, ShareContent, ShareOutcome, ShareSheet } from './share';

/** The browser's Web Share API, or the clipboard where the browser has none. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = this.nav;
    if (typeof nav?.share === 'function' && (nav.canShare?.(content) ?? true)) {
      try {
        await nav.share(content);
        return 'shared';
      } catch (error) {
        if ((error as { name?: unknown })?.name === 'AbortError') return 'cancelled';
        // Not allowed here (no user gesture, a policy): the clipboard still works.
      }
    }
    if (typeof nav?.clipboard?.writeText !== 'function')
      throw { name: SHARE_ERROR, message: 'This browser can neither share nor copy text.' };
    try {
      await nav.clipboard.writeText(content.text);
      return 'copied';
    } catch (error) {
      throw errorRecord(SHARE_ERROR, error);
    }
  }
}
