// A synthesised line's WAV as an audio source in memory, and the page's player of such sources.

import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('TtsAudio');

export interface TtsStreamRange {
  sourceLength: number;
  contentLength: number;
  offset: number;
  stream: Uint8Array[];
  contentType: 'audio/wav';
}

/** One complete WAV image, answered by byte ranges. */
export class NoctavaTtsAudioStream {
  readonly id: string = crypto.randomUUID();
  constructor(readonly bytes: Uint8Array) {}

  request(start?: number | null, end?: number | null): TtsStreamRange {
    const length = this.bytes.length;
    const from = Math.min(Math.max(0, start ?? 0), length);
    const to = Math.min(Math.max(from, end ?? length), length);
    return {
      sourceLength: length,
      contentLength: to - from,
      offset: from,
      stream: [this.bytes.subarray(from, to)],
      contentType: 'audio/wav',
    };
  }
}

/** Plays in-memory WAV sources; `play` resolves true once played to the end, false when it failed or was stopped. */
export interface MemoryWavPlayer {
  play(source: NoctavaTtsAudioStream): Promise<boolean>;
  stop(): void;
}

/** The page's player: the WAV as a Blob URL in an audio element, at volume 1, speed 1, from 0. */
export class BlobWavPlayer implements MemoryWavPlayer {
  private current: { el: HTMLAudioElement; finish: (ok: boolean) => void } | null = null;

  constructor(
    private readonly createElement: () => HTMLAudioElement = () => document.createElement('audio'),
  ) {}

  play(source: NoctavaTtsAudioStream): Promise<boolean> {
    this.stop();
    if (typeof URL.createObjectURL !== 'function') return Promise.resolve(false);
    const range = source.request();
    const url = URL.createObjectURL(new Blob(range.stream as BlobPart[], { type: range.contentType }));
    const el = this.createElement();
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (ok: boolean) => {
        if (settled) return;
        settled = true;
        if (this.current?.el === el) this.current = null;
        el.pause();
        el.removeAttribute('src');
        URL.revokeObjectURL(url);
        resolve(ok);
      };
      this.current = { el, finish };
      el.addEventListener('ended', () => finish(true));
      el.addEventListener('error', () => finish(false));
      el.volume = 1;
      el.playbackRate = 1;
      el.src = url;
      el.currentTime = 0;
      el.play().catch((e: unknown) => {
        log.warn('the speech could not be played:', e instanceof Error ? e.message : e);
        finish(false);
      });
    });
  }

  stop(): void {
    this.current?.finish(false);
    this.current = null;
  }
}
