/*
 * Takes picture uploads, lists them per owner and serves the stored files. An upload is streamed
 * to a temporary file while its hashes, size and first bytes are collected; only when the whole
 * form is read are its fields, signature and content checked. The temporary file is then committed
 * under a new name, and a database row makes it visible to the two GET routes. Until the commit
 * the upload handler owns the temporary file and discards it on any failure.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { uploadHash } from '../../src/app/common/crypto/signed-write.ts';
import type { ServiceContext } from '../context.ts';
import { AttachmentFiles } from '../attachments/files.ts';
import { SNIFF_LENGTH, sniffPicture } from '../attachments/sniff.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import { ADDRESS_PATTERN, SEGMENT_PATTERN } from '../schemas.ts';
import type { AttachmentRow } from '../store.ts';

/**
 * These values are also the first segment of every key and the enum in the route schema, so
 * renaming one makes files stored under the old name unreachable.
 */
export const ATTACHMENT_TYPES = [
  'identity_avatar',
  'identity_documents',
  'product_documents',
  'product_packages',
  'product_patents',
  'complaints',
] as const;

/** Files of a product come with the product's data, never as uploads. */
const PRODUCT_TYPES: readonly string[] = [
  'product_documents',
  'product_packages',
  'product_patents',
];
/** Files of an identity, uploaded only with a write signed by the identity's key. */
const IDENTITY_TYPES: readonly string[] = ['identity_avatar', 'identity_documents'];

/**
 * Built from the same pattern as the schema of the GET routes, so an id accepted on upload can
 * also be listed and fetched.
 */
const SEGMENT = new RegExp(SEGMENT_PATTERN);
const ADDRESS = new RegExp(ADDRESS_PATTERN);
/**
 * Sent with each served file. The browser must not guess another type from the bytes, and the
 * sandbox policy keeps a file opened on its own from running scripts.
 */
const FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; sandbox",
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Content-Disposition': 'inline',
};

/**
 * One year in seconds. It holds only while a key is never given other content.
 */
export const FILE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * Picks the public fields of a row; the storage name, owner and content type stay out of the
 * answer.
 */
export function storedObject(row: AttachmentRow) {
  return {
    Key: row.key,
    LastModified: row.last_modified,
    ETag: row.etag,
    Size: row.size,
    StorageClass: row.storage_class,
  };
}

/**
 * A failure of the form parser is the sender's: a body that is not a well-formed multipart
 * form (no boundary, cut short, broken part headers). The plugin's own errors keep their status.
 */
function formFailure(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  // Plugin errors pass unchanged because the upload handler later tells them apart by their code.
  if (typeof code === 'string' && code.startsWith('FST_') && typeof statusCode === 'number') {
    return error;
  }
  const reason = error instanceof Error ? error.message : String(error);
  return badRequest(`Malformed multipart form: ${reason}`);
}

/** The parts of a form; what the parser fails with becomes a `formFailure`. */
async function* formParts<T>(parts: AsyncIterable<T>): AsyncGenerator<T> {
  // Stepping by hand limits the conversion to failures of next(). An error thrown in the
  // consumer's loop body arrives here as an early return and is not turned into a form error.
  const iterator = parts[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next: IteratorResult<T>;
      try {
        next = await iterator.next();
      } catch (error) {
        throw formFailure(error);
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // Tells the source that no more parts are wanted when the consumer leaves early; on a normal
    // end this is harmless.
    await iterator.return?.();
  }
}

/**
 * What is known of a file after its bytes have gone to disk. Whoever holds this also has to commit
 * or discard tempPath.
 */
interface Received {
  tempPath: string;
  head: Uint8Array;
  size: number;
  md5: string;
  /** `bodyHash` of the file's bytes. */
  keccak: string;
}

const ownerParams = {
  type: 'object',
  required: ['type', 'id'],
  properties: {
    type: { type: 'string', enum: ATTACHMENT_TYPES },
    id: { type: 'string', pattern: SEGMENT_PATTERN },
  },
} as const;

/** Uploads (multipart), listings in the stored-object form, and the files themselves. */
export async function attachmentRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { store, files, settings, writes } = ctx;
  const limitText = `${Math.round(settings.attachmentMaxBytes / (1024 * 1024))} MB`;

  // Writes the file to disk and measures it in the same pass, so memory holds only the chunks in
  // transit and the first bytes. On failure it removes its own temporary file; on success that
  // duty goes to the caller.
  async function receive(file: Readable & { truncated?: boolean }): Promise<Received> {
    const tempPath = files.tempPath();
    const hash = createHash('md5');
    const keccak = keccak_256.create();
    const chunks: Buffer[] = [];
    let headLength = 0;
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        keccak.update(chunk);
        size += chunk.length;
        // Keeps exactly the first SNIFF_LENGTH bytes, however they are split. If that were 32,
        // chunks of 20 and 100 bytes would give 20 and then 12. A shorter file gives a shorter
        // head.
        if (headLength < SNIFF_LENGTH) {
          chunks.push(chunk.subarray(0, SNIFF_LENGTH - headLength));
          headLength += Math.min(chunk.length, SNIFF_LENGTH - headLength);
        }
        done(null, chunk);
      },
    });
    // The wx flag makes opening fail if the path already exists, so another upload's file is not
    // overwritten.
    const out = createWriteStream(tempPath, { flags: 'wx' });
    try {
      await pipeline(file, tap, out);
    } catch (error) {
      // A write stream destroyed while still opening creates its file afterwards: wait for it.
      if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()));
      await files.discard(tempPath);
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, `Attachment is larger than ${limitText}`);
      }
      // The file part itself broke off (a cut body); a failed write stays a server fault.
      if (file.errored === error) throw formFailure(error);
      throw error;
    }
    // A stream cut at the size limit can also end normally with only this flag set, so a finished
    // pipeline does not yet prove that the file is whole.
    if (file.truncated) {
      await files.discard(tempPath);
      throw new HttpError(413, `Attachment is larger than ${limitText}`);
    }
    return {
      tempPath,
      head: Buffer.concat(chunks),
      size,
      md5: hash.digest('hex'),
      keccak: '0x' + bytesToHex(keccak.digest()),
    };
  }

  // the form parser and its per-request hooks are for uploads only
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: settings.attachmentMaxBytes, files: 1 },
    });
    uploads.post('/attachments', async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart form');
      // Filled as the parts arrive; a repeated field name keeps its last value.
      const fields: Record<string, string> = {};
      let received: Received | undefined;
      try {
        const parts = request.parts({
          limits: {
            fileSize: settings.attachmentMaxBytes,
            files: 1,
            fields: 8,
            fieldSize: 1024,
            parts: 10,
          },
        });
        for await (const part of formParts(parts)) {
          if (part.type === 'file') {
            if (part.fieldname !== 'attachment' || received) {
              // Drains the unwanted file, as the parser cannot move on while a file stream is
              // unread.
              part.file.resume();
              throw badRequest('Only one file, in the field "attachment", is accepted');
            }
            // The sender chooses the order of the parts, so type and id may still be unknown here.
            // That is why they are checked after the loop.
            received = await receive(part.file);
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
        if (!received) throw badRequest('The form holds no "attachment" file');
        const type = fields['type'];
        const id = fields['id'];
        if (!type || !(ATTACHMENT_TYPES as readonly string[]).includes(type)) {
          throw badRequest(`type must be one of ${ATTACHMENT_TYPES.join(', ')}`);
        }
        // The id becomes part of the key, so a slash in it would shift the key's segments.
        if (!id || !SEGMENT.test(id))
          throw badRequest('id must be a plain identifier (letters, digits, ".", "_", "-")');
        if (PRODUCT_TYPES.includes(type)) throw forbidden(`Files of type ${type} are not uploaded`);
        if (IDENTITY_TYPES.includes(type)) {
          if (!ADDRESS.test(id)) throw badRequest(`id of ${type} must be the identity's address`);
          // The signed hash includes the digest of the received bytes, so this can run only after
          // the whole file is read. The result is not used: a refusal has to arrive as an
          // exception.
          writes.verify(request, id, uploadHash(type, id, received.keccak));
        }
        // The extension and the served content type both come from this result; the client's file
        // name and type are ignored.
        const picture = sniffPicture(received.head);
        if (!picture)
          throw new HttpError(415, 'Only JPEG, PNG, WebP, GIF and HEIC/HEIF pictures are accepted');

        const storageName = AttachmentFiles.newName(picture.extension);
        const row: AttachmentRow = {
          key: `${type}/${id}/${storageName}`,
          type,
          owner_id: id,
          storage_name: storageName,
          content_type: picture.contentType,
          size: received.size,
          etag: `"${received.md5}"`,
          last_modified: new Date().toISOString(),
          storage_class: 'STANDARD',
        };
        // The file goes into place before its row is inserted, so a listing does not show a key
        // whose file is still missing.
        await files.commit(received.tempPath, storageName);
        // The temporary path is used up; clearing this keeps the finally block from discarding it.
        received = undefined;
        try {
          store.insertAttachment(row);
        } catch (error) {
          // Without a row nothing would lead to the committed file, so it is removed again.
          await files.discard(files.pathOf(storageName));
          throw error;
        }
        return reply.code(201).send(storedObject(row));
      } catch (error) {
        const code = (error as { code?: string }).code;
        // Too many parts is answered as a plain bad request instead of with the plugin's own
        // status.
        if (
          code === 'FST_FILES_LIMIT' ||
          code === 'FST_PARTS_LIMIT' ||
          code === 'FST_FIELDS_LIMIT'
        ) {
          throw badRequest('The form holds too many parts');
        }
        if (code === 'FST_REQ_FILE_TOO_LARGE')
          throw new HttpError(413, `Attachment is larger than ${limitText}`);
        throw error;
      } finally {
        // Reached with a value only when a check or the commit failed after the file had been
        // received.
        if (received) await files.discard(received.tempPath);
      }
    });
  });

  app.get<{ Params: { type: string; id: string } }>(
    '/attachments/:type/:id',
    { schema: { params: ownerParams } },
    async (request) => {
      const { type, id } = request.params;
      // The first avatar listed is the identity's picture: the latest upload.
      return store.listAttachments(type, id, type === 'identity_avatar').map(storedObject);
    },
  );

  app.get<{ Params: { type: string; id: string; '*': string } }>(
    '/attachments/:type/:id/*',
    {
      schema: {
        params: {
          ...ownerParams,
          required: ['type', 'id', '*'],
          properties: {
            ...ownerParams.properties,
            '*': { type: 'string', minLength: 1, maxLength: 512 },
          },
        },
      },
    },
    async (request, reply) => {
      const { type, id } = request.params;
      const rest = request.params['*'];
      // For the key complaints/a1/x.png the wildcard is either x.png, found by the first lookup,
      // or the whole key, found by the second. The prefix test keeps a link under one owner from
      // returning another owner's file.
      const prefix = `${type}/${id}/`;
      // a listed Key under its link, or the whole Key as one encoded segment
      const row =
        store.getAttachment(prefix + rest) ??
        (rest.startsWith(prefix) ? store.getAttachment(rest) : undefined);
      if (!row) throw notFound('Attachment not found');
      // Set before the ETag comparison so that a 304 carries the same caching headers as a full
      // answer.
      reply.headers({
        ...FILE_HEADERS,
        'Content-Type': row.content_type,
        'Content-Length': String(row.size),
        ETag: row.etag,
        'Last-Modified': new Date(row.last_modified).toUTCString(),
        // Keys are the service's own and a stored file never changes under its key.
        'Cache-Control': FILE_CACHE_CONTROL,
      });
      // An exact string comparison: a header that lists several tags gets the full file.
      if (request.headers['if-none-match'] === row.etag) {
        reply.removeHeader('Content-Length');
        return reply.code(304).send();
      }
      // The file is opened only here, so a revalidation does not touch the disk copy.
      return reply.send(files.open(row.storage_name));
    },
  );
}
