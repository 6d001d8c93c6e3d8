// Recorders of each family holding real recordings, and what a record made from each must hold:
// the raw stream as the recorder keeps it and the PCM a fresh decoder makes of it.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { NativeLc3Decoder } from '../../native/audio/lc3-library.ts';
import { NativeOpusDecoder } from '../../native/audio/opus-library.ts';
import { firstChannel } from '../../native/audio/voice-engine-channel.ts';
import { concat } from '../../scripts/fixtures/audio-fixtures.ts';
import { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { RecorderA } from '../../sim/recorder/recorder-a.ts';
import { RecorderWren } from '../../sim/recorder/recorder-wren.ts';
import type { SimRecorder, SimRecording } from '../../sim/recorder/sim-recorder.ts';
import {
  makeRecording5216v,
  makeRecordingA,
  makeRecordingWren,
  type StreamForm5216v,
} from '../../sim/recorder/sim-recordings.ts';

export type FamilyCase = 'A' | 'Wren' | StreamForm5216v;

const TONES = [1000, 800, 600];

function names(family: FamilyCase): string[] {
  if (family === 'Wren') return ['note20250312_101010', 'call20250313_141500', 'note20250314_070000'];
  if (family === 'A') return ['20250310080000', '20250311121530', '20250312090000'];
  return ['20250316140509', '20250317093012', '20250318181500'];
}

/**
 * A recorder of the family with `count` recordings of `seconds` each, or holding `made` (recordings
 * of this family made before, e.g. by another process).
 */
export function recorderWith(family: FamilyCase, seconds = 2, count = 3, made?: SimRecording[]): SimRecorder {
  const recordings: SimRecording[] =
    made ??
    names(family)
      .slice(0, count)
      .map((name, i) => {
        const spec = { name, seconds, hz: TONES[i % TONES.length]!, type: name.startsWith('call') ? 0 : 1 };
        if (family === 'A') return makeRecordingA(spec).recording;
        if (family === 'Wren') return makeRecordingWren(spec).recording;
        return makeRecording5216v(family, spec).recording;
      });
  if (family === 'A')
    return new RecorderA({
      identifier: 'C4:64:71:00:00:02',
      name: 'Pocket A 02',
      serialNumber: 'NVA647100000002',
      recordings,
    });
  if (family === 'Wren')
    return new RecorderWren({
      identifier: 'D8:3E:00:00:00:03',
      name: 'Wren 03',
      serialNumber: 'NVW202500000003',
      recordings,
    });
  const recorder = new Recorder5216v({
    identifier: '5C:0E:52:16:00:01',
    name: 'NV-5216 0001',
    serialNumber: 'NV5216V24A00001',
    recordings,
    streamForm: family,
  });
  // A model without the Wi-Fi transfer: its files come over BLE, automatically too.
  recorder.state.wifiState = 0;
  return recorder;
}

export function streamOf(recording: SimRecording): Uint8Array {
  return concat(recording.packets ?? []);
}

/** The record's playable file and its raw stream file, by the family's layout. */
export function layoutOf(family: FamilyCase): { raw: 'opus' | 'mp3'; audio: 'wav' | 'mp3' } {
  return family === 'monoMp3' ? { raw: 'mp3', audio: 'mp3' } : { raw: 'opus', audio: 'wav' };
}

/** The PCM a fresh decoder makes of the recording, or null for a stream stored as received. */
export function referencePcm(family: FamilyCase, recording: SimRecording): Uint8Array | null {
  const packets = recording.packets ?? [];
  const opus = (payloads: Uint8Array[], channels = 1) => {
    const decoder = new NativeOpusDecoder(16_000, channels);
    try {
      return concat(
        payloads.map((p) => {
          const pcm = decoder.decode(p);
          if (typeof pcm === 'number') throw new Error(`reference decode failed: ${pcm}`);
          return pcm;
        }),
      );
    } finally {
      decoder.destroy();
    }
  };
  switch (family) {
    case 'A':
    case 'monoOpus':
    case 'monoOpus32':
      return opus(packets.map((p) => p.subarray(8)));
    case 'Wren':
      return opus(packets);
    case 'dualOpus':
      // Both a call recording (its first channel) and a note recording (the voice engine, which
      // answers the first channel here) keep the first of the two channels.
      return firstChannel(
        opus(
          packets.map((p) => p.subarray(8)),
          2,
        ),
      );
    case 'lc3': {
      const decoder = NativeLc3Decoder.create(16_000, 10_000);
      if (!decoder) throw new Error('no LC3 decoder');
      try {
        return concat(
          packets.map((p) => {
            const pcm = decoder.decodeFrame(p.subarray(2));
            if (!pcm) throw new Error('reference LC3 decode failed');
            return pcm;
          }),
        );
      } finally {
        decoder.release();
      }
    }
    default:
      return null;
  }
}

export async function recordFile(audioDir: string, uid: string, suffix: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path.join(audioDir, `${uid}.${suffix}`)));
  } catch {
    return null;
  }
}
