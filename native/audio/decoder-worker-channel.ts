// The host's end of the decoding workers: listening to "noctava/decoder_worker/events" starts a
// worker thread and carries its messages to the app; "post" hands the app's messages to it, in the
// order they were sent. A path in a message is resolved inside the data folder before the worker
// sees it. A worker outlives no connection: cancelling its stream (or closing the connection) asks
// it to end and kills it after a grace period.

import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import {
  DECODER_WORKER_CHANNEL,
  DECODER_WORKER_EVENTS,
  DecoderWorkerErrorCode,
  type DecoderWorkerEvent,
  DecoderWorkerKind,
  DecoderWorkerMethod,
  Lc3WorkerCmd,
  type OpusStartRequest,
} from '../../src/platform/channel/wire/audio-workers.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type EventSink, type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import {
  DecoderWorkerEntry,
  endWorkerThread,
  spawnDecoderWorker,
  takeQueued,
  WORKER_GRACE_MS,
} from './workers/spawn-worker.ts';
import type { ResolvedOpusStartRequest } from './workers/worker-messages.ts';

export interface DecoderWorkerChannelOptions {
  /** Where the paths of the app's messages are resolved; without it a path is refused. */
  paths: DataFolderPaths | null;
  /** How long an ended stream's worker may take to finish by itself before it is killed. */
  graceMs?: number;
  /** Starts a worker thread; tests start stand-ins. */
  spawn?: (kind: DecoderWorkerKind, replyPort: MessagePort) => Worker;
}

interface RunningWorker {
  id: number;
  kind: DecoderWorkerKind;
  session: ChannelSession;
  worker: Worker;
  requestPort: MessagePort | null;
  /** Posts in flight, so that one needing a path check never lets a later one overtake it. */
  tail: Promise<void>;
  ended: boolean;
}

export function registerDecoderWorkerChannel(
  registry: NativeChannelRegistry,
  options: DecoderWorkerChannelOptions,
): Disposable {
  const graceMs = options.graceMs ?? WORKER_GRACE_MS;
  const spawn =
    options.spawn ??
    ((kind: DecoderWorkerKind, port: MessagePort) => spawnDecoderWorker(DecoderWorkerEntry[kind], port));
  const workers = new Map<number, RunningWorker>();
  let nextId = 1;

  const endWorker = (running: RunningWorker): void => {
    if (running.ended) return;
    running.ended = true;
    workers.delete(running.id);
    // Told to close after whatever it was sent, it ends by itself; one that hangs is killed.
    endWorkerThread(
      running.worker,
      () => void running.tail.then(() => running.requestPort?.postMessage(closeMessageOf(running.kind))),
      graceMs,
    );
  };

  const streams = registry.registerStream(DECODER_WORKER_EVENTS, {
    onListen(args, sink: EventSink, session) {
      const kind = kindOf(args);
      const reply = new MessageChannel();
      const worker = spawn(kind, reply.port2);
      const running: RunningWorker = {
        id: nextId++,
        kind,
        session,
        worker,
        requestPort: null,
        tail: Promise.resolve(),
        ended: false,
      };
      workers.set(running.id, running);
      const send = (event: DecoderWorkerEvent) => sink.success(event);
      const take = (message: unknown) => {
        if (running.requestPort === null && isMessagePort(message)) {
          running.requestPort = message;
          send({ event: 'port', workerId: running.id });
          return;
        }
        send({ event: 'message', message });
      };
      reply.port1.on('message', take);
      worker.on('error', (e) =>
        send({ event: 'error', message: e instanceof Error ? e.message : String(e) }),
      );
      worker.on('exit', (code) => {
        // What it posted last goes before its end.
        takeQueued(reply.port1, take);
        reply.port1.close();
        workers.delete(running.id);
        running.ended = true;
        send({ event: 'exit', code });
        sink.endOfStream();
      });
      return () => {
        reply.port1.close();
        endWorker(running);
      };
    },
  });

  const resolveMessage = async (running: RunningWorker, message: unknown): Promise<unknown> => {
    if (running.kind !== DecoderWorkerKind.opus || !isStartRequest(message)) return message;
    const relative = message.pcmFilePath;
    let resolvedPath: string | null = null;
    if (options.paths) {
      try {
        resolvedPath = options.paths.resolveFile(relative);
        await options.paths.checkLinks(resolvedPath, relative);
      } catch (e) {
        throw new PlatformError(DecoderWorkerErrorCode.pathRefused, (e as Error).message);
      }
    } else {
      throw new PlatformError(
        DecoderWorkerErrorCode.pathRefused,
        'the host has no data folder for PCM files',
      );
    }
    const resolved: ResolvedOpusStartRequest = { ...message, resolvedPath };
    return resolved;
  };

  const methods = registry.registerMethods(DECODER_WORKER_CHANNEL, {
    [DecoderWorkerMethod.post]: (args, session) => {
      const { workerId, message } = postArgsOf(args);
      const running = workers.get(workerId);
      if (!running || running.session !== session || running.ended || !running.requestPort) {
        throw new PlatformError(DecoderWorkerErrorCode.noWorker, `no running worker ${workerId}`);
      }
      const port = running.requestPort;
      const posted = running.tail.then(async () => {
        const resolved = await resolveMessage(running, message);
        if (running.ended && !isCloseMessage(message)) {
          throw new PlatformError(DecoderWorkerErrorCode.noWorker, `worker ${workerId} has ended`);
        }
        // The bytes of a decoded message are its own copies: hand them over rather than copy again.
        port.postMessage(resolved, ownedBuffersOf(resolved));
      });
      running.tail = posted.catch(() => {});
      return posted.then(() => null);
    },
  });

  return toDisposable(() => {
    streams.dispose();
    methods.dispose();
    for (const running of [...workers.values()]) endWorker(running);
  });
}

/** The buffers of the message's top-level byte values that each own their whole buffer. */
function ownedBuffersOf(message: unknown): ArrayBuffer[] {
  if (!message || typeof message !== 'object') return [];
  const out: ArrayBuffer[] = [];
  for (const value of Object.values(message)) {
    if (
      value instanceof Uint8Array &&
      value.buffer instanceof ArrayBuffer &&
      value.byteOffset === 0 &&
      value.byteLength === value.buffer.byteLength &&
      !out.includes(value.buffer)
    )
      out.push(value.buffer);
  }
  return out;
}

function kindOf(args: unknown): DecoderWorkerKind {
  const kind = (args as { kind?: unknown } | null)?.kind;
  if (kind === DecoderWorkerKind.opus || kind === DecoderWorkerKind.lc3) return kind;
  throw new PlatformError(DecoderWorkerErrorCode.badArgs, `unknown worker kind ${String(kind)}`);
}

function postArgsOf(args: unknown): { workerId: number; message: unknown } {
  const a = args as { workerId?: unknown; message?: unknown } | null;
  if (!a || typeof a.workerId !== 'number' || !('message' in a)) {
    throw new PlatformError(DecoderWorkerErrorCode.badArgs, 'expected {workerId, message}');
  }
  return { workerId: a.workerId, message: a.message };
}

function isMessagePort(value: unknown): value is MessagePort {
  return (
    typeof value === 'object' && value !== null && typeof (value as MessagePort).postMessage === 'function'
  );
}

function isStartRequest(message: unknown): message is OpusStartRequest {
  const m = message as { type?: unknown; pcmFilePath?: unknown } | null;
  return !!m && m.type === 'OpusStartRequest' && typeof m.pcmFilePath === 'string';
}

/** What asks a worker of `kind` to end. */
function closeMessageOf(kind: DecoderWorkerKind): object {
  return kind === DecoderWorkerKind.opus ? { type: 'CloseRequest' } : { cmd: Lc3WorkerCmd.shutdown };
}

function isCloseMessage(message: unknown): boolean {
  const m = message as { type?: unknown; cmd?: unknown } | null;
  return !!m && (m.type === 'CloseRequest' || m.cmd === Lc3WorkerCmd.shutdown);
}
