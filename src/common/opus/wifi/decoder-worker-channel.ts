import { EventChannel } from '../../../platform/channel/event-channel.ts';
import { MethodChannel } from '../../../platform/channel/method-channel.ts';
import { PlatformException } from '../../../platform/channel/platform-exception.ts';
import {
  DECODER_WORKER_CHANNEL,
  DECODER_WORKER_EVENTS,
  type DecoderWorkerEvent,
  type DecoderWorkerKind,
  DecoderWorkerMethod,
} from '../../../platform/channel/wire/audio-workers.ts';
import { CHANNEL_CLOSED } from '../../../platform/channel/wire/messages.ts';

/** What a worker's owner hears from it. */
export interface DecoderWorkerHandlers {
  message(message: unknown): void;
  /** An uncaught error of the worker. */
  error(text: string): void;
  /** The worker has ended. */
  exit(code: number): void;
}

/** One background worker of the platform, exchanging messages only. */
export interface DecoderWorkerConnection {
  /** Resolves once the worker's request port is known; rejects when it ends before. */
  readonly ready: Promise<void>;
  /** Posts one message, in order; rejects when the worker is gone. */
  post(message: unknown): Promise<void>;
  /** Asks the worker to end and stops listening; the platform kills it if it does not. */
  close(): void;
}

export interface DecoderWorkerHost {
  open(kind: DecoderWorkerKind, handlers: DecoderWorkerHandlers): DecoderWorkerConnection;
}

/** The platform's decoding workers over their channels. */
export class ChannelDecoderWorkerHost implements DecoderWorkerHost {
  private static shared: ChannelDecoderWorkerHost | null = null;

  static get instance(): ChannelDecoderWorkerHost {
    ChannelDecoderWorkerHost.shared ??= new ChannelDecoderWorkerHost(
      new EventChannel(DECODER_WORKER_EVENTS),
      new MethodChannel(DECODER_WORKER_CHANNEL),
    );
    return ChannelDecoderWorkerHost.shared;
  }

  constructor(
    private readonly events: EventChannel,
    private readonly methods: MethodChannel,
  ) {}

  open(kind: DecoderWorkerKind, handlers: DecoderWorkerHandlers): DecoderWorkerConnection {
    let workerId: number | null = null;
    let closed = false;
    let settle: { resolve(): void; reject(e: Error): void } | null = null;
    const ready = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // The owner may never look at `ready` (a worker closed before it started).
    ready.catch(() => {});
    const fail = (e: Error) => {
      settle?.reject(e);
      settle = null;
    };
    const subscription = this.events.receiveBroadcastStream<DecoderWorkerEvent>({ kind }).subscribe({
      next: (e) => {
        switch (e.event) {
          case 'port':
            workerId = e.workerId;
            settle?.resolve();
            settle = null;
            return;
          case 'message':
            handlers.message(e.message);
            return;
          case 'error':
            handlers.error(e.message);
            return;
          case 'exit':
            fail(new Error(`the ${kind} worker ended before it was ready (code ${e.code})`));
            handlers.exit(e.code);
            return;
        }
      },
      error: (e: unknown) => {
        const error = e instanceof Error ? e : new Error(String(e));
        if (settle) fail(error);
        // The connection to the platform is gone, and the platform ends its workers with it.
        else if (e instanceof PlatformException && e.code === CHANNEL_CLOSED) handlers.exit(-1);
        else handlers.error(error.message);
      },
      complete: () => fail(new Error(`the ${kind} worker stream ended`)),
    });
    const methods = this.methods;
    return {
      ready,
      post(message) {
        if (closed || workerId === null)
          return Promise.reject(new Error(`the ${kind} worker is not running`));
        return methods.invokeMethod(DecoderWorkerMethod.post, { workerId, message }).then(() => {});
      },
      close() {
        if (closed) return;
        closed = true;
        fail(new Error(`the ${kind} worker was closed`));
        subscription.unsubscribe();
      },
    };
  }
}
