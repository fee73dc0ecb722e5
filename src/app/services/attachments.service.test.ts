import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { APP_CONFIG, buildConfig } from '../config/config';
import {
  ATTACHMENTS_COMPLAINTS,
  ATTACHMENTS_PRODUCT_PACKAGES,
  AttachmentsService,
} from './attachments.service';

const BASE = 'https://svc.test/api/attachments';

function setup() {
  const lines: unknown[][] = [];
  const record = (...values: unknown[]) => lines.push(values);
  const sink = { error: record, warn: record, info: record, log: record, debug: record };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: buildConfig(undefined, { api: 'https://svc.test/api' }) },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
    ],
  });
  return {
    attachments: TestBed.inject(AttachmentsService),
    http: TestBed.inject(HttpTestingController),
    lines,
  };
}

describe('AttachmentsService', () => {
  describe('upload', () => {
    it('posts the file, type and id as a form, in that order', async () => {
      const { attachments, http, lines } = setup();
      const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo 1.jpg', {
        type: 'image/jpeg',
      });
      const result = attachments.upload(ATTACHMENTS_COMPLAINTS, '0xc0ffee', file);
      const request = http.expectOne(BASE);
      expect(request.request.method).toBe('POST');
      const form = request.request.body as FormData;
      const entries = [...form.entries()];
      expect(entries.map(([name]) => name)).toEqual(['attachment', 'type', 'id']);
      const sent = entries[0][1] as File;
      expect([sent.name, sent.type, sent.size]).toEqual(['photo 1.jpg', 'image/jpeg', 3]);
      expect(entries.slice(1).map(([, value]) => value)).toEqual(['complaints', '0xc0ffee']);
      request.flush('', { status: 201, statusText: 'Created' });
      expect(await result).toBe(true);
      expect(lines).toEqual([]);
    });

    it.each([
      [201, true],
      [200, false],
      [204, false],
    ])('status %d gives %s', async (status, expected) => {
      const { attachments, http } = setup();
      const result = attachments.upload(
        'identity_avatar',
        '0xab',
        new Blob(['x'], { type: 'image/png' }),
      );
      http.expectOne(BASE).flush('ok', { status, statusText: 'OK' });
      expect(await result).toBe(expected);
    });

    it('fails with the transport record, not the body', async () => {
      const { attachments, http } = setup();
      const result = attachments.upload('complaints', '0x1', new Blob(['x']));
      http
        .expectOne(BASE)
        .flush('{"message":"Too large"}', { status: 413, statusText: 'Payload Too Large' });
      await expect(result).rejects.toEqual({
        name: 'HttpErrorResponse',
        message: expect.any(String),
        status: 413,
      });
    });
  });

  describe('list', () => {
    const object = {
      Key: 'product_packages/prod-1/a/b c.png',
      LastModified: '2024-05-01T10:00:00.000Z',
      ETag: '"abc"',
      Size: 2048,
      StorageClass: 'STANDARD',
    };

    it.each([
      [
        'stored objects become items with exactly link, lastModified and size',
        [object],
        [
          {
            link: `${BASE}/product_packages/prod-1/a/b c.png`,
            lastModified: '2024-05-01T10:00:00.000Z',
            size: 2048,
          },
        ],
      ],
      ['an empty list', [], []],
      ['a record instead of a list', { Contents: [object] }, []],
      ['null', null, []],
      ['elements that name no file are left out', [null, 7, { Size: 1 }], []],
    ])('%s', async (_name, body, expected) => {
      const { attachments, http } = setup();
      const result = attachments.list(ATTACHMENTS_PRODUCT_PACKAGES, 'prod-1');
      const request = http.expectOne(`${BASE}/product_packages/prod-1`);
      expect(request.request.method).toBe('GET');
      request.flush(body);
      expect(await result).toEqual(expected);
    });

    it('puts type and id into the path as single escaped segments', () => {
      const { attachments, http } = setup();
      void attachments.list('product_packages', 'a/../b?c');
      http.expectOne(`${BASE}/product_packages/a%2F..%2Fb%3Fc`);
    });

    it('fails with the transport record on 404', async () => {
      const { attachments, http } = setup();
      const result = attachments.list('identity_avatar', '0xab');
      http
        .expectOne(`${BASE}/identity_avatar/0xab`)
        .flush({ message: 'Not found' }, { status: 404, statusText: 'Not Found' });
      await expect(result).rejects.toEqual({
        name: 'HttpErrorResponse',
        message: expect.any(String),
        status: 404,
      });
    });
  });

  it('download gives the file bytes from type/id/key', async () => {
    const { attachments, http } = setup();
    const result = attachments.download('complaints', '0x1', 'f/1.png');
    const request = http.expectOne(`${BASE}/complaints/0x1/f%2F1.png`);
    expect(request.request.responseType).toBe('arraybuffer');
    request.flush(new Uint8Array([1, 2, 3]).buffer);
    expect(await result).toEqual(new Uint8Array([1, 2, 3]));
  });
});
