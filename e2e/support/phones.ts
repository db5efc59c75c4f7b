import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistentPhone, type PhoneOptions } from './chromium';

/** Phones with on-disk profiles of their own, as people have; each closed and wiped by the hook given. */
function phones(after: (fn: () => Promise<void>) => void, extraArgs: string[] = [], options: PhoneOptions = {}): () => Promise<Page> {
  const open: { context: BrowserContext; dir: string }[] = [];
  after(async () => {
    for (const { context, dir } of open.splice(0)) {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantelo-phone-'));
    const context = await launchPersistentPhone(dir, extraArgs, options);
    open.push({ context, dir });
    return context.pages()[0] ?? context.newPage();
  };
}

/** Phones closed and wiped after each test; `extraArgs` go to their Chromium (fake media devices). */
export const phonesForEachTest = (extraArgs?: string[]): (() => Promise<Page>) => phones(afterEach, extraArgs);

/** Phones kept for all of a file's tests, which go on one from the other, and wiped after them. */
export const phonesForTheFile = (extraArgs?: string[], options?: PhoneOptions): (() => Promise<Page>) => phones(afterAll, extraArgs, options);
