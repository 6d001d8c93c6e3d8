// The host's end of "noctava/opus_file_decoder": libopus decoders living in one worker thread that
// append their PCM to a file of the data folder themselves. A transfer's PCM then never crosses the
// channel (twice: to the app and back to the files), and decoding runs beside the event loop that
// carries the link. Paths are resolved inside the data folder here, before the worker sees them.

import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import {
  AudioErrorCode,
  OPUS_FILE_DECODER_CHANNEL,
  OPUS_MAX_PACKETS_PER_CALL,
  type OpusDecodeResult,
  type OpusFileDecodeAnswer,
  OpusFileDecoderMethod,
  packetLengthAt,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import { badArgs, intOf, record } from './codec-channels.ts';
import { SessionResources } from './session-resources.ts';
import { type PendingCall, settleCall } from './thread-replies.ts';
import type { FileDecoderReply, FileDecoderRequest } from './workers/opus-file-decode-worker.ts';
import {
  DecoderWorkerEntry,
  endWorkerThread,
  spawnDecoderWorker,
  takeQueued,
} from './workers/spawn-worker.ts';

export interface OpusFileDecoderChannelOptions {
  /** Where the PCM paths are resolved; without it a call with a target is refused. */
  paths: DataFolderPaths | null;
  /** Starts the worker thread; tests may start it elsewhere. */
  spawn?: (replyPort: MessagePort) => Worker;
  /** How long the thread may take to close by itself when the host ends before it is killed. */
  graceMs?: number;
}

type Pending = PendingCall<OpusFileDecodeAnswer | OpusDecodeResult[] | null>;

/** The one worker and its request port; calls wait for the port while the thread starts. */
interface RunningWorker {
  worker: Worker;
  port: Promise<MessagePort>;
  pending: Map<number, Pending>;
  /** The thread posted its request port. */
  ready: boolean;
}

/** A decoder of one connection: its id in the worker and its calls, kept in order. */
interface FileDecoder {
  id: number;
  running: RunningWorker;
  /** The last call posted, settled either way: a later one never overtakes one still checking its path. */
  tail: Promise<unknown>;
  /** Targets whose links were checked, by their path. */
  checked: Map<string, string>;
  destroyed: boolean;
}

export function registerOpusFileDecoderChannel(
  registry: NativeChannelRegistry,
  options: OpusFileDecoderChannelOptions,
): Disposable {
  const spawn =
    options.spawn ?? ((port: MessagePort) => spawnDecoderWorker(DecoderWorkerEntry.opusFile, port));
  let running: RunningWorker | null = null;
  let nextCall = 1;
  let nextId = 1;

  const post = (
    r: RunningWorker,
    request: FileDecoderRequest & { call?: number },
    transfer: ArrayBuffer[] = [],
  ) =>
    new Promise<OpusFileDecodeAnswer | OpusDecodeResult[] | null>((resolve, reject) => {
      if (request.call !== undefined) r.pending.set(request.call, { resolve, reject });
      else resolve(null);
      r.port.then(
        (port) => port.postMessage(request, transfer),
        (e: unknown) => reject(e),
      );
    });

  const start = (): RunningWorker => {
    if (running) return running;
    const reply = new MessageChannel();
    const worker = spawn(reply.port2);
    // An idle decoder thread must not keep the host alive.
    worker.unref();
    const pending = new Map<number, Pending>();
    let gotPort: (port: MessagePort) => void = () => {};
    const port = new Promise<MessagePort>((resolve) => {
      gotPort = resolve;
    });
    let portSeen = false;
    const take = (message: unknown) => {
      if (!portSeen) {
        portSeen = true;
        r.ready = true;
        gotPort(message as MessagePort);
        return;
      }
      settleCall(pending, message as FileDecoderReply);
    };
    reply.port1.on('message', take);
    reply.port1.unref();
    const r: RunningWorker = { worker, port, pending, ready: false };
    const ended = (why: string) => {
      if (running === r) running = null;
      // Answers it gave before it ended settle their calls first.
      takeQueued(reply.port1, take);
      reply.port1.close();
      for (const p of pending.values())
        p.reject(new PlatformError(AudioErrorCode.noDecoder, `the decoding thread ended: ${why}`));
      pending.clear();
    };
    worker.on('error', (e) => ended(e instanceof Error ? e.message : String(e)));
    worker.on('exit', (code) => ended(`exit ${code}`));
    running = r;
    return r;
  };

  const decoders = new SessionResources<FileDecoder>((d) => {
    d.destroyed = true;
    if (running === d.running) void post(d.running, { op: 'destroy', id: d.id });
  });

  const decoderOf = (session: ChannelSession, id: unknown): FileDecoder => {
    const d = decoders.get(session, intOf(id, 'id'));
    if (!d || d.destroyed || d.running !== running)
      throw new PlatformError(AudioErrorCode.noDecoder, `no decoder ${String(id)}`);
    return d;
  };

  const resolveTarget = async (d: FileDecoder, target: unknown) => {
    const t = record(target);
    if (typeof t.path !== 'string') throw badArgs('pcm.path must be a text');
    const take = intOf(t.take, 'pcm.take');
    if (!options.paths) throw new PlatformError(AudioErrorCode.pathRefused, 'the host has no data folder');
    let abs = d.checked.get(t.path);
    if (abs === undefined) {
      try {
        abs = options.paths.resolveFile(t.path);
        await options.paths.checkLinks(abs, t.path);
      } catch (e) {
        throw new PlatformError(AudioErrorCode.pathRefused, (e as Error).message);
      }
      d.checked.set(t.path, abs);
    }
    return { abs, take };
  };

  /** Puts a decode call behind the decoder's last one, before anything asynchronous happens. */
  const queueDecode = (args: unknown, session: ChannelSession, toFile: boolean) => {
    const a = record(args);
    const d = decoderOf(session, a.id);
    const { packets, lengths } = packetRunOf(a);
    if (toFile && (a.pcm === null || a.pcm === undefined)) throw badArgs('pcm must name the target');
    // The next call is posted as soon as this one is, not once it is answered: the worker then
    // always has the next call waiting while this thread is busy with the link.
    const posted = d.tail.then(async () => {
      const pcm = toFile ? await resolveTarget(d, a.pcm) : null;
      if (d.destroyed) throw new PlatformError(AudioErrorCode.noDecoder, 'the decoder is destroyed');
      const levels = toFile && a.levels === true;
      const md5 = a.md5 !== false;
      const request = {
        op: 'decode',
        call: nextCall++,
        id: d.id,
        packets,
        lengths,
        pcm,
        levels,
        md5,
      } as const;
      return { answer: post(d.running, request, transferable(packets, lengths)) };
    });
    d.tail = posted.catch(() => {});
    return posted.then((p) => p.answer);
  };

  const registration = registry.registerMethods(OPUS_FILE_DECODER_CHANNEL, {
    [OpusFileDecoderMethod.create]: async (args, session) => {
      const a = record(args);
      const sampleRate = intOf(a.sampleRate, 'sampleRate');
      const channels = intOf(a.channels, 'channels');
      if (channels !== 1 && channels !== 2) throw badArgs('channels must be 1 or 2');
      const r = start();
      // Starting the thread takes a while: a decoder asked for before it is up is refused (the app
      // then decodes that stream itself) rather than leaving a transfer without PCM meanwhile.
      if (!r.ready) throw new PlatformError(AudioErrorCode.notReady, 'the decoding thread is starting');
      const id = nextId++;
      const created = post(r, { op: 'create', call: nextCall++, id, sampleRate, channels });
      const decoder: FileDecoder = {
        id,
        running: r,
        tail: created.catch(() => {}),
        checked: new Map(),
        destroyed: false,
      };
      const handle = decoders.add(session, decoder);
      try {
        await created;
      } catch (e) {
        decoders.remove(session, handle);
        const message = e instanceof Error ? e.message : String(e);
        if (/cannot open|not find|no such file|failed to load/i.test(message))
          throw new PlatformError(AudioErrorCode.libraryMissing, 'a codec library does not load', message);
        throw e;
      }
      return handle;
    },
    [OpusFileDecoderMethod.decode]: (args, session) => queueDecode(args, session, false),
    [OpusFileDecoderMethod.decodeToFile]: (args, session) => queueDecode(args, session, true),
    [OpusFileDecoderMethod.reset]: (args, session) => {
      const d = decoderOf(session, record(args).id);
      // Behind the calls already queued, ahead of every call made after it.
      const posted = d.tail.then(() => {
        if (d.destroyed) throw new PlatformError(AudioErrorCode.noDecoder, 'the decoder is destroyed');
        return { answer: post(d.running, { op: 'reset', call: nextCall++, id: d.id }) };
      });
      d.tail = posted.catch(() => {});
      return posted.then((p) => p.answer).then(() => null);
    },
    [OpusFileDecoderMethod.destroy]: (args, session) => {
      decoders.remove(session, intOf(record(args).id, 'id'));
      return null;
    },
  });

  return toDisposable(() => {
    registration.dispose();
    decoders.clear();
    const r = running;
    running = null;
    // Asked after the destroys just posted (a thread still starting is asked once its port is up).
    if (r) endWorkerThread(r.worker, () => void post(r, { op: 'close' }), options.graceMs);
  });
}

/** The packets and lengths of a decode call, checked to describe each other. */
function packetRunOf(a: Record<string, unknown>): { packets: Uint8Array; lengths: Uint8Array } {
  const { packets, lengths } = a;
  if (!(packets instanceof Uint8Array)) throw badArgs('packets must be bytes');
  if (!(lengths instanceof Uint8Array) || lengths.length % 2 !== 0)
    throw badArgs('lengths must be 16-bit numbers');
  const count = lengths.length / 2;
  if (count > OPUS_MAX_PACKETS_PER_CALL) throw badArgs(`at most ${OPUS_MAX_PACKETS_PER_CALL} packets a call`);
  let total = 0;
  for (let i = 0; i < count; i++) total += packetLengthAt(lengths, i);
  if (total !== packets.length)
    throw badArgs(`the lengths add up to ${total} bytes where packets has ${packets.length}`);
  return { packets, lengths };
}

/**
 * The buffers the worker may take over instead of a copy: those each array fills alone (a
 * decoded message gives every byte value its own); one shared with anything else is copied.
 */
function transferable(...arrays: Uint8Array[]): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const a of arrays) {
    const b = a.buffer;
    if (
      b instanceof ArrayBuffer &&
      a.byteOffset === 0 &&
      a.byteLength === b.byteLength &&
      !buffers.includes(b)
    )
      buffers.push(b);
  }
  return buffers;
}
