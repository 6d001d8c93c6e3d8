/*
 * Multiplexes method calls, event streams and callbacks over one ChannelPort. Outgoing calls and
 * streams take a number from a shared counter, and incoming frames find their call or listener by
 * that number. A reply is first recorded on its call, then handed out once the older calls of the
 * same channel have theirs. When the port closes, open calls are rejected, streams get an error
 * and an end, and later calls fail at once.
 */
import { PlatformException } from './platform-exception.ts';
import { decodeFrame, encodeFrame } from './wire/frame-codec.ts';
import {
  CHANNEL_CLOSED,
  type ChannelFrame,
  type ChannelPort,
  NOT_IMPLEMENTED,
  type WireError,
} from './wire/messages.ts';

export interface MethodCall {
  method: string;
  args: unknown;
}

/** Handles calls the platform makes into the app. Throw a `PlatformException` to answer with an error. */
export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

export interface StreamListener {
  event(value: unknown): void;
  error(error: PlatformException): void;
  done(): void;
}

/**
 * A call waiting for its reply or its turn. The outcome is set before settled turns true, and
 * flush relies on that.
 */
interface PendingCall {
  channel: string;
  settled: boolean;
  outcome?: { ok: true; value: unknown } | { ok: false; error: PlatformException };
  resolve(value: unknown): void;
  reject(error: PlatformException): void;
}

/**
 * The app's end of one channel connection: numbers and matches calls, routes stream events,
 * and answers the platform's callbacks. Replies are handed out in call order per channel.
 */
export class ChannelClient {
  /**
   * Calls and streams share this counter, so an id names one or the other on a connection.
   */
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly queues = new Map<string, CallQueue>();
  private readonly streams = new Map<number, StreamListener>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  /**
   * Null while the connection is open; the first close sets it for good.
   */
  private closedReason: string | null = null;
  private readonly closeListeners = new Set<(reason: string) => void>();

  constructor(private readonly port: ChannelPort) {
    // A port may deliver buffered frames, or a close, inside setReceiver. The maps above are
    // already initialised by then.
    port.setReceiver({
      frame: (bytes) => this.onFrame(bytes),
      closed: (reason) => this.onClosed(reason),
    });
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.closedReason !== null) {
        reject(new PlatformException(CHANNEL_CLOSED, `channel connection closed: ${this.closedReason}`));
        return;
      }
      const id = this.nextId++;
      const call: PendingCall = { channel, settled: false, resolve, reject };
      let queue = this.queues.get(channel);
      if (!queue) {
        queue = new CallQueue();
        this.queues.set(channel, queue);
      }
      let frame: Uint8Array;
      try {
        // Encoded before the call is queued: a call that was not sent would get no reply and would
        // block every later call at the head of its queue.
        frame = encodeFrame({ kind: 'invoke', id, channel, method, args });
      } catch (e) {
        reject(new PlatformException('encode_error', (e as Error).message));
        return;
      }
      queue.push(call);
      // Registered before sending, so even a reply that arrives during send finds its call.
      this.pending.set(id, call);
      this.port.send(frame);
    });
  }

  listen(channel: string, args: unknown, listener: StreamListener): () => void {
    if (this.closedReason !== null) {
      // Deferred so that the caller has its cancel function before the listener hears the error
      // and the end.
      queueMicrotask(() => {
        listener.error(
          new PlatformException(CHANNEL_CLOSED, `channel connection closed: ${this.closedReason}`),
        );
        listener.done();
      });
      return () => {};
    }
    const id = this.nextId++;
    let frame: Uint8Array;
    try {
      frame = encodeFrame({ kind: 'listen', id, channel, args });
    } catch (e) {
      queueMicrotask(() => {
        listener.error(new PlatformException('encode_error', (e as Error).message));
        listener.done();
      });
      return () => {};
    }
    this.streams.set(id, listener);
    this.port.send(frame);
    return () => {
      // The entry is gone once the stream has ended, was cancelled or the connection closed, so a
      // repeated cancel sends nothing.
      if (!this.streams.delete(id)) return;
      if (this.closedReason === null) this.send({ kind: 'cancel', id });
    };
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    // One handler per channel: a new one replaces the old.
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  onClose(listener: (reason: string) => void): () => void {
    // Called for a close that comes later; for a connection that has already closed, isClosed
    // tells.
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    // The client's own cleanup runs when the port reports the close back through onClosed.
    this.port.close('closed by the app');
  }

  private send(frame: ChannelFrame): void {
    this.port.send(encodeFrame(frame));
  }

  private onFrame(bytes: Uint8Array): void {
    let frame: ChannelFrame;
    try {
      frame = decodeFrame(bytes);
    } catch (e) {
      console.error('[ChannelClient] dropped an undecodable frame:', (e as Error).message);
      return;
    }
    switch (frame.kind) {
      case 'reply':
        this.onReply(frame.id, frame.status, frame.value, frame.error);
        return;
      case 'event':
        // Events still under way for a cancelled stream find no listener and are dropped.
        this.streams.get(frame.id)?.event(frame.value);
        return;
      case 'events': {
        // One at a time, as if each had come alone: a listener that cancels hears no more of them.
        for (const value of frame.values) {
          const listener = this.streams.get(frame.id);
          if (!listener) return;
          listener.event(value);
        }
        // The end follows the values of the same frame; if the listener cancelled on one of them,
        // it gets no done either.
        if (frame.end === true) this.endStream(frame.id);
        return;
      }
      case 'streamError':
        this.streams.get(frame.id)?.error(PlatformException.fromWire(frame.error));
        return;
      case 'endOfStream':
        this.endStream(frame.id);
        return;
      case 'callback':
        // Not awaited, so a slow handler does not hold up later frames. Replies may leave in
        // another order; the id matches them.
        void this.onCallback(frame.id, frame.channel, frame.method, frame.args);
        return;
      default:
        console.error(`[ChannelClient] unexpected frame kind ${frame.kind}`);
    }
  }

  private endStream(id: number): void {
    const listener = this.streams.get(id);
    // Removed before done is called, so a cancel from inside done sends no cancel frame.
    this.streams.delete(id);
    listener?.done();
  }

  private onReply(id: number, status: string, value: unknown, error: WireError | undefined): void {
    const call = this.pending.get(id);
    // A second reply to the same id, or one after the close, has no entry and is ignored.
    if (!call) return;
    this.pending.delete(id);
    if (status === 'ok') call.outcome = { ok: true, value };
    else if (status === 'notImplemented')
      call.outcome = {
        ok: false,
        error: new PlatformException(NOT_IMPLEMENTED, error?.message ?? 'not implemented'),
      };
    else call.outcome = { ok: false, error: PlatformException.fromWire(error) };
    call.settled = true;
    this.flush(call.channel);
  }

  /** Settles the calls of a channel from the oldest while their replies are in. */
  private flush(channel: string): void {
    const queue = this.queues.get(channel);
    if (!queue) return;
    // If calls 1 and 2 are open and 2 is answered first, the loop stops at 1. The reply to 1 then
    // settles 1 and 2 in that order.
    while (queue.length > 0 && queue.head()!.settled) {
      const call = queue.shift()!;
      const outcome = call.outcome!;
      if (outcome.ok) call.resolve(outcome.value);
      else call.reject(outcome.error);
    }
    // Empty queues are dropped; invoke makes a new one when the channel is used again.
    if (queue.length === 0) this.queues.delete(channel);
  }

  private async onCallback(id: number, channel: string, method: string, args: unknown): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.safeSend({
        kind: 'callbackReply',
        id,
        status: 'notImplemented',
        error: {
          code: NOT_IMPLEMENTED,
          message: `not implemented: ${method} on channel ${channel}`,
          details: null,
        },
      });
      return;
    }
    try {
      // The await covers plain values and promises alike, and turns a throw or a rejection into
      // the error reply below.
      const value = await handler({ method, args });
      this.safeSend({ kind: 'callbackReply', id, status: 'ok', value });
    } catch (e) {
      const error =
        e instanceof PlatformException
          ? { code: e.code, message: e.message, details: e.details }
          : { code: 'error', message: e instanceof Error ? e.message : String(e), details: null };
      // A handler can decline a method by throwing this code; the platform then sees the same
      // status as for a channel without a handler.
      if (error.code === NOT_IMPLEMENTED)
        this.safeSend({ kind: 'callbackReply', id, status: 'notImplemented', error });
      else this.safeSend({ kind: 'callbackReply', id, status: 'error', error });
    }
  }

  private safeSend(frame: ChannelFrame): void {
    // A handler may finish after the connection closed; its reply is dropped.
    if (this.closedReason !== null) return;
    try {
      this.send(frame);
    } catch (e) {
      // The handler's value could not be encoded, so an error goes out under the same id and the
      // platform is not left waiting.
      this.send({
        kind: 'callbackReply',
        id: frame.id,
        status: 'error',
        error: { code: 'encode_error', message: (e as Error).message, details: null },
      });
    }
  }

  private onClosed(reason: string): void {
    if (this.closedReason !== null) return;
    // Set before anyone is told, so a listener that calls invoke or listen in response is refused
    // instead of queued.
    this.closedReason = reason;
    const error = new PlatformException(CHANNEL_CLOSED, `channel connection closed: ${reason}`);
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      call.outcome = { ok: false, error };
      call.settled = true;
    }
    // Every open call is settled by now, so each flush empties its queue, oldest first.
    for (const channel of [...this.queues.keys()]) this.flush(channel);
    const streams = [...this.streams.values()];
    // Cleared first, so a cancel made from error or done finds nothing to cancel.
    this.streams.clear();
    for (const s of streams) {
      s.error(error);
      s.done();
    }
    // Iterates over a copy, since a listener may remove itself or add others.
    for (const l of [...this.closeListeners]) l(reason);
  }
}

/** Calls of one channel in call order; taking from the front is constant time. */
class CallQueue {
  /**
   * Slots before start are already taken; the live calls run from start to the end.
   */
  private items: PendingCall[] = [];
  private start = 0;

  get length(): number {
    return this.items.length - this.start;
  }
  push(call: PendingCall): void {
    this.items.push(call);
  }
  head(): PendingCall | undefined {
    return this.items[this.start];
  }
  shift(): PendingCall | undefined {
    const call = this.items[this.start];
    if (call === undefined) return undefined;
    // Clears the slot so the array does not keep the finished call alive.
    this.items[this.start] = undefined as unknown as PendingCall;
    this.start++;
    // Compacts when over 1,024 slots are spent and they outnumber the live ones, so the copying
    // stays small per call. With 1,500 calls queued, the 1,025th shift copies the remaining 475.
    if (this.start > 1024 && this.start * 2 > this.items.length) {
      this.items = this.items.slice(this.start);
      this.start = 0;
    }
    return call;
  }
}

let defaultClient: ChannelClient | null = null;

/** Installs the connection that channels created without an explicit client use. */
export function setDefaultChannelClient(client: ChannelClient | null): void {
  defaultClient = client;
}

export function getDefaultChannelClient(): ChannelClient {
  // Throws synchronously; MethodChannel.invokeMethod turns this into a rejected promise.
  if (!defaultClient)
    throw new PlatformException(CHANNEL_CLOSED, 'no platform connection has been installed');
  return defaultClient;
}
