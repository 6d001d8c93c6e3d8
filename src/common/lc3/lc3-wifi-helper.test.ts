import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecoderAudioSink } from '../audio/decoder-audio-output.ts';
import type {
  DecoderWorkerConnection,
  DecoderWorkerHandlers,
  DecoderWorkerHost,
} from '../opus/wifi/decoder-worker-channel.ts';
import { LC3_FLUSH_LIMIT_MS, LC3_RELEASE_LIMIT_MS, Lc3IsolateDecoder } from './lc3-isolate-decoder.ts';
import { Lc3WifiHelper } from './lc3-wifi-helper.ts';

type Command = { cmd: string; data?: Uint8Array; success?: boolean };

/** A worker that answers like the real one, unless told to hold its "init" answer or to hang. */
class FakeWorker {
  posted: Command[] = [];
  closed = false;
  holdInit = false;
  initOk = true;
  hang = false;
  readonly connection: DecoderWorkerConnection;

  constructor(private readonly handlers: DecoderWorkerHandlers) {
    this.connection = {
      ready: Promise.resolve(),
      post: async (m) => {
        this.posted.push(m as Command);
        queueMicrotask(() => this.answer(m as Command));
      },
      close: () => {
        this.closed = true;
      },
    };
  }

  reply(message: unknown): void {
    this.handlers.message(message);
  }

  exit(): void {
    this.handlers.exit(1);
  }

  private answer(m: Command): void {
    if (m.cmd === 'init') {
      if (!this.holdInit) this.reply({ cmd: 'initResult', success: this.initOk });
      return;
    }
    if (this.hang) return;
    if (m.cmd === 'decodeBatch') {
      const frames = Math.floor(m.data!.length / 40);
      this.reply({ cmd: 'decodeBatchResult', pcmData: new Uint8Array(frames * 320).fill(m.data![0]!) });
    } else if (m.cmd === 'ping') this.reply({ cmd: 'pong' });
    else if (m.cmd === 'release') this.reply({ cmd: 'releaseResult', success: true });
  }
}

class FakeHost implements DecoderWorkerHost {
  workers: FakeWorker[] = [];
  next: Partial<Pick<FakeWorker, 'holdInit' | 'initOk' | 'hang'>> = {};

  open(_kind: string, handlers: DecoderWorkerHandlers): DecoderWorkerConnection {
    const worker = Object.assign(new FakeWorker(handlers), this.next);
    this.workers.push(worker);
    return worker.connection;
  }
}

const packet = (value: number) => Uint8Array.from([0xa1, 0xbf, ...new Array(40).fill(value)]);
const concat = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

let host: FakeHost;
let pcm: Uint8Array[];
let flushes: number;
let helper: Lc3WifiHelper;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  host = new FakeHost();
  pcm = [];
  flushes = 0;
  const sink: DecoderAudioSink = {
    writeOpus: () => {},
    writePcm: (b) => pcm.push(b),
    writeAudio: () => {},
    flushAudio: () => {
      flushes += 1;
    },
  };
  helper = Lc3WifiHelper._internal({ createDecoder: () => new Lc3IsolateDecoder(host), sink: () => sink });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Wi-Fi LC3 worker client', () => {
  it('batches sent before "initResult" are decoded after it, in order', async () => {
    host.next = { holdInit: true };
    const starting = helper.ensureInit();
    await vi.advanceTimersByTimeAsync(0);
    helper.decoder(concat([packet(1), packet(2)]));
    helper.decoder(packet(3));
    const worker = host.workers[0]!;
    expect(worker.posted.map((c) => c.cmd)).toEqual(['init']);
    worker.reply({ cmd: 'initResult', success: true });
    await starting;
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.posted.map((c) => `${c.cmd}:${c.data?.length ?? ''}`)).toEqual([
      'init:',
      'decodeBatch:80',
      'decodeBatch:40',
    ]);
    expect(pcm.map((p) => [p[0], p.length])).toEqual([
      [1, 640],
      [3, 320],
    ]);
  });

  it('after a failed "initResult" the held batches are dropped and the worker shut down', async () => {
    const decoder = new Lc3IsolateDecoder(host);
    host.next = { holdInit: true };
    const init = decoder.init(() => {});
    await vi.advanceTimersByTimeAsync(0);
    decoder.decodeBatch(new Uint8Array(40));
    expect(decoder.heldBatches).toBe(1);
    host.workers[0]!.reply({ cmd: 'initResult', success: false });
    expect(await init).toBe(false);
    expect(decoder.heldBatches).toBe(0);
    expect(host.workers[0]!.posted.map((c) => c.cmd)).toEqual(['init']);
  });

  it('endTransfer returns after the PCM of every batch is handed over and the outputs are flushed', async () => {
    await helper.start('u', 1);
    const stream = concat([packet(1), packet(2), packet(3)]);
    helper.decoder(stream.subarray(0, 50));
    helper.decoder(stream.subarray(50));
    await helper.endTransfer();
    expect(concat(pcm).length).toBe(3 * 320);
    expect(flushes).toBe(1);
    expect(host.workers[0]!.posted.map((c) => c.cmd)).toEqual(['init', 'decodeBatch', 'decodeBatch', 'ping']);
  });

  it('a worker that hangs in a flush is released after the limit, shut down and replaced', async () => {
    await helper.start('u', 1);
    const hung = host.workers[0]!;
    hung.hang = true;
    helper.decoder(packet(1));
    let done = false;
    const ending = helper.endTransfer().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(LC3_FLUSH_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1 + LC3_RELEASE_LIMIT_MS);
    await ending;
    expect(flushes).toBe(1);
    expect(hung.posted.map((c) => c.cmd)).toEqual(['init', 'decodeBatch', 'ping', 'release', 'shutdown']);
    expect(hung.closed).toBe(true);
    // A new worker is on its way and serves the next transfer.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.workers.length).toBe(2);
    pcm = [];
    await helper.start('v', 1);
    helper.decoder(packet(4));
    await helper.endTransfer();
    expect(pcm.map((p) => p[0])).toEqual([4]);
  });

  it('release of a worker that does not answer returns after 3 seconds', async () => {
    const decoder = new Lc3IsolateDecoder(host);
    await decoder.init(() => {});
    host.workers[0]!.hang = true;
    let answered: boolean | null = null;
    void decoder.release().then((ok) => {
      answered = ok;
    });
    await vi.advanceTimersByTimeAsync(LC3_RELEASE_LIMIT_MS - 1);
    expect(answered).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(false);
  });

  it('a worker that ended is replaced at the next start instead of holding batches for good', async () => {
    await helper.start('u', 1);
    host.workers[0]!.exit();
    await helper.start('v', 1);
    expect(host.workers.length).toBe(2);
    helper.decoder(packet(5));
    await helper.endTransfer();
    expect(pcm.map((p) => p[0])).toEqual([5]);
  });

  it('a worker that never answers "init" counts as failed after 10 seconds', async () => {
    host.next = { holdInit: true };
    const starting = helper.ensureInit();
    await vi.advanceTimersByTimeAsync(10_000);
    await starting;
    expect(helper.isInitialised).toBe(false);
    expect(host.workers[0]!.closed).toBe(true);
  });
});
