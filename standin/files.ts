// Files the app uploads (customers' photos and documents) in three steps: an upload place, the PUT of the
// raw bytes there, and the confirmation. Pictures are read back at addresses that need no sign-in.
import type { Hono } from 'hono';
import { timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { ApiFailure, invalid, jsonBody, noContent, notFound, ok, wholeNumber } from './http';
import type { ApiEnv } from './module';
import type { StandinModule } from './module';
import { newToken, type Store } from './store';

export interface StoredFile {
  id: string;
  accountId: string;
  purpose: string;
  mime: string;
  size: number;
  /** Lets the one PUT of the bytes in without a session, as a signed upload address would. */
  uploadToken: string;
  /** Lets the picture be read without a session. */
  readToken: string;
  bytes: Uint8Array | null;
  completed: boolean;
}

export const filePurposes = ['customer_photo', 'customer_document'];
const pictureTypes = ['image/jpeg', 'image/png', 'image/webp'];
export const maxFileBytes = 10 * 1024 * 1024;

// Kept beside the sample data: a reset makes a new Db, and with it an empty set of files.
const filesByDb = new WeakMap<Db, Map<string, StoredFile>>();

export function filesOf(db: Db): Map<string, StoredFile> {
  let files = filesByDb.get(db);
  if (!files) {
    files = new Map();
    filesByDb.set(db, files);
  }
  return files;
}

/** A confirmed file of the purpose that the account uploaded, else a field error under the key. */
export function confirmedFile(db: Db, accountId: string, fileId: unknown, purpose: string, key: string): StoredFile {
  const file = typeof fileId === 'string' || typeof fileId === 'number' ? filesOf(db).get(String(fileId)) : undefined;
  if (!file || file.accountId !== accountId || !file.completed || file.purpose !== purpose) {
    throw invalid({ [key]: 'Upload the file first.' });
  }
  return file;
}

/** Where the picture of a confirmed file is read, below the API's base, without a session. */
export function pictureAddress(file: StoredFile): string {
  return `/api/v1/files/${encodeURIComponent(file.id)}/picture?key=${encodeURIComponent(file.readToken)}`;
}

function sameToken(given: string | undefined, kept: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(kept);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const files: StandinModule = {
  name: 'files',
  register(api: Hono<ApiEnv>, { store, signedIn }) {
    const fileOf = (s: Store, id: string) => {
      const file = filesOf(s.db).get(id);
      if (!file) throw notFound('The file');
      return file;
    };

    api.post('/files/upload-url', signedIn, async (c) => {
      const body = await jsonBody(c);
      const purpose = body.purpose;
      if (typeof purpose !== 'string' || !filePurposes.includes(purpose)) throw invalid({ purpose: `The purpose is one of: ${filePurposes.join(', ')}.` });
      const mime = body.mime;
      const allowed = purpose === 'customer_photo' ? pictureTypes : [...pictureTypes, 'application/pdf'];
      if (typeof mime !== 'string' || !allowed.includes(mime)) throw invalid({ mime: `The type is one of: ${allowed.join(', ')}.` });
      const size = body.size_bytes;
      if (!wholeNumber(size) || size < 1 || size > maxFileBytes) throw invalid({ size_bytes: `The size is from 1 to ${maxFileBytes} bytes.` });
      store.db.nextId += 1;
      const file: StoredFile = {
        id: `f-${store.db.nextId}`,
        accountId: c.var.account.id,
        purpose,
        mime,
        size,
        uploadToken: newToken('up'),
        readToken: newToken('rd'),
        bytes: null,
        completed: false,
      };
      filesOf(store.db).set(file.id, file);
      return ok(c, {
        file_id: file.id,
        upload_url: `/api/v1/files/${encodeURIComponent(file.id)}/content?token=${encodeURIComponent(file.uploadToken)}`,
        headers: { 'Content-Type': mime },
      });
    });

    // The bytes as they are, not a form: the type and the size must be the ones declared.
    api.put('/files/:id/content', async (c) => {
      const file = fileOf(store, c.req.param('id'));
      if (!sameToken(c.req.query('token'), file.uploadToken)) throw new ApiFailure(403, 'forbidden', 'This upload address is not valid.');
      if (file.completed) throw new ApiFailure(409, 'already_completed', 'This file was already confirmed.');
      const type = (c.req.header('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
      if (type !== file.mime) throw invalid({ content_type: `Send the bytes as ${file.mime}.` });
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      if (bytes.byteLength !== file.size) throw invalid({ size_bytes: `Send exactly ${file.size} bytes.` });
      file.bytes = bytes;
      return noContent(c);
    });

    api.post('/files/:id/complete', signedIn, (c) => {
      const file = fileOf(store, c.req.param('id'));
      if (file.accountId !== c.var.account.id) throw notFound('The file');
      if (file.bytes === null) throw invalid({ file_id: 'The file has not been uploaded.' });
      file.completed = true;
      return ok(c, { id: file.id, purpose: file.purpose, mime: file.mime, size_bytes: file.size });
    });

    api.get('/files/:id/picture', (c) => {
      const file = filesOf(store.db).get(c.req.param('id'));
      if (!file || !file.completed || file.bytes === null || !sameToken(c.req.query('key'), file.readToken)) throw notFound('The picture');
      return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': file.mime, 'Cache-Control': 'private, max-age=300' });
    });
  },
};
