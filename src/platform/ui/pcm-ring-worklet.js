// Runs on the audio thread (loaded by worklet-pcm-output.ts from the app's own origin, as the
// page's script policy allows). Written PCM waits in a queue until the ring has room for it, and
// the page is told when a write is all in the ring ("taken"), which paces the writer. The ring is
// read at the source rate times the speed, by linear interpolation: a faster speed raises the
// pitch here, and the time-stretcher after this node brings it back. Every few blocks the page is
// told how many source samples have played, with the context's clock at that moment.
const REPORT_BLOCKS = 8;

class PcmRing extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const { capacity, sourceRate } = options.processorOptions;
    this.ring = new Float32Array(capacity);
    this.read = 0;
    this.fill = 0;
    this.frac = 0;
    this.step = sourceRate / sampleRate;
    this.speed = 1;
    this.paused = false;
    this.stopped = false;
    this.queue = [];
    this.played = 0;
    this.blocks = 0;
    this.port.onmessage = (e) => this.onMessage(e.data);
  }

  onMessage(m) {
    switch (m.type) {
      case 'write': {
        const pcm = new Int16Array(m.pcm);
        const samples = new Float32Array(pcm.length);
        for (let i = 0; i < pcm.length; i++) samples[i] = pcm[i] / 32768;
        this.queue.push({ id: m.id, samples, at: 0 });
        this.admit();
        return;
      }
      case 'pause':
        this.paused = true;
        return;
      case 'resume':
        this.paused = false;
        return;
      case 'speed':
        this.speed = m.speed;
        return;
      case 'stop':
        this.stopped = true;
        this.queue = [];
        this.fill = 0;
        return;
    }
  }

  /** Moves queued PCM into the ring while it has room; a write wholly in is reported taken. */
  admit() {
    const ring = this.ring;
    while (this.queue.length > 0 && this.fill < ring.length) {
      const w = this.queue[0];
      const n = Math.min(w.samples.length - w.at, ring.length - this.fill);
      let pos = (this.read + this.fill) % ring.length;
      for (let i = 0; i < n; i++) {
        ring[pos] = w.samples[w.at + i];
        pos = pos + 1 === ring.length ? 0 : pos + 1;
      }
      w.at += n;
      this.fill += n;
      if (w.at < w.samples.length) break;
      this.queue.shift();
      this.port.postMessage({ type: 'taken', id: w.id, bytes: w.samples.length * 2 });
    }
  }

  process(_inputs, outputs) {
    if (this.stopped) return false;
    const out = outputs[0][0];
    const ring = this.ring;
    if (!this.paused) {
      const inc = this.step * this.speed;
      for (let i = 0; i < out.length; i++) {
        if (this.fill < 2) {
          // Nothing to play (or one sample left to lean on): silence, and time does not move.
          out[i] = 0;
          continue;
        }
        const a = ring[this.read];
        const b = ring[(this.read + 1) % ring.length];
        out[i] = a + (b - a) * this.frac;
        this.frac += inc;
        while (this.frac >= 1 && this.fill > 1) {
          this.frac -= 1;
          this.read = this.read + 1 === ring.length ? 0 : this.read + 1;
          this.fill--;
          this.played++;
        }
      }
      this.admit();
    }
    if (++this.blocks % REPORT_BLOCKS === 0)
      this.port.postMessage({ type: 'clock', played: this.played, time: currentTime });
    return true;
  }
}

registerProcessor('noctava-pcm-ring', PcmRing);
