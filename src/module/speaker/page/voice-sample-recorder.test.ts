// The microphone recorder of the voice sample over a scripted microphone: the settings it asks for,
// the WAV it writes on stop, and the level of the newest 100 ms.
import { afterEach, describe, expect, it } from 'vitest';
import type { MicStream, MicStreamConfig } from '../../../platform/audio/mic-stream.ts';
import { Files, type PlatformFiles } from '../../../platform/files/platform-files.ts';
import { MicVoiceSampleRecorder, VOICE_SAMPLE_SETTINGS } from './voice-sample-recorder.ts';

/**
 * Drives the recorder without a real microphone or disk. The scripted microphone keeps the
 * callback it was started with, so a test pushes PCM through `feed` and a null `feed` means
 * closed. `setUp` puts a map in place of the file store, which shows what was written. Holding
 * `opening` unresolved keeps a start half done, so that a stop or release can overtake it.
 */
class ScriptedMic implements Pick<MicStream, 'start' | 'stop'> {
  config: MicStreamConfig | null = null;
  feed: ((pcm: Uint8Array) => void) | null = null;
  stops = 0;
  /** Set: the next start opens only when this resolves. */
  opening: Promise<void> | null = null;
  async start(config: MicStreamConfig, onChunk: (pcm: Uint8Array) => void) {
    if (this.opening) await this.opening;
    this.config = config;
    this.feed = onChunk;
  }
  async stop() {
    this.stops++;
    this.feed = null;
  }
}

/**
 * Two bytes per sample in the machine's byte order: `pcm(1, -2)` is a chunk of 4 bytes.
 */
const pcm = (...samples: number[]) => new Uint8Array(Int16Array.from(samples).buffer);

// The file store is shared by the whole process, so the fake one must not outlive its test.
afterEach(() => Files.use(null));

function setUp() {
  const written = new Map<string, Uint8Array>();
  Files.use({
    write: async (p: string, d: Uint8Array) => void written.set(p, d),
  } as unknown as PlatformFiles);
  const mic = new ScriptedMic();
  return { mic, written, recorder: new MicVoiceSampleRecorder(mic as unknown as MicStream) };
}

describe('the voice sample recorder', () => {
  it('records 16 kHz mono without voice processing and writes header and PCM on stop', async () => {
    const { mic, written, recorder } = setUp();
    await recorder.start(VOICE_SAMPLE_SETTINGS, 'voice_sample_1.wav');
    expect(mic.config).toMatchObject({
      sampleRate: 16000,
      channels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    mic.feed?.(pcm(1, -2));
    mic.feed?.(pcm(3));
    expect(await recorder.stop()).toBe('voice_sample_1.wav');
    const file = written.get('voice_sample_1.wav')!;
    // 44 header bytes plus three samples of two bytes.
    expect(file.length).toBe(44 + 6);
    const view = new DataView(file.buffer);
    // Little-endian WAV header fields: data length at offset 40, sample rate at 24, channel count
    // at 22.
    expect([view.getUint32(40, true), view.getUint32(24, true), view.getUint16(22, true)]).toEqual([
      6, 16000, 1,
    ]);
    expect(Array.from(new Int16Array(file.buffer.slice(44)))).toEqual([1, -2, 3]);
    // A recording is handed out once; a second stop finds none.
    expect(await recorder.stop()).toBeNull();
  });

  // The level follows the loudest sample by magnitude: 16384 of 32768 is 20·log10(0.5) = -6.02 dB,
  // and the -100 beside it changes nothing. Silence gives the floor of -160 instead of minus
  // infinity. At 16 kHz, 1,600 samples fill 100 ms, so the loud one drops out and 328 / 32768
  // gives about -40.
  it.each([
    ['silence', [[0, 0]], -160],
    ['full scale', [[-32768]], 0],
    ['half scale', [[16384, -100]], -6.02],
    ['a loud start pushed out by 1,600 newer samples', [[32767], new Array(1600).fill(328)], -40],
  ])('the level of %s', async (_, chunks, db) => {
    const { mic, recorder } = setUp();
    await recorder.start(VOICE_SAMPLE_SETTINGS, 'voice_sample_2.wav');
    for (const c of chunks) mic.feed?.(pcm(...c));
    expect(await recorder.getAmplitude()).toBeCloseTo(db, 1);
  });

  it('release ends the recording and writes nothing', async () => {
    const { mic, written, recorder } = setUp();
    await recorder.start(VOICE_SAMPLE_SETTINGS, 'voice_sample_3.wav');
    mic.feed?.(pcm(5));
    await recorder.release();
    expect([await recorder.stop(), written.size]).toEqual([null, 0]);
  });

  it.each([
    ['stop', false],
    ['stop', true],
    ['release', false],
    ['release', true],
  ] as const)(
    'a %s while the start runs (the microphone opening: %s) leaves it closed and keeps nothing',
    async (end, inMic) => {
      const { mic, written, recorder } = setUp();
      let open!: () => void;
      mic.opening = new Promise<void>((r) => {
        open = r;
      });
      // Left unawaited so that the end call below arrives while the start is still pending.
      const started = recorder.start(VOICE_SAMPLE_SETTINGS, 'voice_sample_2.wav');
      // A macrotask lets the start reach the microphone, which then waits to open.
      if (inMic) await new Promise((r) => setTimeout(r, 0));
      // Also kept as a promise: the microphone opens only on the next line, so an end that waits
      // for the start would hang if awaited here.
      const ended = end === 'stop' ? recorder.stop() : recorder.release();
      open();
      await started;
      const result = await ended;
      if (end === 'stop') expect(result).toBeNull();
      // Opening sets `feed` and only a stop clears it, so null means the microphone was never
      // opened or was closed again.
      expect(mic.feed).toBeNull();
      expect(await recorder.stop()).toBeNull();
      expect(written.size).toBe(0);
    },
  );
});
