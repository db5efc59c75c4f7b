// A cold start of a phone that has been used for a while: from navigation to the home
// screen's list drawn with the world room's row, for a stored user with 1,000 conversations
// and 100,000 messages, against a blank page of the same build on the same phone.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { worldTopicId } from '../src/conf/constants';
import { storeLockName } from '../src/platform/sqlite/protocol';
import { launchPersistentPhone } from '../e2e/support/chromium';
import { percentile } from './format';

export interface HomeStartOptions {
  chats: number;
  messages: number;
  runs: number;
}

// Installed before the page's own scripts (as text: the page gets it as it is): the time,
// after navigation, at which the world room's row is first in the document.
const watchWorldRow = `(() => {
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid=conversation-row][data-conversation-id="${worldTopicId}"]')) return;
    seen.disconnect();
    requestAnimationFrame(() => (window.__worldRowAt = performance.now()));
  });
  seen.observe(document, { childList: true, subtree: true });
})()`;

/** Waits, on a page of the app's origin, until no page holds the store: the store allows one tab, and a closed page lets go a moment later. */
export async function storeLetGo(page: Page): Promise<void> {
  for (let tries = 0; await page.evaluate(async (name) => (await navigator.locks.query()).held?.some((l) => l.name === name) ?? false, storeLockName); tries++) {
    if (tries > 200) throw new Error('the store is still held by a closed page');
    await page.waitForTimeout(50);
  }
}

/** A page of the phone at `url` once the store is free, closed when `read` has its figure. */
async function visit<T>(phone: BrowserContext, base: string, path: string, read: (page: Page) => Promise<T>): Promise<T> {
  const page = await phone.newPage();
  try {
    await page.goto(`${base}/e2e/harness/blank.html`);
    await storeLetGo(page);
    await page.goto(base + path);
    return await read(page);
  } finally {
    await page.close();
  }
}

/** Medians of `runs` starts of the app, each in a new page, and of as many blank pages. */
export async function homeStartFigures(base: string, tmp: string, { chats, messages, runs }: HomeStartOptions): Promise<{ homeMs: number; blankMs: number }> {
  const phone = await launchPersistentPhone(mkdtempSync(join(tmp, 'home-start-')));
  try {
    const id = 'bench-home-' + Date.now().toString(36);
    await visit(phone, base, '/e2e/harness/index.html', async (page) => {
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      await page.evaluate(([me]) => window.harness.signUpAndLogIn(me, 'bench-secret'), [id] as const);
      await page.evaluate(([c, m]) => window.harness.storeHistory(c, m), [chats, messages] as const);
    });
    await phone.addInitScript(watchWorldRow);
    // The first start installs the service worker: the runs after it start as an installed app does.
    const start = () =>
      visit(phone, base, '/', async (page) => {
        const at = await page
          .waitForFunction(() => (window as { __worldRowAt?: number }).__worldRowAt, undefined, { timeout: 30_000 })
          .catch(async (e: unknown) => {
            const shown = await page.evaluate(() => document.body.innerText.slice(0, 200)).catch(() => '?');
            throw new Error(`no world row at ${page.url()} within 30 s; the page shows: ${shown}`, { cause: e });
          });
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        return (await at.jsonValue()) as number;
      });
    await start();
    const homes: number[] = [];
    const blanks: number[] = [];
    for (let i = 0; i < runs; i++) {
      homes.push(await start());
      blanks.push(
        await visit(phone, base, '/e2e/harness/blank.html', async (page) => {
          await page.waitForFunction(() => performance.getEntriesByName('vantelo-first-frame').length > 0);
          return page.evaluate(() => performance.getEntriesByName('vantelo-first-frame')[0].startTime);
        }),
      );
    }
    return { homeMs: percentile(homes, 50), blankMs: percentile(blanks, 50) };
  } finally {
    await phone.close();
  }
}
