import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openStore } from './store';
import { Tokens } from './auth';
import { FailedLogins, Passwords, Signups, type HashLimits, type LoginLimits, type SignupLimits } from './passwords';
import { Cloud } from './cloud';
import { maxFrameBytes, Realtime, type RealtimeLimits } from './realtime';
import { PushChannels, registerPush, type WorldPageLimits } from './push';
import { limitConnections, serverTimeouts, type ConnectionLimits } from './connections';
import type { CardLimits } from './cards';
import { installErrorReplies } from './http';
import { registerAccounts } from './accounts';
import { registerContacts } from './contacts';
import { registerMedia } from './media';
import { registerCloudRest } from './cloud-rest';
import type { ServerContext } from './context';

/** The world room's id: the one topic this cloud has. The app holds the same constant. */
export const worldTopicId = '26455591883374592';

export interface ServerOptions {
  /** Folder of the built app (vite build's output); not served when missing. */
  staticDir?: string;
  /** Folder for the server's database and files; null keeps everything in memory. */
  dataDir: string | null;
  logger?: boolean;
  /** Largest JSON body, in bytes (1 MiB). */
  bodyLimit?: number;
  /** Largest uploaded file, in bytes. */
  maxUploadBytes?: number;
  /** How long a cloud token stays valid (8 days: the app reuses one for up to 7). */
  tokenTtlMs?: number;
  /** Failed password attempts allowed per id and address and per address, and the slowing of a guessed id. */
  loginLimits?: Partial<LoginLimits>;
  /** Sign-ups allowed per address within a window. */
  signupLimits?: Partial<SignupLimits>;
  /** The password hash's threads, the share new passwords may take, and how many hashes may wait. */
  hashLimits?: Partial<HashLimits>;
  /** What one realtime or push socket may hold unsent, and how fast one account may send and ask. */
  realtimeLimits?: Partial<Omit<RealtimeLimits, 'maxMessageBytes' | 'maxClockAheadMs'>>;
  /** How far ahead of the server's clock a message's time (a packet's or a world post's) may be. */
  maxClockAheadMs?: number;
  /** The largest message, a packet's payload or a world post, in bytes. */
  maxMessageBytes?: number;
  /** What one read of the world room's recent history returns at most. */
  worldPage?: Partial<WorldPageLimits>;
  /** Characters of a card's (and a profile's) name, signature and description. */
  cardLimits?: Partial<CardLimits>;
  /** Connections per address and the time-outs of requests. */
  connectionLimits?: Partial<ConnectionLimits>;
}

/** The limits a server has where its options name none. */
export const defaults = {
  maxUploadBytes: 100 * 1024 * 1024,
  loginLimits: { perIdAndAddress: 5, perAddress: 20, windowMs: 60_000, slowAfter: 5, maxDelayMs: 4000 } satisfies LoginLimits,
  signupLimits: { perAddress: 10, windowMs: 10 * 60_000 } satisfies SignupLimits,
  hashLimits: { threads: 2, queue: 32, signupThreads: 1 } satisfies HashLimits,
  realtimeLimits: { maxBufferedBytes: 4 * 1024 * 1024, sendsPerSecond: 50, sendBurst: 200, opsPerSecond: 20, opsBurst: 100 },
  maxClockAheadMs: 5 * 60_000,
  maxMessageBytes: 64 * 1024,
  worldPage: { messages: 200, bytes: 1024 * 1024 } satisfies WorldPageLimits,
  cardLimits: { name: 128, signature: 256, description: 2048 } satisfies CardLimits,
  connectionLimits: { perAddress: 256, headersTimeoutMs: 10_000, bodyTimeoutMs: 10_000, idleTimeoutMs: 30_000 } satisfies ConnectionLimits,
};

const day = 24 * 60 * 60 * 1000;

/** The stand-in for the backend and the messaging cloud, serving the built app beside them. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  const connectionLimits = { ...defaults.connectionLimits, ...options.connectionLimits };
  const app = Fastify({ logger: options.logger ?? false, bodyLimit, ...serverTimeouts(connectionLimits) });
  limitConnections(app, connectionLimits);

  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  // In memory the database lives in the process; the files still need a folder, a temporary one.
  const filesDir = dataDir ? join(dataDir, 'files') : mkdtempSync(join(tmpdir(), 'vantelo-server-'));
  // Makes the data folder too.
  if (dataDir) mkdirSync(filesDir, { recursive: true });
  const db = openStore(dataDir ? join(dataDir, 'vantelo.db') : ':memory:');

  const tokens = new Tokens(db, options.tokenTtlMs ?? 8 * day);
  const cloud = new Cloud(db, worldTopicId);
  const maxClockAheadMs = options.maxClockAheadMs ?? defaults.maxClockAheadMs;
  const maxMessageBytes = options.maxMessageBytes ?? defaults.maxMessageBytes;
  const realtimeLimits = { ...defaults.realtimeLimits, ...options.realtimeLimits, maxClockAheadMs, maxMessageBytes };
  const push = new PushChannels(tokens, worldTopicId, realtimeLimits.maxBufferedBytes);
  // What an account's ended tokens held: its realtime sessions and its push bindings.
  const tokensEnded = (account: string): void => {
    realtime.recheck(account);
    push.recheck(account);
  };
  const realtime: Realtime = new Realtime(cloud, tokens, realtimeLimits, tokensEnded);
  const ctx: ServerContext = {
    db,
    tokens,
    passwords: new Passwords({ ...defaults.hashLimits, ...options.hashLimits }),
    failedLogins: new FailedLogins({ ...defaults.loginLimits, ...options.loginLimits }),
    signups: new Signups({ ...defaults.signupLimits, ...options.signupLimits }),
    cloud,
    realtime,
    push,
    tokensEnded,
    worldTopicId,
    filesDir,
    maxUploadBytes: options.maxUploadBytes ?? defaults.maxUploadBytes,
    maxClockAheadMs,
    maxMessageBytes,
    worldPage: { ...defaults.worldPage, ...options.worldPage },
    cardLimits: { ...defaults.cardLimits, ...options.cardLimits },
  };

  app.addHook('onClose', async () => {
    ctx.realtime.close();
    ctx.push.close();
    await ctx.passwords.close();
    db.close();
    if (!dataDir) rmSync(filesDir, { recursive: true, force: true });
  });

  installErrorReplies(app, bodyLimit);
  await app.register(fastifyMultipart);
  // Never compressed: realtime frames are written beneath ws (server/sockets.ts), and JSON this small gains nothing.
  await app.register(fastifyWebsocket, { options: { maxPayload: maxFrameBytes(realtimeLimits), perMessageDeflate: false } });

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/mimc/realtime', { websocket: true }, (socket, request) => ctx.realtime.attach(socket, request.raw.socket));
  registerAccounts(app, ctx);
  registerContacts(app, ctx);
  registerMedia(app, ctx);
  registerPush(app, ctx);
  registerCloudRest(app, ctx);

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  if (staticDir && existsSync(staticDir)) {
    // The built app goes out compressed; in a context of its own, so that media downloads,
    // whose length and ranges the downloader reads, never are.
    await app.register(async (files) => {
      await files.register(fastifyCompress);
      await files.register(fastifyStatic, {
        root: staticDir,
        // The built app is named by content hash; the page itself must always be fresh.
        setHeaders: (reply, path) => {
          if (path.endsWith('.html')) reply.header('cache-control', 'no-cache');
        },
      });
    });
  }
  return app;
}
