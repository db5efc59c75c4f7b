// Start-up in Chromium: from navigation to the first frame (the home screen's markup that the
// start page carries) and to the store being open, on a fresh phone (cold: nothing cached, no
// store yet) and on the next visit (warm: the service worker's cache and the store file
// there), against a blank page of the same build.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchPersistentPhone } from '../e2e/support/chromium';
import { percentile } from './format';

export interface StartupMarks {
  firstFrame: number;
  /** Null on the blank page. */
  storeOpen: number | null;
  /** The store's opening steps in its worker (the lock, SQLite's module, the file pool, the file). */
  steps: Record<string, number> | null;
}

/** Opens `url` in a new page of `phone` and reads the marks the page set, in ms after navigation. */
async function visit(phone: BrowserContext, url: string, app: boolean): Promise<StartupMarks> {
  const page = await phone.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction((withStore) => performance.getEntriesByName('vantelo-first-frame').length > 0 && (!withStore || performance.getEntriesByName('vantelo-store-open').length > 0), app, { timeout: 20_000 });
    // The service worker is in before the next visit counts as warm.
    if (app) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // (No functions declared inside: the page gets the callback's text as it is.)
    const [frame, open, connected] = await page.evaluate(() =>
      ['vantelo-first-frame', 'vantelo-store-open', 'vantelo-store-connected'].map((name) => {
        const mark = performance.getEntriesByName(name)[0] as PerformanceMark | undefined;
        return mark ? { at: mark.startTime, detail: mark.detail as Record<string, number> | null } : null;
      }),
    );
    return { firstFrame: frame!.at, storeOpen: open?.at ?? null, steps: connected?.detail ?? null };
  } finally {
    await page.close();
    // The closed page's store worker lets go of the store's lock.
    await new Promise((r) => setTimeout(r, 300));
  }
}

export interface StartupFigures {
  cold: { app: StartupMarks; blank: StartupMarks };
  warm: { app: StartupMarks; blank: StartupMarks };
}

const median = (marks: StartupMarks[], pick: (m: StartupMarks) => number | null | undefined) =>
  percentile(
    marks.map((m) => pick(m) ?? NaN),
    50,
  );

function middle(marks: StartupMarks[]): StartupMarks {
  const steps = marks[0].steps ? Object.fromEntries(Object.keys(marks[0].steps).map((k) => [k, median(marks, (m) => m.steps?.[k])])) : null;
  return { firstFrame: median(marks, (m) => m.firstFrame), storeOpen: marks[0].storeOpen == null ? null : median(marks, (m) => m.storeOpen), steps };
}

/** Medians of `runs` fresh phones, each visiting the page twice: once cold, once warm. */
export async function startupFigures(base: string, tmp: string, runs: number): Promise<StartupFigures> {
  const seen = { cold: { app: [] as StartupMarks[], blank: [] as StartupMarks[] }, warm: { app: [] as StartupMarks[], blank: [] as StartupMarks[] } };
  for (let i = 0; i < runs; i++) {
    for (const [kind, url] of [
      ['app', `${base}/`],
      ['blank', `${base}/e2e/harness/blank.html`],
    ] as const) {
      const phone = await launchPersistentPhone(mkdtempSync(join(tmp, `startup-${kind}-`)));
      try {
        seen.cold[kind].push(await visit(phone, url, kind === 'app'));
        seen.warm[kind].push(await visit(phone, url, kind === 'app'));
      } finally {
        await phone.close();
      }
    }
  }
  return {
    cold: { app: middle(seen.cold.app), blank: middle(seen.cold.blank) },
    warm: { app: middle(seen.warm.app), blank: middle(seen.warm.blank) },
  };
}
