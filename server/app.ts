import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openStore } from './store';
import { Tokens } from './auth';
import { Cloud } from './cloud';
import { Realtime } from './realtime';
import { PushChannels, registerPush } from './push';
import { installErrorReplies } from './http';
import { registerAccounts } from './accounts';
import { registerContacts } from './contacts';
import { registerMedia } from './media';
import { registerCloudRest } from './cloud-rest';
import type { ServerContext } from './context';

/** The world room's id: the one topic this cloud creates. The app holds the same constant. */
export const worldTopicId = '26455591883374592';

export interface ServerOptions {
  /** Folder of the built app (vite build's output); not served when missing. */
  staticDir?: string;
  /** Folder for the server's database and files; null keeps everything in memory. */
  dataDir: string | null;
  logger?: boolean;
  /** Largest JSON body, in bytes (1 MiB). */
  bodyLimit?: number;
  /** Largest uploaded file, in bytes (100 MiB). */
  maxUploadBytes?: number;
  /** How long a cloud token stays valid (8 days: the app reuses one for up to 7). */
  tokenTtlMs?: number;
}

const day = 24 * 60 * 60 * 1000;

/** The stand-in for the backend and the messaging cloud, serving the built app beside them. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  const app = Fastify({ logger: options.logger ?? false, bodyLimit });

  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  // In memory the database lives in the process; the files still need a folder, a temporary one.
  const filesDir = dataDir ? join(dataDir, 'files') : mkdtempSync(join(tmpdir(), 'vantelo-server-'));
  // Makes the data folder too.
  if (dataDir) mkdirSync(filesDir, { recursive: true });
  const db = openStore(dataDir ? join(dataDir, 'vantelo.db') : ':memory:');

  const tokens = new Tokens(db, options.tokenTtlMs ?? 8 * day);
  const cloud = new Cloud(db, worldTopicId);
  const ctx: ServerContext = {
    db,
    tokens,
    cloud,
    realtime: new Realtime(cloud, tokens),
    push: new PushChannels(tokens, worldTopicId),
    worldTopicId,
    filesDir,
    maxUploadBytes: options.maxUploadBytes ?? 100 * 1024 * 1024,
  };

  app.addHook('onClose', async () => {
    ctx.realtime.close();
    ctx.push.close();
    db.close();
    if (!dataDir) rmSync(filesDir, { recursive: true, force: true });
  });

  installErrorReplies(app, bodyLimit);
  await app.register(fastifyMultipart);
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/mimc/realtime', { websocket: true }, (socket) => ctx.realtime.attach(socket));
  registerAccounts(app, ctx);
  registerContacts(app, ctx);
  registerMedia(app, ctx);
  registerPush(app, ctx);
  registerCloudRest(app, ctx);

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      // The built app is named by content hash; the page itself must always be fresh.
      setHeaders: (reply, path) => {
        if (path.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }
  return app;
}
