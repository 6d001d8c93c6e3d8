// The native end of the voice-activity detector: WebRTC's VAD (fvad, compiled to WASM), one detector
// per connection. fvad decides each frame alone; the two durations of "initVad" act as hangover so
// that a breath inside a sentence is not a silence and a click inside a silence is not speech:
// entering speech takes "speechDurationMs" of speech frames in a row, leaving it takes
// "silenceDurationMs" of non-speech frames in a row.

import fvad from '@echogarden/fvad-wasm';
import {
  VAD_CHANNEL,
  VAD_FRAME_BYTES,
  type VadInitArgs,
  VadMethod,
} from '../../src/platform/channel/wire/vad.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

const SAMPLE_RATE = 16_000;
const FRAME_MS = 30;
/** fvad's "aggressive" mode: room noise of a pocket recorder is not taken for speech as often. */
const FVAD_MODE = 2;

interface FvadModule {
  _fvad_new(): number;
  _fvad_free(inst: number): void;
  _fvad_set_mode(inst: number, mode: number): number;
  _fvad_set_sample_rate(inst: number, rate: number): number;
  _fvad_process(inst: number, samples: number, length: number): number;
  _malloc(bytes: number): number;
  _free(ptr: number): void;
  HEAPU8: Uint8Array;
}

let loaded: Promise<FvadModule> | null = null;
const fvadModule = (): Promise<FvadModule> => {
  loaded ??= fvad().then((m) => m as FvadModule);
  return loaded;
};

/** One detector with its hangover state. */
export class VadDetector {
  private readonly inst: number;
  private readonly buffer: number;
  private speech = false;
  private run = 0;
  private readonly enterFrames: number;
  private readonly leaveFrames: number;

  constructor(
    private readonly m: FvadModule,
    args: VadInitArgs,
  ) {
    this.inst = m._fvad_new();
    if (this.inst === 0) throw new PlatformError('vadFailed', 'the detector could not be created');
    m._fvad_set_mode(this.inst, FVAD_MODE);
    m._fvad_set_sample_rate(this.inst, SAMPLE_RATE);
    this.buffer = m._malloc(VAD_FRAME_BYTES);
    this.enterFrames = Math.max(1, Math.ceil(args.speechDurationMs / FRAME_MS));
    this.leaveFrames = Math.max(1, Math.ceil(args.silenceDurationMs / FRAME_MS));
  }

  /** A frame of at most 960 bytes; a short last frame is padded with silence, as fvad takes whole frames. */
  isSpeech(frame: Uint8Array): boolean {
    const heap = this.m.HEAPU8;
    heap.fill(0, this.buffer, this.buffer + VAD_FRAME_BYTES);
    heap.set(frame, this.buffer);
    const raw = this.m._fvad_process(this.inst, this.buffer, VAD_FRAME_BYTES / 2);
    if (raw < 0) throw new PlatformError('vadFailed', 'the detector refused the frame');
    const differs = (raw === 1) !== this.speech;
    this.run = differs ? this.run + 1 : 0;
    if (differs && this.run >= (this.speech ? this.leaveFrames : this.enterFrames)) {
      this.speech = !this.speech;
      this.run = 0;
    }
    return this.speech;
  }

  dispose(): void {
    this.m._free(this.buffer);
    this.m._fvad_free(this.inst);
  }
}

export async function createVadDetector(args: VadInitArgs): Promise<VadDetector> {
  return new VadDetector(await fvadModule(), args);
}

function initArgsOf(args: unknown): VadInitArgs {
  const a = (args ?? {}) as Partial<Record<keyof VadInitArgs, unknown>>;
  const ms = (v: unknown, fallback: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 10_000 ? v : fallback;
  return { silenceDurationMs: ms(a.silenceDurationMs, 300), speechDurationMs: ms(a.speechDurationMs, 25) };
}

function frameOf(args: unknown): Uint8Array {
  const data = (args as { data?: unknown } | null)?.data;
  if (!(data instanceof Uint8Array) || data.length > VAD_FRAME_BYTES)
    throw new PlatformError('badArgs', `"data" must be bytes, at most ${VAD_FRAME_BYTES}`);
  return data;
}

export function registerVadChannel(registry: NativeChannelRegistry): Disposable {
  const detectors = new Map<ChannelSession, VadDetector>();
  const watched = new WeakSet<ChannelSession>();

  const fresh = async (session: ChannelSession, args: VadInitArgs): Promise<VadDetector> => {
    const detector = await createVadDetector(args);
    detectors.get(session)?.dispose();
    detectors.set(session, detector);
    if (!watched.has(session)) {
      watched.add(session);
      session.onClose(() => {
        detectors.get(session)?.dispose();
        detectors.delete(session);
      });
    }
    return detector;
  };

  const registration = registry.registerMethods(VAD_CHANNEL, {
    [VadMethod.initVad]: async (args, session) => {
      await fresh(session, initArgsOf(args));
      return 0;
    },
    // A frame before "initVad" gets a detector with the usual durations rather than a failure that
    // would count as speech and hide every silence.
    [VadMethod.isSpeech]: async (args, session) => {
      const frame = frameOf(args);
      const detector = detectors.get(session) ?? (await fresh(session, initArgsOf(null)));
      return detector.isSpeech(frame);
    },
  });

  return {
    dispose: () => {
      registration.dispose();
      for (const d of detectors.values()) d.dispose();
      detectors.clear();
    },
  };
}
