import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  OpusDecoderStateResponse,
  OpusWorkerRequest,
} from '../../../platform/channel/wire/audio-workers.ts';
import { _idleEnd, OPUS_END_LIMIT_MS, OpusWorkFactory } from './opus-work-factory.ts';
import type { OpusWorkerEvents } from './opus-worker.ts';

interface FakeWorker {
  events: OpusWorkerEvents;
  requests: OpusWorkerRequest[];
  closed: boolean;
  /** Rejects the next start request (a path the host refused). */
  refuseStart: boolean;
}

let workers: FakeWorker[];
let startGate: Promise<void>;
let factory: OpusWorkFactory;

const frame = (v: number) => new Uint8Array(80).fill(v);
const shown = (w: FakeWorker) =>
  w.requests.map((r) =>
    r.type === 'OpusRequest' ? `frames:${r.frames.map((f) => f[0]).join(',')}` : r.type,
  );

function ended(uid: string, path: string, audioType = 1): OpusDecoderStateResponse {
  return { ..._idleEnd(), audioFileUid: uid, pcmFilePath: path, audioType };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  workers = [];
  startGate = Promise.resolve();
  factory = OpusWorkFactory._internal({
    createWorker: async (events) => {
      const worker: FakeWorker = { events, requests: [], closed: false, refuseStart: false };
      workers.push(worker);
      return {
        sendRequest: async (request) => {
          if (request.type === 'OpusStartRequest') {
            await startGate;
            if (worker.refuseStart) throw new Error('path_refused');
          }
          worker.requests.push(request);
        },
        close: () => {
          worker.closed = true;
        },
      };
    },
    paths: () => ({
      getAudioPath: async (name, suffix) => `record/audio/${name}.${suffix}`,
      deleteFile: async () => {},
    }),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Wi-Fi Opus worker factory', () => {
  it('batches handed over before the start request reach the worker right after it, in order', async () => {
    let open!: () => void;
    startGate = new Promise((r) => (open = r));
    const starting = factory.start('u', 1, 2);
    factory.decode([frame(1), frame(2)]);
    factory.decode([frame(3)]);
    await vi.advanceTimersByTimeAsync(0);
    open();
    await starting;
    factory.decode([frame(4)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(workers[0]!)).toEqual([
      'OpusInitRequest',
      'OpusStartRequest',
      'frames:1,2',
      'frames:3',
      'frames:4',
    ]);
    const start = workers[0]!.requests[1] as { pcmFilePath: string };
    expect(start.pcmFilePath).toBe('record/audio/u_ns.pcm');
  });

  it.each([
    { channels: 2, audioType: 1, path: 'record/audio/u_ns.pcm' },
    { channels: 2, audioType: 0, path: 'record/audio/u.pcm' },
    { channels: 1, audioType: 1, path: 'record/audio/u.pcm' },
  ])(
    '$channels channels with audio type $audioType write to $path',
    async ({ channels, audioType, path }) => {
      await factory.start('u', audioType, channels);
      expect(workers[0]!.requests[1]).toMatchObject({ type: 'OpusStartRequest', pcmFilePath: path });
    },
  );

  it('batches that come after the end request never reach the next record', async () => {
    await factory.start('a', 1, 1);
    const end = factory.endTransfer();
    await vi.advanceTimersByTimeAsync(0);
    factory.decode([frame(9)]);
    workers[0]!.events.response(ended('a', 'record/audio/a.pcm'));
    expect(await end).toMatchObject({ audioFileUid: 'a', stuck: false });
    factory.decode([frame(8)]);
    await factory.start('b', 1, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(workers[0]!)).toEqual([
      'OpusInitRequest',
      'OpusStartRequest',
      'OpusEndRequest',
      'OpusStartRequest',
    ]);
  });

  it('batches held by a start that fails are dropped with it', async () => {
    await factory.initOpus(1);
    workers[0]!.refuseStart = true;
    let open!: () => void;
    startGate = new Promise((r) => (open = r));
    const failing = factory.start('a', 1, 1);
    factory.decode([frame(5)]);
    open();
    await failing;
    expect(factory.isActive).toBe(false);
    expect(factory.heldBatches).toBe(0);
    workers[0]!.refuseStart = false;
    await factory.start('b', 1, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(workers[0]!)).toEqual(['OpusInitRequest', 'OpusStartRequest']);
  });

  it('endTransfer with no transfer started answers at once with a plain end', async () => {
    expect(await factory.endTransfer()).toEqual(_idleEnd());
    await factory.initOpus(1);
    expect(await factory.endTransfer()).toEqual(_idleEnd());
    expect(shown(workers[0]!)).toEqual(['OpusInitRequest']);
  });

  it('a worker that does not report within 300 s gives stuck to every waiting caller and is closed', async () => {
    await factory.start('a', 1, 1);
    const first = factory.endTransfer();
    const joined = factory.endTransfer();
    await vi.advanceTimersByTimeAsync(OPUS_END_LIMIT_MS - 1);
    expect(workers[0]!.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual(_idleEnd(true));
    expect(await joined).toEqual(_idleEnd(true));
    expect(workers[0]!.closed).toBe(true);
    // The next start makes a new worker.
    await factory.start('b', 1, 1);
    expect(workers.length).toBe(2);
  });

  it('stop while an end wait is open releases it with a plain end; the worker keeps its transfer', async () => {
    await factory.start('a', 1, 1);
    const waiting = factory.endTransfer();
    await vi.advanceTimersByTimeAsync(0);
    factory.end();
    expect(await waiting).toEqual(_idleEnd());
    expect(workers[0]!.closed).toBe(false);
  });

  it('a worker that dies while an end is awaited releases the wait at once as stuck', async () => {
    await factory.start('a', 1, 1);
    const waiting = factory.endTransfer();
    await vi.advanceTimersByTimeAsync(0);
    workers[0]!.events.exit();
    expect(await waiting).toEqual(_idleEnd(true));
  });
});
