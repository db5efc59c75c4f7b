// Request checks and reply shapes shared by the stand-in's endpoints.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

/** A refusal with its HTTP status; the error handler turns it into a reply with the reason. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, such as "retry-after". */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (reason: string): HttpError => new HttpError(400, reason);

export type Json = Record<string, unknown>;

/** The success form the backend's replies share. */
export function success(data?: unknown): Json {
  return data === undefined ? { status: 'success', reason: '' } : { status: 'success', reason: '', data };
}

/** A refusal the app reads as an answer (wrong password, taken id), not as a broken request. */
export function failure(reason: string): Json {
  return { status: 'failed', reason };
}

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function objectBody(request: FastifyRequest): Json {
  if (!isObject(request.body)) throw badRequest('the body must be a JSON object');
  return request.body;
}

export function text(o: Json, key: string, options: { max?: number } = {}): string {
  const v = o[key];
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a text`);
  if (v.length > (options.max ?? 4096)) throw badRequest(`"${key}" is longer than ${options.max ?? 4096} characters`);
  return v;
}

export function optionalText(o: Json, key: string, options: { max?: number } = {}): string | null {
  return o[key] == null ? null : text(o, key, options);
}

export function integer(o: Json, key: string, options: { min?: number; max?: number } = {}): number {
  const v = o[key];
  const n = typeof v === 'string' && /^-?[0-9]{1,16}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw badRequest(`"${key}" must be a whole number`);
  if (options.min !== undefined && n < options.min) throw badRequest(`"${key}" must be at least ${options.min}`);
  if (options.max !== undefined && n > options.max) throw badRequest(`"${key}" must be at most ${options.max}`);
  return n;
}

export function optionalInteger(o: Json, key: string): number | null {
  return o[key] == null ? null : integer(o, key);
}

/** Account ids: 1 to 64 visible ASCII characters, no path separators, not a reserved id. */
const accountPattern = /^[\x21-\x7e]{1,64}$/;
const reserved = new Set(['.', '..', 'signal']);

export function isAccountId(v: unknown, worldTopicId: string): v is string {
  return typeof v === 'string' && accountPattern.test(v) && !/[/\\]/.test(v) && !reserved.has(v) && v !== worldTopicId;
}

/** A required id; a malformed one is a 400, as only valid ids can ever be registered. */
export function accountId(o: Json, key: string, worldTopicId: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v === '') throw badRequest(`"${key}" must be a user id`);
  if (!isAccountId(v, worldTopicId)) {
    throw badRequest(`"${key}" must be 1 to 64 visible ASCII characters without "/" or "\\", and not a reserved id`);
  }
  return v;
}

/** The id a read asks about; an id that no one can hold simply has nothing (null). */
export function askedId(o: Json, worldTopicId: string): string | null {
  if (typeof o.id !== 'string') throw badRequest('"id" must be a user id');
  return isAccountId(o.id, worldTopicId) ? o.id : null;
}

export function idList(o: Json, key: string, worldTopicId: string, max = 1000): string[] {
  const v = o[key];
  if (!Array.isArray(v)) throw badRequest(`"${key}" must be a list of user ids`);
  if (v.length > max) throw badRequest(`"${key}" holds more than ${max} ids`);
  return v.map((id, i) => accountId({ [`${key}[${i}]`]: id }, `${key}[${i}]`, worldTopicId));
}

function reasonOf(error: FastifyError, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `the body is larger than ${bodyLimit} bytes`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'the body must be JSON (content-type application/json)';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is empty';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'the body is not valid JSON';
    default:
      return error.message;
  }
}

const refusal = (code: number, reason: string): Json => ({ status: 'failed', code, message: reason, reason });

/** Deeper JSON than any body of the app; past it a body is refused before anything walks it. */
const maxJsonDepth = 32;

/** Whether the JSON text nests arrays and objects more than `max` deep (strings are skipped). */
function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Fastify's JSON parsing (with its prototype-poisoning checks), refusing deep nesting first. */
function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, maxJsonDepth)) return done(badRequest(`the body nests deeper than ${maxJsonDepth} levels`), undefined);
    return parseJson(request, body as string, done);
  });
}

/** JSON bodies, and every refusal as {"status": "failed", "code", "message", "reason"}; unexpected faults as a 500. */
export function installErrorReplies(app: FastifyInstance, bodyLimit: number): void {
  installJsonParser(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Our own refusals may be 5xx (busy); any other fault is an internal error.
    const status = error.statusCode ?? 500;
    const refused = error instanceof HttpError || (status >= 400 && status < 500);
    const code = refused ? status : 500;
    const reason = refused ? reasonOf(error, bodyLimit) : 'internal error';
    if (!refused) console.error(`[server] ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    if (error instanceof HttpError) void reply.headers(error.headers);
    void reply.status(code).send(refusal(code, reason));
  });
  app.setNotFoundHandler((request, reply) => {
    void reply.status(404).send(refusal(404, `no such endpoint: ${request.method} ${request.url.split('?')[0]}`));
  });
}
