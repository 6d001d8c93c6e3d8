// The two ends of PCM playback: a source of decoded 16 kHz mono 16-bit PCM (the host decodes the
// file) and an output that plays what it is given (the page's audio context).

import { Media, type PlatformMedia } from './platform-media.ts';

/** One decoding of a file from a position. */
export interface PcmReader {
  /** The whole file's length in ms; 0 when unknown. */
  readonly durationMs: number;
  /** The next bytes, an even count; empty at the end of the file. */
  read(maxBytes: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface PcmSource {
  open(path: string, startMs: number): Promise<PcmReader>;
}

/** Plays 16 kHz mono 16-bit PCM written to it, in order. */
export interface PcmOutput {
  start(): Promise<void>;
  write(pcm: Uint8Array): void;
  /** Written and not played yet, in ms of audio. */
  readonly bufferedMs: number;
  /** Bytes of written audio played since `start` or the last `flush`. */
  readonly playedBytes: number;
  /** Everything written has been played. */
  readonly drained: boolean;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Drops everything not played yet and counts from 0 again. */
  flush(): void;
  setSpeed(speed: number): void;
  close(): Promise<void>;
}

/** The host's decoding of record audio files. */
export class HostPcmSource implements PcmSource {
  constructor(private readonly media: () => PlatformMedia = () => Media.get()) {}

  async open(path: string, startMs: number): Promise<PcmReader> {
    const media = this.media();
    const { id, durationMs } = await media.openPcm(path, Math.max(0, Math.round(startMs)));
    let closed = false;
    return {
      durationMs,
      read: (maxBytes) => media.readPcm(id, maxBytes),
      close: async () => {
        if (closed) return;
        closed = true;
        await media.closePcm(id);
      },
    };
  }
}
