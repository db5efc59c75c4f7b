// The app's HTTP calls: a new client per call, JSON text bodies, per-call time-outs, and JSON
// replies read losslessly (the cloud's topic ids are above 2^53 and stay digit texts).
import { isSafeNumber, parse } from 'lossless-json';
import { http, HttpTransportError, type HttpTextResponse, type HttpTimeouts } from '../platform/http';

/** The server answered with an error status. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(`the server answered ${status}` + (text ? `: ${text.slice(0, 200)}` : ''));
    this.name = 'HttpStatusError';
  }
}

/** A reply that is not what the call reads: not JSON, not an object, a member of the wrong kind. */
export class ReplyShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyShapeError';
  }
}

/**
 * A failure that trying again may cure: the request did not get through, or the server is in
 * trouble (5xx). A refusal (4xx) or a reply of the wrong shape is an answer.
 */
export function isTransient(e: unknown): boolean {
  return e instanceof HttpTransportError || (e instanceof HttpStatusError && e.status >= 500);
}

/** As `isTransient`, and any error status: what the history and conversation fetches count as a network error. */
export function isNetworkError(e: unknown): boolean {
  return e instanceof HttpTransportError || e instanceof HttpStatusError;
}

export interface CallOptions {
  timeouts?: HttpTimeouts;
  headers?: Record<string, string>;
}

/** POSTs the JSON text of `body`; any reply status is returned. */
export function postJson(url: string, body: unknown, { timeouts, headers }: CallOptions = {}): Promise<HttpTextResponse> {
  return http().request({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    timeouts,
  });
}

/** As `postJson`, and a 5xx fails like a request that did not get through. */
export async function postJsonFailing5xx(url: string, body: unknown, options: CallOptions = {}): Promise<HttpTextResponse> {
  const res = await postJson(url, body, options);
  if (res.status >= 500) ok(res);
  return res;
}

export function get(url: string, { timeouts, headers }: CallOptions = {}): Promise<HttpTextResponse> {
  return http().request({ method: 'GET', url, headers, timeouts });
}

/** The reply, when its status is 2xx; an `HttpStatusError` otherwise. */
export function ok(res: HttpTextResponse): HttpTextResponse {
  if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status, res.text);
  return res;
}

/** JSON text read with big integers kept as digit texts. */
export function readJson(text: string): unknown {
  try {
    return parse(text, null, (digits: string) => (isSafeNumber(digits) ? Number(digits) : digits));
  } catch (e) {
    throw new ReplyShapeError('the reply is not JSON: ' + (e as Error).message);
  }
}

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The reply body as a JSON object. */
export function jsonObject(text: string): Record<string, unknown> {
  const v = readJson(text);
  if (!isMap(v)) throw new ReplyShapeError('the reply is not a JSON object');
  return v;
}
