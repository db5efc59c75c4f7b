import { slot } from '../slot';

/**
 * Per-request time-outs in milliseconds; a missing one means no limit for that phase.
 * `connect`: until the connection stands; `send`: until the body has gone out; `receive`:
 * until the reply starts and then between two pieces of it. `idle`: no progress at all (no
 * body bytes out, no reply bytes in) for this long, in any phase.
 */
export interface HttpTimeouts {
  connect?: number;
  send?: number;
  receive?: number;
  idle?: number;
}

/** One file as a multipart form's only field. */
export interface HttpForm {
  field: string;
  filename: string;
  file: Blob;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | HttpForm;
  timeouts?: HttpTimeouts;
  /** Bytes of the body sent so far and the bytes to send (-1 when not known). */
  onUploadProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface HttpResponseHead {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
}

export interface HttpTextResponse extends HttpResponseHead {
  text: string;
}

export interface HttpStreamResponse extends HttpResponseHead {
  /** The reply body as it arrives; breaking off the loop ends the request. */
  body: AsyncIterable<Uint8Array>;
}

export type HttpErrorKind = 'connect-timeout' | 'send-timeout' | 'receive-timeout' | 'idle-timeout' | 'network' | 'cancelled';

/** The request did not get through: nothing was heard back, or the reply broke off. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/**
 * A new connection per request, as every call of the app makes its own client. Replies of
 * any status are answers; only a request that did not get through fails.
 */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpTextResponse>;
  stream(req: HttpRequest): Promise<HttpStreamResponse>;
}

export const httpSlot = slot<HttpClient>('http');
export const http = (): HttpClient => httpSlot.get();

/** The multipart body around one file: what goes before the file's bytes and after them. */
export function multipartFrame(form: HttpForm, boundary: string): { head: string; tail: string; contentType: string } {
  const name = form.filename.replace(/["\r\n\\]/g, '_');
  const field = form.field.replace(/["\r\n\\]/g, '_');
  const type = form.file.type || 'application/octet-stream';
  return {
    head: `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    tail: `\r\n--${boundary}--\r\n`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * The watchdog of one request: the phase's limit runs from the phase's start, the idle limit
 * from the last sign of progress. `fail` is called once, with the error of the limit that ran out.
 */
export class Watchdog {
  private phaseTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private done = false;

  constructor(
    private readonly timeouts: HttpTimeouts,
    private readonly fail: (e: HttpTransportError) => void,
  ) {
    this.progress();
  }

  /** Enters a phase; its limit starts now and the earlier phase's stops. */
  phase(kind: 'connect' | 'send' | 'receive', limit: number | undefined = this.timeouts[kind]): void {
    if (this.done) return;
    if (this.phaseTimer) clearTimeout(this.phaseTimer);
    this.phaseTimer = null;
    if (limit == null) return;
    this.phaseTimer = setTimeout(() => this.trip(new HttpTransportError(`${kind}-timeout`, `no ${kind} within ${limit} ms`)), limit);
  }

  /** Some bytes went out or came in. */
  progress(): void {
    if (this.done || this.timeouts.idle == null) return;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const limit = this.timeouts.idle;
    this.idleTimer = setTimeout(() => this.trip(new HttpTransportError('idle-timeout', `no progress for ${limit} ms`)), limit);
  }

  /** Restarts the receive limit: the reply moved on. */
  received(): void {
    this.progress();
    if (this.timeouts.receive != null) this.phase('receive');
  }

  stop(): void {
    this.done = true;
    if (this.phaseTimer) clearTimeout(this.phaseTimer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
  }

  private trip(e: HttpTransportError): void {
    if (this.done) return;
    this.stop();
    this.fail(e);
  }
}

export function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return '----vantelo' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
