import {
  DecoderAudioOutput,
  type DecoderAudioSink,
  DecoderListeners,
} from '../audio/decoder-audio-output.ts';
import { DecibelUtils } from '../utils/decibel-utils.ts';

/** What a live decoder hands its PCM to: the record's outputs, its level meter and live recognition. */
export interface DecodedPcmDeps {
  sink: () => DecoderAudioSink;
  decibel: DecibelUtils;
  live: () => { sendData(pcm: Uint8Array): void };
}

export function defaultPcmDeps(overrides: Partial<DecodedPcmDeps> = {}): DecodedPcmDeps {
  return {
    sink: overrides.sink ?? (() => DecoderAudioOutput.sink),
    decibel: overrides.decibel ?? new DecibelUtils(),
    live: overrides.live ?? (() => ({ sendData: (pcm) => DecoderListeners.livePcm(pcm) })),
  };
}

/** Writes one decoded piece, posts its level and, when the recording feeds live recognition, feeds it. */
export function deliverPcm(deps: DecodedPcmDeps, pcm: Uint8Array, liveRecognition: boolean): void {
  deps.sink().writePcm(pcm);
  deps.decibel.notifyDecibel(pcm);
  if (liveRecognition) deps.live().sendData(pcm);
}

/** The first channel of interleaved two-channel 16-bit PCM; a last short frame gives what it has of it. */
export function firstChannel(stereo: Uint8Array): Uint8Array {
  const frames = stereo.length >> 2;
  const tail = Math.min(2, stereo.length - frames * 4);
  const out = new Uint8Array(frames * 2 + tail);
  for (let i = 0, j = 0; i < frames; i++, j += 4) {
    out[i * 2] = stereo[j]!;
    out[i * 2 + 1] = stereo[j + 1]!;
  }
  for (let k = 0; k < tail; k++) out[frames * 2 + k] = stereo[frames * 4 + k]!;
  return out;
}
