import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistentPhone, type PhoneOptions } from './chromium';

const profiles = new WeakMap<Page, string>();

/** The profile folder of a phone's page: its Chromium is the process holding it. */
export function profileOf(page: Page): string {
  const dir = profiles.get(page);
  if (!dir) throw new Error('the page is not a phone of this file');
  return dir;
}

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
    const page = context.pages()[0] ?? (await context.newPage());
    profiles.set(page, dir);
    return page;
  };
}

/** Phones closed and wiped after each test; `extraArgs` go to their Chromium (fake media devices). */
export const phonesForEachTest = (extraArgs?: string[]): (() => Promise<Page>) => phones(afterEach, extraArgs);

/** Phones kept for all of a file's tests, which go on one from the other, and wiped after them. */
export const phonesForTheFile = (extraArgs?: string[], options?: PhoneOptions): (() => Promise<Page>) => phones(afterAll, extraArgs, options);
