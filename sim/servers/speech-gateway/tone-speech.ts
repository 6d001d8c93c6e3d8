// A recogniser that needs no model: "speech" is tone bursts whose frequencies stand for words, and
// 300 ms of silence ends a sentence. Times come from the samples heard, so a lost chunk shifts them
// and a lost burst loses its word: what the app sends is visible in what comes back.

const SAMPLE_RATE = 16_000;
const FRAME = 320; // 20 ms
const FRAME_MS = 20;
const VOICED_RMS = 1000;
const SENTENCE_PAUSE_FRAMES = 15; // 300 ms
const CROSSING_BAND = 1000;

/** Words and the tone that stands for each. */
export const TONE_WORDS: Readonly<Record<string, number>> = {
  hello: 300,
  world: 400,
  this: 500,
  is: 600,
  a: 700,
  live: 800,
  test: 900,
  of: 1000,
  the: 1100,
  speech: 1200,
  gateway: 1300,
  good: 1400,
  morning: 1500,
};

const BY_FREQ = Object.entries(TONE_WORDS).map(([word, f]) => ({ word, f }));

export interface SpeechLayout {
  wordMs?: number;
  gapMs?: number;
  /** Silence after each sentence (300 ms or more ends it). */
  pauseMs?: number;
  amplitude?: number;
}

/** 16 kHz mono 16-bit PCM saying `sentences` (each a list of words of `TONE_WORDS`). */
export function speechPcm(sentences: readonly (readonly string[])[], layout: SpeechLayout = {}): Uint8Array {
  const { wordMs = 200, gapMs = 80, pauseMs = 400, amplitude = 8000 } = layout;
  const samples: number[] = [];
  const silence = (ms: number) => {
    for (let i = 0; i < (ms * SAMPLE_RATE) / 1000; i++) samples.push(0);
  };
  for (const sentence of sentences) {
    sentence.forEach((word, i) => {
      const f = TONE_WORDS[word];
      if (f === undefined) throw new Error(`no tone for "${word}"`);
      const n = (wordMs * SAMPLE_RATE) / 1000;
      for (let k = 0; k < n; k++)
        samples.push(Math.round(amplitude * Math.sin((2 * Math.PI * f * k) / SAMPLE_RATE)));
      if (i < sentence.length - 1) silence(gapMs);
    });
    silence(pauseMs);
  }
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i]!, true);
  return out;
}

/** The sentence as the recogniser writes it: capitalised, with a full stop when it is final. */
export function sentenceText(words: readonly string[], final: boolean): string {
  const text = words.join(' ');
  const cased = text.charAt(0).toUpperCase() + text.slice(1);
  return final ? `${cased}.` : cased;
}

export type ToneSpeechEvent =
  | { kind: 'sentenceBegin'; index: number; time: number }
  | { kind: 'partial'; index: number; text: string; time: number }
  | { kind: 'sentenceEnd'; index: number; text: string; beginTime: number; time: number };

/** Hears PCM in any chunking and reports sentences as they form. */
export class ToneRecognizer {
  private carry = new Uint8Array(0);
  private frames = 0;
  private silentRun = 0;
  private burst: {
    startFrame: number;
    frames: number;
    crossings: number;
    /** The last sign beyond the crossing band: 1, -1, or 0 before any. */
    last: number;
    /** Sample positions of the burst's first and last zero crossing. */
    firstCross: number;
    lastCross: number;
  } | null = null;
  private words: string[] = [];
  private sentenceBegin = 0;
  private lastWordEnd = 0;
  private index = 0;

  constructor(private readonly emit: (e: ToneSpeechEvent) => void) {}

  /** Milliseconds of audio heard. */
  get heardMs(): number {
    return this.frames * FRAME_MS;
  }

  feed(pcm: Uint8Array): void {
    let bytes = pcm;
    if (this.carry.length > 0) {
      bytes = new Uint8Array(this.carry.length + pcm.length);
      bytes.set(this.carry, 0);
      bytes.set(pcm, this.carry.length);
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const whole = Math.floor(bytes.length / (FRAME * 2));
    for (let f = 0; f < whole; f++) this.frame(view, f * FRAME * 2);
    this.carry = bytes.slice(whole * FRAME * 2);
  }

  /** Ends what is pending: a word in progress and the sentence. */
  flush(): void {
    this.endBurst();
    this.endSentence();
  }

  private frame(view: DataView, offset: number): void {
    let sum = 0;
    let crossings = 0;
    let firstCross = -1;
    let lastCross = -1;
    // The sign with hysteresis: a sample counts as positive or negative only beyond the band, so
    // noise and dither around zero (resampled or faded audio) add no crossings.
    let prev = this.burst?.last ?? 0;
    for (let i = 0; i < FRAME; i++) {
      const s = view.getInt16(offset + i * 2, true);
      sum += s * s;
      const sign = s > CROSSING_BAND ? 1 : s < -CROSSING_BAND ? -1 : 0;
      if (sign === 0) continue;
      if (prev !== 0 && sign !== prev) {
        crossings++;
        const at = this.frames * FRAME + i;
        if (firstCross < 0) firstCross = at;
        lastCross = at;
      }
      prev = sign;
    }
    const voiced = Math.sqrt(sum / FRAME) >= VOICED_RMS;
    if (voiced) {
      this.silentRun = 0;
      if (!this.burst) {
        this.burst = {
          startFrame: this.frames,
          frames: 0,
          crossings: 0,
          last: 0,
          firstCross: -1,
          lastCross: -1,
        };
        if (this.words.length === 0) {
          this.sentenceBegin = this.frames * FRAME_MS;
          this.emit({ kind: 'sentenceBegin', index: this.index + 1, time: this.sentenceBegin });
        }
      }
      this.burst.frames++;
      this.burst.crossings += crossings;
      this.burst.last = prev;
      if (firstCross >= 0) {
        if (this.burst.firstCross < 0) this.burst.firstCross = firstCross;
        this.burst.lastCross = lastCross;
      }
    } else {
      this.endBurst();
      this.silentRun++;
      if (this.silentRun === SENTENCE_PAUSE_FRAMES) this.endSentence();
    }
    this.frames++;
  }

  private endBurst(): void {
    const burst = this.burst;
    if (!burst) return;
    this.burst = null;
    // The tone's frequency from the span between its first and last zero crossing, to the sample:
    // whole frames would count a burst that straddles a frame edge as longer than it is.
    const span = (burst.lastCross - burst.firstCross) / SAMPLE_RATE;
    const f =
      burst.crossings > 1 && span > 0
        ? (burst.crossings - 1) / 2 / span
        : burst.crossings / 2 / ((burst.frames * FRAME) / SAMPLE_RATE);
    let best = BY_FREQ[0]!;
    for (const c of BY_FREQ) if (Math.abs(c.f - f) < Math.abs(best.f - f)) best = c;
    this.words.push(Math.abs(best.f - f) <= 45 ? best.word : '?');
    this.lastWordEnd = (burst.startFrame + burst.frames) * FRAME_MS;
    this.emit({
      kind: 'partial',
      index: this.index + 1,
      text: sentenceText(this.words, false),
      time: this.lastWordEnd,
    });
  }

  private endSentence(): void {
    if (this.words.length === 0) return;
    this.index++;
    this.emit({
      kind: 'sentenceEnd',
      index: this.index,
      text: sentenceText(this.words, true),
      beginTime: this.sentenceBegin,
      time: this.lastWordEnd,
    });
    this.words = [];
  }
}
