/*
 * Drives the voice, image, file and share features in a real Chromium, with one browser for all
 * tests and a new context for each phone. Most steps run inside the page through `window.harness`,
 * and the expectations are checked out here on the plain values it returns. The harness page must
 * be open and an account signed up or acted as before a feature is used. The share test starts
 * from the app itself instead, since it needs the service worker in control, and moves to the
 * harness only to take the share in.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, newPhone } from './support/chromium';
import { baseURL, openHarness } from './support/harness-page';
import { shareForm } from './support/share';
import { nearestQuarter, quarterJpeg } from '../src/test-support/images';

// Fake microphone and camera, no permission prompts, and sound that may start without a tap.
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']);
});
// The browser is undefined when the launch failed, hence the optional call. Closing it also ends
// any context that a failed test did not reach the end to close.
afterAll(() => browser?.close());

/**
 * Time plus a few random characters in base 36, so two ids made in the same millisecond, or by an
 * earlier run against the same server, hardly ever clash.
 */
const tag = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 5);

/**
 * Each phone has a context of its own, so two of them share no storage or log-in. The caller
 * closes the context.
 */
async function phone() {
  const context = await newPhone(browser);
  await context.grantPermissions(['microphone'], { origin: baseURL });
  const page = await context.newPage();
  await openHarness(page);
  return { context, page };
}

describe('voice in Chromium', () => {
  it('records a clip with level peaks, uploads it, and another account downloads and plays it for its known length', async () => {
    // Two separate phones, so the listener can get the clip only through the server and not from
    // the sender's files.
    const [a, b] = await Promise.all([phone(), phone()]);
    const [ida, idb] = [`e2e-va-${tag()}`, `e2e-vb-${tag()}`];
    await a.page.evaluate((id) => window.harness.signUpAndLogIn(id, 'e2e-password'), ida);
    await b.page.evaluate((id) => window.harness.signUpAndLogIn(id, 'e2e-password'), idb);

    // Records for 2200 ms, which counts as 2 whole seconds below. With a peak every 200 ms that
    // makes about 11, and the check for at least 8 leaves room for a slow start.
    const sent = await a.page.evaluate((to) => window.harness.recordAndUploadVoice(to, 2200), idb);
    expect(sent).toMatchObject({ outcome: 'done', status: 'ready' });
    expect(sent.content).toMatch(/^\d{13}\.aac$/);
    expect(sent.seconds).toBe(2);
    expect(sent.size).toBeGreaterThan(1000);
    // A peak every 0.2 s, on the scale the level bars read; the fake microphone beeps.
    expect(sent.peaks.length).toBeGreaterThanOrEqual(8);
    expect(Math.max(...sent.peaks)).toBeGreaterThan(27);
    // The list of peaks ends with a zero, which lets the level fall back once recording stops.
    expect(sent.peaks.at(-1)).toBe(0);

    const played = await b.page.evaluate(([from, content]) => window.harness.downloadAndPlayVoice(from, content), [ida, sent.content] as const);
    expect(played.status).toBe('ready');
    expect(played.filePath).toContain(`/${idb}/Voices/${sent.content}`);
    // The length the player finds may differ a little from the time recorded, so the two are
    // compared with a tolerance instead of for equality.
    expect(Math.abs(played.duration - sent.recordedMs)).toBeLessThan(600);
    expect(played.playedMs).toBeGreaterThan(played.duration - 400);
    expect(played.reports).toBeGreaterThan(1);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

describe('images and files in Chromium', () => {
  it('gives a picked image its thumbnail, upright, and stands all eight orientations up', async () => {
    const { context, page } = await phone();
    await page.evaluate(() => window.harness.actAs('e2e-img'));
    await page.evaluate(() => window.harness.armImagePick());
    // The wait is set up together with the click, because a chooser that opened before anyone
    // listened would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick-image')]);
    expect(chooser.isMultiple()).toBe(false);
    // Stored 64 wide and 32 high with EXIF orientation 6, a quarter turn clockwise, so the upright
    // picture measures 32 by 64.
    await chooser.setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(quarterJpeg(64, 32, 6)) });
    const picked = await page.evaluate(() => window.harness.pickedImage());
    expect(picked!.map!).toMatchObject({ imageWidth: 32, imageHeight: 64, thumbnailWidth: 32, thumbnailHeight: 64, orientation: 'ImageOrientation.rotate90' });
    expect(picked!.map!.imageName).toMatch(/^\d{13}\.jpg$/);
    expect([picked!.thumbnail.width, picked!.thumbnail.height]).toEqual([32, 64]);
    // Quarters are numbered 0 to 3 as stored: top left, top right, bottom left, bottom right.
    // After the clockwise turn the stored bottom left (2) stands at the top left and the stored
    // top left (0) at the top right, giving 2, 0, 3, 1.
    expect(picked!.thumbnail.corners.map((c) => nearestQuarter(c as [number, number, number]))).toEqual([2, 0, 3, 1]);

    const all = await page.evaluate(
      (list) => window.harness.thumbnails(list),
      [1, 2, 3, 4, 5, 6, 7, 8].map((o) => Buffer.from(quarterJpeg(64, 32, o)).toString('base64')),
    );
    // One row for each orientation from 1 to 8. The first is the picture as stored; the others are
    // its mirrorings and turns.
    expect(all.map((t) => t.thumbnail.corners.map((c) => nearestQuarter(c as [number, number, number])))).toEqual([
      [0, 1, 2, 3],
      [1, 0, 3, 2],
      [3, 2, 1, 0],
      [2, 3, 0, 1],
      [0, 2, 1, 3],
      [2, 0, 3, 1],
      [3, 1, 2, 0],
      [1, 3, 0, 2],
    ]);
    // Orientations 5 to 8 include a quarter turn, so width and height change places; 1 to 4 keep
    // 64 by 32.
    expect(all.map((t) => [t.thumbnail.width, t.thumbnail.height])).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((o) => (o >= 5 ? [32, 64] : [64, 32])));
    await context.close();
  });

  it('saves a file into the download folder under a free name and hands each copy over as a browser download', async () => {
    const { context, page } = await phone();
    await page.evaluate(() => window.harness.actAs('e2e-save'));
    const downloads: { name: string; text: string }[] = [];
    // Listens before the first save so that no download is missed. `path()` resolves once a
    // download has finished, so the entries may arrive in either order, and they are sorted before
    // they are compared.
    page.on('download', (d) => {
      void d.path().then((p) => downloads.push({ name: d.suggestedFilename(), text: readFileSync(p, 'utf8') }));
    });
    const first = await page.evaluate(() => window.harness.saveToDownloads('报告.txt', '第一份'));
    const second = await page.evaluate(() => window.harness.saveToDownloads('报告.txt', '第二份'));
    expect(first.folder).toBe('/storage/emulated/0/Download/');
    // The second save under a taken name gets " (1)" before the extension, and the first file
    // stays in place.
    expect(second.entries).toEqual(['报告 (1).txt', '报告.txt']);
    await expect.poll(() => downloads.length).toBe(2);
    expect(downloads.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: '报告 (1).txt', text: '第二份' },
      { name: '报告.txt', text: '第一份' },
    ]);
    await context.close();
  });
});

describe('the share target in Chromium', () => {
  it('takes a share in through the service worker and opens the chooser with its files', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(baseURL + '/');
    // Until a worker controls the page, the posted form would go to the server instead of the
    // worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 15_000 });
    // A share is a form posted to the share target, as the system sends it.
    const send = await shareForm(page, [
      { name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
      { name: 'run.sh', mimeType: 'text/x-sh', buffer: Buffer.from('x') },
    ]);
    // The app the worker opens would take the share in as it starts, racing the harness below
    // for it: that page runs no script. The navigation shows the mark.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    const [opened] = await Promise.all([page.waitForRequest(/vantelo-launch=/), send.click()]);
    const id = new URL(opened.url()).searchParams.get('vantelo-launch');
    expect(id).toMatch(/^[0-9a-z-]+$/);
    // Scripts must run again before the next page loads, as the harness itself needs them.
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: false });
    // Opens the harness with the same mark, so it finds the stored share as the app would have.
    await page.goto(`${baseURL}/e2e/harness/index.html?vantelo-launch=${id}`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    // The mark has left the address by the time the harness is ready.
    expect(new URL(page.url()).search).toBe('');
    await page.evaluate(() => window.harness.actAs('e2e-share'));
    const r = await page.evaluate(() => window.harness.takeInLaunch());
    expect(r.action).toBe('android.intent.action.SEND_MULTIPLE');
    // Two files were posted but only the note is handed on; `run.sh` is left out. The path lies in
    // the folder of the account acted as, so `actAs` has to come before the intake.
    expect(r.pushed).toEqual([{ name: '/sendToContact', args: { files: [{ path: '/storage/emulated/0/Android/data/com.vantelo.app/files/e2e-share/Files/note.txt' }], isFromShare: true } }]);
    expect(r.files.map((f) => f.text)).toEqual(['hello']);
    // Taken once: the record is gone.
    const again = await page.evaluate(async (launch) => (await (await caches.open('vtlo-intake')).keys()).filter((k) => k.url.includes(launch!)).length, id);
    expect(again).toBe(0);
    await context.close();
  });
});
