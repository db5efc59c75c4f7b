import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPersistentPhone } from './chromium';

/** Phones each with an on-disk profile of its own, closed and their profiles removed after the file's tests. */
export function onDiskPhones(): () => Promise<BrowserContext> {
  const profiles: string[] = [];
  const phones: BrowserContext[] = [];
  afterAll(async () => {
    for (const p of phones) await p.close();
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  });
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantelo-phone-'));
    profiles.push(dir);
    const p = await launchPersistentPhone(dir);
    phones.push(p);
    return p;
  };
}
