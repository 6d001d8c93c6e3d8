// The page's microphone: getUserMedia without the browser's voice processing, and an AudioWorklet
// that turns the input into 16 kHz mono 16-bit PCM in chunks of 1,280 samples (2,560 bytes).

import {
  type MicInputDevice,
  MicStartCancelled,
  type MicStream,
  type MicStreamConfig,
} from './mic-stream.ts';

/** Samples per chunk: 80 ms at 16 kHz. */
const CHUNK_SAMPLES = 1280;

// The audio-thread part is a file of the app's origin: the page's script policy refuses workers and
// worklets made from blob: addresses.
const WORKLET_URL = new URL('./pcm-chunker-worklet.js', import.meta.url);

interface Running {
  context: AudioContext;
  stream: MediaStream;
  node: AudioWorkletNode;
  paused: boolean;
}

export class WebMicStream implements MicStream {
  private running: Running | null = null;
  /**
   * Moves on at every start and stop. Opening the microphone waits for the browser (its permission
   * prompt, the audio thread), and a stop that comes meanwhile must not leave it open behind.
   */
  private generation = 0;

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state !== 'denied';
    } catch {
      // No permission query for the microphone here: getUserMedia itself will ask.
      return true;
    }
  }

  async isRecording(): Promise<boolean> {
    return this.running !== null && !this.running.paused;
  }

  async isPaused(): Promise<boolean> {
    return this.running?.paused ?? false;
  }

  async start(config: MicStreamConfig, onChunk: (pcm: Uint8Array) => void): Promise<void> {
    await this.stop();
    const mine = ++this.generation;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        deviceId: config.device ? { exact: config.device.id } : undefined,
        channelCount: config.channels,
        echoCancellation: config.echoCancel,
        autoGainControl: config.autoGain,
        noiseSuppression: config.noiseSuppress,
      },
    });
    let context: AudioContext | null = null;
    try {
      if (this.generation !== mine) throw new MicStartCancelled();
      context = new AudioContext({ sampleRate: config.sampleRate });
      await context.audioWorklet.addModule(WORKLET_URL.href);
      if (this.generation !== mine) throw new MicStartCancelled();
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'noctava-pcm-chunker', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { chunkSamples: CHUNK_SAMPLES },
      });
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => onChunk(new Uint8Array(e.data));
      source.connect(node);
      this.running = { context, stream, node, paused: false };
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      await context?.close().catch(() => {});
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (!this.running) return;
    this.running.paused = true;
    this.running.node.port.postMessage('pause');
  }

  async resume(): Promise<void> {
    if (!this.running) return;
    this.running.paused = false;
    this.running.node.port.postMessage('resume');
  }

  async stop(): Promise<void> {
    this.generation += 1;
    const r = this.running;
    if (!r) return;
    this.running = null;
    // The last part-chunk is posted before the port closes, so the end of the recording is kept.
    await new Promise<void>((resolve) => {
      const onLast = r.node.port.onmessage;
      const timer = setTimeout(resolve, 200);
      r.node.port.onmessage = (e) => {
        onLast?.call(r.node.port, e);
        clearTimeout(timer);
        resolve();
      };
      r.node.port.postMessage('flush');
    });
    r.node.port.onmessage = null;
    for (const t of r.stream.getTracks()) t.stop();
    r.node.disconnect();
    await r.context.close().catch(() => {});
  }

  async listInputDevices(): Promise<MicInputDevice[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === 'audioinput').map((d) => ({ id: d.deviceId, label: d.label }));
  }
}
