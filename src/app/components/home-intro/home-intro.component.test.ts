/*
 * Checks when the intro card shows and that dismissing it is stored. The tests go through open,
 * which prepares the fake storage before it creates the component, because the component reads the
 * stored flag in its constructor. A missing, damaged or unreadable flag shows the card; a stored
 * true hides it.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { injectFakePlatform, provideFakePlatform } from '../../platform/testing';
import { LoggerService } from '../../common/logger/logger.service';
import { RecordingSink, settle } from '../../../testing/check-flow';
import { HOME_INTRO_DISMISSED, HomeIntroComponent } from './home-intro.component';

async function open(stored?: string, failRead = false) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      {
        provide: LoggerService,
        useValue: new LoggerService({ level: 4, logger: new RecordingSink() }),
      },
    ],
  });
  const { storage } = injectFakePlatform();
  // Raw text, as the storage holds it: 'true' reads back as the boolean, while '{' is not complete
  // JSON.
  if (stored !== undefined) storage.data.set(HOME_INTRO_DISMISSED, stored);
  if (failRead) storage.failNext('get');
  const fixture = TestBed.createComponent(HomeIntroComponent);
  await settle();
  await fixture.whenStable();
  // A function, because the section comes and goes; each call looks at the current DOM.
  const card = () => (fixture.nativeElement as HTMLElement).querySelector('section');
  return { fixture, storage, card };
}

describe('HomeIntroComponent', () => {
  it.each([
    ['nothing stored', true, undefined, false],
    ['a damaged value', true, '{', false],
    ['an unreadable storage', true, undefined, true],
    ['dismissed before', false, 'true', false],
  ])('with %s: shown is %s', async (_case, shown, stored, failRead) => {
    const { card } = await open(stored, failRead);
    expect(!!card()).toBe(shown);
  });

  it('names the four verdicts and, once dismissed, stores that for good', async () => {
    const { fixture, storage, card } = await open();
    expect([...card()!.querySelectorAll('dt')].map((dt) => dt.textContent!.trim())).toEqual([
      'Genuine',
      'Sold',
      'Unknown',
      'Illicit Trading',
    ]);
    fixture.componentInstance.dismiss();
    // dismiss starts its write without returning a promise, so pending work has to finish before
    // the storage is read.
    await settle();
    await fixture.whenStable();
    expect(card()).toBeNull();
    expect(storage.data.get(HOME_INTRO_DISMISSED)).toBe('true');
  });
});
