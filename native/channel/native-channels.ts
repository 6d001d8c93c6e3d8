import type { Disposable } from '../lifecycle.ts';
import { toDisposable } from '../lifecycle.ts';
import type { ChannelSession } from './channel-session.ts';

/** Thrown by a native handler to answer with a `PlatformException` of this code. */
export class PlatformError extends Error {
  override name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
  }
}

export type NativeMethod = (args: unknown, session: ChannelSession) => unknown | Promise<unknown>;

/** A channel's methods by name. Calls of names not listed answer "not implemented". */
export type NativeMethodTable = Record<string, NativeMethod>;

export interface EventSink {
  success(value: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface NativeStreamHandler {
  /**
   * Events of text or bytes that wait in the same turn may travel in one frame. For streams whose
   * events come in bursts (notifications): one socket write instead of one per event.
   */
  readonly coalesce?: boolean;
  /**
   * Every event, whatever its value, waits for the end of the turn it was sent in, and the end of
   * the stream goes in the same frame as the events before it. For short streams whose few events
   * come over several steps of one turn (a request's head, body and end): one frame, not three.
   */
  readonly gather?: boolean;
  /** Starts one stream; the returned function (or Disposable) stops it when the app cancels. */
  onListen(args: unknown, sink: EventSink, session: ChannelSession): (() => void) | Disposable | undefined;
}

/** The handlers of the native side, by channel name, shared by every connection of the host. */
export class NativeChannelRegistry {
  private readonly methods = new Map<string, NativeMethodTable>();
  private readonly streams = new Map<string, NativeStreamHandler>();

  registerMethods(channel: string, table: NativeMethodTable): Disposable {
    if (this.methods.has(channel)) throw new Error(`method channel ${channel} is already registered`);
    this.methods.set(channel, table);
    return toDisposable(() => {
      if (this.methods.get(channel) === table) this.methods.delete(channel);
    });
  }

  registerStream(channel: string, handler: NativeStreamHandler): Disposable {
    if (this.streams.has(channel)) throw new Error(`event channel ${channel} is already registered`);
    this.streams.set(channel, handler);
    return toDisposable(() => {
      if (this.streams.get(channel) === handler) this.streams.delete(channel);
    });
  }

  method(channel: string, name: string): NativeMethod | undefined {
    const table = this.methods.get(channel);
    if (!table || !Object.hasOwn(table, name)) return undefined;
    return table[name];
  }

  stream(channel: string): NativeStreamHandler | undefined {
    return this.streams.get(channel);
  }

  /** Every method channel with its method names, and every event channel (checks of the whole surface). */
  surface(): { methods: [channel: string, method: string][]; streams: string[] } {
    const methods: [string, string][] = [];
    for (const [channel, table] of this.methods)
      for (const name of Object.keys(table)) methods.push([channel, name]);
    return { methods, streams: [...this.streams.keys()] };
  }
}
