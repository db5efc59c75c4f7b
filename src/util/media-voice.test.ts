// Recording with level peaks, the 500 ms stop and the clip's length, playback, the app's
// sound, and the level bars that follow the peaks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MySettings } from '../conf/my-settings';
import { fs } from '../platform/fs';
import { host } from '../platform/host';
import { player } from '../platform/player';
import { type FakePlayer } from '../platform/player/fake';
import { peakDecibels, recorder } from '../platform/recorder';
import { type FakeRecorder } from '../platform/recorder/fake';
import { VolumeSignal } from '../blocs/volume-signal';
import { eventBus, EventKey } from './event-bus';
import { Media } from './media';
import { restoreLog } from '../test-support/support';

/**
 * The casts give the tests the fakes' own fields, such as the peak and progress subjects they push
 * values into and the lists of what was started.
 */
const rec = () => recorder() as FakeRecorder;
const play = () => player() as FakePlayer;
const media = () => Media.getInstance();
/**
 * Gives pending promise chains twenty turns to run on. It uses no timer on purpose: with
 * `setTimeout` faked, a wait built on one would never end.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => MySettings.setDirectories());
beforeEach(() => restoreLog());
// Many tests here replace the clock; left in place, it would stall the waits of the tests that
// follow.
afterEach(() => vi.useRealTimers());

/** The level the recording indicator lights for a reading. */
function level(d: number): number {
  const bounds = [27, 32, 37, 42, 47, 52, 57, 60];
  // Takes the first bound that is not below the reading, so a bound belongs to the lower level: 32
  // gives 1, and 44 passes 42 and stops at 47, which is 4. Above 60 nothing matches and all 8 bars
  // are lit.
  const i = bounds.findIndex((b) => d <= b);
  return i < 0 ? 8 : i;
}

describe('the level scale', () => {
  // Each row is amplitude, decibels, bars. Ten times the amplitude adds 20 dB, as from 0.001 at 10
  // to 0.01 at 30; full scale is 70, and silence reads 0 rather than minus infinity.
  it.each([
    [0, 0, 0],
    [0.001, 10, 0],
    [0.01, 30, 1],
    [0.05, 44, 4],
    [0.3, 59.5, 7],
    [1, 70, 8],
  ])('reads an amplitude of %f of full scale as about %f dB, %i bars', (amp, db, bars) => {
    // Zero digits of precision means closer than 0.5 dB.
    expect(peakDecibels(amp)).toBeCloseTo(db, 0);
    expect(level(peakDecibels(amp))).toBe(bars);
  });
});

describe('a recording', () => {
  it('turns metering on once, every 0.2 s, when the service is made', async () => {
    // The result is not needed: asking for the service is what sets metering going. The two
    // settings are awaited one after the other, hence the flush before they are read.
    media();
    await flush();
    expect([rec().meteringOn, rec().interval]).toEqual([true, 0.2]);
  });

  it('publishes each peak once (0.0 for an empty one), and stops 500 ms after the release with its whole seconds', async () => {
    // The 500 ms stop runs on `setTimeout` and the clip's length on `Date`. Faking both makes them
    // advance together, so the lengths below are exact.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const peaks: number[] = [];
    eventBus.addListener(EventKey.isRecordingVoice, (d: number) => peaks.push(d));
    await media().startRecordAudio();
    const path = media().recordPath!;
    expect(path).toMatch(/\/recordings\/\d{13}\.aac$/);
    expect(rec().started.at(-1)).toMatchObject({ audioSource: 'microphone', encoder: 'aac' });
    // The first progress event starts the stopwatch; a recording that never had one would be
    // handed on with null seconds. The length comes from the clock, not from the position given
    // here.
    rec().progress!.next({ position: 0 });
    rec().peaks!.next(45.5);
    vi.advanceTimersByTime(600);
    rec().progress!.next({ position: 600 });
    const stops: [string | null, number | null][] = [];
    await media().stopRecordAudio((p, s) => stops.push([p, s]));
    // The release has only scheduled the stop, so the recorder still runs.
    expect(rec().isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // 600 ms before the release and the 500 ms after it make 1100 ms, cut to 1 whole second.
    expect(stops).toEqual([[path, 1]]);
    // The test itself sends only 45.5. An empty peak is published as 0, so that the level bars can
    // fall back.
    expect(peaks).toEqual([45.5, 0]);
    expect(rec().isRecording).toBe(false);
  });

  it("released before the recorder reported its path hands on no path, never the last clip's", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    await media().startRecordAudio();
    // A first clip is recorded to its end so that there is an old path which could wrongly be
    // handed on. Null is allowed as the callback.
    await media().stopRecordAudio(null);
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // The next recording is asked for; its path has not come back when the finger lifts.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound to the fake, because the wrapper below calls it as a plain function.
    const start = rec().start.bind(rec());
    rec().start = async (o) => {
      await gate;
      return start(o);
    };
    // Not awaited: the start clears `recordPath` and then hangs at the gate, which is the state
    // the release has to meet.
    const started = media().startRecordAudio();
    const stops: [string | null, number | null][] = [];
    await media().stopRecordAudio((p, s) => stops.push([p, s]));
    // The recording now gets its path, but the stop took its own copy at the release, and that
    // copy stays null.
    release();
    await started;
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // A clip without a path is handed on with 0 seconds, whatever the stopwatch says.
    expect(stops).toEqual([[null, 0]]);
    rec().start = start;
  });

  it('a press within 500 ms of a release: the pending stop ends its own clip now, never the new one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    await media().startRecordAudio();
    const first = media().recordPath!;
    rec().progress!.next({ position: 0 });
    vi.advanceTimersByTime(2000);
    const stops: [string | null, number | null][] = [];
    await media().stopRecordAudio((p, s) => stops.push([p, s]));
    vi.advanceTimersByTime(200);
    // Before it asks for a new recording, the start awaits the stop still pending. That clip's
    // callback has therefore already run when this line is done.
    await media().startRecordAudio();
    // 2000 ms plus the 200 ms up to the new press, cut to 2. The usual 500 ms are not waited out.
    expect(stops).toEqual([[first, 2]]);
    const second = media().recordPath!;
    expect(second).not.toBe(first);
    rec().progress!.next({ position: 0 });
    // The first stop's time comes and goes: the new clip goes on.
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    // The early stop cleared its timer and can run only once, so nothing fell due during these 3
    // seconds.
    expect(rec().isRecording).toBe(true);
    await media().stopRecordAudio((p, s) => stops.push([p, s]));
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // The second clip is 3000 + 500 ms, cut to 3; the stopwatch was reset in between. The first
    // clip appears once, so its stop did not run again.
    expect(stops).toEqual([
      [first, 2],
      [second, 3],
    ]);
  });

  it('cannot start while one runs, and a clip after a cancelled one counts only its own time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    await media().startRecordAudio();
    rec().progress!.next({ position: 0 });
    await expect(media().startRecordAudio()).rejects.toThrow(/already running/);
    vi.advanceTimersByTime(5000);
    // The way a recording is cancelled: it ends with no callback and its measured time is dropped.
    await media().soundEngine.stopRecorder();
    await media().startRecordAudio();
    rec().progress!.next({ position: 0 });
    vi.advanceTimersByTime(1200);
    const stops: (number | null)[] = [];
    await media().stopRecordAudio((_, s) => stops.push(s));
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // 1200 + 500 ms, cut to 1. Had the 5000 ms of the cancelled clip been kept, this would be 6.
    expect(stops).toEqual([1]);
  });
});

describe('playback', () => {
  it('starting a clip while one plays stops that one and plays the new one from its start', async () => {
    await media().startPlayAudio('/a.aac');
    // Taken as a starting value, so that stops made before this point do not count.
    const stops = play().stops;
    await media().startPlayAudio('/b.aac');
    expect(play().stops).toBe(stops + 1);
    expect(play().started.slice(-2)).toEqual(['/a.aac', '/b.aac']);
  });

  it('plays the shipped "ding-low.wav" from the documents folder, each time written anew', async () => {
    const target = (await host().getApplicationDocumentsDirectory()).path + '/ding-low.wav';
    await media().playLocalAudio('ding-low.wav');
    // Spoils the copy with a single zero byte. Only if the second play writes the file again can
    // it begin with "RIFF", the opening of a WAV file, as checked below.
    await fs().writeFile(target, new Uint8Array([0]));
    await media().playLocalAudio('ding-low.wav');
    await flush();
    const bytes = await fs().readFile(target);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    expect(play().started.slice(-2)).toEqual([target, target]);
    // A name with a path in it is refused before anything is written or played.
    await expect(media().playLocalAudio('../secret')).rejects.toThrow(/not a sound/);
  });
});

describe('the level bars', () => {
  it('light the lowest bars one per step, go out from the top, and publish a new list each time', async () => {
    vi.useFakeTimers();
    const signal = VolumeSignal.instance();
    const seen: (readonly number[])[] = [];
    signal.stream.subscribe((l) => seen.push(l));
    // Three bars to light out of eight, at 10 ms a step. Index 7 is the lowest bar, so lighting
    // runs from 7 downwards and takes 30 ms.
    const up = signal.startVolumeSignalStream(3, 8, 10);
    await vi.advanceTimersByTimeAsync(30);
    await up;
    expect(seen).toEqual([[7], [7, 6], [7, 6, 5]]);
    // A view that compares values sees every change.
    expect(new Set(seen).size).toBe(3);
    seen.length = 0;
    const more = signal.startVolumeSignalStream(5, 8, 10);
    await vi.advanceTimersByTimeAsync(20);
    await more;
    const down = signal.startVolumeSignalStream(1, 8, 10);
    await vi.advanceTimersByTimeAsync(40);
    await down;
    // From three bars up to five in two steps, then down to one in four; the list published at
    // each step is one bar longer or shorter.
    expect(seen.map((l) => l.length)).toEqual([4, 5, 4, 3, 2, 1]);
    expect(signal.litBars).toEqual([7]);
    const same = signal.startVolumeSignalStream(1, 8, 10);
    // The clock is not advanced here: with the target already met there is no step to wait for,
    // and the call ends by itself.
    await same;
    expect(seen.at(-1)).toEqual([7]);
  });

  it('run one stepping at a time: calls while it runs move its target, and the latest wins', async () => {
    vi.useFakeTimers();
    const signal = VolumeSignal.instance();
    const seen: (readonly number[])[] = [];
    signal.stream.subscribe((l) => seen.push(l));
    const first = signal.startVolumeSignalStream(6, 8, 10);
    await vi.advanceTimersByTimeAsync(20);
    // Two bars are lit by now. The new target is also above that, so the third step still goes up.
    const second = signal.startVolumeSignalStream(8, 8, 10);
    await vi.advanceTimersByTimeAsync(10);
    const third = signal.startVolumeSignalStream(2, 8, 10);
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([first, second, third]);
    // After the third bar the target drops to 2 and one step down reaches it. Had each call
    // stepped on its own, more lists would have been published. All three promises end, including
    // those whose target was replaced.
    expect(seen.map((l) => l.length)).toEqual([1, 2, 3, 2]);
    // No index twice, whatever the calls: the lowest two are lit.
    expect(signal.litBars).toEqual([7, 6]);
  });

  it('after a dispose publish nothing on the old instance, and start afresh', async () => {
    vi.useFakeTimers();
    const old = VolumeSignal.instance();
    const seen: (readonly number[])[] = [];
    old.stream.subscribe((l) => seen.push(l));
    const run = old.startVolumeSignalStream(4, 8, 10);
    // Disposed before the first 10 ms step is due, so not even one bar may be published. The run
    // must still end, or the `await` below would hang.
    old.dispose();
    await vi.advanceTimersByTimeAsync(50);
    await run;
    expect(seen).toEqual([]);
    // The next request makes a new instance with no bar lit, so nothing carries over from the old
    // one.
    expect(VolumeSignal.instance()).not.toBe(old);
    expect(VolumeSignal.instance().litBars).toEqual([]);
  });
});
