// The host's end of the speech denoisers. Listening to "player-enhancer-worker/events" spawns a
// playback enhancer thread and carries its replies to the app; "post" hands it the app's requests
// in the order they were sent, with the model path of an "init" resolved inside the data folder;
// "kill" (or cancelling the stream, or closing the connection) ends the thread at once. The file
// denoiser of "noctava/speech_enhancer" takes three files of the data folder and runs in a one-shot
// thread.

import path from 'node:path';
import { MessageChannel, MessagePort, type Worker } from 'node:worker_threads';
import { FilesErrorCode } from '../../src/platform/channel/wire/files.ts';
import {
  type EnhanceFileArgs,
  PLAYER_ENHANCER_WORKER_CHANNEL,
  PLAYER_ENHANCER_WORKER_EVENTS,
  type PlayerEnhancerPostArgs,
  type PlayerEnhancerReply,
  type PlayerEnhancerWorkerEvent,
  PlayerEnhancerWorkerMethod,
  SPEECH_ENHANCER_CHANNEL,
  SpeechEnhancerErrorCode,
  SpeechEnhancerMethod,
  SpeechEnhancerModelType,
} from '../../src/platform/channel/wire/speech-enhancer.ts';
import { spawnDecoderWorker, takeQueued } from '../audio/workers/spawn-worker.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type EventSink, type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';
import { OfflineEnhanceError } from './offline-enhance.ts';
import { dtlnSecondModelPath, SpeechEnhancer } from './speech-enhancer.ts';

const WORKER_ENTRY = new URL('./player-enhancer-worker-entry.ts', import.meta.url).href;
/** How long a thread asked to end may take before it is terminated. */
const KILL_GRACE_MS = 3000;

export interface SpeechEnhancerChannelOptions {
  /** Told of every playback thread spawned (tests look at its end). */
  onWorker?: (worker: Worker) => void;
}

interface RunningWorker {
  id: number;
  session: ChannelSession;
  worker: Worker;
  /** The thread's stop flag (see `kill`). */
  abort: Int32Array;
  requests: MessagePort | null;
  /** Posts in flight, so that one waiting for a path check never lets a later one overtake it. */
  tail: Promise<void>;
  ended: boolean;
}

export function registerSpeechEnhancerChannels(
  registry: NativeChannelRegistry,
  dataDir: string,
  options: SpeechEnhancerChannelOptions = {},
): Disposable {
  const paths = new DataFolderPaths(dataDir);
  const workers = new Map<number, RunningWorker>();
  let nextId = 1;

  /**
   * Ends a thread. Terminating it while it is inside a native denoiser call makes the binding
   * throw where nothing catches it, which aborts the whole host; so the thread is asked first,
   * through a shared flag it reads before each request (and a message that wakes it), and is
   * terminated only if it has not ended within the grace time.
   */
  const kill = (running: RunningWorker) => {
    running.ended = true;
    workers.delete(running.id);
    if (!running.requests) {
      void running.worker.terminate();
      return;
    }
    Atomics.store(running.abort, 0, 1);
    try {
      running.requests.postMessage({ type: 'abort' });
    } catch {
      // Its port is closed already: it is ending.
    }
    const timer = setTimeout(() => void running.worker.terminate(), KILL_GRACE_MS);
    timer.unref();
    running.worker.once('exit', () => clearTimeout(timer));
  };

  const store = new DisposableStore();
  store.add(
    registry.registerStream(PLAYER_ENHANCER_WORKER_EVENTS, {
      onListen(_args, sink: EventSink, session) {
        const replies = new MessageChannel();
        const abort = new SharedArrayBuffer(4);
        const worker = spawnDecoderWorker(WORKER_ENTRY, replies.port2, { abort });
        const running: RunningWorker = {
          id: nextId++,
          session,
          worker,
          abort: new Int32Array(abort),
          requests: null,
          tail: Promise.resolve(),
          ended: false,
        };
        workers.set(running.id, running);
        const send = (event: PlayerEnhancerWorkerEvent) => sink.success(event);
        const take = (message: unknown) => {
          if (running.requests === null && message instanceof MessagePort) {
            running.requests = message;
            send({ event: 'spawned', workerId: running.id });
          } else send({ event: 'reply', reply: message as PlayerEnhancerReply });
        };
        replies.port1.on('message', take);
        worker.on('error', (e) =>
          send({ event: 'error', message: e instanceof Error ? e.message : String(e) }),
        );
        worker.on('exit', (code) => {
          // What it answered last (the "error" it ended on) goes before its end.
          takeQueued(replies.port1, take);
          replies.port1.close();
          running.ended = true;
          workers.delete(running.id);
          send({ event: 'exit', code });
          sink.endOfStream();
        });
        options.onWorker?.(worker);
        return () => kill(running);
      },
    }),
  );

  const runningOf = (args: unknown, session: ChannelSession): RunningWorker => {
    const workerId = (args as { workerId?: unknown } | null)?.workerId;
    const running = typeof workerId === 'number' ? workers.get(workerId) : undefined;
    if (!running || running.session !== session || running.ended || !running.requests)
      throw new PlatformError(
        SpeechEnhancerErrorCode.noWorker,
        `no running enhancer worker ${String(workerId)}`,
      );
    return running;
  };

  /**
   * The request as the thread takes it: an "init"'s model path made absolute inside the data
   * folder, and for DTLN the second stage's file beside it checked the same way.
   */
  const resolveRequest = async (request: Record<string, unknown>): Promise<Record<string, unknown>> => {
    if (request.type !== 'init') return request;
    const modelPath = await resolved(paths, request.modelPath);
    if (request.modelType === SpeechEnhancerModelType.dtln) {
      const second = dtlnSecondModelPath(modelPath);
      await paths.checkLinks(second, path.relative(paths.root, second)).catch((e: unknown) => {
        throw e instanceof PlatformError
          ? new PlatformError(SpeechEnhancerErrorCode.pathRefused, e.message)
          : e;
      });
    }
    return { ...request, modelPath };
  };

  store.add(
    registry.registerMethods(PLAYER_ENHANCER_WORKER_CHANNEL, {
      [PlayerEnhancerWorkerMethod.post]: (args, session) => {
        const running = runningOf(args, session);
        const request = (args as Partial<PlayerEnhancerPostArgs>).request;
        if (typeof request !== 'object' || request === null)
          throw new PlatformError(SpeechEnhancerErrorCode.badArgs, 'expected {workerId, request}');
        const port = running.requests!;
        const posted = running.tail.then(async () => {
          const message = await resolveRequest(request as unknown as Record<string, unknown>);
          if (running.ended)
            throw new PlatformError(
              SpeechEnhancerErrorCode.noWorker,
              `enhancer worker ${running.id} has ended`,
            );
          const [owned, transfer] = ownedPcm(message);
          port.postMessage(owned, transfer);
        });
        running.tail = posted.catch(() => {});
        return posted.then(() => null);
      },

      [PlayerEnhancerWorkerMethod.kill]: (args, session) => {
        kill(runningOf(args, session));
        return null;
      },
    }),
  );

  store.add(
    registry.registerMethods(SPEECH_ENHANCER_CHANNEL, {
      [SpeechEnhancerMethod.enhanceFile]: async (args) => {
        const a = (args ?? {}) as Partial<EnhanceFileArgs>;
        const [input, model, output] = await Promise.all([
          resolved(paths, a.inputPath),
          resolved(paths, a.modelPath),
          resolved(paths, a.outputPath),
        ]);
        try {
          await SpeechEnhancer.enhanceFileAsync(input, model, output);
        } catch (e) {
          if (e instanceof OfflineEnhanceError) {
            const code =
              e.failure === 'model_missing'
                ? SpeechEnhancerErrorCode.modelMissing
                : e.failure === 'model_refused'
                  ? SpeechEnhancerErrorCode.modelRefused
                  : SpeechEnhancerErrorCode.failed;
            throw new PlatformError(code, e.message);
          }
          throw new PlatformError(SpeechEnhancerErrorCode.failed, e instanceof Error ? e.message : String(e));
        }
        return null;
      },
    }),
  );

  store.add(
    toDisposable(() => {
      for (const running of [...workers.values()]) kill(running);
    }),
  );
  return store;
}

/** A path text of the app as a file inside the data folder, links followed and checked. */
async function resolved(paths: DataFolderPaths, relative: unknown): Promise<string> {
  try {
    const file = paths.resolveFile(relative);
    await paths.checkLinks(file, String(relative));
    return file;
  } catch (e) {
    if (!(e instanceof PlatformError)) throw e;
    // The files channel's codes, in this channel's words.
    const code =
      e.code === FilesErrorCode.badArgs
        ? SpeechEnhancerErrorCode.badArgs
        : e.code === FilesErrorCode.pathRefused
          ? SpeechEnhancerErrorCode.pathRefused
          : SpeechEnhancerErrorCode.failed;
    throw new PlatformError(code, e.message);
  }
}

/**
 * The message with its PCM in a buffer of its own, to be moved to the thread: a view into the
 * connection's frame would otherwise carry the whole frame along in the copy.
 */
function ownedPcm(message: Record<string, unknown>): [Record<string, unknown>, ArrayBuffer[]] {
  const pcm = message.pcm;
  if (!(pcm instanceof Uint8Array)) return [message, []];
  const owned = pcm.byteOffset === 0 && pcm.byteLength === pcm.buffer.byteLength ? pcm : pcm.slice();
  return [{ ...message, pcm: owned }, [owned.buffer as ArrayBuffer]];
}
