// Runs on the audio thread (loaded by web-mic-stream.ts from the app's own origin, as the page's
// script policy allows). The context runs at the stream's rate, so the browser resamples the input;
// the worklet only converts to 16-bit, batches into chunks of the size it is given, and drops input
// while paused.
class PcmChunker extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.buf = new Int16Array(options.processorOptions.chunkSamples);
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
    const ch = inputs[0]?.[0];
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
