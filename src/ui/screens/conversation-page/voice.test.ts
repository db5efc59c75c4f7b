// Voice clips on the chat page against the stand-in, with the fake recorder and player: the
// gesture table, sending, a press soon after a release, and playback one clip at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MySettings } from '../../../conf/my-settings';
import { player, type PlaybackState } from '../../../platform/player';
import { type FakePlayer } from '../../../platform/player/fake';
import { recorder } from '../../../platform/recorder';
import { type FakeRecorder } from '../../../platform/recorder/fake';
import { systemUi } from '../../../platform/system-ui';
import { type FakeSystemUi } from '../../../platform/system-ui/fake';
import { MediaStatus } from '../../../util/media';
import { BizType, Message } from '../../../util/message';
import { sleep } from '../../../util/time';
import { until } from '../../../test-support/services';
import { chatTestSetup, knownPeer, loaded, page, tag } from '../../../test-support/chat-page';
import { RecallStatus, VoiceStatus } from './enums';
import type { _ConversationPageState } from './state';
import { ConversationPage } from './statics';

const { server, me } = chatTestSetup();
/**
 * Looked up at each use instead of being held, so a test works with whatever `recorder()` returns
 * at that moment.
 */
const rec = () => recorder() as FakeRecorder;
const play = () => player() as FakePlayer;

beforeEach(() => MySettings.setDirectories());
// Tests below switch to fake timers and none switches back, so real ones return here even after a
// failed assertion.
afterEach(() => vi.useRealTimers());

/** A shown page that notes each voice status it redraws with. */
async function recordingPage(chatId = 'pv-' + tag()): Promise<{ p: _ConversationPageState; statuses: VoiceStatus[] }> {
  // Loading finishes before the subscription, so its redraws put no status in front of the
  // sequence.
  const p = page(chatId, {}, { start: true });
  await loaded(p);
  const statuses: VoiceStatus[] = [];
  p.subscribe(() => {
    // Repeats collapse: the slide up and back redraws with `recording` unchanged and adds nothing.
    // On an empty list `at(-1)` is undefined, so the first redraw is noted whatever its status.
    if (statuses.at(-1) !== p.voiceStatus) statuses.push(p.voiceStatus);
  });
  return { p, statuses };
}

/** The recorder reports its first position; the clip's length counts from here. */
const firstReport = () => rec().progress!.next({ position: 0 });

describe('recording', () => {
  // Each step is `what` or `what:arg`, run in order. `sequence` has `done` wherever a release ends
  // a started recording, because the stop call settles before the clip is handed over and judged.
  // The plain tap never starts a recording, so its cancel has no press to stop.
  it.each([
    { gesture: 'hold briefly and release', steps: ['start', 'report', 'hold:400', 'stop'], shown: VoiceStatus.canceledForTooShort, sequence: ['recording', 'done', 'canceledForTooShort', 'idle'] },
    { gesture: 'hold past 60 s and release', steps: ['start', 'report', 'hold:61000', 'stop'], shown: VoiceStatus.canceledForTooLong, sequence: ['recording', 'done', 'canceledForTooLong', 'idle'] },
    { gesture: 'hold, slide up and release', steps: ['start', 'report', 'hold:3000', 'recall', 'cancel:canceledForRecall'], shown: VoiceStatus.canceledForRecall, sequence: ['recording', 'canceledForRecall', 'idle'] },
    { gesture: 'tap', steps: ['cancel:canceledForTooShort'], shown: VoiceStatus.canceledForTooShort, sequence: ['canceledForTooShort', 'idle'] },
    { gesture: 'hold and release without a report from the recorder', steps: ['start', 'hold:3000', 'stop'], shown: VoiceStatus.canceledForFailure, sequence: ['recording', 'done', 'canceledForFailure', 'idle'] },
  ])('$gesture: shows $shown for 800 ms and sends nothing', async ({ steps, shown, sequence }) => {
    const { p, statuses } = await recordingPage();
    // Faked only once the page has loaded. `Date` is included because a hold must lengthen the
    // clip as well as move the timers: 400 ms comes out below one second, 61000 ms above the limit
    // of 60.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    for (const step of steps) {
      const [what, arg] = step.split(':');
      if (what === 'start') await p.voice.willStartRecordVoice();
      if (what === 'report') firstReport();
      if (what === 'hold') vi.advanceTimersByTime(Number(arg));
      if (what === 'recall') p.willRecallRecordVoice();
      if (what === 'stop') await p.voice.willStopRecordVoice();
      if (what === 'cancel') await p.voice.willCancelRecordVoice(arg as VoiceStatus);
    }
    // A release stops the recorder 500 ms later, and the clip is judged then.
    if (steps.includes('stop')) await vi.advanceTimersByTimeAsync(500);
    await until(() => p.voiceStatus === shown);
    expect(rec().isRecording).toBe(false);
    // The reason shows for 800 ms, counted from the end of the cancel: after 799 ms it must still
    // stand, and one more millisecond fires the timer that returns the page to `idle`.
    await vi.advanceTimersByTimeAsync(799);
    expect(p.voiceStatus).toBe(shown);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual(sequence);
    // A rejected clip returns before a message is built, so the list stays empty. In the slide-up
    // case the cancel itself resets the recall status.
    expect([p.messageList, p.recallStatus]).toEqual([[], RecallStatus.none]);
  });

  it('the recorder that cannot start shows the failure; the release then does nothing', async () => {
    const { p, statuses } = await recordingPage();
    const start = rec().start;
    rec().start = () => Promise.reject(new Error('no microphone'));
    try {
      // The rejected start clears the press and shows the failure, so the release that follows
      // finds no press and returns before it could set `done`.
      await p.voice.willStartRecordVoice();
      await p.voice.willStopRecordVoice();
    } finally {
      rec().start = start;
    }
    // Real time here, and longer than the 800 ms the failure shows, so the final `idle` is in the
    // list.
    await sleep(900);
    expect(statuses).toEqual(['recording', 'canceledForFailure', 'idle']);
  });

  it('slid up and back, a clip of exactly 60 s is listed at once with its length, uploaded and sent; the navigation bar gets its colour back', async () => {
    const f = await knownPeer(server);
    const { p, statuses } = await recordingPage(f.account.id);
    // With only `Date` faked, the clip's length is set by hand while the delayed stop, the upload
    // and the send run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    await p.voice.willStartRecordVoice();
    firstReport();
    p.willRecallRecordVoice();
    expect(p.recallStatus).toBe(RecallStatus.idle);
    p.willResumeRecordVoice();
    expect([p.recallStatus, (systemUi() as FakeSystemUi).barColor.navigation]).toEqual([RecallStatus.none, 0xffefefef]);
    // 60,400 ms counts as 60 whole seconds, and only more than 60 is rejected, so this is the
    // longest clip that goes out.
    vi.setSystemTime(Date.now() + 60_400);
    await p.voice.willStopRecordVoice();
    await until(() => p.messageList.length === 1, 2000);
    const m = p.messageList[0];
    // Checked as soon as the message is listed, while it is still marked as uploading; the upload
    // later changes this same object to `ready`.
    expect(m).toMatchObject({ bizType: BizType.voice, fromAccount: me().id, toAccount: f.account.id, chatId: f.account.id, extra: { duration: 60 }, mediaStatus: MediaStatus.notReadyWithUploadingVoice, didRead: true });
    expect(m.content).toMatch(/^\d{13}\.aac$/);
    expect(m.filePath!.endsWith('/' + m.content)).toBe(true);
    // The send starts from the upload's `onDone`, so the message's id in this cache is awaited
    // last.
    await until(() => ConversationPage.packetIdCache.get(f.account.id)?.has(m.id!) === true, 5000);
    expect(m.mediaStatus).toBe(MediaStatus.ready);
    expect(statuses).toEqual(['recording', 'done']);
  });

  it('a press within 500 ms of a release: the first clip is sent, the new recording goes on and keeps the indicator', async () => {
    const f = await knownPeer(server);
    const { p } = await recordingPage(f.account.id);
    vi.useFakeTimers({ toFake: ['Date'] });
    await p.voice.willStartRecordVoice();
    firstReport();
    vi.setSystemTime(Date.now() + 3000);
    await p.voice.willStopRecordVoice();
    // Well inside the 500 ms before the recorder stops, so the second press arrives while the
    // first clip is still unfinished. The faked `Date` stands still meanwhile, so this wait adds
    // nothing to a length.
    await sleep(200);
    await p.voice.willStartRecordVoice();
    firstReport();
    // The first clip's stop was due now; its upload and send finish while the second records.
    await until(() => p.messageList[0]?.mediaStatus === MediaStatus.ready, 5000);
    // The finished upload sets `done` only over `idle` or `done`; here it finds `recording` and
    // leaves it.
    expect([rec().isRecording, p.voiceStatus]).toEqual([true, VoiceStatus.recording]);
    vi.setSystemTime(Date.now() + 2000);
    await p.voice.willStopRecordVoice();
    await until(() => p.messageList.length === 2, 2000);
    // Newest first: the second clip of 2 s stands before the first of 3 s.
    expect(p.messageList.map((m) => m.extra?.duration)).toEqual([2, 3]);
  });
});

describe('playback', () => {
  /** A voice message of this page's chat whose file is on the device. */
  const clip = (p: _ConversationPageState, at: number) => new Message(me().id!, p.chatId, at, 'USER', { bizType: BizType.voice, content: at + '.aac', filePath: '/clips/' + at + '.aac', extra: { duration: 2 } });
  // A position equal to the duration means the natural end, so `report(2000)` ends a clip and
  // `report(500)` does not.
  const report = (position: number, duration = 2000) => play().progress.next({ position, duration } satisfies PlaybackState);
  // Lets promise callbacks already queued by a report run before the next check.
  const flush = () => sleep(0);

  it('tap plays, tap again stops at the next report and tells the row, a third tap plays again', async () => {
    const { p } = await recordingPage();
    const a = clip(p, 1000);
    const told: string[] = [];
    await p.didTapVoiceMsg(a, () => told.push('a'));
    expect([play().playing, p.isPlayingVoice]).toEqual([a.filePath, true]);
    await p.didTapVoiceMsg(a, () => told.push('a2'));
    // The second tap only raises the request; the clip sounds on until a report reaches its
    // listener.
    expect([p.voiceStopRequested, play().playing]).toEqual([true, a.filePath]);
    report(500);
    await flush();
    // The first tap's callback is the one told. The stopping tap starts nothing, so its own
    // callback `a2` is dropped.
    expect([play().playing, p.isPlayingVoice, p.voiceStopRequested, told]).toEqual([null, false, false, ['a']]);
    await p.didTapVoiceMsg(a, () => told.push('a3'));
    expect([play().playing, p.isPlayingVoice]).toEqual([a.filePath, true]);
  });

  it("switching clips: the first row is told at once, and the player's next report stops nothing", async () => {
    const { p } = await recordingPage();
    const [a, b] = [clip(p, 1000), clip(p, 2000)];
    const told: string[] = [];
    await p.didTapVoiceMsg(a, () => told.push('a'));
    await p.didTapVoiceMsg(b, () => told.push('b'));
    expect([told, play().playing, p.isPlayingVoice]).toEqual([['a'], b.filePath, true]);
    // Counted after the switch, so stops made while changing clips don't blur what the report
    // itself causes.
    const stops = play().stops;
    report(500);
    await flush();
    expect([play().playing, play().stops - stops, told, p.isPlayingVoice]).toEqual([b.filePath, 0, ['a'], true]);
  });

  it("at the natural end the sound plays quietly once, after the clip's listener has ended; the next clip plays at full volume", async () => {
    const { p } = await recordingPage();
    const [a, b] = [clip(p, 1000), clip(p, 2000)];
    const starts: [string, number][] = [];
    // Bound because the wrapper below calls it as a plain function, without the player as `this`.
    const start = play().start.bind(play());
    // Notes the volume at the moment of starting, which shows that it was set before the sound and
    // not after.
    play().start = (path) => (starts.push([path.slice(path.lastIndexOf('/') + 1), play().volume]), start(path));
    const told: string[] = [];
    try {
      await p.didTapVoiceMsg(a, () => told.push('a'));
      report(1000);
      report(2000);
      await until(() => starts.length === 2);
      // The sound's own reports reach no clip's listener.
      report(300, 300);
      // That report has position equal to duration, so a clip listener still attached would take
      // it for a natural end and start the sound again; the wait gives such a second start time to
      // show.
      await flush();
      await p.didTapVoiceMsg(b, () => told.push('b'));
    } finally {
      play().start = start;
    }
    expect(starts).toEqual([
      ['1000.aac', 1],
      ['ding-low.wav', 0.05],
      ['2000.aac', 1],
    ]);
    // `b` is still playing, so its row has not been told.
    expect([told, p.isPlayingVoice]).toEqual([['a'], true]);
  });

  it('a clip that cannot be played tells its row at once and attaches no listener', async () => {
    const { p } = await recordingPage();
    const start = play().start;
    play().start = () => Promise.reject(new Error('gone'));
    const started = play().started.length;
    const told: string[] = [];
    try {
      await p.didTapVoiceMsg(clip(p, 1000), () => told.push('a'));
    } finally {
      play().start = start;
    }
    // A full-length report would trigger the end sound if a listener had been attached, so no new
    // start and a single `a` prove there is none.
    report(2000, 2000);
    await flush();
    expect([told, p.isPlayingVoice, play().started.length - started]).toEqual([['a'], false, 0]);
  });
});
