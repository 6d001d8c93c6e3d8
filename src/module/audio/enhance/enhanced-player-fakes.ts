// Stand-ins of what the enhanced player talks to, for its tests: files in memory, a scripted
// enhancer worker that answers as the host's does (identity denoising), a scripted MP3 decoder,
// and the virtual PCM sink on the fake clock.

import { Subject } from 'rxjs';
import { WavUtils } from '../../../common/utils/wav-utils.ts';
import type {
  PlayerEnhancerReply,
  PlayerEnhancerRequest,
} from '../../../platform/channel/wire/speech-enhancer.ts';
import type { PlatformFiles } from '../../../platform/files/platform-files.ts';
import { VirtualPcmSink } from '../../../platform/media/virtual-pcm-sink.ts';
import { type EnhancedAudioPlayerDeps, type PlayerMp3Decoder, realClock } from './enhanced-audio-player.ts';
import type { PlayerEnhancerWorkerHandle } from './player-enhancer-worker.ts';

/** Files by path; reads are logged, and a read at or past `failAt` of a file fails. */
export class MemoryFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: { path: string; offset: number }[] = [];
  failAt = new Map<string, number>();
  private gate: Promise<void> | null = null;

  /** Holds every read of audio (past the header, at offset 0) until the answer is called. */
  holdReads(): () => void {
    let open = () => {};
    this.gate = new Promise((r) => {
      open = r;
    });
    const release = () => {
      this.gate = null;
      open();
    };
    this.openReads = release;
    return release;
  }

  /** Lets held reads go on (the end of a test). */
  openReads: () => void = () => {};

  async stat(path: string) {
    const f = this.files.get(path);
    return f ? { size: f.length, mtimeMs: 0, isDirectory: false } : null;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (this.gate && offset > 0) await this.gate;
    const f = this.files.get(path);
    if (!f) throw new Error(`not found: ${path}`);
    const fail = this.failAt.get(path);
    if (fail !== undefined && offset + length > fail && offset > 0) throw new Error('I/O error');
    this.reads.push({ path, offset });
    return f.slice(offset, offset + length);
  }

  asPlatformFiles(): PlatformFiles {
    return this as unknown as PlatformFiles;
  }
}

/** A 16 kHz mono 16-bit WAV of `seconds`, its PCM bytes counting up so what plays can be told. */
export function countingWav(seconds: number): Uint8Array {
  const pcm = new Uint8Array(seconds * 32_000).map((_, i) => i % 251);
  const out = new Uint8Array(44 + pcm.length);
  out.set(WavUtils.wavHeader(pcm.length), 0);
  out.set(pcm, 44);
  return out;
}

export type WorkerScript = 'ready' | 'error' | 'silent' | 'exit';

/** The enhancer worker as the host runs it, denoising as the identity, scripted at its start. */
export class ScriptedWorker implements PlayerEnhancerWorkerHandle {
  readonly workerId = 1;
  readonly requests: PlayerEnhancerRequest[] = [];
  private readonly subject = new Subject<PlayerEnhancerReply>();
  readonly replies = this.subject.asObservable();
  private endWith: (code: number) => void = () => {};
  readonly ended = new Promise<number>((r) => {
    this.endWith = r;
  });
  killed = false;
  /** Replies are held (not sent) while true, to be released by `release`. */
  hold = false;
  private held: PlayerEnhancerReply[] = [];

  constructor(private readonly script: WorkerScript = 'ready') {}

  async post(request: PlayerEnhancerRequest): Promise<void> {
    if (this.killed) throw new Error('the worker has ended');
    this.requests.push(request);
    switch (request.type) {
      case 'init':
        if (this.script === 'ready') this.send({ type: 'ready' });
        else if (this.script === 'error') {
          this.send({ type: 'error', message: 'model refused' });
          this.end(1);
        } else if (this.script === 'exit') this.end(1);
        return;
      case 'feed':
        this.send({ type: 'enhanced', data: request.pcm.slice(), generation: request.generation ?? 0 });
        return;
      case 'flush':
        this.send({ type: 'flushed', data: new Uint8Array(0), generation: request.generation ?? 0 });
        return;
    }
  }

  async kill(): Promise<void> {
    this.killed = true;
    this.end(143);
  }

  /** Sends a reply as the worker would, possibly a stale or made-up one. */
  send(reply: PlayerEnhancerReply): void {
    if (this.hold) this.held.push(reply);
    else queueMicrotask(() => this.subject.next(reply));
  }

  /** Sends at once, not on the next turn. */
  sendNow(reply: PlayerEnhancerReply): void {
    this.subject.next(reply);
  }

  release(): void {
    this.hold = false;
    for (const r of this.held.splice(0)) this.subject.next(r);
  }

  /** The thread ends by itself, as after an uncaught failure. */
  end(code: number): void {
    this.endWith(code);
    queueMicrotask(() => this.subject.complete());
  }

  get feeds(): Extract<PlayerEnhancerRequest, { type: 'feed' }>[] {
    return this.requests.filter((r) => r.type === 'feed');
  }
}

/** An MP3 "decoder" that turns each piece into as many PCM bytes, or none where told. */
export class ScriptedDecoder implements PlayerMp3Decoder {
  isInitialised = false;
  readonly calls: string[] = [];
  /** Pieces (by call number, from 0) that give no PCM. */
  silentPieces = new Set<number>();
  private pieces = 0;

  async init(): Promise<void> {
    this.calls.push('init');
    this.isInitialised = true;
  }
  async decode(bytes: Uint8Array): Promise<Uint8Array> {
    this.calls.push('decode');
    return this.silentPieces.has(this.pieces++) ? new Uint8Array(0) : bytes.slice();
  }
  async flush(): Promise<Uint8Array> {
    this.calls.push('flush');
    return new Uint8Array(0);
  }
  async reset(): Promise<void> {
    this.calls.push('reset');
  }
  async close(): Promise<void> {
    if (!this.isInitialised) return;
    this.isInitialised = false;
    this.calls.push('close');
  }
}

export interface PlayerWorld {
  files: MemoryFiles;
  workers: ScriptedWorker[];
  sinks: VirtualPcmSink[];
  decoders: ScriptedDecoder[];
  script: { worker: WorkerScript };
  models: string[];
  deps: EnhancedAudioPlayerDeps;
}

export function enhancedPlayerWorld(): PlayerWorld {
  const files = new MemoryFiles();
  const workers: ScriptedWorker[] = [];
  const sinks: VirtualPcmSink[] = [];
  const decoders: ScriptedDecoder[] = [];
  const models: string[] = [];
  const script = { worker: 'ready' as WorkerScript };
  return {
    files,
    workers,
    sinks,
    decoders,
    script,
    models,
    deps: {
      files: () => files.asPlatformFiles(),
      spawnWorker: async () => {
        const w = new ScriptedWorker(script.worker);
        workers.push(w);
        return w;
      },
      createDecoder: () => {
        const d = new ScriptedDecoder();
        decoders.push(d);
        return d;
      },
      createOutput: () => {
        const s = new VirtualPcmSink();
        sinks.push(s);
        return s;
      },
      getModelPath: async (name) => {
        models.push(name);
        return `speech_models/${name}`;
      },
      clock: realClock,
      readyLimitMs: 10_000,
    },
  };
}
