/*
 * Turns word lists into tone audio, roughens it, feeds it to the recogniser in pieces and compares
 * the final sentences with the words put in. The cases vary sample shift and chunk size, which
 * must not change the result.
 */
import { describe, expect, it } from 'vitest';
import { speechPcm, TONE_WORDS, ToneRecognizer, type ToneSpeechEvent } from './tone-speech.ts';

function hear(pcm: Uint8Array, chunk: number): string[] {
  const finals: string[] = [];
  const r = new ToneRecognizer((e: ToneSpeechEvent) => {
    if (e.kind === 'sentenceEnd') finals.push(e.text);
  });
  for (let at = 0; at < pcm.length; at += chunk) r.feed(pcm.subarray(at, at + chunk));
  r.flush();
  return finals;
}

/** Adds a small noise around zero and shifts the audio by `shift` samples, as a resampled capture does. */
function roughen(pcm: Uint8Array, shift: number): Uint8Array {
  // The slice copies the bytes, so the view starts at offset 0, as 16-bit alignment needs.
  const samples = new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.byteLength));
  const out = new Int16Array(samples.length + shift);
  let seed = 7;
  for (let i = 0; i < samples.length; i++) {
    // A fixed seed repeats the same noise each run, from -30 to 30.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i + shift] = samples[i]! + ((seed % 61) - 30);
  }
  return new Uint8Array(out.buffer);
}

describe('ToneRecognizer', () => {
  const words = Object.keys(TONE_WORDS);
  const sentences = [words.slice(0, 5), words.slice(5, 10), words.slice(10)];
  const expected = sentences.map((s) => {
    const t = s.join(' ');
    return `${t.charAt(0).toUpperCase()}${t.slice(1)}.`;
  });

  it.each([
    ['clean, frame-aligned', 0, 640],
    ['shifted off the frame grid, with noise around zero', 137, 2560],
    ['shifted by half a frame, odd chunks', 160, 999],
  ])('hears every word %s', (_name, shift, chunk) => {
    const pcm = roughen(speechPcm(sentences), shift);
    // Rounds 999 down to 998, so chunks hold whole samples.
    expect(hear(pcm, chunk - (chunk % 2))).toEqual(expected);
  });
});
