// Passwords: scrypt on worker threads of their own behind bounded queues, with a share of the
// threads that new passwords (sign-ups, changes) cannot take from log-ins; the limits on failed
// attempts; and the limit on sign-ups per address.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { Piscina } from 'piscina';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { HttpError } from './http';

const scryptParams = { N: 16384, r: 8, p: 1, keyLength: 32 };

export interface HashLimits {
  /** Worker threads that run the hash. */
  threads: number;
  /** Hashes that may wait for a thread, log-ins and new passwords each; past it a request is refused as busy. */
  queue: number;
  /** Threads that hashes of new passwords may take at once; the others stay for log-ins. */
  signupThreads: number;
}

/** The refusal of a hash that finds its queue full. */
export const passwordsBusy = (): HttpError => new HttpError(503, 'the server is busy checking passwords; try again shortly', { 'retry-after': '1' });

/** Hashes and checks passwords, "scrypt$N$r$p$salt$key" with salt and key in base64. */
export class Passwords {
  private readonly pool: Piscina;
  /** Hashes of new passwords at the pool now, and those waiting for a turn. */
  private newHashes = 0;
  private readonly waitingNew: (() => void)[] = [];
  private readonly newShare: number;

  constructor(private readonly limits: HashLimits) {
    this.pool = new Piscina({
      filename: new URL('./password-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: limits.threads,
      idleTimeout: 30_000,
    });
    // With one thread there is no share to keep: sign-ups then wait behind log-ins like any hash.
    this.newShare = Math.max(1, Math.min(limits.signupThreads, limits.threads - 1));
  }

  /** Whether a log-in's check would be refused as busy now. */
  get checksFull(): boolean {
    return this.pool.queueSize >= this.limits.queue;
  }

  /** Whether a new password's hash would be refused as busy now. */
  get newHashesFull(): boolean {
    return this.waitingNew.length >= this.limits.queue;
  }

  private async scrypt(password: string, salt: Buffer, o: { N: number; r: number; p: number; keyLength: number }): Promise<Buffer> {
    const key = (await this.pool.run({ password, salt, ...o })) as Uint8Array;
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  /** The hash of a new password; it waits for one of the threads new passwords may take. */
  async hash(password: string): Promise<string> {
    if (this.newHashes >= this.newShare) {
      if (this.newHashesFull) throw passwordsBusy();
      await new Promise<void>((r) => this.waitingNew.push(r));
    }
    this.newHashes++;
    try {
      const salt = randomBytes(16);
      const key = await this.scrypt(password, salt, scryptParams);
      const { N, r, p } = scryptParams;
      return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
    } finally {
      this.newHashes--;
      this.waitingNew.shift()?.();
    }
  }

  /**
   * Whether `password` is the one `stored` was made from. A check that is `queued` is refused
   * as busy past the queue; one that is not (from an address that has not failed) always waits
   * its turn, so a flood of guesses never refuses an owner's log-in.
   */
  async verify(password: string, stored: string, { queued = true }: { queued?: boolean } = {}): Promise<boolean> {
    const [scheme, N, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    if (queued && this.checksFull) throw passwordsBusy();
    const expected = Buffer.from(key, 'base64');
    const actual = await this.scrypt(password, Buffer.from(salt, 'base64'), { N: +N, r: +r, p: +p, keyLength: expected.length });
    return timingSafeEqual(actual, expected);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

export interface LoginLimits {
  /** Failed attempts on one id from one address within the window; past it that address is refused for that id. */
  perIdAndAddress: number;
  /** Failed attempts from one address within the window, on any ids; past it the address is refused. */
  perAddress: number;
  windowMs: number;
  /** Failed attempts on one id, from anywhere, after which every attempt on it waits first. */
  slowAfter: number;
  /** The longest such wait. */
  maxDelayMs: number;
}

/** A 429 for `what` (a count past its limit), with the wait in whole seconds. */
const tooMany = (waitMs: number, what: string): HttpError => {
  const s = Math.max(1, Math.ceil(waitMs / 1000));
  return new HttpError(429, `too many ${what}; try again in ${s} s`, { 'retry-after': String(s) });
};

/** Whether a limiter refused (and not some other fault). */
function refusedBy(e: unknown): RateLimiterRes {
  if (e instanceof RateLimiterRes) return e;
  throw e;
}

/**
 * Counts password attempts before the hash runs: per id and address, and per address, each
 * refused past its limit until the window ends; per id only to slow it down, with a delay that
 * doubles with each failure past `slowAfter` up to `maxDelayMs`. So someone else's guesses on
 * an id never refuse its owner, who at worst waits the longest delay; a right password gives
 * the attempts back.
 */
export class FailedLogins {
  private readonly byIdAndAddress: RateLimiterMemory;
  private readonly byAddress: RateLimiterMemory;
  private readonly byId: RateLimiterMemory;

  constructor(private readonly limits: LoginLimits) {
    const duration = limits.windowMs / 1000;
    this.byIdAndAddress = new RateLimiterMemory({ keyPrefix: 'id-address', points: limits.perIdAndAddress, duration });
    this.byAddress = new RateLimiterMemory({ keyPrefix: 'address', points: limits.perAddress, duration });
    this.byId = new RateLimiterMemory({ keyPrefix: 'id', points: Number.MAX_SAFE_INTEGER, duration });
  }

  /** The refusal of an address that has used up its attempts, or null: asked before a body is read. */
  async addressRefusal(address: string): Promise<HttpError | null> {
    const used = await this.byAddress.get(address);
    return used && used.consumedPoints >= this.limits.perAddress ? tooMany(used.msBeforeNext, 'failed password attempts from this address') : null;
  }

  /**
   * Counts an attempt, after the id's wait; a 429 when the address has none left, or none for
   * this id. `clean` when the address had not failed within the window.
   */
  async attempt(id: string, address: string): Promise<{ clean: boolean }> {
    const pair = `${id}\n${address}`;
    const [onPair, onAddress] = await Promise.allSettled([this.byIdAndAddress.consume(pair), this.byAddress.consume(address)]);
    if (onAddress.status === 'rejected') throw tooMany(refusedBy(onAddress.reason).msBeforeNext, 'failed password attempts from this address');
    if (onPair.status === 'rejected') throw tooMany(refusedBy(onPair.reason).msBeforeNext, `failed password attempts on "${id}" from this address`);
    const failures = (await this.byId.consume(id)).consumedPoints - 1;
    const delay = this.delayAfter(failures);
    if (delay > 0) await sleep(delay);
    return { clean: onAddress.value.consumedPoints === 1 };
  }

  /** The wait before an attempt on an id that has failed `failures` times in the window. */
  delayAfter(failures: number): number {
    const past = failures - this.limits.slowAfter;
    return past < 0 ? 0 : Math.min(this.limits.maxDelayMs, 100 * 2 ** Math.min(past, 20));
  }

  /** The password was right: the id's and the pair's counts start again and the address gets its attempt back. */
  async succeeded(id: string, address: string): Promise<void> {
    await Promise.all([this.byIdAndAddress.delete(`${id}\n${address}`), this.byId.delete(id), this.byAddress.reward(address)]);
  }

  /** The attempt was not made after all: all get it back. */
  async giveBack(id: string, address: string): Promise<void> {
    await Promise.all([this.byIdAndAddress.reward(`${id}\n${address}`), this.byId.reward(id), this.byAddress.reward(address)]);
  }
}

export interface SignupLimits {
  /** Sign-ups one address may make within the window. */
  perAddress: number;
  windowMs: number;
}

/** Sign-ups per address: each that reaches the hash counts; past the limit the address waits for the window. */
export class Signups {
  private readonly byAddress: RateLimiterMemory;

  constructor(private readonly limits: SignupLimits) {
    this.byAddress = new RateLimiterMemory({ keyPrefix: 'signup', points: limits.perAddress, duration: limits.windowMs / 1000 });
  }

  /** The refusal of an address that has used up its sign-ups, or null: asked before a body is read. */
  async addressRefusal(address: string): Promise<HttpError | null> {
    const used = await this.byAddress.get(address);
    return used && used.consumedPoints >= this.limits.perAddress ? tooMany(used.msBeforeNext, 'sign-ups from this address') : null;
  }

  /** Counts a sign-up; a 429 when the address has none left. */
  async take(address: string): Promise<void> {
    try {
      await this.byAddress.consume(address);
    } catch (e) {
      throw tooMany(refusedBy(e).msBeforeNext, 'sign-ups from this address');
    }
  }

  /** The sign-up was not made after all (the hash was busy). */
  async giveBack(address: string): Promise<void> {
    await this.byAddress.reward(address);
  }
}
