// The cloud tokens the backend hands out.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Store } from './store';
import { HttpError, type Json } from './http';
import { parseTokenText } from '../src/platform/mimc-client/protocol';

export const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The digest of something offered as a token: a text of 1 to 256 characters, or else null. */
export function digestOf(token: unknown): string | null {
  return typeof token === 'string' && token !== '' && token.length <= 256 ? tokenDigest(token) : null;
}

/**
 * Random bearer tokens, each for one account until it expires or is revoked. A token of an id
 * that is not registered speaks for no one: it only lets its holder sign that id up.
 */
export class Tokens {
  /** Tokens found live, by digest: the realtime service checks one on every call. */
  private readonly live = new Map<string, { account: string; expiresAt: number }>();
  private readonly insert;
  private readonly find;
  private readonly revokeOthersStmt;
  private readonly revokeAllStmt;
  private readonly revokeOneStmt;
  private readonly purge;
  private readonly registered;

  constructor(
    db: Store,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare('INSERT INTO tokens (hash, account, issued_at, expires_at) VALUES (?, ?, ?, ?)');
    this.find = db.prepare<[string, number], { account: string; expires_at: number }>('SELECT account, expires_at FROM tokens WHERE hash = ? AND expires_at > ?');
    this.revokeOthersStmt = db.prepare('DELETE FROM tokens WHERE account = ? AND hash <> ?');
    this.revokeAllStmt = db.prepare('DELETE FROM tokens WHERE account = ?');
    this.revokeOneStmt = db.prepare('DELETE FROM tokens WHERE hash = ?');
    this.purge = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
    this.registered = db.prepare<[string], 1>('SELECT 1 FROM users WHERE id = ?').pluck();
  }

  issue(account: string): { token: string; expiresAt: number } {
    const now = Date.now();
    this.purge.run(now);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.ttlMs;
    this.insert.run(tokenDigest(token), account, now, expiresAt);
    return { token, expiresAt };
  }

  /** The account a live token speaks for, or null. */
  accountOf(token: unknown): string | null {
    return this.accountOfDigest(digestOf(token));
  }

  accountOfDigest(tokenDigest: string | null): string | null {
    if (!tokenDigest) return null;
    const now = Date.now();
    const known = this.live.get(tokenDigest);
    if (known && known.expiresAt > now) return known.account;
    this.live.delete(tokenDigest);
    const row = this.find.get(tokenDigest, now);
    if (!row || !this.registered.get(row.account)) return null;
    if (this.live.size > 10_000) this.live.clear();
    this.live.set(tokenDigest, { account: row.account, expiresAt: row.expires_at });
    return row.account;
  }

  private forget(account: string, keep: string | null): void {
    for (const [d, t] of this.live) if (t.account === account && d !== keep) this.live.delete(d);
  }

  /** Ends one token. */
  revoke(tokenDigest: string): void {
    this.revokeOneStmt.run(tokenDigest);
    this.live.delete(tokenDigest);
  }

  /** Keeps only `keep` (when it is one of the account's) among the account's tokens. */
  revokeOthers(account: string, keep: string | null): void {
    const kept = digestOf(keep);
    if (kept && this.accountOfDigest(kept) === account) {
      this.revokeOthersStmt.run(account, kept);
      this.forget(account, kept);
    } else {
      this.revokeAllStmt.run(account);
      this.forget(account, null);
    }
  }
}

/** The cloud token inside a token text (the backend's whole token reply as JSON text). */
export function tokenOfTokenText(tokenText: unknown): string | null {
  if (typeof tokenText !== 'string' || tokenText.length > 8192) return null;
  return parseTokenText(tokenText)?.token ?? null;
}

/** The token of a request: the "token" header, or for user-map bodies the token text they carry. */
export function requestToken(request: FastifyRequest, body?: Json): string | null {
  const header = request.headers.token;
  if (typeof header === 'string' && header) return header;
  return body ? tokenOfTokenText(body.token) : null;
}

/** The account the request's token speaks for; 401 without a live one. */
export function requireAccount(tokens: Tokens, request: FastifyRequest, body?: Json): string {
  const account = tokens.accountOf(requestToken(request, body));
  if (!account) throw new HttpError(401, 'a valid "token" header is required');
  return account;
}

/** As `requireAccount`, and the token must speak for `account`. */
export function requireSelf(tokens: Tokens, request: FastifyRequest, account: string, body?: Json): void {
  if (requireAccount(tokens, request, body) !== account) throw new HttpError(403, `the token does not speak for "${account}"`);
}
