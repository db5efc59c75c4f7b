import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ServerOptions {
  /** Folder of the built app (vite build's output); not served when missing. */
  staticDir?: string;
  /** Folder for the server's database and files; null keeps everything in memory. */
  dataDir: string | null;
  logger?: boolean;
}

/** The stand-in for the backend and the messaging cloud, serving the built app beside them. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });

  app.get('/healthz', async () => ({ status: 'ok' }));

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
