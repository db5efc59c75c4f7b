// Passwords: scrypt on worker threads of their own behind a bounded queue, and the limits on
// failed attempts per id and per address.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { HttpError } from './http';

const scryptParams = { N: 16384, r: 8, p: 1, keyLength: 32 };

export interface HashLimits {
  /** Worker threads that run the hash. */
  threads: number;
  /** Hashes that may wait for a thread; past it a request is refused as busy. */
  queue: number;
}

/** Hashes and checks passwords, "scrypt$N$r$p$salt$key" with salt and key in base64. */
export class Passwords {
  private readonly pool: Piscina;

  constructor(private readonly limits: HashLimits) {
    this.pool = new Piscina({
      filename: new URL('./password-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: limits.threads,
      idleTimeout: 30_000,
    });
  }

  private async scrypt(password: string, salt: Buffer, o: { N: number; r: number; p: number; keyLength: number }): Promise<Buffer> {
    if (this.pool.queueSize >= this.limits.queue) {
      throw new HttpError(503, 'the server is busy checking passwords; try again shortly', { 'retry-after': '1' });
    }
    const key = (await this.pool.run({ password, salt, ...o })) as Uint8Array;
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.scrypt(password, salt, scryptParams);
    const { N, r, p } = scryptParams;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, N, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.scrypt(password, Buffer.from(salt, 'base64'), { N: +N, r: +r, p: +p, keyLength: expected.length });
    return timingSafeEqual(actual, expected);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

export interface LoginLimits {
  /** Failed attempts on one id within the window. */
  perId: number;
  /** Failed attempts from one address within the window, on any ids. */
  perAddress: number;
  windowMs: number;
}

/**
 * Counts password attempts against the id and the address before the hash runs; a right
 * password gives both back. Past either limit the attempt is refused until the window ends,
 * so the owner of a guessed id waits one window at most after the guessing stops.
 */
export class FailedLogins {
  private readonly byId: RateLimiterMemory;
  private readonly byAddress: RateLimiterMemory;

  constructor(limits: LoginLimits) {
    const duration = limits.windowMs / 1000;
    this.byId = new RateLimiterMemory({ keyPrefix: 'id', points: limits.perId, duration });
    this.byAddress = new RateLimiterMemory({ keyPrefix: 'address', points: limits.perAddress, duration });
  }

  /** Counts an attempt; a 429 with the wait when the id or the address has none left. */
  async attempt(id: string, address: string): Promise<void> {
    const results = await Promise.allSettled([this.byId.consume(id), this.byAddress.consume(address)]);
    let waitMs = 0;
    for (const r of results) {
      if (r.status === 'fulfilled') continue;
      if (!(r.reason instanceof RateLimiterRes)) throw r.reason;
      waitMs = Math.max(waitMs, r.reason.msBeforeNext);
    }
    if (results.some((r) => r.status === 'rejected')) {
      const s = Math.max(1, Math.ceil(waitMs / 1000));
      throw new HttpError(429, `too many failed password attempts; try again in ${s} s`, { 'retry-after': String(s) });
    }
  }

  /** The password was right: the id's count starts again and the address gets its attempt back. */
  async succeeded(id: string, address: string): Promise<void> {
    await Promise.all([this.byId.delete(id), this.byAddress.reward(address)]);
  }

  /** The attempt was not made after all: both get it back. */
  async giveBack(id: string, address: string): Promise<void> {
    await Promise.all([this.byId.reward(id), this.byAddress.reward(address)]);
  }
}
