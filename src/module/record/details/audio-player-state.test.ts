/*
 * Drives the full and small audio players and the record waveform against a player world with
 * fakes, without drawing anything. A test moves the fake player or calls a view's method, then
 * reads the player's call log, the topics collected from the bus or the view's own values. The
 * record lasts 60 s, which the expected positions and percentages rest on. Timers are faked, so
 * debounce and hold times pass only when a test advances them. The world and the collected topics
 * are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ServiceLocator } from '../../../platform/service-locator.ts';
import { AudioController } from '../../controller/audio-controller.ts';
import { NoctavaAudioFileWaveformsState, TAP_HOLD_MS } from '../../play/audio/audio-file-waveforms-state.ts';
import { type PlayerWorld, playerRecord, playerWorld } from '../../play/music/play-mgr-fakes.ts';
import {
  _AudioPlayerDetailSmallViewState,
  _AudioPlayerViewState,
  SKIP_DEBOUNCE_MS,
} from './audio-player-state.ts';

let w: PlayerWorld;
/**
 * The second argument is the length in seconds: half of this record is expected at 30,000 ms.
 */
const record = playerRecord('20240101120000', 60) as unknown as NoctavaAudioRecord;
const topics: { topic: string; payload: unknown }[] = [];

function listen(...names: string[]) {
  for (const topic of names) w.bus.on(topic, {}, (payload) => topics.push({ topic, payload }));
}
const sent = (topic: string) => topics.filter((t) => t.topic === topic);

/**
 * `initState` is awaited, so the view has finished opening its record before a test acts. Tests
 * that need the time in between build the view themselves.
 */
async function fullView() {
  const v = new _AudioPlayerViewState(record, false, w.mgr, w.bus);
  await v.initState();
  return v;
}

beforeEach(() => {
  // The timers are faked before the world is built, so a timer set up while building it is under
  // the test's control as well.
  vi.useFakeTimers();
  w = playerWorld();
  // The array is a constant shared with the listeners, so it is emptied in place rather than
  // replaced.
  topics.length = 0;
  listen(
    'change_play_progress_notify',
    `noctava_playCompleteNotify${record.audioFileUID}`,
    'noctava_PLAYER_STATUS',
  );
});
afterEach(() => {
  w.mgr.dispose();
  ServiceLocator.instance.reset();
  vi.useRealTimers();
});

describe('the full player', () => {
  it.each([
    // Each tap is taken from the position at its time; the player has not moved meanwhile.
    ['three backs from 40 s', 40_000, ['back', 'back', 'back'], 'seek 25000'],
    ['back from 10 s, clamped at 0', 10_000, ['back'], 'seek 0'],
    ['forward twice within the last 15 s, clamped at the end', 50_000, ['forward', 'forward'], 'seek 60000'],
    ['back then forward from 20 s', 20_000, ['back', 'forward'], 'seek 35000'],
  ])('skips within 150 ms of each other end in one seek: %s', async (_, from, taps, seek) => {
    const v = await fullView();
    w.plain.position = from;
    // Opening the record has already logged calls, so only what comes after this count is
    // compared.
    const before = w.plain.calls.length;
    for (const tap of taps) {
      if (tap === 'back') v.skipBack();
      else v.skipForward();
      // Stops 1 ms short of the debounce after each tap, so the next tap arrives in time to
      // replace the waiting seek.
      await vi.advanceTimersByTimeAsync(SKIP_DEBOUNCE_MS - 1);
    }
    expect(w.plain.calls.slice(before)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A skip is 15 s and the last tap decides. Three backs from 40 s give 25,000 and not 0,
    // because the position is still 40 s at each tap. Back then forward from 20 s gives 35,000.
    expect(w.plain.calls.slice(before)).toEqual([seek]);
    v.dispose();
  });

  it('a dismissed speed menu still applies the view speed', async () => {
    const v = await fullView();
    await v.speedMenuClosed(1.5);
    // The speed is changed behind the view's back, so the 1.5 expected below can only come from
    // the view applying its own speed again.
    await w.mgr.setSpeed(1.0);
    await v.speedMenuClosed(null);
    expect(w.mgr.speed).toBe(1.5);
    expect(w.plain.speed).toBe(1.5);
    v.dispose();
  });

  it('the end rewinds to 0 and posts the completion once for each full view', async () => {
    const one = await fullView();
    const two = await fullView();
    await w.mgr.startPlayer();
    w.plain.complete();
    await vi.advanceTimersByTimeAsync(0);
    // The log is not cut here, so the count covers every seek to 0 since the world was made, not
    // just those at the end of playback.
    expect(w.plain.calls.filter((c) => c === 'seek 0')).toHaveLength(3);
    expect(sent(`noctava_playCompleteNotify${record.audioFileUID}`)).toHaveLength(2);
    one.dispose();
    two.dispose();
  });

  it('posts a position only when it differs from the last it posted', async () => {
    const v = await fullView();
    for (const p of [1000, 1000, 1200, 1200, 0]) w.plain.emitPosition(p);
    // Repeats of 1000 and 1200 are dropped, while the step back to 0 is posted: the comparison is
    // with the last value, not with the highest.
    expect(sent('change_play_progress_notify').map((t) => t.payload)).toEqual([1000, 1200, 0]);
    expect(v.second).toBe(0);
    w.plain.emitPosition(59_400);
    // 59,400 ms is second 59, rounded down, and 59.4 of 60 s is 99 percent.
    expect(v.second).toBe(59);
    expect(v.percent).toBeCloseTo(99);
    v.dispose();
  });

  it('with a duration of 0 the percentage is limited to 100', async () => {
    w.plain.duration = 0;
    const v = await fullView();
    // There is no finite share of a duration of 0, so the limit is what keeps the percentage
    // usable.
    w.plain.emitPosition(5000);
    expect(v.percent).toBe(100);
    v.dispose();
  });

  it('the detail play button shows the home bar; the float one posts the record', async () => {
    // The view finds the bar through the service locator, so it is registered before the view is
    // made.
    const bar = ServiceLocator.instance.registerSingleton(AudioController, new AudioController());
    const v = await fullView();
    await v.detailPlayTap();
    expect(bar.showBar).toBe(true);
    await v.detailPlayTap();
    expect(bar.showBar).toBe(false);
    await v.floatPlayTap();
    expect(sent('noctava_PLAYER_STATUS').map((t) => t.payload)).toEqual([record]);
    v.dispose();
  });

  it('the float slider seeks by the record stored duration', async () => {
    // The player reports 90 s while the record stores 60 s. The expected 30,000 is half of the
    // stored length; the player's own would give 45,000.
    w.plain.duration = 90_000;
    const v = new _AudioPlayerViewState(record, true, w.mgr, w.bus);
    await v.initState();
    await v.sliderReleased(50);
    expect(w.plain.calls.at(-1)).toBe('seek 30000');
    v.dispose();
  });

  it.each([
    ['paused: a sentence tapped plays this record from there', false, ['seek 33000', 'play@33000']],
    // The other record plays on while this one loads, so the button shows pause: it stops what
    // sounds, and this record stays paused at the sentence.
    ['playing: a sentence tapped, then the play button, pauses this record there', true, ['seek 33000']],
  ])('while its record loads over another %s', async (_, otherPlays, then) => {
    const other = playerRecord('20240101130000');
    await w.mgr.setFilePath(other);
    w.plain.position = 5_000;
    if (otherPlays) await w.mgr.startPlayer();
    let release!: () => void;
    // This promise holds the file lookup open, so the test can act while the record is still
    // loading.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original lookup is kept bound to its object, because it is called later as a plain
    // function.
    const lookUp = w.files.getAudioRecordPath.bind(w.files);
    w.files.getAudioRecordPath = async (r) => {
      await held;
      return lookUp(r);
    };
    const tappedAt = w.plain.calls.length;
    const v = new _AudioPlayerViewState(record, false, w.mgr, w.bus);
    // Not awaited yet: the load cannot finish before `release` is called.
    const mounting = v.initState();
    await vi.advanceTimersByTimeAsync(0);
    // The sentence is tapped while the other record is still in the player, so its position has to
    // wait for the new one.
    w.bus.send('selection_text_notify', 33_000);
    await vi.advanceTimersByTimeAsync(0);
    if (otherPlays) await v.detailPlayTap();
    await vi.advanceTimersByTimeAsync(0);
    release();
    await mounting;
    await vi.advanceTimersByTimeAsync(0);
    // The record on its way out is neither seeked nor played.
    expect(w.plain.calls.slice(tappedAt)).toEqual([
      ...(otherPlays ? ['pause'] : []),
      `load record/audio/${record.audioFileUID}.wav`,
      'volume 1',
      'speed 1',
      'skipSilence false',
      'seek 0',
      ...then,
    ]);
    // The last expected call tells the final state: 'play@33000' means playing, a closing seek
    // means paused.
    expect([w.mgr.record, w.mgr.isPlaying]).toEqual([record, then.at(-1)!.startsWith('play')]);
    v.dispose();
  });

  it('both views post their own progress for the same position', async () => {
    const full = await fullView();
    const small = new _AudioPlayerDetailSmallViewState(record, w.mgr, w.bus);
    await small.initState();
    w.plain.emitPosition(2000);
    // The value appears twice because each view remembers its own last post; neither suppresses
    // the other's.
    expect(sent('change_play_progress_notify').map((t) => t.payload)).toEqual([2000, 2000]);
    full.dispose();
    small.dispose();
  });
});

describe('the record waveform', () => {
  async function waveform() {
    await w.mgr.setFilePath(record);
    // The waveform is 200 wide, so with a record of 60 s each unit stands for 300 ms.
    const s = new NoctavaAudioFileWaveformsState(w.mgr, 200, [0.1, Number.NaN, 0.3]);
    s.initState();
    return s;
  }

  it('shows not-a-number values as 0', async () => {
    const s = await waveform();
    expect(s.waveValues).toEqual([0.1, 0, 0.3]);
    s.dispose();
  });

  it('a tap seeks and holds off player positions for 500 ms', async () => {
    const s = await waveform();
    s.tap(50);
    // 50 of 200 is a quarter of the record, which is 15,000 ms.
    expect(w.plain.calls.at(-1)).toBe('seek 15000');
    w.plain.emitPosition(1000);
    // The player still reports 1,000 ms, from before the seek took effect. Following it would make
    // the marker jump back.
    expect(s.playedFraction).toBe(0.25);
    await vi.advanceTimersByTimeAsync(TAP_HOLD_MS - 1);
    w.plain.emitPosition(1000);
    expect(s.playedFraction).toBe(0.25);
    await vi.advanceTimersByTimeAsync(1);
    // The hold ends exactly at 500 ms, and from then on positions move the marker again: 30 of 60
    // s is 0.5.
    w.plain.emitPosition(30_000);
    expect(s.playedFraction).toBe(0.5);
    s.dispose();
  });

  it('a drag seeks with onChange as it moves, clamped at the edges, then ends with seekEnd', async () => {
    const s = await waveform();
    const seekEnd = vi.spyOn(w.mgr, 'seekEnd');
    const seek = vi.spyOn(w.mgr, 'seek');
    s.dragStart();
    // The pointer may leave the waveform: -20 is taken as 0 and, below, 260 as the full width of
    // 200, so no seek falls outside the record.
    s.dragUpdate(-20);
    s.dragUpdate(100);
    s.dragUpdate(260);
    expect(seek.mock.calls).toEqual([
      [0, { onChange: true }],
      [30_000, { onChange: true }],
      [60_000, { onChange: true }],
    ]);
    expect(s.playedFraction).toBe(1);
    s.dragEnd();
    expect(seekEnd).toHaveBeenCalledOnce();
    s.dispose();
  });

  it('a completed playback shows every bar played', async () => {
    const s = await waveform();
    w.plain.complete();
    expect(s.playedFraction).toBe(1);
    s.dispose();
  });
});
