import { DatePipe } from '@angular/common';
import { TimeStamp } from '../../common/records';

const datePipe = new DatePipe('en-US');

/** A time as "Mar 5, 2018"; empty for none, or for a value that is not a date. */
export function mediumDate(time: TimeStamp | undefined): string {
  try {
    return datePipe.transform(time, 'mediumDate') ?? '';
  } catch {
    // Not a date the service should send; show none rather than fail the screen.
    return '';
  }
}
