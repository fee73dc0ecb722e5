import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Asks the Home screen to open its typed-code dialog again, holding a code to correct. */
@Injectable({ providedIn: 'root' })
export class CodeEntryService {
  private readonly requests = new Subject<string>();

  /** Each code to type again, as it is asked for. */
  readonly onTypeAgain: Observable<string> = this.requests.asObservable();

  typeAgain(code: string): void {
    this.requests.next(code);
  }
}
