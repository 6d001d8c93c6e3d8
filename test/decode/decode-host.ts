// A host with the audio and file channels over a temporary data folder, the app connected to it
// in-process as its default connection, and a sink that records what the decoders write.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import { registerAudioChannels } from '../../native/audio/audio-channels.ts';
import { DecoderWorkerEntry, spawnDecoderWorker } from '../../native/audio/workers/spawn-worker.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { concat } from '../../scripts/fixtures/audio-fixtures.ts';
import { DecoderAudioOutput, type DecoderAudioSink } from '../../src/common/audio/decoder-audio-output.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { until } from '../setup/until.ts';

/** What the decoders wrote, stream by stream, in call order. */
export class RecordingSink implements DecoderAudioSink {
  opus: Uint8Array[] = [];
  pcm: Uint8Array[] = [];
  audio: Uint8Array[] = [];
  flushes = 0;

  writeOpus(bytes: Uint8Array): void {
    this.opus.push(bytes.slice());
  }
  writePcm(bytes: Uint8Array): void {
    this.pcm.push(bytes.slice());
  }
  writeAudio(bytes: Uint8Array): void {
    this.audio.push(bytes.slice());
  }
  flushAudio(): void {
    this.flushes += 1;
  }

  get pcmBytes(): Uint8Array {
    return concat(this.pcm);
  }

  clear(): void {
    this.opus = [];
    this.pcm = [];
    this.audio = [];
    this.flushes = 0;
  }
}

export interface DecodeHost {
  dataDir: string;
  /** The host's LC3 decoding thread: when it is up, and what it answered. */
  lc3Thread: WatchedThread;
  /** The record folder, absolute. */
  audioDir: string;
  client: ChannelClient;
  sink: RecordingSink;
  close(): Promise<void>;
}

export async function startDecodeHost(): Promise<DecodeHost> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-decode-'));
  const dataDir = path.join(base, 'data');
  await mkdir(dataDir);
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  native.add(registerFileChannel(registry, dataDir));
  const lc3Thread = watchedLc3Thread();
  native.add(
    registerAudioChannels(registry, { dataDir, workerGraceMs: 500, spawnLc3Thread: lc3Thread.spawn }),
  );
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  const sink = new RecordingSink();
  DecoderAudioOutput.sink = sink;
  return {
    dataDir,
    lc3Thread,
    audioDir: path.join(dataDir, 'record', 'audio'),
    client,
    sink,
    async close() {
      client.close();
      await new Promise((r) => setImmediate(r));
      await native.dispose();
      await rm(base, { recursive: true, force: true });
    },
  };
}

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The real LC3 decoding thread, watched from between it and the host. */
export interface WatchedThread {
  spawn: (replyPort: MessagePort) => Worker;
  /**
   * Makes a stream's decoder with `init` until the thread made it (a stream begun while the thread
   * starts is decoded on the host's loop): the streams after it go to the thread too.
   */
  initInThread(init: () => Promise<unknown>): Promise<void>;
  /** The latest thread started. */
  worker(): Worker | null;
  /** Replies of every thread so far. */
  replies: number;
}

/**
 * Starts the real LC3 decoding thread (or `start`'s) behind a relay that tells when it is up and
 * counts its replies, so a test knows a stream went to the thread and not to the host's own loop.
 */
export function watchedLc3Thread(
  start: (port: MessagePort) => Worker = (port) => spawnDecoderWorker(DecoderWorkerEntry.lc3Thread, port),
): WatchedThread {
  let started: Worker | null = null;
  const watched: WatchedThread = {
    replies: 0,
    initInThread: (init) =>
      until(async () => {
        const before = watched.replies;
        await init();
        return watched.replies > before;
      }, 'the LC3 decoding thread'),
    worker: () => started,
    spawn: (replyPort) => {
      const relay = new MessageChannel();
      let first = true;
      relay.port1.on('message', (m: unknown) => {
        if (first) {
          first = false;
          replyPort.postMessage(m, [m as MessagePort]);
          return;
        }
        watched.replies += 1;
        replyPort.postMessage(m);
      });
      relay.port1.unref();
      started = start(relay.port2);
      started.once('exit', () => relay.port1.close());
      return started;
    },
  };
  return watched;
}
