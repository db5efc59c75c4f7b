// Where flows write their screenshots: under the folder VANTELO_SHOTS names, else under the
// repository's own ignored test-results, one folder per flow.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = process.env.VANTELO_SHOTS || fileURLToPath(new URL('../../test-results/shots/', import.meta.url));

/** The flow's screenshot folder, made when missing. */
export function shotsFolder(flow: string): string {
  const dir = join(root, flow);
  mkdirSync(dir, { recursive: true });
  return dir;
}
