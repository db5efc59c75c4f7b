// The recording indicator: the level each reading lights, the bars' steppings started by
// readings, the cancel target that turns red, and what each pair of statuses shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VolumeSignal } from '../../blocs/volume-signal';
import { eventBus, EventKey } from '../../util/event-bus';
import { RecallStatus, VoiceStatus } from './bottom-input-bar-status';
import { fetchVoiceLevel, _VoiceIndicatorState, _VoiceVolumeState } from './voice-indicator-state';

afterEach(() => vi.useRealTimers());

/**
 * Goes through the event bus, so it reaches only bar states already attached.
 */
const reading = (d: unknown) => eventBus.commit(EventKey.isRecordingVoice, { arg: d });

/** A shown bar column that keeps each list of lit bars it redraws with. */
function shownVolume(): { state: _VoiceVolumeState; drawn: (readonly number[])[] } {
  const state = new _VoiceVolumeState();
  const drawn: (readonly number[])[] = [];
  state.subscribe(() => {
    // `reading` also calls `updateUI` when the bars have not moved; comparing the array by
    // identity leaves those redraws out.
    if (drawn.at(-1) !== state.lit) drawn.push(state.lit);
  });
  state.attach();
  return { state, drawn };
}

describe('the level of a reading', () => {
  // Bounds are inclusive: 32 stops at the second bound, index 1, while 32.01 goes on to 37, index
  // 2. 61 is above every bound and gives all 8.
  it.each([
    [0, 0],
    [27, 0],
    [27.5, 1],
    [32, 1],
    [32.01, 2],
    [47, 4],
    [57.5, 7],
    [60, 7],
    [61, 8],
    [70, 8],
  ])('%f dB lights %i bars', (d, level) => {
    expect(fetchVoiceLevel(d)).toBe(level);
  });

  // A numeric string is not converted. Null differs from level 0, which would put the bars out.
  it.each([NaN, '45', null, undefined, {}])('a reading of %s is no level', (d) => {
    expect(fetchVoiceLevel(d)).toBeNull();
  });
});

describe('the bars', () => {
  it('a reading of 45 lights the four lowest one after another, 10 ms apart; a falling one puts them out from the top', async () => {
    vi.useFakeTimers();
    const { drawn } = shownVolume();
    // 45 is first covered by the bound 47 at index 4, so four bars light. Index 7 is the lowest
    // bar, so the list grows from 7 downwards.
    reading(45);
    for (const lit of [[7], [7, 6], [7, 6, 5], [7, 6, 5, 4]]) {
      await vi.advanceTimersByTimeAsync(10);
      expect(drawn.at(-1)).toEqual(lit);
    }
    // 33 falls under the bound 37, level 2, so two steps of 10 ms take four bars down to two.
    reading(33);
    await vi.advanceTimersByTimeAsync(30);
    expect(drawn.slice(-2)).toEqual([
      [7, 6, 5],
      [7, 6],
    ]);
  });

  it('readings that come while a stepping runs move it to the latest level: no bar twice; one that is not a number lights nothing', async () => {
    vi.useFakeTimers();
    const { state, drawn } = shownVolume();
    reading(70);
    await vi.advanceTimersByTimeAsync(20);
    // 70 and 65 both aim at 8 bars, but 40 lowers the target to 3 while two are lit, so one more
    // bar lights and the stepping stops.
    reading(65);
    reading(40);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.lit).toEqual([7, 6, 5]);
    // Each length appears once: the stepping neither passed 3 nor repeated a bar.
    expect(drawn.map((l) => l.length)).toEqual([0, 1, 2, 3]);
    reading(Number.NaN);
    reading('loud');
    await vi.advanceTimersByTimeAsync(100);
    // `reading` returns before storing a value that has no level, so the last good 40 stays.
    expect([state.lit, state.decibel]).toEqual([[7, 6, 5], 40]);
  });

  it('an indicator that goes leaves no bar lit for the next', async () => {
    vi.useFakeTimers();
    const first = shownVolume();
    // Its `dispose` drops the shared `VolumeSignal`; the bar states only subscribe to it.
    const indicator = new _VoiceIndicatorState(VoiceStatus.recording, RecallStatus.none);
    indicator.attach();
    reading(50);
    await vi.advanceTimersByTimeAsync(100);
    expect(first.state.lit).toHaveLength(5);
    // The next bars attach before the old ones go, so the two overlap. They pick up a signal only
    // at their first reading, which comes after the old one is disposed.
    const next = shownVolume();
    indicator.detach();
    first.state.detach();
    await Promise.resolve();
    expect(VolumeSignal.instance().litBars).toEqual([]);
    reading(30);
    await vi.advanceTimersByTimeAsync(100);
    expect(next.state.lit).toEqual([7]);
    // The listener left is that of `next`; detaching `first` removed its own.
    expect(eventBus.listeners.get(EventKey.isRecordingVoice)).toHaveLength(1);
  });
});

describe('the indicator', () => {
  // Any recall status but `none` wins over the voice status, hence 'cancel' while recording.
  // Statuses without an entry in `canceledText` show nothing.
  it.each([
    [VoiceStatus.recording, RecallStatus.none, 'recording', ''],
    [VoiceStatus.recording, RecallStatus.idle, 'cancel', '松开手指，取消发送'],
    [VoiceStatus.canceledForTooShort, RecallStatus.none, 'canceled', '说话时间太短'],
    [VoiceStatus.canceledForTooLong, RecallStatus.none, 'canceled', '说话时间太长，最长60秒'],
    [VoiceStatus.canceledForFailure, RecallStatus.none, 'canceled', '网络较差，请稍后再试'],
    [VoiceStatus.canceledForRecall, RecallStatus.none, null, ''],
    [VoiceStatus.idle, RecallStatus.none, null, ''],
    [VoiceStatus.done, RecallStatus.none, null, ''],
  ])('%s with recall %s shows %s', (voice, recall, view, text) => {
    // Not attached, so no timer starts and the getters answer from the constructor's values alone.
    const s = new _VoiceIndicatorState(voice, recall);
    expect(s.view).toBe(view);
    expect(view === 'canceled' ? s.canceledText : s.recallText).toBe(text);
  });

  it('in the cancel zone the target is white, and red 500 ms later', async () => {
    vi.useFakeTimers();
    const s = new _VoiceIndicatorState(VoiceStatus.recording, RecallStatus.idle);
    s.attach();
    // One millisecond short of `recallLightMs`, to pin the switch at exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.cancelLit).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.cancelLit, s.recallStatus]).toEqual([true, RecallStatus.recall]);
  });
});
