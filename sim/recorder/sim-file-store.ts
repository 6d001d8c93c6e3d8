// The recorder's files and the one transfer it runs at a time: it sends a file from a byte offset in
// notifications as long as the link carries (a packet of the stream often spans two), paced by a
// settable rate, and carries the transfer faults, which strike at any byte offset. A test switch
// holds streaming at a chosen offset, so that a test catches a transfer halfway without racing it.
// Each family frames the requests and replies; this engine only decides what goes out when.

import type { SimRecorderFaults, SimRecording } from './sim-recorder.ts';

/** What the store needs of the recorder that holds it. */
export interface SimFileStoreHost {
  readonly faults: Pick<SimRecorderFaults, 'dropLinkAtOffset' | 'stallAtOffset'>;
  readonly isLinked: boolean;
  /** The MTU of the link: a notification carries at most three bytes less. */
  readonly linkMtu: number;
  /** The most file bytes the recorder puts in one notification, or null for as many as the link carries. */
  readonly fileChunkBytes: number | null;
  dropLink(reason?: string): void;
  /** The size the recorder lists for a recording whose stream is cut to `streamLength` bytes. */
  listedSizeOf(recording: SimRecording, streamLength: number): number;
}

/** How one family sends its side of a running transfer. */
export interface TransferSink {
  /** Bytes of each data notification that the family's framing takes (0 for bare stream bytes). */
  readonly overhead: number;
  /** The most file bytes of one data piece, whatever the BLE link carries (a socket's frames). */
  readonly chunkBytes?: number;
  /** Whether the transfer's own link still stands; the BLE link by default. */
  linked?(): boolean;
  /**
   * Whether the link takes nothing more for now (a socket whose send buffer is full, as a device's
   * TCP send blocks when the phone reads no faster); `room` is then called once it takes more.
   */
  full?(room: () => void): boolean;
  data(bytes: Uint8Array): void;
  /** The whole file went out. */
  complete(): void;
  /** The file went away or shrank below what was promised: the transfer cannot end well. */
  fail(): void;
}

export interface TransferRequest {
  name: string;
  offset: number;
}

interface Transfer {
  readonly name: string;
  readonly sink: TransferSink;
  readonly startOffset: number;
  /** The stream's length when the transfer began: ending short of it is a failure. */
  readonly startLength: number;
  position: number;
  timer: { cancel(): void } | null;
  stalled: boolean;
  /** Milliseconds of pacing owed below the timer's whole-millisecond resolution. */
  owedMs: number;
  /** Held by the pause switch: nothing goes out until it is released. */
  paused: boolean;
}

/** Where the pause switch holds streaming: transfers of `name` (of any file without one) at `atOffset`. */
interface PausePoint {
  name: string | null;
  atOffset: number;
}

export class SimFileStore {
  /** The recordings the recorder holds, in the order it lists them. */
  recordings: SimRecording[];
  /** Pace of a transfer in file bytes per second; null: as fast as the link goes. */
  transferBytesPerSecond: number | null = null;
  /**
   * Notifications an unpaced transfer sends in one turn of the event loop, as a link sends several
   * in one connection event; one lets a test step through them.
   */
  notificationsPerTurn = 1;
  /**
   * Unpaced steps go on the next turn of the event loop (`setImmediate`) instead of a timer, whose
   * whole-millisecond floor would otherwise set the pace of a measured transfer at a few
   * notifications a turn; tests keep the timer, so fake timers drive their transfers.
   */
  stepsWithoutTimer = false;
  /** Every transfer request the recorder read, answered or not, in order. */
  readonly transferRequests: TransferRequest[] = [];
  /** File bytes sent per recording name, over all its transfers. */
  readonly bytesSent = new Map<string, number>();

  private current: Transfer | null = null;
  private pausePoint: PausePoint | null = null;
  private readonly boundaries = new WeakMap<readonly Uint8Array[], number[]>();

  constructor(
    private readonly host: SimFileStoreHost,
    recordings: SimRecording[] = [],
  ) {
    this.recordings = recordings;
  }

  /** A transfer is open (sending, waiting for its pace, or stalled). */
  get isTransferring(): boolean {
    return this.current !== null;
  }

  /** The open transfer stopped at the stall fault's offset. */
  get isStalled(): boolean {
    return this.current?.stalled === true;
  }

  /** The open transfer is held by the pause switch. */
  get isPaused(): boolean {
    return this.current?.paused === true;
  }

  /**
   * Test switch: from now on a transfer of `name` (of any file, without one) sends nothing once its
   * send position has reached `atOffset` (0: at once), and answers nothing, until
   * `resumeStreaming`. It holds every such transfer, a new one too (after a reconnection or a
   * restart of the phone's app), which then waits where it starts when that is past the offset.
   */
  pauseStreaming(options: { name?: string; atOffset?: number } = {}): void {
    this.pausePoint = { name: options.name ?? null, atOffset: Math.max(0, options.atOffset ?? 0) };
  }

  /** Turns the pause switch off; a held transfer goes on from where it stopped. */
  resumeStreaming(): void {
    this.pausePoint = null;
    const transfer = this.current;
    if (transfer?.paused) {
      transfer.paused = false;
      this.schedule(transfer, 0);
    }
  }

  find(name: string): SimRecording | undefined {
    return this.recordings.find((r) => r.name === name);
  }

  /**
   * Starts sending `name` from `offset`, replacing any open transfer. Answers the recording, or
   * null when it cannot be sent (unknown, without content, or the offset outside the file): the
   * family then sends its failure reply. The first data goes out on a later turn of the event
   * loop, so the family's start reply, sent right after this returns, is always heard first.
   */
  begin(name: string, offset: number, sink: TransferSink): SimRecording | null {
    this.transferRequests.push({ name, offset });
    this.stop();
    const recording = this.find(name);
    if (!recording?.packets || recording.packets.length === 0) return null;
    const length = streamLength(recording.packets);
    if (!Number.isInteger(offset) || offset < 0 || offset > length) return null;
    const transfer: Transfer = {
      name,
      sink,
      startOffset: offset,
      startLength: length,
      position: offset,
      timer: null,
      stalled: false,
      owedMs: 0,
      paused: false,
    };
    this.current = transfer;
    this.schedule(transfer, 0);
    return recording;
  }

  /**
   * Stops the open transfer without a word to the central; with `only`, just a transfer over that
   * link (the BLE link, or one of its own such as the hotspot's socket). Answers whether one stopped.
   */
  stop(only?: 'ble' | 'ownLink'): boolean {
    const transfer = this.current;
    if (!transfer) return false;
    if (only && (transfer.sink.linked ? 'ownLink' : 'ble') !== only) return false;
    transfer.timer?.cancel();
    this.current = null;
    return true;
  }

  /** Clears the stall fault and lets a stalled transfer go on. */
  resume(): void {
    this.host.faults.stallAtOffset = null;
    const transfer = this.current;
    if (transfer?.stalled) {
      transfer.stalled = false;
      this.schedule(transfer, 0);
    }
  }

  /**
   * Fault: the file is cut to its first `length` bytes (and listed smaller). A transfer of it that
   * is open ends with the failure reply once it reaches the new end.
   */
  shrink(name: string, length: number): void {
    const recording = this.find(name);
    if (!recording?.packets) throw new Error(`no recording with content named ${name}`);
    if (length >= streamLength(recording.packets)) return;
    recording.size = this.host.listedSizeOf(recording, Math.max(0, length));
    recording.packets = cutPackets(recording.packets, Math.max(0, length));
  }

  /** The list changes: a recording comes in (at the end of the list). */
  add(recording: SimRecording): void {
    this.recordings = [...this.recordings, recording];
  }

  /** The list changes: a recording goes; an open transfer of it fails at once. */
  remove(name: string): void {
    this.recordings = this.recordings.filter((r) => r.name !== name);
    const transfer = this.current;
    if (transfer?.name === name) this.end(transfer, 'fail');
  }

  private schedule(transfer: Transfer, delayMs: number): void {
    // A new turn even at full speed: the central gets a turn between notifications, and fake
    // timers can drive the transfer.
    const next = () => this.step(transfer);
    if (delayMs <= 0 && this.stepsWithoutTimer) {
      const immediate = setImmediate(next);
      transfer.timer = { cancel: () => clearImmediate(immediate) };
    } else {
      const timer = setTimeout(next, delayMs);
      transfer.timer = { cancel: () => clearTimeout(timer) };
    }
  }

  private step(transfer: Transfer): void {
    if (this.current !== transfer) return;
    transfer.timer = null;
    if (!this.linked(transfer)) {
      this.current = null;
      return;
    }
    const recording = this.find(transfer.name);
    // The file left the list (deleted, or the list replaced) while it was being sent.
    if (!recording?.packets) {
      this.end(transfer, 'fail');
      return;
    }
    const packets = recording.packets;
    // From the cached packet starts: counting every packet on every step made a long file's
    // transfer quadratic, so the simulator, not the link, set its pace.
    const length = this.lengthOf(packets);
    const faults = this.host.faults;
    if (this.reached(transfer, faults.dropLinkAtOffset)) {
      faults.dropLinkAtOffset = null;
      this.current = null;
      this.host.dropLink('link lost during a file transfer');
      return;
    }
    if (this.reached(transfer, faults.stallAtOffset)) {
      transfer.stalled = true;
      return;
    }
    const pauseAt = this.pausesAt(transfer);
    if (pauseAt !== null && transfer.position >= pauseAt) {
      transfer.paused = true;
      return;
    }
    if (transfer.position >= length) {
      const whole = transfer.position === length && length >= transfer.startLength;
      this.end(transfer, whole ? 'complete' : 'fail');
      return;
    }
    // A full link holds the file where it is: the next step waits until it takes more, unless
    // something else (a pause, a resume) has rescheduled the transfer meanwhile.
    const waiting = { cancel: () => {} };
    if (
      transfer.sink.full?.(() => {
        if (this.current === transfer && transfer.timer === waiting) this.schedule(transfer, 0);
      })
    ) {
      transfer.timer = waiting;
      return;
    }
    const limit = this.nextFaultOffset(transfer);
    const room = Math.max(
      1,
      transfer.sink.chunkBytes ??
        Math.min(
          this.host.linkMtu - 3 - transfer.sink.overhead,
          this.host.fileChunkBytes ?? Number.POSITIVE_INFINITY,
        ),
    );
    // Unpaced, a turn carries several notifications, as a link's connection event does; a fault
    // offset or the end of the file ends the turn, so the next step deals with it.
    const burst = this.transferBytesPerSecond === null ? Math.max(1, this.notificationsPerTurn) : 1;
    let sent = 0;
    for (let i = 0; i < burst && transfer.position < Math.min(limit, length); i++) {
      const chunk = this.nextChunk(packets, transfer.position, room, limit);
      transfer.sink.data(chunk);
      transfer.position += chunk.length;
      sent += chunk.length;
      this.bytesSent.set(transfer.name, (this.bytesSent.get(transfer.name) ?? 0) + chunk.length);
      if (this.current !== transfer || !this.linked(transfer)) return;
    }
    this.schedule(transfer, this.paceDelay(transfer, sent));
  }

  private linked(transfer: Transfer): boolean {
    return transfer.sink.linked ? transfer.sink.linked() : this.host.isLinked;
  }

  private end(transfer: Transfer, how: 'complete' | 'fail'): void {
    transfer.timer?.cancel();
    this.current = null;
    if (how === 'complete') transfer.sink.complete();
    else transfer.sink.fail();
  }

  /** A fault offset this transfer started at or before and has now got to. */
  private reached(transfer: Transfer, at: number | null): boolean {
    return at !== null && transfer.startOffset <= at && transfer.position >= at;
  }

  /** The offset at which the pause switch holds this transfer, or null when it does not apply to it. */
  private pausesAt(transfer: Transfer): number | null {
    const point = this.pausePoint;
    if (point === null || (point.name !== null && point.name !== transfer.name)) return null;
    // A transfer that starts past the offset waits where it starts.
    return Math.max(point.atOffset, transfer.startOffset);
  }

  /**
   * The nearest fault or pause offset ahead, where a notification stops so the fault strikes (or
   * the pause holds) right there.
   */
  private nextFaultOffset(transfer: Transfer): number {
    const { dropLinkAtOffset, stallAtOffset } = this.host.faults;
    let limit = Number.POSITIVE_INFINITY;
    for (const at of [dropLinkAtOffset, stallAtOffset, this.pausesAt(transfer)])
      if (at !== null && at > transfer.position && at < limit) limit = at;
    return limit;
  }

  /**
   * The bytes of the next notification: as many stream bytes as fit in `room` and end by `limit`,
   * wherever the stream's packets begin and end, as a recorder sends its file.
   */
  private nextChunk(
    packets: readonly Uint8Array[],
    position: number,
    room: number,
    limit: number,
  ): Uint8Array {
    const starts = this.packetStarts(packets);
    const length = this.lengthOf(packets);
    const end = Math.min(position + room, limit, length);
    const out = new Uint8Array(Math.max(0, end - position));
    let index = lastAtOrBefore(starts, position);
    let at = position;
    while (at < end && index < packets.length) {
      const packet = packets[index]!;
      const from = at - starts[index]!;
      const take = Math.min(packet.length - from, end - at);
      out.set(packet.subarray(from, from + take), at - position);
      at += take;
      index += 1;
    }
    return out;
  }

  /** The stream's length in bytes, from the cached starts. */
  private lengthOf(packets: readonly Uint8Array[]): number {
    const starts = this.packetStarts(packets);
    return starts.length === 0 ? 0 : starts.at(-1)! + packets.at(-1)!.length;
  }

  /** Where each packet starts in the stream; cached per packet list (a cut makes a new list). */
  private packetStarts(packets: readonly Uint8Array[]): number[] {
    let starts = this.boundaries.get(packets);
    if (!starts) {
      starts = [];
      let at = 0;
      for (const p of packets) {
        starts.push(at);
        at += p.length;
      }
      this.boundaries.set(packets, starts);
    }
    return starts;
  }

  private paceDelay(transfer: Transfer, bytes: number): number {
    const rate = this.transferBytesPerSecond;
    if (rate === null || !(rate > 0)) return 0;
    const owed = transfer.owedMs + (bytes * 1000) / rate;
    const delay = Math.floor(owed);
    transfer.owedMs = owed - delay;
    return delay;
  }
}

export function streamLength(packets: readonly Uint8Array[]): number {
  let n = 0;
  for (const p of packets) n += p.length;
  return n;
}

/** The packets of the first `length` bytes of the stream; the last one cut where the stream ends. */
function cutPackets(packets: readonly Uint8Array[], length: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  let left = length;
  for (const p of packets) {
    if (left <= 0) break;
    out.push(p.length <= left ? p : p.slice(0, left));
    left -= p.length;
  }
  return out;
}

/** The index of the last start at or before `position` (starts ascending, starts[0] = 0). */
function lastAtOrBefore(starts: readonly number[], position: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= position) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
