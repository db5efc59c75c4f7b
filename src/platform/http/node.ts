// HTTP over node:http and node:https: the connect, send and receive phases are each seen
// on the socket, so every limit means exactly what it says.
import * as httpModule from 'node:http';
import * as httpsModule from 'node:https';
import type { IncomingMessage } from 'node:http';
import { HttpTransportError, multipartFrame, randomBoundary, Watchdog, type HttpClient, type HttpRequest, type HttpStreamResponse, type HttpTextResponse } from './index';

function headersOf(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  // Node gives set-cookie as an array; its values are joined with a comma to fit one string per
  // name.
  for (const [k, v] of Object.entries(res.headers)) if (v != null) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

const encoder = new TextEncoder();

/** Writes one chunk, waiting for the socket to take it. */
function write(req: httpModule.ClientRequest, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    req.write(chunk, (e) => (e ? reject(e) : resolve()));
  });
}

interface Open {
  res: IncomingMessage;
  watchdog: Watchdog;
  /** Rejects with the error that ended the request after the reply had started. */
  failed: Promise<never>;
  abort(e: Error): void;
}

/**
 * Settles with the head of the reply, not with its end: before that an error rejects this promise,
 * afterwards it goes to failed, which chunks races against each read.
 */
function open(r: HttpRequest): Promise<Open> {
  const url = new URL(r.url);
  const lib = url.protocol === 'https:' ? httpsModule : httpModule;
  const headers: Record<string, string | number> = { ...(r.headers ?? {}) };
  let bodyParts: { head: Uint8Array; file: Blob; tail: Uint8Array } | null = null;
  let textBody: Uint8Array | null = null;
  if (typeof r.body === 'string') {
    textBody = encoder.encode(r.body);
    headers['content-length'] = textBody.length;
  } else if (r.body) {
    const frame = multipartFrame(r.body, randomBoundary());
    bodyParts = { head: encoder.encode(frame.head), file: r.body.file, tail: encoder.encode(frame.tail) };
    headers['content-type'] = frame.contentType;
    // Known before anything is sent, since a Blob tells its size: head 150, file 1000 and tail 40
    // give 1190, which is also the total in the progress reports.
    headers['content-length'] = bodyParts.head.length + r.body.file.size + bodyParts.tail.length;
  }
  const total = Number(headers['content-length'] ?? 0);

  return new Promise<Open>((resolve, reject) => {
    let settled = false;
    let rejectLater: (e: Error) => void = () => undefined;
    const failed = new Promise<never>((_, rej) => (rejectLater = rej));
    // Keeps a rejection that nobody is waiting for from being reported as unhandled.
    failed.catch(() => undefined);
    const end = (e: Error) => {
      watchdog.stop();
      // destroy brings the error event later, with this same error; by then settled is true, so
      // the handler cannot change the outcome.
      req.destroy(e);
      if (!settled) {
        settled = true;
        reject(e);
      } else rejectLater(e);
    };
    const watchdog = new Watchdog(r.timeouts ?? {}, end);
    const req = lib.request(url, { method: r.method, headers, agent: false });
    const onAbort = () => end(new HttpTransportError('cancelled', 'the request was cancelled'));
    if (r.signal?.aborted) {
      // A signal already aborted fires no further event. The microtask waits until this function
      // has attached its error handler, which the destroy needs.
      queueMicrotask(onAbort);
    }
    r.signal?.addEventListener('abort', onAbort, { once: true });
    watchdog.phase('connect');

    req.on('error', (e) => {
      // Errors passed to destroy come back here and keep their kind; those of the socket, such as
      // a refused connection, become network.
      const err = e instanceof HttpTransportError ? e : new HttpTransportError('network', e.message);
      if (!settled) {
        settled = true;
        watchdog.stop();
        reject(err);
      } else rejectLater(err);
    });
    req.on('socket', (socket) => {
      // The body waits for the connection, so the time to connect does not count against the send
      // limit.
      const connected = async () => {
        watchdog.phase('send');
        try {
          let sent = 0;
          const report = (n: number) => {
            sent += n;
            watchdog.progress();
            r.onUploadProgress?.(sent, total);
          };
          if (textBody) {
            await write(req, textBody);
            report(textBody.length);
          } else if (bodyParts) {
            await write(req, bodyParts.head);
            report(bodyParts.head.length);
            for await (const chunk of bodyParts.file.stream() as unknown as AsyncIterable<Uint8Array>) {
              await write(req, chunk);
              report(chunk.length);
            }
            await write(req, bodyParts.tail);
            report(bodyParts.tail.length);
          }
          req.end();
        } catch (e) {
          end(e instanceof HttpTransportError ? e : new HttpTransportError('network', (e as Error).message));
        }
      };
      if ((socket as { connecting?: boolean }).connecting) socket.once('connect', () => void connected());
      else void connected();
    });
    // Ends the send limit even when no receive limit is set, because phase clears the old timer
    // first.
    req.on('finish', () => watchdog.phase('receive'));
    req.on('response', (res) => {
      watchdog.received();
      res.on('error', (e) => end(new HttpTransportError('network', e.message)));
      res.on('aborted', () => end(new HttpTransportError('network', 'the reply broke off')));
      settled = true;
      resolve({ res, watchdog, failed, abort: end });
    });
  });
}

async function* chunks(o: Open): AsyncGenerator<Uint8Array> {
  const it = o.res[Symbol.asyncIterator]();
  try {
    while (true) {
      // Lets a time-out or a cancel end a read that is waiting for bytes, with its own error kind.
      const next = await Promise.race([it.next(), o.failed]);
      if (next.done) break;
      o.watchdog.received();
      yield next.value as Uint8Array;
    }
    // The iteration can end before the whole message has come; complete tells the two cases apart.
    if (!o.res.complete) throw new HttpTransportError('network', 'the reply broke off');
  } finally {
    o.watchdog.stop();
    // A caller that leaves the loop early lands here, and the rest of the reply is dropped with
    // the socket.
    if (!o.res.complete) o.res.destroy();
  }
}

export class NodeHttpClient implements HttpClient {
  async request(r: HttpRequest): Promise<HttpTextResponse> {
    const o = await open(r);
    const parts: Uint8Array[] = [];
    for await (const c of chunks(o)) parts.push(c);
    // Joined before decoding, since a character of several bytes can be split between two pieces.
    return { status: o.res.statusCode ?? 0, headers: headersOf(o.res), text: Buffer.concat(parts).toString('utf8') };
  }

  async stream(r: HttpRequest): Promise<HttpStreamResponse> {
    const o = await open(r);
    // The limits are already running when this returns, though the generator starts only with the
    // first read.
    return { status: o.res.statusCode ?? 0, headers: headersOf(o.res), body: chunks(o) };
  }
}
