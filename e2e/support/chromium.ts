import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Chromium from CHROMIUM_PATH or the PATH; we never download a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function chromiumArgs(extra: string[] = []): string[] {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extra];
  // Chromium's sandbox cannot start as root; users are not root, so only then is it turned off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(extraArgs) });
}

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export interface PhoneOptions {
  /** Screen pixels to a CSS pixel: 3 shows soft pictures and hairlines that 2 hides. */
  deviceScaleFactor?: number;
}

/** A fresh phone: its own storage, a 390 x 844 touch screen. Its storage lives in memory. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phone);
}

/**
 * A phone with an on-disk profile, as users have. Needed where speed counts: an in-memory
 * profile turns every OPFS access-handle call into a round trip to the browser process.
 */
export function launchPersistentPhone(userDataDir: string, extraArgs: string[] = [], options: PhoneOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...phone,
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(extraArgs),
  });
}
