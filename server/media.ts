// The backend's file store: multipart uploads of images, voice clips and files, each under its
// uploader's own name, and their downloads by name with "range: bytes=N-" resumption, served
// only to whom the file was sent or shown.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync, rmSync } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { ServerContext } from './context';
import type { Store } from './store';
import { requireAccount } from './auth';
import { badRequest, failure, HttpError, objectBody, success } from './http';
import { mediaKinds, type MediaKind } from './media-names';

/** A base name that stays inside its folder: no separators, no "." or "..", nothing empty or unprintable. */
export function safeFileName(name: unknown): string {
  if (typeof name !== 'string' || name === '') throw badRequest('the file name is empty');
  if (name === '.' || name === '..') throw badRequest(`"${name}" is not a file name`);
  if (/[/\\]/.test(name)) throw badRequest('a file name must not contain "/" or "\\"');
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(name)) throw badRequest('a file name must not contain control characters');
  if (Buffer.byteLength(name) > 255) throw badRequest('the file name is longer than 255 bytes');
  return name;
}

/** The multipart part of an upload; a body that is not a readable form is the caller's fault. */
async function filePart(request: FastifyRequest, maxUploadBytes: number): Promise<MultipartFile | undefined> {
  try {
    // The name as sent, folders and all, so that a name with a path is refused, not cut down.
    return await request.file({ preservePath: true, limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 1024 } });
  } catch (e) {
    throw unreadableForm(e);
  }
}

/** A multipart parser's error (no boundary, cut short) as a 400; its own refusals keep their status. */
function unreadableForm(e: unknown): unknown {
  if (e instanceof HttpError || (e as { statusCode?: number }).statusCode) return e;
  return badRequest(`the form cannot be read: ${(e as Error).message}`);
}

interface StoredFile {
  /** Under the files folder. */
  path: string;
  size: number;
  sha256: string;
}

/** How many forwards deep a download follows a name back to its uploader. */
const maxForwards = 4;

/**
 * Which stored file a download of a name reaches: the requester's own; else, through the
 * newest message naming it that the requester received (one-to-one, or in a room it joined),
 * the file its sender reaches (its own, or the one a forward came from); else the avatar a
 * contact card names. Files kept before names had owners go to the parties of the messages of
 * that time, and to anyone for the avatars of the cards of that time.
 */
export class MediaFiles {
  private readonly s;

  constructor(db: Store) {
    this.s = {
      file: db.prepare<[string, string, string], StoredFile>('SELECT path, size, sha256 FROM media WHERE kind = ? AND owner = ? AND name = ?'),
      save: db.prepare('INSERT INTO media (kind, owner, name, path, size, sha256, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      sentBefore: db.prepare<[string, string, string], 1>('SELECT 1 FROM packet_media WHERE kind = ? AND name = ? AND sender = ? AND legacy = 1 LIMIT 1').pluck(),
      // Newest first, each direction through the primary key.
      sendersTo: db.prepare<{ kind: string; name: string; me: string }, { sender: string }>(
        `SELECT sender FROM (
           SELECT sender, seq FROM packet_media WHERE kind = @kind AND name = @name AND receiver = @me AND sender <> @me
           UNION ALL
           SELECT p.sender, p.seq FROM packet_media p JOIN topic_members m ON m.topic_id = p.topic_id AND m.account = @me
             WHERE p.kind = @kind AND p.name = @name AND p.topic_id IS NOT NULL AND p.sender <> @me
         ) ORDER BY seq DESC LIMIT 32`,
      ),
      avatarOwners: db.prepare<[string], { owner: string; legacy: number }>('SELECT owner, legacy FROM card_media WHERE name = ?'),
    };
  }

  /** The file `owner` stored under `name`, or null. */
  own(kind: MediaKind, owner: string, name: string): StoredFile | null {
    return this.s.file.get(kind, owner, name) ?? null;
  }

  /** Records a file stored under `owner`'s `name`. */
  record(kind: MediaKind, owner: string, name: string, file: StoredFile): void {
    this.s.save.run(kind, owner, name, file.path, file.size, file.sha256, Date.now());
  }

  /** The file a download of `name` by `account` reaches, or null. */
  reached(account: string, kind: MediaKind, name: string): StoredFile | null {
    const found = this.through(account, kind, name, 0, new Set([account]));
    if (found || kind !== 'img') return found;
    for (const { owner, legacy } of this.s.avatarOwners.all(name)) {
      const avatar = this.own(kind, owner, name) ?? (legacy ? this.own(kind, '', name) : null);
      if (avatar) return avatar;
    }
    return null;
  }

  private through(account: string, kind: MediaKind, name: string, depth: number, seen: Set<string>): StoredFile | null {
    const own = this.own(kind, account, name);
    if (own) return own;
    if (this.s.sentBefore.get(kind, name, account)) {
      const old = this.own(kind, '', name);
      if (old) return old;
    }
    if (depth >= maxForwards) return null;
    for (const { sender } of this.s.sendersTo.all({ kind, name, me: account })) {
      if (seen.has(sender)) continue;
      seen.add(sender);
      const found = this.through(sender, kind, name, depth + 1, seen);
      if (found) return found;
    }
    return null;
  }
}

export function registerMedia(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens, filesDir, maxUploadBytes } = ctx;
  const incoming = join(filesDir, '.incoming');
  // What is there is left from uploads that a stop cut short.
  rmSync(incoming, { recursive: true, force: true });
  const files = new MediaFiles(db);
  // Files are kept by their bytes' digest: names are their owners' own, and two owners'
  // same bytes are one file.
  const store = 'store';

  for (const kind of mediaKinds) {
    app.post(`/vtlo/upload/${kind}`, async (request, reply) => {
      // Asked before the form is read: no one uploads in no one's name.
      const owner = requireAccount(tokens, request);
      const part = await filePart(request, maxUploadBytes);
      if (!part) throw badRequest('the form has no file');
      let name: string;
      try {
        if (part.fieldname !== 'file') throw badRequest(`the file must be in the form field "file", not "${part.fieldname}"`);
        name = safeFileName(part.filename);
      } catch (e) {
        // The refused file is drained, so that the request can end.
        part.file.resume();
        throw e;
      }
      await mkdir(incoming, { recursive: true });
      await mkdir(join(filesDir, store), { recursive: true });
      // Written beside the store first, so a download never sees half a file.
      const temp = join(incoming, randomUUID());
      const hash = createHash('sha256');
      let size = 0;
      try {
        await pipeline(
          part.file,
          new Transform({
            transform(chunk: Buffer, _enc, done) {
              hash.update(chunk);
              size += chunk.length;
              done(null, chunk);
            },
          }),
          createWriteStream(temp),
        ).catch((e: unknown) => {
          // The form broke off (the caller's fault), or the disk failed (ours).
          throw part.file.errored ? unreadableForm(e) : e;
        });
        if (part.file.truncated) throw new HttpError(413, `the file is larger than ${maxUploadBytes} bytes`);
        const sha256 = hash.digest('hex');
        // Looked up, moved in and recorded in one step of the event loop, so that of uploads
        // under one name exactly one wins and what is served is what was recorded.
        const existing = files.own(kind, owner, name);
        if (!existing) {
          const path = `${store}/${sha256}`;
          renameSync(temp, join(filesDir, path));
          files.record(kind, owner, name, { path, size, sha256 });
        } else if (existing.sha256 !== sha256) {
          // Another file under a name of one's own would replace what earlier messages show.
          // The same bytes again (a retried upload) are fine.
          reply.status(409);
          return failure(`another ${kind} named "${name}" is already stored`);
        }
        return success({ url: name, size });
      } finally {
        // Gone already once renamed into the store.
        await rm(temp, { force: true });
      }
    });

    app.post(`/vtlo/${kind}`, async (request, reply) => {
      const account = requireAccount(tokens, request);
      const name = safeFileName(objectBody(request).filename);
      const found = files.reached(account, kind, name);
      const path = found ? join(filesDir, found.path) : null;
      const info = path ? await stat(path).catch(() => null) : null;
      // The same answer whether the name is stored or only not the caller's to read.
      if (!path || !info?.isFile()) return reply.status(404).send(failure(`no ${kind} named "${name}"`));
      const size = info.size;
      let start = 0;
      const range = request.headers.range;
      // "bytes=N-" and "bytes=N-M"; any other form is ignored and the whole file is sent.
      const m = typeof range === 'string' ? /^bytes=(\d{1,16})-(\d{0,16})$/.exec(range.trim()) : null;
      let end = size - 1;
      if (m) {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(end, Number(m[2]));
        if (start >= size || end < start) {
          return reply
            .status(416)
            .header('content-range', `bytes */${size}`)
            .send(failure(`the range starts beyond the ${size} bytes of "${name}"`));
        }
        reply.status(206).header('content-range', `bytes ${start}-${end}/${size}`);
      }
      reply
        .header('content-type', 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('accept-ranges', 'bytes')
        .header('content-length', String(end - start + 1));
      return reply.send(size === 0 ? '' : createReadStream(path, { start, end }));
    });
  }
}
