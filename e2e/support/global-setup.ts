import type { TestProject } from 'vitest/node';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { buildServer } from '../../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** Serves the built app and the stand-in, in memory, on a free port for the whole run. */
export default async function setup(project: TestProject) {
  const staticDir = resolve('dist-test');
  if (!existsSync(resolve(staticDir, 'index.html'))) throw new Error('build the app first (npm run e2e builds it)');
  // The flows sign many people up from one address.
  const app = await buildServer({ staticDir, dataDir: null, signupLimits: { perAddress: 1e9 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the server has no address');
  project.provide('baseURL', `http://127.0.0.1:${address.port}`);
  return async () => {
    await app.close();
  };
}
