// The page's microphone: getUserMedia without the browser's voice processing, and an AudioWorklet
// that turns the input into 16 kHz mono 16-bit PCM in chunks of 1,280 samples (2,560 bytes).

import type { MicInputDevice, MicStream, MicStreamConfig } from './mic-stream.ts';

/** Samples per chunk: 80 ms at 16 kHz. */
const CHUNK_SAMPLES = 1280;

// Runs on the audio thread. The context runs at the stream's rate, so the browser resamples the
// input; the worklet only converts to 16-bit and batches, and drops input while paused.
const WORKLET_SOURCE = `
class PcmChunker extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buf = new Int16Array(${CHUNK_SAMPLES});
    this.at = 0;
    this.paused = false;
    this.port.onmessage = (e) => {
      if (e.data === 'pause') this.paused = true;
      else if (e.data === 'resume') this.paused = false;
      else if (e.data === 'flush' && this.at > 0) {
        this.port.postMessage(this.buf.slice(0, this.at).buffer);
        this.at = 0;
      }
    };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch || this.paused) return true;
    for (let i = 0; i < ch.length; i++) {
      const v = Math.max(-1, Math.min(1, ch[i]));
      this.buf[this.at++] = v < 0 ? v * 0x8000 : v * 0x7fff;
      if (this.at === this.buf.length) {
        this.port.postMessage(this.buf.slice().buffer, []);
        this.at = 0;
      }
    }
    return true;
  }
}
registerProcessor('noctava-pcm-chunker', PcmChunker);
`;

interface Running {
  context: AudioContext;
  stream: MediaStream;
  node: AudioWorkletNode;
  paused: boolean;
}

export class WebMicStream implements MicStream {
  private running: Running | null = null;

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
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        deviceId: config.device ? { exact: config.device.id } : undefined,
        channelCount: config.channels,
        echoCancellation: config.echoCancel,
        autoGainControl: config.autoGain,
        noiseSuppression: config.noiseSuppress,
      },
    });
    try {
      const context = new AudioContext({ sampleRate: config.sampleRate });
      const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'noctava-pcm-chunker', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => onChunk(new Uint8Array(e.data));
      source.connect(node);
      this.running = { context, stream, node, paused: false };
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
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
