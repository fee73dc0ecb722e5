/*
 * Tests the limits the service sets on what clients can make it parse, store or keep: JSON
 * nesting, location members, waiting transactions and leftover upload files. Requests are prepared
 * through the real routes, and the results are checked in the answers, in the database or by file
 * size on disk. The last group builds the app directly instead of through the helper, because it
 * must plant files before the start or choose the seeding options.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha3 } from '../src/app/common/crypto/keccak.ts';
import { signPreparedTransaction } from '../src/app/common/crypto/transaction.ts';
import { Wallet } from '../src/app/common/wallet/wallet.ts';
import { buildServer } from './app.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json-body.ts';
import { demoAddress } from './seed/demo-data.ts';
import { startTestServer, unit, walletA, type TestServer } from './test-helpers.ts';

const GAS = 535000000;
const pkg = unit('fr-genuine').id;

/**
 * The random part gives each complaint its own id, so repeated calls from one address are separate
 * complaints. Members in extra come last and replace the defaults, such as the null location.
 */
function complaint(from: string, extra: object = {}) {
  return {
    from,
    gas: GAS,
    complaint: {
      id: sha3(`${from}${Math.random()}`),
      package: pkg,
      reason: 'Seal was broken',
      location: null,
      ...extra,
    },
  };
}

describe('nesting depth', () => {
  let server: TestServer;
  // Development mode is needed because some of the addresses tested below are under /dev.
  beforeAll(async () => (server = await startTestServer({ development: true })));
  afterAll(() => server.close());

  // Depth counts the innermost array too: nested(3) is {"a":{"a":[1]}}, two objects and one array.
  const nested = (depth: number, inner = '1') =>
    '{"a":'.repeat(depth - 1) + `[${inner}]` + '}'.repeat(depth - 1);

  // Brackets inside a text are not levels, and an escaped quote must not end the text early. The
  // limit itself, 32, is still allowed; 33 is the first depth refused.
  it.each([
    ['a text with brackets', '"[[[{{{"', false],
    ['an escaped quote before brackets', '"\\"[[["', false],
    ['32 levels', nested(MAX_JSON_DEPTH), false],
    ['33 levels', nested(MAX_JSON_DEPTH + 1), true],
    ['33 levels of arrays', '['.repeat(33) + ']'.repeat(33), true],
  ] as const)('counts %s', (_case, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });

  const from = walletA.getAddressString();
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Each row puts raw nested arrays into a body where that route takes a value. The first swaps
  // them for the null location, the second for a quoted placeholder, so the brackets arrive as
  // JSON structure and not as text.
  it.each([
    [
      '/api/complaints/prepare',
      (d: string) => JSON.stringify(complaint(from)).replace('null', `{"x":${d}}`),
    ],
    [
      '/api/complaints/prepare',
      (d: string) => JSON.stringify(complaint(from, { attachments: [d] })).replace(`"${d}"`, d),
    ],
    [
      '/api/transfers/create/prepare',
      (d: string) =>
        `{"from":"${from}","gas":${GAS},"transfer":{"package":"${pkg}","pin":"1234","x":${d}}}`,
    ],
    ['/api/identities/addresses', (d: string) => `{"address":"${from}","location":{"x":${d}}}`],
    ['/api/identities/validate/email', (d: string) => `{"email":${d}}`],
    ['/dev/push/send', (d: string) => `{"notification":${d}}`],
    ['/dev/analytics/events', (d: string) => `{"category":${d}}`],
  ])('answers 400 to %s nested 33 to 100,000 levels', async (url, body) => {
    // The deepest case is about 200 KB, below the 1 MB body limit, so it must be refused for its
    // nesting and not for its size.
    for (const depth of [33, 3000, 10_000, 100_000]) {
      const res = await server.app.inject({
        method: 'POST',
        url,
        payload: body(deep(depth)),
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode, `${depth}: ${res.body}`).toBe(400);
      expect(res.json().message).toMatch(/nested deeper than 32/);
    }
  });
});

describe('location records', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  const prepare = (location: object) =>
    server.app.inject({
      method: 'POST',
      url: '/api/complaints/prepare',
      payload: complaint(walletA.getAddressString(), { location }),
    });
  // The prepared transaction is hex with a 0x prefix and has JSON embedded among binary bytes.
  // Latin-1 maps each byte to one character, so the JSON can be cut out by position, from its
  // "action" member to the last closing brace.
  const preparedData = (hex: string) => {
    const text = Buffer.from(hex.slice(2), 'hex').toString('latin1');
    return JSON.parse(text.slice(text.indexOf('{"action"'), text.lastIndexOf('}') + 1));
  };

  it('keeps only the members of the record', async () => {
    // The unknown member is far over the 512 characters allowed for a known one, yet the request
    // succeeds: it is dropped, not measured.
    const res = await prepare({ lat: 1, lng: 2, city: 'Berlin', script: 'x'.repeat(100_000) });
    expect(res.statusCode, res.body).toBe(200);
    expect(preparedData(res.json()).complaint.location).toEqual({ lat: 1, lng: 2, city: 'Berlin' });
  });

  it.each(['formattedAddress', 'country', 'countryCode', 'region', 'city'])(
    'takes 512 characters of %s and refuses 513',
    async (member) => {
      // Each request carries a single member, so the other members must be optional and a refusal
      // can only concern this one. The message has to name it.
      expect((await prepare({ [member]: 'x'.repeat(512) })).statusCode).toBe(200);
      const res = await prepare({ [member]: 'x'.repeat(513) });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(member);
    },
  );
});

describe('prepared transactions waiting for a signature', () => {
  it('keeps the newest 20 of one address and removes expired ones on a timer', async () => {
    // With a period of 400 ms the timer runs every 400 ms and removes what was prepared over 800
    // ms ago. Everything is therefore gone after about 1.2 seconds, well within the 2 seconds
    // waited below.
    const server = await startTestServer({ settings: { pendingTtlMs: 400 } });
    try {
      const wallet = Wallet.generate();
      const from = wallet.getAddressString();
      const prepared: string[] = [];
      // Two more than the 20 kept, so the entries at index 0 and 1 are pushed out and 2 to 21
      // stay.
      for (let i = 0; i < 22; i++) {
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/complaints/prepare',
          payload: complaint(from),
        });
        prepared.push(res.json());
      }
      const count = () =>
        server.app.ledger.store.db
          .prepare('SELECT COUNT(*) FROM pending_transactions WHERE from_address = ?')
          .pluck()
          .get(from);
      expect(count()).toBe(20);
      const submit = (hex: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/transactions',
          payload: { from, tx: signPreparedTransaction(hex, wallet.getPrivateKey()) },
        });
      // the oldest was dropped; the newest is still there
      expect((await submit(prepared[0]!)).statusCode).toBe(400);
      expect((await submit(prepared[21]!)).statusCode).toBe(200);
      // the timer forgets them one period after they expired
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(count()).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('stays under 10 MB more after 2,000 prepares of the largest complaints from invented addresses', async () => {
    const server = await startTestServer();
    try {
      // Recent writes may still sit in SQLite's write-ahead log, so both files are added up; one
      // that does not exist is skipped.
      const files = () =>
        ['ostravane.sqlite', 'ostravane.sqlite-wal']
          .map((name) => join(server.dataDir, name))
          .filter(existsSync)
          .reduce((sum, file) => sum + statSync(file).size, 0);
      const before = files();
      const text = 'x'.repeat(512);
      for (let i = 0; i < 2000; i++) {
        // A new address each time means the limit of 20 per address never applies, so the total
        // has to stay small by other means.
        const from = Wallet.generate().getAddressString();
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/complaints/prepare',
          payload: complaint(from, {
            reason: 'r'.repeat(4000),
            location: {
              lat: 1,
              lng: 2,
              formattedAddress: text,
              country: text,
              countryCode: text,
              region: text,
              city: text,
            },
          }),
        });
        expect(res.statusCode).toBe(200);
      }
      const grown = files() - before;
      // Each complaint carries 4000 + 5 x 512 = 6560 characters of text, about 13.1 million bytes
      // for 2,000 of them. The limit of 10,485,760 bytes would be broken if all of that text were
      // kept.
      expect(grown).toBeLessThan(10 * 1024 * 1024);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('start', () => {
  let dataDir: string;
  beforeAll(() => (dataDir = mkdtempSync(join(tmpdir(), 'ostravane-start-'))));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('removes the files of uploads cut short by a crash, and keeps stored ones', async () => {
    const folder = join(dataDir, 'attachments');
    mkdirSync(folder, { recursive: true });
    // The file is planted before the start because leftovers are removed while the app is being
    // built.
    writeFileSync(join(folder, '.upload-0123456789abcdef0123456789abcdef'), 'half a picture');
    const app = await buildServer({ dataDir });
    try {
      expect(existsSync(join(folder, '.upload-0123456789abcdef0123456789abcdef'))).toBe(false);
      // The folder has no database yet, so this start also loads the demo data; its first listed
      // picture must be readable after the clean-up.
      const listed = await app.inject('/api/attachments/product_packages/ostracalm-200');
      const file = await app.inject(`/api/attachments/${listed.json()[0].Key}`);
      expect(file.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it.each([
    [true, true],
    [false, false],
  ])('seeds the demo consumer into an empty database: %s', async (demoConsumer, present) => {
    // An in-memory database is empty at each start, so both rows seed from nothing.
    const app = await buildServer({ dbFile: ':memory:', demoConsumer });
    try {
      const consumer = demoAddress('consumer-demo');
      expect(app.ledger.store.getIdentity(consumer) !== undefined).toBe(present);
      // The open transfer comes and goes with the demo consumer, while the pharmacy checked next
      // must be there in both cases.
      expect(app.ledger.store.getTransfers(unit('de-open-transfer').id).length > 0).toBe(present);
      expect(app.ledger.store.getIdentity(demoAddress('pharmacy-berlin'))).toBeDefined();
    } finally {
      await app.close();
    }
  });

  it('answers the development stand-ins with no-store', async () => {
    const app = await buildServer({ dbFile: ':memory:', development: true });
    try {
      // The last address has no route, so the header is checked on a 404 as well.
      for (const url of ['/dev/analytics/events', '/dev/geocode?address=Berlin', '/dev/nothing']) {
        expect((await app.inject(url)).headers['cache-control'], url).toBe('no-store');
      }
    } finally {
      await app.close();
    }
  });
});
