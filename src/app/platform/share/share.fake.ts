import { ShareContent, ShareOutcome, ShareSheet } from './share';

/** Records what was shared; ends with `outcome`, or fails once after `failNext`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  private failure: unknown = null;

  failNext(error: unknown = { name: 'Share', message: 'Share failure' }): void {
    this.failure = error;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.failure) {
      const error = this.failure;
      this.failure = null;
      throw error;
    }
    this.shared.push(content);
    return this.outcome;
  }
}
