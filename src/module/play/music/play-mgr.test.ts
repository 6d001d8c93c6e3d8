import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnhancedAudioPlayerState } from '../../audio/enhance/enhanced-audio-player.ts';
import { SpeechEnhancerModelType } from '../../audio/enhance/speech-enhancer-model-type.ts';
import { ENHANCED_SEEK_LIMIT_MS } from './play-mgr.ts';
import { type PlayerWorld, playerRecord, playerWorld } from './play-mgr-fakes.ts';

let w: PlayerWorld;
const A = playerRecord('20240101120000');
const B = playerRecord('20240101130000');

/** Lets the manager's awaited steps run. */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Loaded, playing, the enhancer on with gtcrn at `atMs`. */
async function enhancedAt(atMs = 0) {
  await w.mgr.setFilePath(A);
  w.plain.position = atMs;
  await w.mgr.startPlayer();
  await w.mgr.switchAiEnhancer(true, { modelType: SpeechEnhancerModelType.gtcrn });
  return w.enhanced.at(-1)!;
}

beforeEach(() => {
  w = playerWorld();
});
afterEach(() => {
  w.mgr.dispose();
  vi.useRealTimers();
});

describe('loading a record', () => {
  it('loads another record at speed 1, enhancer off, at 0, and calls onReady', async () => {
    const onReady = vi.fn();
    await w.mgr.setFilePath(A, onReady);
    expect(w.plain.calls).toEqual([
      'load record/audio/20240101120000.wav',
      'volume 1',
      'speed 1',
      'skipSilence false',
      'seek 0',
    ]);
    expect(onReady).toHaveBeenCalledOnce();
    expect(w.mgr.record).toBe(A);
  });

  it('the record already loaded keeps position, speed and enhancer, and onReady is not called', async () => {
    const enhanced = await enhancedAt(4000);
    await w.mgr.setSpeed(1.5);
    enhanced.emitPosition(9);
    const before = w.plain.calls.length;
    const onReady = vi.fn();
    await w.mgr.setFilePath(A, onReady);
    expect(onReady).not.toHaveBeenCalled();
    expect(w.plain.calls.slice(before)).toEqual([]);
    expect(w.mgr.speed).toBe(1.5);
    expect(w.mgr.aiEnhancer).toBe(true);
    expect(w.mgr.position).toBe(9000);
    expect(enhanced.state).toBe(EnhancedAudioPlayerState.playing);
  });

  it.each([
    ['its file is missing', (w: PlayerWorld) => w.plain.missing.add('record/audio/20240101130000.wav')],
    ['its path cannot be found', (w: PlayerWorld) => w.pathless.add(B.audioFileUID)],
  ])('a record whose load fails (%s) never plays what was loaded before', async (_, breakB) => {
    breakB(w);
    await w.mgr.setFilePath(A);
    await w.mgr.startPlayer();
    const notified = w.notifies();
    await expect(w.mgr.setFilePath(B)).rejects.toThrow();
    expect([w.mgr.record, w.mgr.isPlaying]).toEqual([null, false]);
    expect(w.notifies()).toBeGreaterThan(notified);
    // A play now has nothing to play, and the next play of B tries its load again.
    const before = w.plain.calls.length;
    await w.mgr.startPlayer();
    await expect(w.mgr.setFilePath(B)).rejects.toThrow();
    expect(w.plain.calls.slice(before).filter((c) => c.startsWith('play'))).toEqual([]);
    expect(w.mgr.record).toBeNull();
  });

  it('duration is 0 while nothing is loaded', () => {
    w.plain.duration = 0;
    expect(w.mgr.duration).toBe(0);
  });
});

describe('the waveform samples', () => {
  it('are read from the wave file when it holds two or more', async () => {
    w.waveFiles.set(A.audioFileUID, [0.1, 0.2, 0.3]);
    await w.mgr.setFilePath(A);
    expect(w.mgr.waveReady).toBe(true);
    expect(w.mgr.waveData).toEqual([0.1, 0.2, 0.3]);
    expect(w.extractions).toEqual([]);
  });

  it('are extracted once otherwise, stored, and announced', async () => {
    const ready = vi.fn();
    w.mgr.onWaveReady = ready;
    await w.mgr.setFilePath(A);
    await w.mgr.setFilePath(A);
    expect(w.extractions.map((e) => e.path)).toEqual(['record/audio/20240101120000.wav']);
    w.extractions[0]!.resolve({ amplitudes: [128, 64], durationMs: 2000 });
    await flush();
    expect(w.mgr.waveData).toEqual([1, 0.5]);
    expect(w.waveFiles.get(A.audioFileUID)).toEqual([1, 0.5]);
    expect(ready).toHaveBeenCalledOnce();
  });

  it.each([
    ['that has its own samples', [0.4, 0.5], true],
    ['without samples yet', undefined, false],
  ])(
    'an extraction ending after another record %s was loaded stores its own file only',
    async (_, bSamples, bReady) => {
      const ready = vi.fn();
      w.mgr.onWaveReady = ready;
      if (bSamples) w.waveFiles.set(B.audioFileUID, bSamples);
      await w.mgr.setFilePath(A);
      await w.mgr.setFilePath(B);
      const late = w.extractions.find((e) => e.path.includes(A.audioFileUID))!;
      late.resolve({ amplitudes: [128, 128, 128], durationMs: 3000 });
      await flush();
      expect(w.waveFiles.get(A.audioFileUID)).toEqual([1, 1, 1]);
      expect(w.mgr.waveData).toEqual(bSamples ?? []);
      expect(w.mgr.waveReady).toBe(bReady);
      expect(ready).not.toHaveBeenCalled();
    },
  );
});

describe('enhanced seeks', () => {
  it('three quick seeks run two: the first and the newest', async () => {
    const enhanced = await enhancedAt();
    const seeks = [w.mgr.seek(10_000), w.mgr.seek(20_000), w.mgr.seek(30_000)];
    await Promise.all(seeks);
    expect(enhanced.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 10', 'seek 30']);
    expect(w.mgr.position).toBe(30_000);
  });

  it('a drag moves only lastSeekMs until seekEnd', async () => {
    const enhanced = await enhancedAt();
    await w.mgr.seek(5000, { onChange: true });
    await w.mgr.seek(7000, { onChange: true });
    expect(enhanced.calls.some((c) => c.startsWith('seek'))).toBe(false);
    await w.mgr.seekEnd();
    expect(enhanced.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 7']);
  });

  it('a direct seek that hangs 10 s ends on the plain player at the target, enhancer off', async () => {
    vi.useFakeTimers();
    const enhanced = await enhancedAt();
    enhanced.script.seek = 'hang';
    const seek = w.mgr.seek(42_000);
    await vi.advanceTimersByTimeAsync(ENHANCED_SEEK_LIMIT_MS - 1);
    expect(w.mgr.aiEnhancer).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await seek;
    expect(w.mgr.aiEnhancer).toBe(false);
    expect(enhanced.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(w.plain.calls.slice(-2)).toEqual(['seek 42000', 'play@42000']);
    expect(w.mgr.isPlaying).toBe(true);
  });

  it('a target given while the direct seek hangs is where the plain player ends', async () => {
    vi.useFakeTimers();
    const enhanced = await enhancedAt();
    enhanced.script.seek = 'hang';
    const first = w.mgr.seek(10_000);
    const second = w.mgr.seek(50_000);
    await vi.advanceTimersByTimeAsync(ENHANCED_SEEK_LIMIT_MS);
    await Promise.all([first, second]);
    expect(w.plain.calls.slice(-2)).toEqual(['seek 50000', 'play@50000']);
  });

  it('a failed rebuild ends on the plain player at the target, enhancer off', async () => {
    const enhanced = await enhancedAt();
    enhanced.force(EnhancedAudioPlayerState.seeking);
    w.script.start = 'fail';
    await w.mgr.seek(25_000);
    expect(w.enhanced).toHaveLength(2);
    expect(w.enhanced[1]!.calls).toEqual(['start record/audio/20240101120000.wav', 'stop', 'dispose']);
    expect(w.mgr.aiEnhancer).toBe(false);
    expect(w.plain.calls.slice(-2)).toEqual(['seek 25000', 'play@25000']);
  });

  it('a rebuild starts a new enhanced player, paused and seeked to the target, then resumes', async () => {
    const enhanced = await enhancedAt();
    enhanced.force(EnhancedAudioPlayerState.loading);
    await w.mgr.seek(8000);
    expect(w.enhanced[1]!.calls).toEqual([
      'start record/audio/20240101120000.wav',
      'pause',
      'seek 8',
      'resume',
    ]);
    expect(w.mgr.aiEnhancer).toBe(true);
  });
});

describe('switching the enhancer', () => {
  it('on while paused starts enhanced playback from the paused position', async () => {
    await w.mgr.setFilePath(A);
    w.plain.position = 12_000;
    await w.mgr.switchAiEnhancer(true, { modelType: SpeechEnhancerModelType.gtcrn });
    expect(w.enhanced[0]!.model).toBe(SpeechEnhancerModelType.gtcrn);
    expect(w.enhanced[0]!.calls).toEqual([
      'start record/audio/20240101120000.wav',
      'pause',
      'seek 12',
      'resume',
    ]);
    expect(w.mgr.isPlaying).toBe(true);
  });

  it('on at 0 starts from the beginning without a seek', async () => {
    await w.mgr.setFilePath(A);
    await w.mgr.switchAiEnhancer(true);
    expect(w.enhanced[0]!.model).toBe(SpeechEnhancerModelType.dtln);
    expect(w.enhanced[0]!.calls).toEqual(['start record/audio/20240101120000.wav', 'resume']);
  });

  it('a start that fails ends on the plain player at its position', async () => {
    await w.mgr.setFilePath(A);
    w.plain.position = 3000;
    w.script.start = 'fail';
    await w.mgr.switchAiEnhancer(true);
    expect(w.mgr.aiEnhancer).toBe(false);
    expect(w.plain.calls.slice(-2)).toEqual(['seek 3000', 'play@3000']);
    // Kept for the screen to tell the person, until a start succeeds.
    expect(w.mgr.enhancerFailure?.message).toBe('no model');
    w.script.start = 'ok';
    await w.mgr.switchAiEnhancer(true);
    expect([w.mgr.aiEnhancer, w.mgr.enhancerFailure]).toEqual([true, null]);
  });

  it('off hands the enhanced position to the plain player, playing', async () => {
    const enhanced = await enhancedAt();
    enhanced.emitPosition(17.25);
    await w.mgr.switchAiEnhancer(false);
    expect(enhanced.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(w.plain.calls.slice(-2)).toEqual(['seek 17250', 'play@17250']);
  });

  it.each([
    ['playing', false, ['start record/audio/20240101120000.wav', 'pause', 'seek 12', 'resume'], true],
    ['paused', true, ['start record/audio/20240101120000.wav', 'pause', 'seek 12', 'pause'], false],
  ])(
    'a model change while %s restarts at the same position and stays so',
    async (_, pauseFirst, calls, playing) => {
      const first = await enhancedAt();
      first.emitPosition(12);
      if (pauseFirst) await w.mgr.pause();
      await w.mgr.switchAiEnhancer(true, { modelType: SpeechEnhancerModelType.dpdfnet });
      const second = w.enhanced[1]!;
      expect(first.calls.slice(-2)).toEqual(['stop', 'dispose']);
      expect(second.model).toBe(SpeechEnhancerModelType.dpdfnet);
      expect(second.calls).toEqual(calls);
      expect(w.mgr.isPlaying).toBe(playing);
      expect(w.mgr.aiEnhancer).toBe(true);
    },
  );

  it('asking for the model in use, or for on without a model, does nothing', async () => {
    await enhancedAt();
    await w.mgr.switchAiEnhancer(true, { modelType: SpeechEnhancerModelType.gtcrn });
    await w.mgr.switchAiEnhancer(true);
    expect(w.enhanced).toHaveLength(1);
  });

  it('after the enhanced player played to the end, the next start plays the plain player', async () => {
    const enhanced = await enhancedAt();
    enhanced.finish();
    await flush();
    await w.mgr.startPlayer();
    expect(w.mgr.aiEnhancer).toBe(false);
    expect(w.plain.calls.at(-1)).toMatch(/^play@/);
  });

  it('a failure mid-file hands over to the plain player where the sound stopped, enhancer off', async () => {
    const enhanced = await enhancedAt();
    enhanced.failAt(21.5);
    await flush();
    expect(w.mgr.aiEnhancer).toBe(false);
    expect(enhanced.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(w.plain.calls.slice(-2)).toEqual(['seek 21500', 'play@21500']);
  });
});

describe('the streams', () => {
  it('carry one player at a time', async () => {
    const positions: number[] = [];
    const stages: string[] = [];
    w.mgr.positionStream.subscribe((p) => positions.push(p));
    w.mgr.playerStateStream.subscribe((s) => stages.push(`${s.playing}/${s.stage}`));
    await w.mgr.setFilePath(A);
    await w.mgr.startPlayer();
    w.plain.emitPosition(1000);
    await w.mgr.switchAiEnhancer(true);
    const enhanced = w.enhanced[0]!;
    positions.length = 0;
    stages.length = 0;
    w.plain.emitPosition(1200);
    w.plain.complete();
    enhanced.emitPosition(2.5);
    await w.mgr.pause();
    await w.mgr.switchAiEnhancer(false);
    enhanced.emitPosition(9);
    w.plain.emitPosition(2700);
    expect(positions).toEqual([2500, 2700]);
    // The enhanced pause, then the plain player playing again; the plain end never shows.
    expect(stages).toEqual(['false/ready', 'true/ready']);
  });

  it('enhanced positions are held back while a seek runs', async () => {
    const enhanced = await enhancedAt();
    const positions: number[] = [];
    w.mgr.positionStream.subscribe((p) => positions.push(p));
    Object.assign(enhanced, {
      seek: async (s: number) => {
        enhanced.emitPosition(1);
        enhanced.position = s;
      },
    });
    await w.mgr.seek(30_000);
    enhanced.emitPosition(30.2);
    expect(positions).toEqual([30_000, 30_200]);
  });
});

describe('stopping', () => {
  it.each([
    ['no record', null, true],
    ['this record', A, true],
    ['another record', B, false],
  ])('stopWithRecord with %s loaded', async (_, loaded, clears) => {
    if (loaded) await w.mgr.setFilePath(loaded);
    await w.mgr.stopWithRecord(A);
    expect(w.mgr.record === null).toBe(clears);
  });

  it('detailBack while playing leaves playback running', async () => {
    await w.mgr.setFilePath(A);
    await w.mgr.startPlayer();
    await w.mgr.detailBack();
    expect(w.mgr.record).toBe(A);
    expect(w.mgr.isPlaying).toBe(true);
  });

  it('a tapped transcript sentence seeks and plays', async () => {
    await w.mgr.setFilePath(A);
    w.bus.send('selection_text_notify', 33_000);
    await flush();
    expect(w.plain.calls.slice(-2)).toEqual(['seek 33000', 'play@33000']);
  });

  // Where B's load is held when the sentence is tapped: before B replaces the current record, or
  // in the file load itself.
  const holds = {
    'its path lookup': (w: PlayerWorld, held: Promise<void>) => {
      const lookUp = w.files.getAudioRecordPath.bind(w.files);
      w.files.getAudioRecordPath = async (r) => {
        if (r.audioFileUID === B.audioFileUID) await held;
        return lookUp(r);
      };
    },
    'its file load': (w: PlayerWorld, held: Promise<void>) => {
      const load = w.plain.setFilePath.bind(w.plain);
      w.plain.setFilePath = async (path) => {
        await held;
        return load(path);
      };
    },
  };
  const before = {
    'no record current': async () => {},
    'A playing': async () => {
      await w.mgr.setFilePath(A);
      w.plain.position = 5_000;
      await w.mgr.startPlayer();
    },
    'A loaded and paused': async () => {
      await w.mgr.setFilePath(A);
      await w.mgr.startPlayer();
      w.plain.position = 5_000;
      await w.mgr.pause();
    },
  };
  // What is asked of the player while B loads, and what B does once loaded (after its load's own
  // seek to 0): the last ask of play or pause decides, a seek keeps it and sets where.
  const asks = {
    tap: (w: PlayerWorld) => w.bus.send('selection_text_notify', 33_000),
    play: (w: PlayerWorld) => w.mgr.startPlayer(),
    pause: (w: PlayerWorld) => w.mgr.pause(),
    seek: (w: PlayerWorld) => w.mgr.seek(20_000),
  };
  type Ask = keyof typeof asks;
  const askCases: [Ask[], string[]][] = [
    [['tap'], ['seek 33000', 'play@33000']],
    [['play'], ['play@0']],
    [['seek'], ['seek 20000']],
    [['tap', 'pause'], ['seek 33000']],
    [['play', 'pause'], []],
    [['pause', 'play'], ['play@0']],
    [
      ['pause', 'tap'],
      ['seek 33000', 'play@33000'],
    ],
    [
      ['tap', 'pause', 'play'],
      ['seek 33000', 'play@33000'],
    ],
    [
      ['tap', 'seek'],
      ['seek 20000', 'play@20000'],
    ],
    [['play', 'pause', 'seek'], ['seek 20000']],
  ];
  it.each(
    askCases.flatMap(([asked, then]) =>
      Object.keys(before).flatMap((state) =>
        Object.keys(holds).flatMap((hold) =>
          [1, 2].map((views) => [asked.join(', '), state, hold, views, asked, then] as const),
        ),
      ),
    ),
  )(
    '%s asked while B loads (%s, held in %s, %i views): B does the last of it once loaded',
    async (_, state, hold, views, asked, then) => {
      await before[state as keyof typeof before]();
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      holds[hold as keyof typeof holds](w, held);
      const askedAt = w.plain.calls.length;
      const loading = [w.mgr.setFilePath(B)];
      await flush();
      for (const ask of asked) {
        await asks[ask](w);
        await flush();
      }
      if (views === 2) loading.push(w.mgr.setFilePath(B));
      await flush();
      // A is never seeked or played for B; what sounds stops at a pause, and otherwise goes on until
      // B's file replaces it.
      const pausesA = state === 'A playing' && asked.includes('pause');
      expect(w.plain.playing).toBe(state === 'A playing' && !pausesA);
      release();
      await Promise.all(loading);
      await flush();
      expect(w.plain.calls.slice(askedAt)).toEqual([
        ...(pausesA ? ['pause'] : []),
        'load record/audio/20240101130000.wav',
        'volume 1',
        'speed 1',
        'skipSilence false',
        'seek 0',
        ...then,
      ]);
      expect([w.mgr.record, w.mgr.isPlaying]).toEqual([B, then.at(-1)?.startsWith('play') ?? false]);
    },
  );
});
