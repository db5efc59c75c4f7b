// The panel area against a fake keyboard and a slide driven frame by frame: which panel shows
// after each tap, when the column moves, the tools' picks and sends, and timers of a page
// that has gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MySettings } from '../../../conf/my-settings';
import { permissions } from '../../../platform/permissions';
import { type FakePermissions } from '../../../platform/permissions/fake';
import { pickers } from '../../../platform/pickers';
import { type FakePickers } from '../../../platform/pickers/fake';
import { systemUi } from '../../../platform/system-ui';
import { type FakeSystemUi } from '../../../platform/system-ui/fake';
import { eventBus, EventKey } from '../../../util/event-bus';
import { BizType } from '../../../util/message';
import { MediaStatus } from '../../../util/media';
import { Media } from '../../../util/media';
import { bombPng, quarterJpeg } from '../../../test-support/images';
import { chatTestSetup, knownPeer, loaded, page, remove, tag } from '../../../test-support/chat-page';
import { AnimationController, type Ticker } from '../../navigator/animation';
import { InputBarStatus } from './enums';
import type { _ConversationPageState } from './state';

const { server } = chatTestSetup();
/**
 * The fake is looked up again at each call, so a helper always works on whatever `systemUi()`
 * returns at that moment.
 */
const ui = () => systemUi() as FakeSystemUi;
const text = InputBarStatus.text;

/** Frames only when the test says so. */
class ManualTicker implements Ticker {
  time = 0;
  private callbacks: (() => void)[] = [];
  now(): number {
    return this.time;
  }
  schedule(callback: () => void): () => void {
    this.callbacks.push(callback);
    // Cancelling swaps in a filtered array. A callback that `run` has already taken out for the
    // current frame is not held back by it.
    return () => (this.callbacks = this.callbacks.filter((c) => c !== callback));
  }
  /** Runs frames 16 ms apart for `ms`. */
  run(ms: number): void {
    // The loop rounds up to whole frames: `run(320)` makes 20 frames, enough for the 300 ms slide,
    // and `run(200)` makes 13, or 208 ms.
    for (let t = 0; t < ms; t += 16) {
      this.time += 16;
      // The queue is emptied before the callbacks run, so one that schedules its successor gets it
      // in the next frame and not in an endless loop within this one.
      const due = this.callbacks.splice(0);
      for (const c of due) c();
    }
  }
}

let ticker: ManualTicker;
/**
 * Emptied in place between tests and never replaced: the listeners push into this same array.
 */
const events: string[] = [];

/** A shown page whose slide runs on the manual ticker, with the keyboard up or down. */
async function shownPage(): Promise<_ConversationPageState> {
  const p = page('pp-' + tag(), {}, { start: true });
  await loaded(p);
  ticker = new ManualTicker();
  // The slide is swapped before `initAnim()` runs, while nothing is moving yet. From here the
  // column advances only in `ticker.run`.
  p.slideController = new AnimationController({ duration: 300, ticker });
  p.initAnim();
  // Faked only once the page has loaded, so the loading itself runs on real timers. The slide does
  // not use these timers: a test has two clocks, this one for the panels' delays and the ticker
  // for the column.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return p;
}

/**
 * Changes only what the view context reports. The page is not told, so tests that need it to
 * notice the change call `trackKeyboard` as well.
 */
const keyboard = (up: boolean) => (ui().context = { bottomInset: up ? 300 : 0, topInset: 0 });
const slide = (p: _ConversationPageState) => p.slideController!.value;
const panels = (p: _ConversationPageState) => ({ tools: p.toolsPanelShown, emoji: p.emojiPanelShown });

beforeEach(() => {
  events.length = 0;
  for (const key of [EventKey.focusInputBar, EventKey.unfocusInputBar, EventKey.resetInputBar]) eventBus.addListener(key, () => events.push(key));
  keyboard(false);
});
afterEach(() => vi.useRealTimers());

describe('the panel table', () => {
  it('emoji with keyboard and panels down: the column lifts and the emoji panel shows; again: the keyboard comes up over it', async () => {
    const p = await shownPage();
    p.didTapEmojiButton(InputBarStatus.emoji, text);
    expect(panels(p)).toEqual({ tools: false, emoji: true });
    ticker.run(320);
    expect(slide(p)).toBe(1);
    // The keyboard is down and the status is not the panel's own, so the tap asks for focus.
    // `processInputStatus(text, 'emoji')` still sets the emoji flag, which is why the panel
    // remains.
    p.didTapEmojiButton(text, InputBarStatus.emoji);
    expect(events).toEqual([EventKey.focusInputBar]);
    // The panel stays drawn under the rising keyboard.
    expect(panels(p)).toEqual({ tools: false, emoji: true });
  });

  it('emoji with the keyboard up: the keyboard goes down and the panel takes its place without the column moving; tools then replace it', async () => {
    const p = await shownPage();
    keyboard(true);
    p.didTapInputBar(text);
    ticker.run(320);
    // Hides are compared with this count, so that earlier ones don't matter.
    const hides = ui().keyboardHides;
    p.didTapEmojiButton(InputBarStatus.emoji, text);
    expect([ui().keyboardHides - hides, events]).toEqual([1, [EventKey.unfocusInputBar]]);
    // The inset is dropped by hand before the next tap. With the keyboard down and the slide
    // already at 1, the tools button finds nothing to lift and only swaps the flags.
    keyboard(false);
    p.didTapExtentionButton(InputBarStatus.extension, InputBarStatus.emoji);
    expect(panels(p)).toEqual({ tools: true, emoji: false });
    expect([slide(p), p.slideController!.isAnimating]).toEqual([1, false]);
  });

  it('leaving the tools for the keyboard keeps them drawn; a touch on the list then hides both and lowers the column', async () => {
    const p = await shownPage();
    p.didTapExtentionButton(InputBarStatus.extension, text);
    ticker.run(320);
    p.didTapExtentionButton(text, InputBarStatus.extension);
    keyboard(true);
    p.trackKeyboard(true);
    expect(panels(p)).toEqual({ tools: true, emoji: false });
    // Forgets the focus request made on leaving the tools, so the next check sees the touch alone.
    events.length = 0;
    p.didTouchMessageArea();
    expect(events).toEqual([EventKey.unfocusInputBar, EventKey.resetInputBar]);
    ticker.run(160);
    // Still drawn while the column slides down.
    expect(panels(p).tools).toBe(true);
    // The 160 ms of frames did not move the timer clock. This step fires the 200 ms hide, and the
    // frames after it finish the slide: 160 + 208 ms is past its 300.
    vi.advanceTimersByTime(200);
    ticker.run(200);
    expect([panels(p), slide(p)]).toEqual([{ tools: false, emoji: false }, 0]);
  });

  it('the voice button: keyboard and panels close and the column lowers, the bar kept in voice mode; again: the keyboard is back 100 ms later', async () => {
    const p = await shownPage();
    p.didTapEmojiButton(InputBarStatus.emoji, text);
    ticker.run(320);
    p.didTapVoiceButton(InputBarStatus.voice, InputBarStatus.emoji);
    // No `resetInputBar` here: voice mode closes the panels with `reset: false`, as a reset would
    // take the bar out of the mode just chosen.
    expect(events).toEqual([EventKey.unfocusInputBar]);
    vi.advanceTimersByTime(200);
    ticker.run(320);
    expect([panels(p), slide(p), p.inputBarStatus]).toEqual([{ tools: false, emoji: false }, 0, InputBarStatus.voice]);
    p.didTapVoiceButton(text, InputBarStatus.voice);
    // One millisecond short of `focusDelayMs`; the lift and the focus request wait in the same
    // timer.
    vi.advanceTimersByTime(99);
    expect(events).not.toContain(EventKey.focusInputBar);
    vi.advanceTimersByTime(1);
    ticker.run(320);
    expect([events.at(-1), slide(p)]).toEqual([EventKey.focusInputBar, 1]);
  });

  it('the system key closing the keyboard lowers the column and resets the bar; after leaving a panel for it, the panel shows again and the column stays', async () => {
    const p = await shownPage();
    keyboard(true);
    p.didTapInputBar(text);
    ticker.run(320);
    // The page has to have seen the keyboard up before its fall can count as a closing.
    p.trackKeyboard(true);
    keyboard(false);
    const hides = ui().keyboardHides;
    p.trackKeyboard(false);
    ticker.run(320);
    // A hide count of 0 and no `unfocusInputBar`: the keyboard is already gone, so the page does
    // not ask to hide it again.
    expect([events, ui().keyboardHides - hides, slide(p)]).toEqual([[EventKey.resetInputBar], 0, 0]);

    p.didTapEmojiButton(InputBarStatus.emoji, text);
    ticker.run(320);
    p.didTapEmojiButton(text, InputBarStatus.emoji);
    keyboard(true);
    p.trackKeyboard(true);
    keyboard(false);
    p.trackKeyboard(false);
    // Longer than the 200 ms hide delay, so a hide queued by the closing keyboard would have
    // cleared the emoji flag by now.
    vi.advanceTimersByTime(300);
    ticker.run(320);
    expect([panels(p).emoji, slide(p)]).toEqual([true, 1]);
  });

  it('a page that has gone does nothing when its timers fire', async () => {
    const p = await shownPage();
    p.didTapEmojiButton(InputBarStatus.emoji, text);
    ticker.run(320);
    // Leaves two timers pending: the focus request at 100 ms and the hiding of the emoji panel at
    // 200 ms.
    p.toClickInputBar();
    p.cancelKeyboardAndExtensionBar();
    events.length = 0;
    await remove(p);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
    // The flag is still set because the hide never ran. The timer count of 0 shows that the timers
    // were cancelled, not merely left to fire without effect.
    expect(panels(p).emoji).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the tools', () => {
  beforeEach(() => MySettings.setDirectories());
  const fakePickers = () => pickers() as FakePickers;

  // Uses real timers and the page's own slide, so tests wait for the panel to close with
  // `vi.waitUntil`.
  async function chatWithFriend() {
    const f = await knownPeer(server);
    const p = page(f.account.id, {}, { start: true });
    await loaded(p);
    p.didTapExtentionButton(InputBarStatus.extension, text);
    return p;
  }

  it('"相册" sends the picked image as the newest row with its upload progress, closes the panel, and the return from the picker reloads nothing', async () => {
    const p = await chatWithFriend();
    fakePickers().images.push({ data: quarterJpeg(64, 48), name: 'IMG_1.jpg' });
    await p.panels.tapTool('相册');
    // The newest message comes first in the list.
    const m = p.messageList[0];
    expect(m).toMatchObject({ bizType: BizType.img, chatId: p.chatId });
    // The message carries a generated name, not the picked `IMG_1.jpg`.
    expect(m.content).toMatch(/^\d{13}\.jpg$/);
    expect(Media.uploadProgressCache.get(p.chatId)?.has(m.id!)).toBe(true);
    expect(p.refreshOnResume).toBe(false);
    // `tapTool` can settle before the panel goes, as the hide has its own 200 ms timer.
    await vi.waitUntil(() => !p.toolsPanelShown);
    await vi.waitUntil(() => m.mediaStatus === MediaStatus.ready, { timeout: 5000 });
  });

  it.each([
    ['a ".png" goes as an image', { name: 'shot.png', data: quarterJpeg(20, 20) }, BizType.img],
    ['a ".pdf" as a file', { name: '报告.pdf', data: new TextEncoder().encode('%PDF-1.4') }, BizType.file],
  ])('"文件": %s', async (_what, file, kind) => {
    // The route depends on the file's extension, not its bytes: `shot.png` holds JPEG data and
    // still goes as an image.
    const p = await chatWithFriend();
    fakePickers().files.push(file);
    await p.panels.tapTool('文件');
    expect(p.messageList[0]?.bizType).toBe(kind);
  });

  it('a cancelled pick sends nothing: the gallery closes the panel, the file picker leaves it open; the camera asks for its permission first', async () => {
    const p = await chatWithFriend();
    // Nothing is queued in the fake, so each pick comes back cancelled. The file picker goes first
    // because it returns before closing anything; the camera pick closes the panel whatever its
    // result, which would hide the difference.
    await p.panels.tapTool('文件');
    expect(p.toolsPanelShown).toBe(true);
    await p.panels.tapTool('相机');
    expect((permissions() as FakePermissions).requests.at(-1)).toEqual(['camera']);
    expect(fakePickers().asked.slice(-2)).toEqual(['file', 'image:camera']);
    expect(p.messageList).toEqual([]);
    await vi.waitUntil(() => !p.toolsPanelShown);
  });

  it.each([
    ['that cannot be read', () => new TextEncoder().encode('not an image'), 'Vantelo: 文件读取失败'],
    ['of 20000 x 20000, which is never decoded', () => bombPng(20000, 20000), 'Vantelo: 图片太大，无法发送'],
  ])('an image %s is told, and nothing is sent; the panel stays', async (_what, data, toast) => {
    // The image is built inside the test by calling `data()`, not while the table is being read.
    const p = await chatWithFriend();
    ui().toasts.length = 0;
    fakePickers().images.push({ data: data(), name: 'x.png' });
    // Resolves although the pick fails: `picked` shows the toast and throws again, which skips the
    // closing and the send, and `tapTool` then logs the error.
    await p.panels.tapTool('相册');
    expect(ui().toasts.map((t) => t.text)).toEqual([toast]);
    expect([p.messageList, p.toolsPanelShown]).toEqual([[], true]);
  });
});
