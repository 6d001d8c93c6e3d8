// The page's PCM output of enhanced playback: an AudioWorklet ring buffer (pcm-ring-worklet.js)
// that takes written PCM as it has room, so a write resolves when its bytes are in the ring, then
// the time-stretcher while the speed is not 1 (the ring reads faster or slower, which moves the
// pitch, and the stretcher moves it back, as the plain player keeps it), then a gain for the
// volume. One audio context serves the page; each start makes the nodes anew.

import type { PcmPlayerPlatform } from '../media/pcm-player-platform.ts';

const RING_URL = new URL('./pcm-ring-worklet.js', import.meta.url);
/** A quarter second of room: what the ring holds ahead of the sound, and so of what is written. */
const RING_SECONDS = 0.25;

/** What the ring reports every few blocks: source samples played, at the context's time. */
export interface PcmClockReport {
  played: number;
  time: number;
}

interface Graph {
  ring: AudioWorkletNode;
  gain: GainNode;
  stretch: AudioNode & { playbackRate: AudioParam };
}

let shared: { context: AudioContext; ready: Promise<void> } | null = null;

/** The page's audio context at 16 kHz (the browser resamples to the device), with the modules loaded. */
function audioContext(): { context: AudioContext; ready: Promise<void> } {
  if (shared && shared.context.state !== 'closed') return shared;
  let context: AudioContext;
  try {
    context = new AudioContext({ sampleRate: 16_000 });
  } catch {
    context = new AudioContext();
  }
  const ready = (async () => {
    const [{ SoundTouchNode }, processor] = await Promise.all([
      import('@soundtouchjs/audio-worklet'),
      import('@soundtouchjs/audio-worklet/processor?url'),
    ]);
    await Promise.all([
      context.audioWorklet.addModule(RING_URL.href),
      SoundTouchNode.register(context, processor.default),
    ]);
  })();
  shared = { context, ready };
  return shared;
}

export class WorkletPcmOutput implements PcmPlayerPlatform {
  private graph: Graph | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (taken: number) => void>();
  private speed = 1;
  private volume = 1;
  private readonly clockListeners = new Set<(report: PcmClockReport) => void>();

  /** Hears the ring's reports while it plays (the developer page's timing check). */
  onClock(listener: (report: PcmClockReport) => void): () => void {
    this.clockListeners.add(listener);
    return () => this.clockListeners.delete(listener);
  }

  async start({ sampleRate }: { sampleRate: number }): Promise<void> {
    this.teardown();
    const { context, ready } = audioContext();
    await ready;
    await context.resume();
    const { SoundTouchNode } = await import('@soundtouchjs/audio-worklet');
    const ring = new AudioWorkletNode(context, 'noctava-pcm-ring', {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      processorOptions: { capacity: Math.round(sampleRate * RING_SECONDS), sourceRate: sampleRate },
    });
    const gain = context.createGain();
    gain.gain.value = this.volume;
    const stretch = new SoundTouchNode({ context, outputChannelCount: 1 });
    ring.port.onmessage = (
      e: MessageEvent<{ type: string; id?: number; bytes?: number } & PcmClockReport>,
    ) => {
      const m = e.data;
      if (m.type === 'taken') {
        const resolve = this.pending.get(m.id!);
        this.pending.delete(m.id!);
        resolve?.(m.bytes ?? 0);
      } else if (m.type === 'clock')
        for (const l of this.clockListeners) l({ played: m.played, time: m.time });
    };
    gain.connect(context.destination);
    this.graph = { ring, gain, stretch };
    this.route();
  }

  write(pcm: Uint8Array): Promise<number> {
    const graph = this.graph;
    if (!graph) return Promise.reject(new Error('the PCM output is not started'));
    const samples = pcm.length >> 1;
    if (samples === 0) return Promise.resolve(0);
    // A buffer of its own, moved to the audio thread rather than copied.
    const own = pcm.slice(0, samples * 2).buffer;
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      graph.ring.port.postMessage({ type: 'write', id, pcm: own }, [own]);
    });
  }

  async pause(): Promise<void> {
    this.graph?.ring.port.postMessage({ type: 'pause' });
  }

  async resume(): Promise<void> {
    this.graph?.ring.port.postMessage({ type: 'resume' });
  }

  async stop(): Promise<void> {
    this.teardown();
  }

  async setSpeed({ speed }: { speed: number }): Promise<void> {
    this.speed = speed;
    this.route();
  }

  async setVolume({ volume }: { volume: number }): Promise<void> {
    this.volume = volume;
    if (this.graph) this.graph.gain.gain.value = volume;
  }

  /** The ring straight to the gain at speed 1; through the stretcher otherwise. */
  private route(): void {
    const g = this.graph;
    if (!g) return;
    g.ring.port.postMessage({ type: 'speed', speed: this.speed });
    g.stretch.playbackRate.value = this.speed;
    g.ring.disconnect();
    g.stretch.disconnect();
    if (this.speed === 1) g.ring.connect(g.gain);
    else {
      g.ring.connect(g.stretch);
      g.stretch.connect(g.gain);
    }
  }

  private teardown(): void {
    const g = this.graph;
    this.graph = null;
    if (g) {
      g.ring.port.postMessage({ type: 'stop' });
      g.ring.port.onmessage = null;
      for (const node of [g.ring, g.stretch, g.gain]) node.disconnect();
    }
    // A write waiting when the output stops completes: its bytes will not play.
    for (const resolve of this.pending.values()) resolve(0);
    this.pending.clear();
  }
}
