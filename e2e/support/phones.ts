import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistentPhone } from './chromium';

/** Phones with on-disk profiles of their own, as people have; each is closed and wiped after its test. */
export function phonesForEachTest(): () => Promise<Page> {
  const phones: { context: BrowserContext; dir: string }[] = [];
  afterEach(async () => {
    for (const { context, dir } of phones.splice(0)) {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantelo-phone-'));
    const context = await launchPersistentPhone(dir);
    phones.push({ context, dir });
    return context.pages()[0] ?? context.newPage();
  };
}
