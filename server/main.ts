// `npm start`: serves the built app and the stand-in on HOST:PORT, with its data under VANTELO_DATA
// (the database vantelo.db and the uploaded files in files/).
import { resolve } from 'node:path';
import { buildServer, defaults } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.VANTELO_DATA ?? './data');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[server] PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

/** A positive number from the environment, or its default; a whole one where `whole`. */
function setting(name: string, fallback: number, { whole = false } = {}): number {
  const raw = process.env[name];
  const n = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!(n > 0) || !Number.isFinite(n) || (whole && !Number.isInteger(n))) {
    console.error(`[server] ${name} must be a positive ${whole ? 'whole ' : ''}number, not "${raw}"`);
    process.exit(1);
  }
  return n;
}

const mib = 1024 * 1024;
const { loginLimits, hashLimits, realtimeLimits } = defaults;
const app = await buildServer({
  staticDir: resolve('dist'),
  dataDir,
  maxUploadBytes: Math.floor(setting('VANTELO_MAX_UPLOAD_MB', defaults.maxUploadBytes / mib) * mib),
  loginLimits: {
    perId: setting('VANTELO_LOGIN_FAILURES_PER_ID', loginLimits.perId, { whole: true }),
    perAddress: setting('VANTELO_LOGIN_FAILURES_PER_ADDRESS', loginLimits.perAddress, { whole: true }),
    windowMs: setting('VANTELO_LOGIN_FAILURE_WINDOW_S', loginLimits.windowMs / 1000) * 1000,
  },
  hashLimits: {
    threads: setting('VANTELO_HASH_THREADS', hashLimits.threads, { whole: true }),
    queue: setting('VANTELO_HASH_QUEUE', hashLimits.queue, { whole: true }),
  },
  realtimeLimits: {
    maxBufferedBytes: Math.floor(setting('VANTELO_MAX_SOCKET_BUFFER_MB', realtimeLimits.maxBufferedBytes / mib) * mib),
    sendsPerSecond: setting('VANTELO_SENDS_PER_SECOND', realtimeLimits.sendsPerSecond),
    sendBurst: setting('VANTELO_SEND_BURST', realtimeLimits.sendBurst, { whole: true }),
  },
  maxClockAheadMs: setting('VANTELO_MAX_CLOCK_AHEAD_S', defaults.maxClockAheadMs / 1000) * 1000,
});
try {
  await app.listen({ port, host });
} catch (e) {
  console.error(`[server] could not listen on ${host}:${port}: ${(e as Error).message}`);
  process.exit(1);
}
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(`Vantelo is running at http://${host.includes(':') ? `[${host}]` : host}:${shownPort}/ (data in ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
