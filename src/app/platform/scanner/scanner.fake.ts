import { ChosenPicture } from '../picture/picture';
import { BarcodeScanner, ScanOptions, ScanResult } from './scanner';

/**
 * Answers scans and picture reads from one queue: a text, '' for a cancel (or a picture
 * without a code), "type it instead", or an error to reject with.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly calls: ScanOptions[] = [];
  readonly pictures: ChosenPicture[] = [];
  private answers: (ScanResult | { error: unknown })[] = [];

  nextText(text: string): void {
    this.answers.push({ text });
  }

  nextCancel(): void {
    this.answers.push({ text: '' });
  }

  nextTypeInstead(): void {
    this.answers.push({ text: '', typeInstead: true });
  }

  nextError(error: unknown): void {
    this.answers.push({ error });
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.calls.push(options);
    return this.answer();
  }

  async readPicture(picture: ChosenPicture): Promise<ScanResult> {
    this.pictures.push(picture);
    return this.answer();
  }

  private answer(): ScanResult {
    const answer = this.answers.shift() ?? { text: '' };
    if ('error' in answer) throw answer.error;
    return answer;
  }
}
