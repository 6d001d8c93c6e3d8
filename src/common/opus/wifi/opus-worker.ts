import {
  DecoderWorkerKind,
  type OpusDecoderStateResponse,
  type OpusWorkerRequest,
} from '../../../platform/channel/wire/audio-workers.ts';
import { ChannelDecoderWorkerHost, type DecoderWorkerHost } from './decoder-worker-channel.ts';

/** The longest a new worker may take to hand over its request port. */
export const OPUS_WORKER_START_LIMIT_MS = 10_000;

export interface OpusWorkerEvents {
  response(response: OpusDecoderStateResponse): void;
  /** The worker has ended (closed, crashed or killed). */
  exit(): void;
}

/** The handle of the Wi-Fi Opus decoding worker. */
export class OpusWorker {
  private closed = false;

  private constructor(private readonly connection: ReturnType<DecoderWorkerHost['open']>) {}

  /**
   * Starts a worker and waits for its request port. A worker that does not come up within the
   * limit is closed and the creation fails, rather than holding every later start for good.
   */
  static async create(
    events: OpusWorkerEvents,
    host: DecoderWorkerHost = ChannelDecoderWorkerHost.instance,
  ): Promise<OpusWorker> {
    const connection = host.open(DecoderWorkerKind.opus, {
      message: (m) => {
        if (isStateResponse(m)) events.response(m);
      },
      error: (text) => console.warn(`Opus worker error: ${text}`),
      exit: () => events.exit(),
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the Opus worker did not start within ${OPUS_WORKER_START_LIMIT_MS} ms`)),
        OPUS_WORKER_START_LIMIT_MS,
      );
    });
    try {
      await Promise.race([connection.ready, limit]);
    } catch (e) {
      connection.close();
      throw e;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    return new OpusWorker(connection);
  }

  sendRequest(request: OpusWorkerRequest): Promise<void> {
    return this.connection.post(request);
  }

  /** Tells the worker to destroy its decoder and end, and stops listening to it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.post({ type: 'CloseRequest' }).catch(() => {});
    this.connection.close();
  }
}

function isStateResponse(m: unknown): m is OpusDecoderStateResponse {
  return !!m && typeof m === 'object' && (m as { type?: unknown }).type === 'OpusDecoderStateResponse';
}
