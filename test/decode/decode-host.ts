// A host with the audio and file channels over a temporary data folder, the app connected to it
// in-process as its default connection, and a sink that records what the decoders write.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerAudioChannels } from '../../native/audio/audio-channels.ts';
import { Lc3DecoderThread } from '../../native/audio/lc3-decoder-thread.ts';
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

/** What the decoders wrote, stream by stream, in call order. */
export class RecordingSink implements DecoderAudioSink {
  opus: Uint8Array[] = [];
  pcm: Uint8Array[] = [];
  audio: Uint8Array[] = [];
  flushes = 0;

  writeOpus(bytes: Uint8Array): void {
    // Each write is recorded as a copy, so a caller that reuses its buffer for the next frame
    // cannot change what was captured.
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

  /**
   * Joins the writes anew on every read, so a test can compare the sound without caring how it was
   * cut into calls.
   */
  get pcmBytes(): Uint8Array {
    return concat(this.pcm);
  }

  /**
   * Puts fresh arrays in place instead of emptying the old ones, so a list a test took earlier
   * keeps its contents.
   */
  clear(): void {
    this.opus = [];
    this.pcm = [];
    this.audio = [];
    this.flushes = 0;
  }
}

export interface DecodeHost {
  dataDir: string;
  /** The record folder, absolute. */
  audioDir: string;
  client: ChannelClient;
  sink: RecordingSink;
  /** Where the BLE path's LC3 decoders run once it is up (started by the first LC3 decoder). */
  lc3Thread: Lc3DecoderThread;
  close(): Promise<void>;
}

export async function startDecodeHost(): Promise<DecodeHost> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-decode-'));
  const dataDir = path.join(base, 'data');
  // Only the data folder itself is made here. The record folder returned below is just a path, so
  // a test that writes into it directly has to create it first.
  await mkdir(dataDir);
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  native.add(registerFileChannel(registry, dataDir));
  const lc3Thread = new Lc3DecoderThread({ graceMs: 500 });
  native.add(registerAudioChannels(registry, { dataDir, workerGraceMs: 500, lc3Thread }));
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  // The default client, the file access and the audio sink are shared by the whole process.
  // Starting a second host redirects all three to it, so a test should work with one host at a
  // time.
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  const sink = new RecordingSink();
  DecoderAudioOutput.sink = sink;
  return {
    dataDir,
    audioDir: path.join(dataDir, 'record', 'audio'),
    client,
    sink,
    lc3Thread,
    async close() {
      client.close();
      // Lets one turn of the event loop pass after the client closes, so callbacks already queued
      // run before the channels are disposed. The folder goes last, once disposal has finished.
      await new Promise((r) => setImmediate(r));
      await native.dispose();
      await rm(base, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves in a later phase of the event loop, after the promise callbacks that were already
 * pending have run.
 */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
