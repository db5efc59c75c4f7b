// The backend's file store: multipart uploads of images, voice clips and files, and their
// downloads by name with "range: bytes=N-" resumption.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync, rmSync } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { ServerContext } from './context';
import { badRequest, failure, HttpError, objectBody, success } from './http';

export const mediaKinds = ['img', 'voice', 'file'] as const;
export type MediaKind = (typeof mediaKinds)[number];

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

export function registerMedia(app: FastifyInstance, ctx: ServerContext): void {
  const { db, filesDir, maxUploadBytes } = ctx;
  const incoming = join(filesDir, '.incoming');
  // What is there is left from uploads that a stop cut short.
  rmSync(incoming, { recursive: true, force: true });
  const s = {
    file: db.prepare<[string, string], { size: number; sha256: string }>('SELECT size, sha256 FROM files WHERE kind = ? AND name = ?'),
    save: db.prepare('INSERT INTO files (kind, name, size, sha256, uploaded_at) VALUES (?, ?, ?, ?, ?)'),
  };

  for (const kind of mediaKinds) {
    app.post(`/vtlo/upload/${kind}`, async (request, reply) => {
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
      await mkdir(join(filesDir, kind), { recursive: true });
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
        const existing = s.file.get(kind, name);
        if (!existing) {
          renameSync(temp, join(filesDir, kind, name));
          s.save.run(kind, name, size, sha256, Date.now());
        } else if (existing.sha256 !== sha256) {
          // Names are the senders' own; another file under a taken name would replace what
          // earlier messages show. The same bytes again (a retried upload) are fine.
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
      const name = safeFileName(objectBody(request).filename);
      const path = join(filesDir, kind, name);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) return reply.status(404).send(failure(`no ${kind} named "${name}"`));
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
