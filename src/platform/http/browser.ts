// HTTP in the browser: XMLHttpRequest for requests (it reports upload progress), fetch for
// streamed replies. A page cannot see its connection being made: the connect limit runs
// until the body has gone out (XHR) or the reply's head arrives (fetch).
import { HttpTransportError, Watchdog, type HttpClient, type HttpRequest, type HttpStreamResponse, type HttpTextResponse } from './index';

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    // Splits at the first colon only, so "X-Time: 10:30" gives x-time with 10:30; a line without a
    // name before the colon is dropped.
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

function bodyOf(r: HttpRequest): XMLHttpRequestBodyInit | null {
  if (r.body == null) return null;
  if (typeof r.body === 'string') return r.body;
  const form = new FormData();
  // No content-type is set for the form: the browser writes it, with the boundary it picked.
  form.append(r.body.field, r.body.file, r.body.filename);
  return form;
}

/** Until the body is out, or the head is in: connect and send together, as one limit. */
function firstLimit(r: HttpRequest): number | undefined {
  const t = r.timeouts ?? {};
  // With connect 500 and send 300 the limit is 800 ms; without a connect limit there is none,
  // whatever send says.
  return t.connect == null ? undefined : t.connect + (t.send ?? 0);
}

export class BrowserHttpClient implements HttpClient {
  request(r: HttpRequest): Promise<HttpTextResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let finished = false;
      // Sets the flag before abort(), because abort() can fire onabort at once and that calls fail
      // again; the first error is the one the caller gets.
      const fail = (e: HttpTransportError) => {
        if (finished) return;
        finished = true;
        watchdog.stop();
        xhr.abort();
        reject(e);
      };
      const watchdog = new Watchdog(r.timeouts ?? {}, fail);
      xhr.open(r.method, r.url);
      xhr.responseType = 'text';
      for (const [k, v] of Object.entries(r.headers ?? {})) xhr.setRequestHeader(k, v);
      const body = bodyOf(r);
      const sent = () => watchdog.phase('receive');
      // Listeners on the upload make a cross-origin request need a preflight, so they are set only
      // when there is a body to follow.
      if (body != null) {
        xhr.upload.onprogress = (ev) => {
          watchdog.progress();
          r.onUploadProgress?.(ev.loaded, ev.lengthComputable ? ev.total : -1);
        };
        xhr.upload.onload = sent;
      }
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) watchdog.received();
      };
      xhr.onprogress = () => watchdog.received();
      xhr.onload = () => {
        if (finished) return;
        finished = true;
        watchdog.stop();
        resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), text: xhr.responseText });
      };
      xhr.onerror = () => fail(new HttpTransportError('network', 'the request did not get through'));
      xhr.onabort = () => fail(new HttpTransportError('cancelled', 'the request was cancelled'));
      r.signal?.addEventListener('abort', () => fail(new HttpTransportError('cancelled', 'the request was cancelled')), { once: true });
      watchdog.phase('connect', firstLimit(r));
      xhr.send(body);
      // Without a body no upload event comes, so the receive phase starts here and takes the place
      // of the connect limit.
      if (body == null) sent();
    });
  }

  async stream(r: HttpRequest): Promise<HttpStreamResponse> {
    const controller = new AbortController();
    // Holds the reason for an abort: fetch and the reader then reject with a bare AbortError, and
    // the catches throw this instead.
    let tripped: HttpTransportError | null = null;
    const watchdog = new Watchdog(r.timeouts ?? {}, (e) => {
      tripped = e;
      controller.abort();
    });
    r.signal?.addEventListener('abort', () => {
      tripped = new HttpTransportError('cancelled', 'the request was cancelled');
      controller.abort();
    });
    watchdog.phase('connect', firstLimit(r));
    let res: Response;
    try {
      res = await fetch(r.url, { method: r.method, headers: r.headers, body: bodyOf(r), signal: controller.signal });
    } catch (e) {
      watchdog.stop();
      throw tripped ?? new HttpTransportError('network', (e as Error).message);
    }
    watchdog.received();
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    // Runs nothing until the first read, while the watchdog is already running; a caller that
    // waits too long to read can trip the receive or idle limit.
    async function* chunks(): AsyncGenerator<Uint8Array> {
      const reader = res.body!.getReader();
      try {
        while (true) {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (e) {
            throw tripped ?? new HttpTransportError('network', (e as Error).message);
          }
          if (next.done) return;
          watchdog.received();
          yield next.value;
        }
      } finally {
        // Reached at the end, on an error and when the caller leaves the loop; in the last case
        // the abort ends the download still under way.
        watchdog.stop();
        reader.releaseLock();
        if (!controller.signal.aborted) controller.abort();
      }
    }
    return { status: res.status, headers, body: res.body ? chunks() : (async function* () {})() };
  }
}
