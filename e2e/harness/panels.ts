// Harness functions of the chat's panels: timings of a picked image until its thumbnail is
// drawn in the chat, and of the emoji panel's first draw, each beside its baseline.
import { drawn, nextFrame, topChat } from './chat';
import { twelveMegapixelJpeg } from './media';

let picked: { jpeg: Blob; changedAt: Promise<number>; thumbnails: number } | null = null;

export const panelsHarness = {
  /** A 12-megapixel JPEG, as base64, to hand to the file chooser; the next pick is timed from its change. */
  async armTimedPick(): Promise<string> {
    const jpeg = await twelveMegapixelJpeg();
    const changedAt = new Promise<number>((resolve) =>
      document.addEventListener('change', (e) => (e.target instanceof HTMLInputElement && e.target.type === 'file' ? resolve(performance.now()) : undefined), { capture: true, once: true }),
    );
    picked = { jpeg, changedAt, thumbnails: topChat()?.querySelectorAll('[data-testid=chat-thumbnail] img').length ?? 0 };
    const bytes = new Uint8Array(await jpeg.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },

  /** From the chooser's change to the new thumbnail drawn in the chat, against decoding the image once. */
  async timedPick(): Promise<{ pickMs: number; decodeMs: number }> {
    const { jpeg, changedAt, thumbnails } = picked!;
    picked = null;
    const shown = () => [...(topChat()?.querySelectorAll<HTMLImageElement>('[data-testid=chat-thumbnail] img') ?? [])];
    await drawn(() => shown().length > thumbnails);
    const img = shown().at(-1)!;
    await img.decode();
    await nextFrame();
    const pickMs = performance.now() - (await changedAt);
    const t0 = performance.now();
    (await createImageBitmap(jpeg)).close();
    return { pickMs, decodeMs: performance.now() - t0 };
  },

  /** A tap on the emoji toggle until the picker's first page is on screen, against 28 plain emoji buttons drawn. */
  async timedEmojiPanel(): Promise<{ drawMs: number; plainMs: number }> {
    const chat = topChat()!;
    let t0 = performance.now();
    chat.querySelector<HTMLButtonElement>('button[aria-label=表情]')!.click();
    await drawn(() => (chat.querySelector('[data-testid=emoji-picker] [role=group]')?.querySelectorAll('button').length ?? 0) >= 28);
    await nextFrame();
    const drawMs = performance.now() - t0;

    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:180px;display:grid;grid-template-columns:repeat(7,1fr);z-index:100;background:#f5f5f5';
    t0 = performance.now();
    for (let i = 0; i < 28; i++) {
      const b = document.createElement('button');
      b.textContent = String.fromCodePoint(0x1f600 + i);
      b.style.cssText = 'border:0;background:none;font-size:26px';
      box.appendChild(b);
    }
    document.body.appendChild(box);
    await nextFrame();
    const plainMs = performance.now() - t0;
    box.remove();
    return { drawMs, plainMs };
  },
};
