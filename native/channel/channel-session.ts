import {
  decodeFrame,
  encodeFrame,
  MalformedFrameError,
} from '../../src/platform/channel/wire/frame-codec.ts';
import {
  BAD_FRAME,
  CHANNEL_CLOSED,
  type ChannelFrame,
  type ChannelPort,
  MAX_FRAME_BYTES,
  NOT_IMPLEMENTED,
  type WireError,
} from '../../src/platform/channel/wire/messages.ts';
import type { Disposable } from '../lifecycle.ts';
import { type EventSink, type NativeChannelRegistry, PlatformError } from './native-channels.ts';

/** How a stream's events travel: one frame each, or joined while they wait in the same turn. */
type StreamMode = 'alone' | 'coalesce' | 'gather';

interface PendingCallback {
  resolve(value: unknown): void;
  reject(error: PlatformError): void;
}

/** The most a run of events carries (text length or bytes), far below the frame limit. */
const RUN_BYTES = 1024 * 1024;

/** What an event of text or bytes weighs in a run; -1 for any other value, which goes alone. */
function eventSize(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value instanceof Uint8Array) return value.byteLength;
  return -1;
}

/** What an event of a gathering stream weighs in a run: its bytes, or a small map's worth. */
function gatheredSize(value: unknown): number {
  const size = eventSize(value);
  if (size >= 0) return size;
  const bytes = (value as { bytes?: unknown } | null)?.bytes;
  return bytes instanceof Uint8Array ? bytes.byteLength + 64 : 256;
}

/** Events of one stream waiting to go in one frame, and whether the stream's end goes with them. */
interface EventRun {
  id: number;
  values: unknown[];
  size: number;
  end: boolean;
}

/**
 * The native end of one channel connection: runs the registry's handlers for the app's calls
 * and streams, and carries the host's calls into the app.
 */
export class ChannelSession {
  private readonly streams = new Map<number, { stop: () => void }>();
  private readonly callbacks = new Map<number, PendingCallback>();
  private nextCallbackId = 1;
  private closedReason: string | null = null;
  private readonly closeListeners = new Set<(reason: string) => void>();
  private readonly refusals = new RefusalLog('[ChannelSession] refused a malformed frame:');
  /** Events of one coalescing or gathering stream waiting for the end of the turn. */
  private run: EventRun | null = null;
  private runQueued = false;
  private gatherQueued = false;

  constructor(
    private readonly port: ChannelPort,
    private readonly registry: NativeChannelRegistry,
  ) {
    port.setReceiver({ frame: (b) => this.onFrame(b), closed: (r) => this.onClosed(r) });
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  /** Bytes sent to the app that its connection has not yet carried away. */
  get sendBacklog(): number {
    return this.port.bufferedAmount?.() ?? 0;
  }

  /** Number of event streams the app currently listens to. */
  get activeStreams(): number {
    return this.streams.size;
  }

  /** Calls the app's handler of `channel`. */
  invokeApp(channel: string, method: string, args: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.closedReason !== null) {
        reject(new PlatformError(CHANNEL_CLOSED, `channel connection closed: ${this.closedReason}`));
        return;
      }
      const id = this.nextCallbackId++;
      this.callbacks.set(id, { resolve, reject });
      this.send({ kind: 'callback', id, channel, method, args });
    });
  }

  onClose(listener: (reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(reason = 'closed by the host'): void {
    this.port.close(reason);
  }

  private send(frame: ChannelFrame): void {
    if (this.closedReason !== null) return;
    // Whatever waits in a run was sent first: frames keep the order they were sent in.
    if (this.run) this.sendRun();
    this.port.send(encodeFrame(frame));
  }

  /**
   * An event of a coalescing stream waits for the end of the turn, joined by the ones after it of
   * the same stream; any other frame sends it first. A lone event goes as it always went. No
   * timer: nothing waits longer than the turn it was sent in.
   */
  private sendEvent(id: number, value: unknown, mode: StreamMode): void {
    const size = mode === 'coalesce' ? eventSize(value) : mode === 'gather' ? gatheredSize(value) : -1;
    if (size < 0) {
      this.send({ kind: 'event', id, value });
      return;
    }
    const run = this.run;
    if (run && run.id === id && run.size + size <= RUN_BYTES) {
      run.values.push(value);
      run.size += size;
      return;
    }
    if (run) this.sendRun();
    this.run = { id, values: [value], size, end: false };
    if (mode === 'gather') {
      // An exchange's events come over several steps of one turn (the head, then its body as the
      // reply's stream yields it, then the end): they wait for the turn's end, not its first step.
      if (!this.gatherQueued) {
        this.gatherQueued = true;
        setImmediate(() => {
          this.gatherQueued = false;
          if (this.run) this.sendRun();
        });
      }
    } else if (!this.runQueued) {
      this.runQueued = true;
      queueMicrotask(() => {
        this.runQueued = false;
        if (this.run) this.sendRun();
      });
    }
  }

  /** The end of a stream: with the events of the same stream still waiting, in their frame. */
  private sendEnd(id: number, mode: StreamMode): void {
    const run = this.run;
    if (mode === 'gather' && run && run.id === id && this.closedReason === null) {
      run.end = true;
      this.sendRun();
      return;
    }
    this.send({ kind: 'endOfStream', id });
  }

  private sendRun(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    if (this.closedReason !== null) return;
    const frame: ChannelFrame = run.end
      ? { kind: 'events', id: run.id, values: run.values, end: true }
      : run.values.length === 1
        ? { kind: 'event', id: run.id, value: run.values[0] }
        : { kind: 'events', id: run.id, values: run.values };
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(frame);
    } catch (e) {
      const error = { code: 'encode_error', message: (e as Error).message, details: null };
      this.port.send(encodeFrame({ kind: 'streamError', id: run.id, error }));
      if (run.end) this.port.send(encodeFrame({ kind: 'endOfStream', id: run.id }));
      return;
    }
    this.port.send(bytes);
  }

  // Whatever a page sends ends here: a malformed frame is answered on this connection when it
  // names a request, and nothing it sends may end the host.
  private onFrame(bytes: Uint8Array): void {
    let frame: ChannelFrame;
    try {
      frame = decodeFrame(bytes, MAX_FRAME_BYTES);
    } catch (e) {
      this.onMalformed(e);
      return;
    }
    try {
      this.dispatch(frame);
    } catch (e) {
      console.error(`[ChannelSession] a ${frame.kind} frame failed:`, e);
    }
  }

  private onMalformed(e: unknown): void {
    const message = e instanceof Error ? e.message : String(e);
    this.refusals.report(message);
    if (!(e instanceof MalformedFrameError) || e.id === null) return;
    const error: WireError = { code: BAD_FRAME, message, details: null };
    switch (e.kind) {
      case 'invoke':
        this.send({ kind: 'reply', id: e.id, status: 'error', error });
        return;
      case 'listen':
        this.send({ kind: 'streamError', id: e.id, error });
        // A stream already running under that id is the app's; it goes on.
        if (!this.streams.has(e.id)) this.send({ kind: 'endOfStream', id: e.id });
        return;
      case 'callbackReply': {
        const pending = this.callbacks.get(e.id);
        this.callbacks.delete(e.id);
        pending?.reject(new PlatformError(BAD_FRAME, message));
        return;
      }
    }
  }

  private dispatch(frame: ChannelFrame): void {
    switch (frame.kind) {
      case 'invoke':
        this.onInvoke(frame.id, frame.channel, frame.method, frame.args).catch((e) =>
          console.error(`[ChannelSession] answering a call of ${frame.channel} failed:`, e),
        );
        return;
      case 'listen':
        this.onListen(frame.id, frame.channel, frame.args);
        return;
      case 'cancel': {
        const s = this.streams.get(frame.id);
        this.streams.delete(frame.id);
        s?.stop();
        return;
      }
      case 'callbackReply': {
        const pending = this.callbacks.get(frame.id);
        if (!pending) return;
        this.callbacks.delete(frame.id);
        if (frame.status === 'ok') pending.resolve(frame.value);
        else
          pending.reject(
            new PlatformError(frame.error?.code ?? 'error', frame.error?.message, frame.error?.details),
          );
        return;
      }
      default:
        console.error(`[ChannelSession] unexpected frame kind ${frame.kind}`);
    }
  }

  private async onInvoke(id: number, channel: string, method: string, args: unknown): Promise<void> {
    const handler = this.registry.method(channel, method);
    if (!handler) {
      this.send({ kind: 'reply', id, status: 'notImplemented', error: notImplemented(channel, method) });
      return;
    }
    let value: unknown;
    try {
      value = await handler(args, this);
    } catch (e) {
      const error = toWireError(e);
      this.send({
        kind: 'reply',
        id,
        status: error.code === NOT_IMPLEMENTED ? 'notImplemented' : 'error',
        error,
      });
      return;
    }
    try {
      this.send({ kind: 'reply', id, status: 'ok', value: value ?? null });
    } catch (e) {
      this.send({
        kind: 'reply',
        id,
        status: 'error',
        error: { code: 'encode_error', message: (e as Error).message, details: null },
      });
    }
  }

  private onListen(id: number, channel: string, args: unknown): void {
    if (this.streams.has(id)) {
      // Never replaces the running stream: its stop would be lost and it would run for ever.
      this.send({
        kind: 'streamError',
        id,
        error: { code: BAD_FRAME, message: `stream ${id} is already running`, details: null },
      });
      return;
    }
    const handler = this.registry.stream(channel);
    if (!handler) {
      this.send({ kind: 'streamError', id, error: notImplemented(channel, 'listen') });
      this.send({ kind: 'endOfStream', id });
      return;
    }
    let ended = false;
    const mode: StreamMode =
      handler.gather === true ? 'gather' : handler.coalesce === true ? 'coalesce' : 'alone';
    const sink: EventSink = {
      success: (value) => {
        if (ended || !this.streams.has(id)) return;
        try {
          this.sendEvent(id, value, mode);
        } catch (e) {
          this.send({
            kind: 'streamError',
            id,
            error: { code: 'encode_error', message: (e as Error).message, details: null },
          });
        }
      },
      error: (code, message = null, details = null) => {
        if (ended || !this.streams.has(id)) return;
        this.send({ kind: 'streamError', id, error: { code, message, details } });
      },
      endOfStream: () => {
        if (ended || !this.streams.has(id)) return;
        ended = true;
        this.streams.delete(id);
        this.sendEnd(id, mode);
        stopOnce();
      },
    };
    let stopper: (() => void) | Disposable | undefined;
    let stopped = false;
    const stopOnce = () => {
      if (stopped) return;
      stopped = true;
      try {
        if (typeof stopper === 'function') stopper();
        else if (stopper) {
          Promise.resolve(stopper.dispose()).catch((e) =>
            console.error(`[ChannelSession] stopping a stream of ${channel} failed:`, e),
          );
        }
      } catch (e) {
        console.error(`[ChannelSession] stopping a stream of ${channel} failed:`, e);
      }
    };
    this.streams.set(id, { stop: stopOnce });
    try {
      stopper = handler.onListen(args, sink, this);
    } catch (e) {
      this.streams.delete(id);
      this.send({ kind: 'streamError', id, error: toWireError(e) });
      this.send({ kind: 'endOfStream', id });
      return;
    }
    // The stream may have ended or been cancelled while it was starting.
    if (!this.streams.has(id)) stopOnce();
  }

  private onClosed(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    this.refusals.dispose();
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const s of streams) s.stop();
    const callbacks = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const c of callbacks)
      c.reject(new PlatformError(CHANNEL_CLOSED, `channel connection closed: ${reason}`));
    for (const l of [...this.closeListeners]) l(reason);
  }
}

/**
 * Logs the first refusal in full and then only a count per minute: a page sending malformed frames
 * in a loop must not fill the log.
 */
class RefusalLog {
  private suppressed = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly prefix: string) {}

  report(message: string): void {
    if (this.timer !== null) {
      this.suppressed++;
      return;
    }
    console.error(this.prefix, message);
    this.timer = setTimeout(() => this.flush(), 60_000);
    this.timer.unref?.();
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.flushCount();
  }

  private flush(): void {
    this.timer = null;
    if (this.flushCount()) {
      // Still coming: the next minute's refusals are counted too.
      this.timer = setTimeout(() => this.flush(), 60_000);
      this.timer.unref?.();
    }
  }

  private flushCount(): boolean {
    if (this.suppressed === 0) return false;
    console.error(this.prefix, `${this.suppressed} more in the last minute`);
    this.suppressed = 0;
    return true;
  }
}

function notImplemented(channel: string, method: string): WireError {
  return {
    code: NOT_IMPLEMENTED,
    message: `not implemented: ${method} on channel ${channel}`,
    details: null,
  };
}

function toWireError(e: unknown): WireError {
  if (e instanceof PlatformError) return { code: e.code, message: e.message, details: e.details };
  return { code: 'native_error', message: e instanceof Error ? e.message : String(e), details: null };
}
