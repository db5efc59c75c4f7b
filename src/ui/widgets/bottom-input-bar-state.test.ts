import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { permissionsSlot } from '../../platform/permissions';
import { type FakePermissions } from '../../platform/permissions/fake';
import { vibrationSlot } from '../../platform/vibration';
import { type FakeVibrator } from '../../platform/vibration/fake';
import { eventBus, EventKey } from '../../util/event-bus';
import { captureLog, restoreLog } from '../../test-support/support';
import { InputBarStatus, VoiceStatus } from './bottom-input-bar-status';
import type { BottomInputBarDelegate } from './bottom-input-bar-delegate';
import { BottomInputBarState, draftLineHeight as lh, newLineExtra, type WillSendText } from './bottom-input-bar-state';

/**
 * Every character measures 10, so a text's width can be worked out from its length.
 */
const tenPerLine = (line: string) => line.length * 10;

/**
 * Keeps each method's own parameters on its mock, so recorded calls can be compared with typed
 * arguments.
 */
type DelegateMock = { [K in keyof BottomInputBarDelegate]: Mock<BottomInputBarDelegate[K]> };

function delegate(): DelegateMock {
  // An interface leaves no list of its methods at run time, so they are named here. The cast below
  // hides a forgotten name from the type check: a method added to the interface must be added here
  // too.
  const names = [
    'didTapInputBar',
    'didTapVoiceButton',
    'didTapEmojiButton',
    'didTapExtentionButton',
    'willStartRecordVoice',
    'willStopRecordVoice',
    'willCancelRecordVoice',
    'willRecallRecordVoice',
    'willResumeRecordVoice',
  ];
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as never;
}

/** A bar on screen with a field 113 wide (ten characters a line) that takes focus like an element. */
function bar(willSendText: WillSendText = async () => null, d: BottomInputBarDelegate | null = delegate()) {
  // Only undefined brings in a default: `bar(undefined, d)` uses the default sender, while passing
  // null as the delegate really gives a bar without one.
  const state = new BottomInputBarState('peer', d, { willSendText });
  state.attach();
  const node = state.draftFocus;
  // Reports the change back at once, as an element's focus and blur events would, so `hasFocus` is
  // right immediately after a request.
  node.attach({ focus: () => node.focusChanged(true), blur: () => node.focusChanged(false) });
  state.layoutField(113, tenPerLine);
  return state;
}

function deferred() {
  // The promise runs its callback before the constructor returns, so both functions are set by the
  // time they are handed out.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const vibrator = () => vibrationSlot.get() as FakeVibrator;
const perms = () => permissionsSlot.get() as FakePermissions;

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the fake keeps using the same array.
  vibrator().vibrations.length = 0;
  // One test takes the vibrator away; this puts it back for the next.
  vibrator().present = true;
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe('the line rule', () => {
  // The extra height is the number of lines the widest typed line wraps to, less one, and at most
  // four. With ten characters a line, 25 take three lines and give 2, while 51 take six and are
  // held at 4. Typed breaks add nothing: three lines of 8 give 0. Eleven characters measure 110
  // and already wrap in a field of 113, so not all of the width is for text.
  it.each([
    ['an empty draft', '', 0],
    ['one full line', 'a'.repeat(10), 0],
    ['two lines', 'a'.repeat(11), lh],
    ['five lines', 'a'.repeat(50), 4 * lh],
    ['six lines', 'a'.repeat(51), 4 * lh],
    ['nine lines', 'a'.repeat(90), 4 * lh],
    ['short lines split by typed breaks', 'aaaaaaaa\nbbbbbbbb\ncccccccc', 0],
    ['the widest of several typed lines', 'aa\n' + 'b'.repeat(25) + '\ncc', 2 * lh],
  ])('gives %s an extra height of %d', (_what, draft, extra) => {
    expect(newLineExtra(draft, 113, lh, tenPerLine)).toBe(extra);
  });

  it('publishes the extra height as the draft changes, and the bar grows by it', () => {
    const state = bar();
    const seen: number[] = [];
    BottomInputBarState.textInputNewLineStream.subscribe((v) => seen.push(v));
    state.changeDraft('a'.repeat(25));
    state.changeDraft('a'.repeat(26));
    state.changeDraft('');
    // The first 0 is the stream's current value, heard on subscribing. 25 and 26 characters both
    // wrap to three lines, so the second change publishes nothing new; the empty draft brings it
    // back to 0.
    expect(seen).toEqual([0, 2 * lh, 0]);
    expect(state.lineExtra).toBe(0);
  });
});

describe('the send button', () => {
  it('slides in for text, back for an empty draft, and in for an emoji picked into an empty draft', async () => {
    const state = bar();
    state.changeDraft('你');
    // 250 ms is long enough for the slide to end: 3 is the button's place when in, -50 when out.
    await vi.advanceTimersByTimeAsync(250);
    expect(state.sendButtonRight).toBe(3);
    state.changeDraft('');
    await vi.advanceTimersByTimeAsync(250);
    expect(state.sendButtonRight).toBe(-50);
    eventBus.commit(EventKey.clickEmoji, { arg: '😀' });
    await vi.advanceTimersByTimeAsync(250);
    expect([state.draft, state.sendButtonRight]).toEqual(['😀', 3]);
  });

  it('stays in after a send by the action key, then a tap on it logs "不能为空" and slides it back', async () => {
    const send = vi.fn(async () => null);
    const state = bar(send);
    state.changeDraft('你好');
    await vi.advanceTimersByTimeAsync(250);
    expect(state.keyDown({ key: 'Enter', isComposing: false })).toBe(true);
    // The draft is empty by now, and the slide is given its full time to show that the button does
    // not leave.
    await vi.advanceTimersByTimeAsync(250);
    expect(send).toHaveBeenCalledExactlyOnceWith('peer', { text: '你好' });
    expect([state.draft, state.sendButtonRight]).toEqual(['', 3]);

    const lines = captureLog();
    await state.tapSendButton();
    await vi.advanceTimersByTimeAsync(250);
    expect(lines).toContain('不能为空');
    expect(state.sendButtonRight).toBe(-50);
    // Still the one send by the action key: the tap on an empty draft sent nothing.
    expect(send).toHaveBeenCalledOnce();
  });

  it('sends the text as written, untrimmed, and focuses the field', async () => {
    const send = vi.fn(async () => null);
    const state = bar(send);
    // The focus is given up first, so having it at the end can only come from the tap.
    state.draftFocus.unfocus();
    state.changeDraft('  hi  ');
    await state.tapSendButton();
    expect(send).toHaveBeenCalledWith('peer', { text: '  hi  ' });
    expect(state.draftFocus.hasFocus).toBe(true);
  });
});

describe('the action key', () => {
  // Enter during composition belongs to the input method, which uses it to accept the text being
  // composed, so the draft must stay. Shift+Enter is left unsent as well.
  it.each([
    ['Enter', false, false, true],
    ['Enter while composing', true, false, false],
    ['Shift+Enter', false, true, false],
  ])('%s sends: %s', async (_what, isComposing, shiftKey, sends) => {
    const send = vi.fn(async () => null);
    const state = bar(send);
    state.changeDraft('ni');
    expect(state.keyDown({ key: 'Enter', isComposing, shiftKey })).toBe(sends);
    // `keyDown` returns a boolean rather than the send's promise, so advancing by 0 ms is what
    // lets the pending promise steps finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(state.draft).toBe(sends ? '' : 'ni');
  });

  it('ignores other keys', () => {
    const send = vi.fn(async () => null);
    const state = bar(send);
    state.changeDraft('ni');
    expect(state.keyDown({ key: 'a', isComposing: false })).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the draft around a send', () => {
  it('keeps what was typed while the send ran: only the sent text leaves the draft', async () => {
    const gate = deferred();
    const state = bar(() => gate.promise);
    state.changeDraft('hello');
    // Not awaited: the send hangs on the gate while the draft grows.
    const sending = state.tapSendButton();
    state.changeDraft('hello world');
    gate.resolve();
    await sending;
    // "hello" was sent and the draft has become "hello world", so taking out the sent part leaves
    // " world" with its space.
    expect(state.draft).toBe(' world');
  });

  it('keeps the whole draft when the send fails', async () => {
    const state = bar(async () => {
      throw new Error('offline');
    });
    state.changeDraft('hello');
    // This await does not throw, so the tap deals with the failed send itself.
    await state.tapSendButton();
    expect(state.draft).toBe('hello');
  });

  it('clears the draft without sending when there is no delegate', async () => {
    const lines = captureLog();
    const send = vi.fn(async () => null);
    const state = bar(send, null);
    state.changeDraft('hello');
    await state.tapSendButton();
    // The draft is emptied even though nothing was sent, unlike after a failed send.
    expect([state.draft, send.mock.calls.length]).toEqual(['', 0]);
    expect(lines).toContain('没有实现 BottomInputBarDelegate');
  });
});

describe('the toggles', () => {
  it('asks for the microphone on every switch into voice mode and reports each change with the mode before it', () => {
    const d = delegate();
    const state = bar(undefined, d);
    // Drops requests recorded earlier, so that only this test's switches are counted.
    perms().requests.length = 0;
    state.switchVoice();
    state.switchVoice();
    state.switchVoice();
    expect(d.didTapVoiceButton.mock.calls).toEqual([
      [InputBarStatus.voice, InputBarStatus.text],
      [InputBarStatus.text, InputBarStatus.voice],
      [InputBarStatus.voice, InputBarStatus.text],
    ]);
    // Three switches go to voice, text and voice again; the two into voice ask, the one back to
    // text does not.
    expect(perms().requests).toEqual([['microphone'], ['microphone']]);
  });

  it('returns from emoji to text without the focus, and from tools to text with it', () => {
    const d = delegate();
    const state = bar(undefined, d);
    // Starts with the focus, so its loss below is the work of the switch to emoji.
    state.draftFocus.requestFocus();
    state.switchEmoji();
    expect(state.draftFocus.hasFocus).toBe(false);
    state.switchEmoji();
    expect([state.inputStatus, state.draftFocus.hasFocus]).toEqual([InputBarStatus.text, false]);
    state.switchExtention();
    state.switchExtention();
    expect([state.inputStatus, state.draftFocus.hasFocus]).toEqual([InputBarStatus.text, true]);
    expect(d.didTapEmojiButton.mock.calls).toEqual([
      [InputBarStatus.emoji, InputBarStatus.text],
      [InputBarStatus.text, InputBarStatus.emoji],
    ]);
    expect(d.didTapExtentionButton.mock.calls).toEqual([
      [InputBarStatus.extension, InputBarStatus.text],
      [InputBarStatus.text, InputBarStatus.extension],
    ]);
  });

  it('turns to text mode whenever the field gains the focus, and reports a tap with the mode', () => {
    const d = delegate();
    const state = bar(undefined, d);
    state.switchEmoji();
    eventBus.commit(EventKey.focusInputBar);
    // Gaining the focus changes the mode as a toggle does: emoji becomes the mode before.
    expect([state.inputStatus, state.previousInputStatus]).toEqual([InputBarStatus.text, InputBarStatus.emoji]);
    state.tapInputBar();
    expect(d.didTapInputBar).toHaveBeenCalledWith(InputBarStatus.text);
  });

  it('goes back to text mode on resetInputBar without touching the mode before', () => {
    const state = bar();
    state.switchVoice();
    eventBus.commit(EventKey.resetInputBar);
    // The switch to voice left text as the mode before. Had the reset recorded the mode it was
    // leaving, the second value would be voice.
    expect([state.inputStatus, state.previousInputStatus]).toEqual([InputBarStatus.text, InputBarStatus.text]);
  });
});

describe('hold to talk', () => {
  /** A press from y 400 that is recognised as long, moves to each y in turn and is released at the last. */
  function longPress(ys: readonly number[]) {
    const d = delegate();
    const state = bar(undefined, d);
    state.holdDown({ x: 100, y: 400 });
    state.holdLongPress();
    // The last y is kept for the release, so a list of one makes no moves.
    for (const y of ys.slice(0, -1)) state.holdMove({ x: 100, y });
    state.holdEnd({ x: 100, y: ys.at(-1)! });
    return d;
  }

  // The press starts at 400 and the limit is more than 15 upwards: 385 is exactly 15 above and
  // still stops normally, 384 is 16 above and cancels. Distance downwards does not count, so 450
  // stops as well.
  it.each([
    ['released where it went down', [400], 'willStopRecordVoice', []],
    ['released 15 above', [385], 'willStopRecordVoice', []],
    ['released 16 above', [384], 'willCancelRecordVoice', [VoiceStatus.canceledForRecall]],
    ['released below', [450], 'willStopRecordVoice', []],
  ] satisfies [string, number[], keyof DelegateMock, VoiceStatus[]][])('%s: %s', (_what, ys, call, args) => {
    const d = longPress(ys);
    expect(d.willStartRecordVoice).toHaveBeenCalledOnce();
    expect(d[call]).toHaveBeenCalledExactlyOnceWith(...(args as []));
  });

  it('recalls on each move more than 15 above and resumes on the others', () => {
    // Four moves and a release: 385 and 390 are 15 and 10 above and resume, 384 and 300 are 16 and
    // 100 above and recall. The last 300 is the release and adds to neither count.
    const d = longPress([385, 384, 390, 300, 300]);
    expect(d.willResumeRecordVoice).toHaveBeenCalledTimes(2);
    expect(d.willRecallRecordVoice).toHaveBeenCalledTimes(2);
  });

  it('vibrates on touch-down, also for a quick tap, which cancels as too short', async () => {
    const lines = captureLog();
    const d = delegate();
    const state = bar(undefined, d);
    state.holdDown({ x: 1, y: 2 });
    state.holdTap();
    // The vibration is not finished when `holdDown` returns; this lets its promise steps run
    // before the fake is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(vibrator().vibrations).toEqual([{ duration: 30, amplitude: 255 }]);
    expect(lines).toContain('嗡嗡嗡...');
    expect(d.willCancelRecordVoice).toHaveBeenCalledExactlyOnceWith(VoiceStatus.canceledForTooShort);
  });

  it('neither vibrates nor logs on a device without a vibrator', async () => {
    vibrator().present = false;
    const lines = captureLog();
    bar().holdDown({ x: 1, y: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(vibrator().vibrations).toEqual([]);
    expect(lines).not.toContain('嗡嗡嗡...');
  });
});

describe('a bar that has gone', () => {
  async function gone() {
    const state = bar();
    state.changeDraft('draft');
    state.switchEmoji();
    state.detach();
    // Lets the work that `detach` puts off run, so the bar is fully gone when it is returned.
    await vi.advanceTimersByTimeAsync(0);
    return state;
  }

  it('does nothing on the events that still reach it', async () => {
    const state = await gone();
    eventBus.commit(EventKey.clickEmoji, { arg: '😀' });
    eventBus.commit(EventKey.focusInputBar);
    eventBus.commit(EventKey.resetInputBar);
    // Each value is as it was before the detach; on a live bar the events would have added the
    // emoji, focused the field and set text mode.
    expect([state.draft, state.inputStatus, state.draftFocus.hasFocus]).toEqual(['draft', InputBarStatus.emoji, false]);
  });

  it('leaves the events to the bar made after it', async () => {
    const old = bar();
    const next = bar();
    eventBus.commit(EventKey.clickEmoji, { arg: '👍' });
    // Both bars are still attached, yet only the newer one takes the emoji, so it is not entered
    // twice.
    expect([old.draft, next.draft]).toEqual(['', '👍']);
  });

  it('is left alone by a send that ends after it has gone', async () => {
    const gate = deferred();
    const state = bar(() => gate.promise);
    state.changeDraft('hello');
    const sending = state.tapSendButton();
    // The bar goes while its send is still waiting on the gate, so the send's ending finds no
    // view.
    state.detach();
    gate.resolve();
    await sending;
    // On a live bar a finished send takes its text out of the draft; here the draft stays whole
    // and no slide is started.
    expect(state.draft).toBe('hello');
    expect(state.sendSlide.isAnimating).toBe(false);
  });
});
