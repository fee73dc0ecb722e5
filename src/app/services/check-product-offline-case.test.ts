/*
 * Runs the real check service over the faked check flow for three borderline inputs: an id in
 * another letter case, a unit known only from a complaint, and a code typed by hand. Each test
 * sets the lookup's answer per id where it needs one, starts the check, and reads back the pushes
 * and toasts. `unreachable` is a lookup that ends with status 0, the case in which a stored record
 * may take the answer's place.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { BATCHES_INDEX, BatchHistoryService } from './batch-history.service';
import { CheckProductService } from './check-product.service';
import { packageRecord, settle, setUpCheckFlow } from '../../testing/check-flow';

const ID = '0x5a3f01';
const unreachable = { fail: { name: 'TimeoutError', message: 'Request timed out', status: 0 } };

describe('CheckProductService offline', () => {
  it('opens a stored unit for a tapped notification that names it in upper case', async () => {
    const harness = setUpCheckFlow();
    const { packages, nav, fakes, toasts } = harness;
    const service = TestBed.inject(CheckProductService);
    packages.answers.set(ID, packageRecord());
    await service.check(ID);
    await vi.waitFor(() => expect(fakes.storage.data.has(BATCHES_INDEX)).toBe(true));
    const [item] = JSON.parse(fakes.storage.data.get(BATCHES_INDEX)!);

    // The `0X` prefix is upper case too, so a plain string comparison with the stored id would
    // miss the record.
    const upper = '0X5A3F01';
    packages.answers.set(upper, unreachable);
    await service.checkNotification({ id: upper, title: 'Recall', tap: true });
    await settle();

    expect(nav.pushes).toHaveLength(2);
    expect(nav.pushes[1].params).toEqual({
      batch: packageRecord(),
      code: upper,
      lastVerified: item.updated_at,
      alert: 'Recall',
    });
    expect(toasts.danger).toEqual(['Connection failed! Cannot load data.']);
    expect(toasts.retries).toHaveLength(1);
  });

  it('shows no stored verdict for a reported unit the service did not know', async () => {
    const { packages, nav, toasts } = setUpCheckFlow();
    const service = TestBed.inject(CheckProductService);
    // Whatever this stores for the id must not count as a verdict: the failed check below pushes
    // nothing.
    await TestBed.inject(BatchHistoryService).saveUnknownComplaint(ID);

    packages.answers.set(ID, unreachable);
    await service.check(ID);
    await settle();

    expect(nav.pushes).toEqual([]);
    expect(toasts.danger).toEqual(['Connection failed! Cannot load data.']);
    expect(toasts.retries).toHaveLength(1);
  });

  it('hands a typed code to the verdict screen as typed, a scanned one not', async () => {
    const { nav } = setUpCheckFlow();
    const service = TestBed.inject(CheckProductService);
    // The spaces and lower case survive in `typed`, while `code` is the decoded id. No answer is
    // set, so `batch` is undefined.
    await service.scan(' b8zg2 ', true);
    await service.scan('B8ZG2');
    await settle();
    expect(nav.pushes.map((push) => push.params)).toEqual([
      { batch: undefined, code: ID, typed: ' b8zg2 ' },
      { batch: undefined, code: ID },
    ]);
  });
});
