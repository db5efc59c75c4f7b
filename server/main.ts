// `npm start`: serves the built app and the stand-in on HOST:PORT, with its data under VANTELO_DATA
// (the database vantelo.db and the uploaded files in files/).
import { resolve } from 'node:path';
import { buildServer, defaults } from './app';

/**
 * An unset PORT gives 8080, but an empty one does not: `??` replaces undefined and null, not '',
 * and Number('') is 0.
 */
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.VANTELO_DATA ?? './data');

// Port 0 is within the range: the system then picks a free port, which is read back after
// listening. "abc" becomes NaN and "80.5" is no integer, so either one ends the process here.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[server] PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

/** A positive number from the environment, or its default; a whole one where `whole`. */
function setting(name: string, fallback: number, { whole = false } = {}): number {
  const raw = process.env[name];
  // An empty variable counts as unset. Without that, Number('') would give 0 and the check below
  // would end the process over a variable left blank.
  const n = raw === undefined || raw === '' ? fallback : Number(raw);
  // Text such as "10s" becomes NaN, which fails `n > 0` just as 0 and negatives do. "Infinity"
  // passes that comparison, so it needs the isFinite test.
  if (!(n > 0) || !Number.isFinite(n) || (whole && !Number.isInteger(n))) {
    console.error(`[server] ${name} must be a positive ${whole ? 'whole ' : ''}number, not "${raw}"`);
    process.exit(1);
  }
  return n;
}

const kib = 1024;
const mib = 1024 * kib;
const whole = { whole: true };
/** A time in seconds from the environment, in milliseconds. */
const ms = (name: string, fallbackMs: number) => setting(name, fallbackMs / 1000) * 1000;
const { loginLimits, signupLimits, hashLimits, realtimeLimits, worldPage, cardLimits, connectionLimits } = defaults;
/**
 * Sizes are set in MB or KB and may be fractions, so the product is floored to whole bytes: 0.3 MB
 * is 314572.8 and becomes 314572. Each default is first divided by its unit, so that setting()
 * handles the default and the variable alike. Times work the same way through ms(): "1.5" becomes
 * 1500.
 */
const app = await buildServer({
  staticDir: resolve('dist'),
  dataDir,
  maxUploadBytes: Math.floor(setting('VANTELO_MAX_UPLOAD_MB', defaults.maxUploadBytes / mib) * mib),
  loginLimits: {
    perIdAndAddress: setting('VANTELO_LOGIN_FAILURES_PER_ID', loginLimits.perIdAndAddress, whole),
    perAddress: setting('VANTELO_LOGIN_FAILURES_PER_ADDRESS', loginLimits.perAddress, whole),
    windowMs: ms('VANTELO_LOGIN_FAILURE_WINDOW_S', loginLimits.windowMs),
    slowAfter: setting('VANTELO_LOGIN_SLOW_AFTER', loginLimits.slowAfter, whole),
    maxDelayMs: ms('VANTELO_LOGIN_MAX_DELAY_S', loginLimits.maxDelayMs),
  },
  signupLimits: {
    perAddress: setting('VANTELO_SIGNUPS_PER_ADDRESS', signupLimits.perAddress, whole),
    windowMs: ms('VANTELO_SIGNUP_WINDOW_S', signupLimits.windowMs),
  },
  hashLimits: {
    threads: setting('VANTELO_HASH_THREADS', hashLimits.threads, whole),
    queue: setting('VANTELO_HASH_QUEUE', hashLimits.queue, whole),
    signupThreads: setting('VANTELO_SIGNUP_HASH_THREADS', hashLimits.signupThreads, whole),
  },
  realtimeLimits: {
    maxBufferedBytes: Math.floor(setting('VANTELO_MAX_SOCKET_BUFFER_MB', realtimeLimits.maxBufferedBytes / mib) * mib),
    sendsPerSecond: setting('VANTELO_SENDS_PER_SECOND', realtimeLimits.sendsPerSecond),
    sendBurst: setting('VANTELO_SEND_BURST', realtimeLimits.sendBurst, whole),
    opsPerSecond: setting('VANTELO_REALTIME_OPS_PER_SECOND', realtimeLimits.opsPerSecond),
    opsBurst: setting('VANTELO_REALTIME_OPS_BURST', realtimeLimits.opsBurst, whole),
  },
  maxClockAheadMs: ms('VANTELO_MAX_CLOCK_AHEAD_S', defaults.maxClockAheadMs),
  maxMessageBytes: Math.floor(setting('VANTELO_MAX_MESSAGE_KB', defaults.maxMessageBytes / kib) * kib),
  worldPage: {
    messages: setting('VANTELO_WORLD_PAGE_MESSAGES', worldPage.messages, whole),
    bytes: Math.floor(setting('VANTELO_WORLD_PAGE_KB', worldPage.bytes / kib) * kib),
  },
  cardLimits: {
    name: setting('VANTELO_MAX_NAME_CHARS', cardLimits.name, whole),
    signature: setting('VANTELO_MAX_SIGNATURE_CHARS', cardLimits.signature, whole),
    description: setting('VANTELO_MAX_DESCRIPTION_CHARS', cardLimits.description, whole),
  },
  connectionLimits: {
    perAddress: setting('VANTELO_MAX_CONNECTIONS_PER_ADDRESS', connectionLimits.perAddress, whole),
    headersTimeoutMs: ms('VANTELO_HEADERS_TIMEOUT_S', connectionLimits.headersTimeoutMs),
    bodyTimeoutMs: ms('VANTELO_BODY_TIMEOUT_S', connectionLimits.bodyTimeoutMs),
    idleTimeoutMs: ms('VANTELO_IDLE_TIMEOUT_S', connectionLimits.idleTimeoutMs),
  },
});
// A rejected listen, for example on a port already in use, ends in one readable line and exit code
// 1.
try {
  await app.listen({ port, host });
} catch (e) {
  console.error(`[server] could not listen on ${host}:${port}: ${(e as Error).message}`);
  process.exit(1);
}
/**
 * A TCP server's address is an object holding the port really bound. With PORT=0 that differs from
 * `port`, which would print as 0.
 */
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(`Vantelo is running at http://${host.includes(':') ? `[${host}]` : host}:${shownPort}/ (data in ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after the first signal, so a second one of the same kind gets
  // Node's default action and ends the process even if closing hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
