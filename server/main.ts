// `npm start`: serves the built app and the stand-in on HOST:PORT, with its data under VANTELO_DATA
// (the database vantelo.db and the uploaded files in files/).
import { resolve } from 'node:path';
import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.VANTELO_DATA ?? './data');
const maxUploadMb = Number(process.env.VANTELO_MAX_UPLOAD_MB ?? 100);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[server] PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
if (!(maxUploadMb > 0)) {
  console.error(`[server] VANTELO_MAX_UPLOAD_MB must be a positive number, not "${process.env.VANTELO_MAX_UPLOAD_MB}"`);
  process.exit(1);
}

const app = await buildServer({ staticDir: resolve('dist'), dataDir, maxUploadBytes: Math.floor(maxUploadMb * 1024 * 1024) });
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
