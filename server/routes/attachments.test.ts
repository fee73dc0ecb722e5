/*
 * Runs the attachment routes of a test server through injected requests, without a network port.
 * Uploads are built either as FormData by the form helper or byte by byte where the multipart body
 * itself must be broken. The tests share one server and its data directory, so each group works
 * with owner ids of its own and an empty listing proves that nothing was stored for that id. A
 * last group calls the picture sniffer directly on short byte sequences.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffPicture } from '../attachments/sniff.ts';
import { PICTURES_DIR } from '../seed/seed.ts';
import { signedUpload, startTestServer, walletA, type TestServer } from '../test-helpers.ts';

let server: TestServer;
// The limit is lowered to 64 KiB (65,536 bytes) so that a small buffer is enough to exceed it. The
// pictures uploaded below have to stay under it.
beforeAll(
  async () => (server = await startTestServer({ settings: { attachmentMaxBytes: 64 * 1024 } })),
);
afterAll(() => server.close());

const png = readFileSync(join(PICTURES_DIR, 'ostracalm-200-front.png'));
/**
 * The prefix and 64 hex digits, the shape of a 32-byte hash.
 */
const complaintId = '0x' + 'c0'.repeat(32);

/**
 * Leaves out each field that is not given, so a case can test a missing file, type or id. An empty
 * string would still be sent, because the text fields are compared with undefined.
 */
function form(fields: {
  attachment?: Uint8Array;
  type?: string;
  id?: string;
  name?: string;
  contentType?: string;
}) {
  const data = new FormData();
  if (fields.attachment) {
    data.append(
      'attachment',
      new Blob([new Uint8Array(fields.attachment)], { type: fields.contentType ?? 'image/png' }),
      fields.name ?? 'photo.png',
    );
  }
  if (fields.type !== undefined) data.append('type', fields.type);
  if (fields.id !== undefined) data.append('id', fields.id);
  return data;
}

/**
 * Inject takes the FormData as the payload and sets the multipart content type with its boundary;
 * the headers argument only adds to that.
 */
const upload = (fields: Parameters<typeof form>[0], headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/api/attachments', payload: form(fields), headers });

describe('attachments', () => {
  // The file name and content type sent here are both misleading. The key checked below must show
  // neither: its last segment is 32 hex digits and the extension found from the bytes.
  it('stores an upload for an id the ledger does not know, lists it and serves it at its link', async () => {
    const res = await upload({
      attachment: png,
      type: 'complaints',
      id: complaintId,
      name: '../../evil.html',
      contentType: 'text/html',
    });
    expect(res.statusCode, res.body).toBe(201);
    const list = (await server.app.inject(`/api/attachments/complaints/${complaintId}`)).json();
    expect(list).toHaveLength(1);
    // Comparing the key array fixes the order of the properties too, and fails if an internal
    // column leaks into the listing.
    expect(Object.keys(list[0])).toEqual(['Key', 'LastModified', 'ETag', 'Size', 'StorageClass']);
    const { Key, Size } = list[0];
    expect(Key).toMatch(new RegExp(`^complaints/${complaintId}/[0-9a-f]{32}\\.png$`));
    expect(Size).toBe(png.length);

    const file = await server.app.inject(`/api/attachments/${Key}`);
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(png)).toBe(true);
    // the content type comes from the bytes, not from what the client claimed
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['content-security-policy']).toContain('sandbox');
    expect(file.headers['content-security-policy']).toContain("default-src 'none'");
    // a file never changes under its key: kept for good, also when revalidated
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Sends back the ETag just received. The 304 must repeat the caching headers, since a client
    // may update its stored copy from them.
    const again = await server.app.inject({
      url: `/api/attachments/${Key}`,
      headers: { 'if-none-match': String(file.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(again.headers['x-content-type-options']).toBe('nosniff');
    // the listing and a missing file are not kept
    expect(
      (await server.app.inject(`/api/attachments/complaints/${complaintId}`)).headers[
        'cache-control'
      ],
    ).toBe('no-store');
    const missing = await server.app.inject(`/api/attachments/complaints/${complaintId}/none.png`);
    expect([missing.statusCode, missing.headers['cache-control']]).toEqual([404, 'no-store']);
    // the whole Key as one encoded segment reaches the same file
    const [, , name] = Key.split('/');
    // encodeURIComponent turns the slashes of the Key into %2F, so the whole Key arrives as the
    // wildcard part and is found by the route's second lookup.
    expect(
      (
        await server.app.inject(
          `/api/attachments/complaints/${complaintId}/${encodeURIComponent(Key)}`,
        )
      ).statusCode,
    ).toBe(200);
    expect(
      (await server.app.inject(`/api/attachments/complaints/${complaintId}/${name}`)).statusCode,
    ).toBe(200);
  });

  // Both pictures go up in the same order under both types, so only the listing order can differ.
  // Pictures are told apart by Size alone, so the two files must differ in length.
  it('lists avatars newest first, so the first is the latest upload; other files oldest first', async () => {
    const owner = walletA.getAddressString();
    const other = readFileSync(join(PICTURES_DIR, 'ostracalm-200-back.png'));
    for (const attachment of [png, other]) {
      // The signature covers the type, the owner and the file's bytes, so each picture needs its
      // own. The complaints upload below goes without one.
      const signature = signedUpload(walletA, 'identity_avatar', owner, attachment);
      expect(
        (await upload({ attachment, type: 'identity_avatar', id: owner }, signature)).statusCode,
      ).toBe(201);
      expect((await upload({ attachment, type: 'complaints', id: owner })).statusCode).toBe(201);
    }
    const sizes = async (type: string) =>
      (await server.app.inject(`/api/attachments/${type}/${owner}`))
        .json()
        .map((o: { Size: number }) => o.Size);
    expect(await sizes('identity_avatar')).toEqual([other.length, png.length]);
    expect(await sizes('complaints')).toEqual([png.length, other.length]);
  });

  it('lists the seeded product pictures and an empty list for an owner without files', async () => {
    const list = (
      await server.app.inject('/api/attachments/product_packages/ostracalm-200')
    ).json();
    // The front picture has to come first; the second entry only needs to have some size.
    expect(list.map((o: { Size: number }) => o.Size)).toEqual([png.length, expect.any(Number)]);
    expect(
      (await server.app.inject(`/api/attachments/${list[0].Key}`)).rawPayload.equals(png),
    ).toBe(true);
    expect(
      (await server.app.inject('/api/attachments/product_packages/hudson-d3-2000')).json(),
    ).toEqual([]);
  });

  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
  const html = Buffer.from('<!doctype html><script>alert(1)</script>');
  // In each case one thing is wrong. The oversized picture starts with a real PNG and is padded
  // with 71,680 bytes, so it passes 65,536 and is refused for its size, not its content.
  it.each([
    ['SVG', { attachment: svg, type: 'complaints', id: 'a1', contentType: 'image/svg+xml' }, 415],
    ['HTML named .png', { attachment: html, type: 'complaints', id: 'a1' }, 415],
    ['PNG header cut short', { attachment: png.subarray(0, 4), type: 'complaints', id: 'a1' }, 415],
    [
      'oversized picture',
      { attachment: Buffer.concat([png, Buffer.alloc(70 * 1024)]), type: 'complaints', id: 'a1' },
      413,
    ],
    ['no file', { type: 'complaints', id: 'a1' }, 400],
    ['unknown type', { attachment: png, type: 'selfies', id: 'a1' }, 400],
    ['path-like id ../x', { attachment: png, type: 'complaints', id: '../x' }, 400],
    ['path-like id a/b', { attachment: png, type: 'complaints', id: 'a/b' }, 400],
    ['dot id', { attachment: png, type: 'complaints', id: '..' }, 400],
    ['missing id', { attachment: png, type: 'complaints' }, 400],
  ])('refuses an upload with %s and stores nothing', async (_case, fields, status) => {
    const res = await upload(fields);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    // No test stores anything under a1, so one row here would come from a refused upload.
    expect((await server.app.inject('/api/attachments/complaints/a1')).json()).toEqual([]);
    // A refused upload may already have been written to disk before its fields were checked; its
    // temporary file must be gone by the time the answer arrives.
    expect(
      readdirSync(join(server.dataDir, 'attachments')).filter((f) => f.startsWith('.upload')),
    ).toEqual([]);
  });

  describe("a malformed multipart body is the sender's fault", () => {
    // Writes the boundary line and headers of one part by hand, up to the blank line after which
    // its content starts. The boundary is b, and the content type must say so for the body to
    // parse.
    const head = (name: string, file?: string) =>
      `--b\r\nContent-Disposition: form-data; name="${name}"` +
      (file ? `; filename="${file}"\r\nContent-Type: image/png` : '') +
      '\r\n\r\n';
    // Places the file first and the text fields after it, so the route has to take in the picture
    // before it knows the type and id.
    const body = (id: string) =>
      Buffer.concat([
        Buffer.from(head('attachment', 'a.png'), 'latin1'),
        png,
        Buffer.from(`\r\n${head('type')}complaints\r\n${head('id')}${id}\r\n--b--\r\n`),
      ]);
    const whole = body('m1');
    // Each case breaks the form at another point. The file's part header takes 101 bytes, so the
    // cut at 200 leaves 99 bytes of picture; the cut inside a field ends after the m of m1, before
    // any closing boundary.
    it.each<[string, string, Buffer | string]>([
      ['no boundary', 'multipart/form-data', whole],
      ['another boundary than the body uses', 'multipart/form-data; boundary=zz', whole],
      ['a body cut inside the file', 'multipart/form-data; boundary=b', whole.subarray(0, 200)],
      [
        'a body cut inside a field',
        'multipart/form-data; boundary=b',
        whole.subarray(0, whole.indexOf('m1\r\n') + 1),
      ],
      ['a body that is not a form', 'multipart/form-data; boundary=b', 'hello world'],
      [
        'a part header without its end',
        'multipart/form-data; boundary=b',
        '--b\r\nContent-Disposition: form-data; name="type"',
      ],
    ])('%s: 400 with a message, nothing stored', async (_case, contentType, payload) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/attachments',
        headers: { 'content-type': contentType },
        payload,
      });
      expect(res.statusCode, res.body).toBe(400);
      // Either message fits: one reports a malformed multipart form, the other a form without an
      // attachment file. Which one appears depends on how far the parser gets.
      expect(res.json()).toEqual({
        statusCode: 400,
        error: 'Bad Request',
        message: expect.stringMatching(/multipart|attachment/),
      });
      expect((await server.app.inject('/api/attachments/complaints/m1')).json()).toEqual([]);
      expect(
        readdirSync(join(server.dataDir, 'attachments')).filter((f) => f.startsWith('.upload')),
      ).toEqual([]);
    });

    // The counterpart of the cases above: it shows that they fail because of the damage and not
    // because the handwritten body is wrong. It uses m2 so that m1 stays empty.
    it('the same form sent whole is stored', async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/attachments',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: body('m2'),
      });
      expect(res.statusCode, res.body).toBe(201);
    });
  });

  // An object payload is sent as JSON, so the route turns it away before it parses any form.
  it('refuses a non-multipart upload', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/attachments',
      payload: { type: 'complaints' },
    });
    expect(res.statusCode).toBe(415);
  });

  it.each([
    '/api/attachments/complaints/x/..%2F..%2Fostravane.sqlite',
    '/api/attachments/complaints/x/../../ostravane.sqlite',
    '/api/attachments/complaints/..%2F..%2F/ostravane.sqlite',
    '/api/attachments/complaints/x/%2E%2E%2Fostravane.sqlite',
    '/api/attachments/selfies/x/a.png',
    '/api/attachments/complaints/x/nothing.png',
  ])('never serves a path-like or unknown key: %s', async (url) => {
    const res = await server.app.inject(url);
    // Where a path is stopped decides the status: an unknown type fails the parameter schema with
    // 400, while a well-formed key that is not stored gives 404.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // A SQLite database file begins with this word, so its absence shows that the database was not
    // served.
    expect(res.body).not.toContain('SQLite');
  });
});

describe('picture sniffing', () => {
  // Joins text and raw bytes into one buffer; latin1 keeps one byte per character, so offsets can
  // be counted from the string.
  const head = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
    );
  // A container name alone is not enough. RIFF needs WEBP after its four size bytes, so WAVE is
  // refused, and of the three ftyp brands heic and mif1 are accepted while avif is not. GIF8 is
  // too short to match.
  it.each([
    [head([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [png.subarray(0, 32), 'image/png'],
    [head('GIF89a'), 'image/gif'],
    [head('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    [head([0, 0, 0, 24], 'ftypheic'), 'image/heic'],
    [head([0, 0, 0, 24], 'ftypmif1'), 'image/heif'],
    [head([0, 0, 0, 24], 'ftypavif'), undefined],
    [head('RIFF', [1, 2, 3, 4], 'WAVE'), undefined],
    [head('<?xml version="1.0"?><svg'), undefined],
    [head('GIF8'), undefined],
  ])('%#: %s', (bytes, type) => {
    expect(sniffPicture(bytes)?.contentType).toBe(type);
  });
});
