// PCM playback through the page's audio context: each written piece becomes a buffer scheduled
// right after the one before, so pieces play without gaps. What has played is read off the
// context's clock, which stands still while the context is suspended (paused).

import type { PcmOutput } from '../media/pcm-playback.ts';
import { PCM_SAMPLE_RATE } from '../media/platform-media.ts';

interface Segment {
  node: AudioBufferSourceNode;
  /** Context time at which it starts, and how long it plays at its speed. */
  at: number;
  seconds: number;
  data: Float32Array;
}

/** Scheduled this far ahead of the context's clock, so the first piece is not cut. */
const LEAD_SECONDS = 0.03;

export class WebAudioPcmOutput implements PcmOutput {
  private ctx: AudioContext | null = null;
  private segments: Segment[] = [];
  private playedSamples = 0;
  private nextAt = 0;
  private speed = 1;

  constructor(private readonly createContext: () => AudioContext = () => new AudioContext()) {}

  async start(): Promise<void> {
    this.ctx ??= this.createContext();
    await this.ctx.resume();
  }

  write(pcm: Uint8Array): void {
    const samples = pcm.length >> 1;
    if (samples === 0) return;
    const view = new DataView(pcm.buffer, pcm.byteOffset, samples * 2);
    const data = new Float32Array(samples);
    for (let i = 0; i < samples; i++) data[i] = view.getInt16(i * 2, true) / 32768;
    this.schedule(data);
  }

  get bufferedMs(): number {
    this.prune();
    let samples = 0;
    for (const s of this.segments) samples += s.data.length;
    return ((samples - this.partialSamples()) * 1000) / PCM_SAMPLE_RATE;
  }

  get playedBytes(): number {
    this.prune();
    return (this.playedSamples + this.partialSamples()) * 2;
  }

  get drained(): boolean {
    this.prune();
    return this.segments.length === 0;
  }

  async pause(): Promise<void> {
    await this.ctx?.suspend();
  }

  async resume(): Promise<void> {
    await this.ctx?.resume();
  }

  flush(): void {
    for (const s of this.segments) stopQuietly(s.node);
    this.segments = [];
    this.playedSamples = 0;
    this.nextAt = 0;
  }

  setSpeed(speed: number): void {
    if (speed === this.speed) return;
    // What is left plays again from where it stands, at the new speed.
    this.prune();
    const done = this.partialSamples();
    const rest = this.segments.map((s, i) => (i === 0 ? s.data.subarray(done) : s.data));
    for (const s of this.segments) stopQuietly(s.node);
    this.playedSamples += done;
    this.segments = [];
    this.nextAt = 0;
    this.speed = speed;
    for (const data of rest) if (data.length > 0) this.schedule(data);
  }

  async close(): Promise<void> {
    this.flush();
    const ctx = this.ctx;
    this.ctx = null;
    await ctx?.close();
  }

  private schedule(data: Float32Array): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const buffer = ctx.createBuffer(1, data.length, PCM_SAMPLE_RATE);
    buffer.copyToChannel(data as Float32Array<ArrayBuffer>, 0);
    const node = ctx.createBufferSource();
    node.buffer = buffer;
    node.playbackRate.value = this.speed;
    node.connect(ctx.destination);
    const at = Math.max(this.nextAt, ctx.currentTime + LEAD_SECONDS);
    node.start(at);
    const seconds = data.length / PCM_SAMPLE_RATE / this.speed;
    this.nextAt = at + seconds;
    this.segments.push({ node, at, seconds, data });
  }

  /** Counts the pieces that have played to their end. */
  private prune(): void {
    const now = this.ctx?.currentTime ?? 0;
    while (this.segments.length > 0 && this.segments[0]!.at + this.segments[0]!.seconds <= now) {
      this.playedSamples += this.segments.shift()!.data.length;
    }
  }

  /** Samples of the first piece played so far. */
  private partialSamples(): number {
    const first = this.segments[0];
    if (!first || !this.ctx) return 0;
    const f = (this.ctx.currentTime - first.at) / first.seconds;
    return Math.floor(Math.min(1, Math.max(0, f)) * first.data.length);
  }
}

function stopQuietly(node: AudioBufferSourceNode): void {
  try {
    node.stop();
    node.disconnect();
  } catch {
    // Already stopped.
  }
}
