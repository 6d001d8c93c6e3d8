// A recording the simulated recorder makes while linked: it streams the packets of a real encoded
// tone in its family's form, one per packet time, pauses and resumes, and at the end lists the file
// it made from exactly the packets it sent.

import type { SimRecording } from './sim-recorder.ts';

export interface LiveRecordingFaults {
  /** The recorder refuses to start (families with a start status answer 1). */
  refuseStart: boolean;
  /** The recorder cannot close the file (families with an end status answer 1); nothing is listed. */
  failStop: boolean;
  /** The link drops once this many packets went out; one-shot. */
  dropLinkAfterPackets: number | null;
}

export interface LiveRecordingOptions {
  /** The tone's packets in the family's stream form; they repeat for a longer recording. */
  packets: () => readonly Uint8Array[];
  /** Sends one live packet to the phone. */
  emit: (packet: Uint8Array) => void;
  /** The recorder ends the link (the drop fault). */
  drop: () => void;
  /** Milliseconds of audio per packet. */
  packetMs: number;
}

export class SimLiveRecording {
  state: 'idle' | 'recording' | 'paused' = 'idle';
  name: string | null = null;
  type = 1;
  readonly faults: LiveRecordingFaults = { refuseStart: false, failStop: false, dropLinkAfterPackets: null };
  /** Marks of the running recording, in seconds. */
  marks: number[] = [];
  /** Packets per packet time: more than 1 makes tests faster than real time. */
  speed = 1;
  /** Milliseconds of audio per packet. */
  packetMs: number;
  private sent: Uint8Array[] = [];
  private next = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: LiveRecordingOptions) {
    this.packetMs = options.packetMs;
  }

  get bytes(): number {
    return this.sent.reduce((n, p) => n + p.length, 0);
  }

  get packetCount(): number {
    return this.sent.length;
  }

  /** Seconds of audio sent so far. */
  get seconds(): number {
    return (this.sent.length * this.packetMs) / 1000;
  }

  start(name: string, type = 1): void {
    this.name = name;
    this.type = type;
    this.sent = [];
    this.next = 0;
    this.marks = [];
    this.state = 'recording';
    this.arm();
  }

  pause(): void {
    if (this.state !== 'recording') return;
    this.state = 'paused';
    this.disarm();
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.state = 'recording';
    this.arm();
  }

  /** Ends the recording; the file of the packets sent, or null when it was not running. */
  stop(): SimRecording | null {
    if (this.state === 'idle' || !this.name) return null;
    this.disarm();
    this.state = 'idle';
    const packets = this.sent;
    this.sent = [];
    return {
      name: this.name,
      size: packets.reduce((n, p) => n + p.length, 0),
      durationSeconds: (packets.length * this.packetMs) / 1000,
      type: this.type,
      packets,
    };
  }

  /** The link went away: the recording stays running on the recorder, nothing more is sent. */
  unlinked(): void {
    this.disarm();
  }

  /** Sends `count` packets at once (tests that do not wait for the timer). */
  pump(count: number): void {
    for (let i = 0; i < count && this.state === 'recording'; i++) this.sendOne();
  }

  private arm(): void {
    this.disarm();
    this.timer = setInterval(() => {
      for (let i = 0; i < this.speed && this.state === 'recording'; i++) this.sendOne();
    }, this.packetMs);
  }

  private disarm(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private sendOne(): void {
    const packets = this.options.packets();
    if (packets.length === 0) return;
    const packet = packets[this.next % packets.length]!;
    this.next++;
    this.sent.push(packet);
    this.options.emit(packet);
    const drop = this.faults.dropLinkAfterPackets;
    if (drop !== null && this.sent.length >= drop) {
      this.faults.dropLinkAfterPackets = null;
      this.disarm();
      this.options.drop();
    }
  }
}
