import { BarcodeScanner, ScanOptions, ScanResult } from './scanner';

/** Answers scans from a queue: a text, '' for a cancel, or an error to reject with. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly calls: ScanOptions[] = [];
  private answers: ({ text: string } | { error: unknown })[] = [];

  nextText(text: string): void {
    this.answers.push({ text });
  }

  nextCancel(): void {
    this.answers.push({ text: '' });
  }

  nextError(error: unknown): void {
    this.answers.push({ error });
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.calls.push(options);
    const answer = this.answers.shift() ?? { text: '' };
    if ('error' in answer) throw answer.error;
    return { text: answer.text };
  }
}
