// A simulated recording kept in a file, so that one made once (encoding hours of audio takes the
// encoder longer than a transfer) is read by every process that runs a transfer of it.

import { readFileSync, writeFileSync } from 'node:fs';
import type { SimRecording } from '../../sim/recorder/sim-recorder.ts';

/**
 * Writes the recording to `file`: its fields as one JSON line, then its packets, each after its
 * length in 4 bytes. Encoding ten minutes takes the encoder longer than a transfer, so it is made
 * once and every run's process reads it.
 */
export function saveRecording(recording: SimRecording, file: string): void {
  const { packets = [], ...fields } = recording;
  const parts: Uint8Array[] = [Buffer.from(`${JSON.stringify(fields)}\n`)];
  for (const p of packets) {
    const length = Buffer.alloc(4);
    length.writeUInt32LE(p.length);
    parts.push(length, p);
  }
  writeFileSync(file, Buffer.concat(parts));
}

export function loadRecording(file: string): SimRecording {
  const bytes = readFileSync(file);
  const end = bytes.indexOf(0x0a);
  const fields = JSON.parse(bytes.subarray(0, end).toString()) as Omit<SimRecording, 'packets'>;
  const packets: Uint8Array[] = [];
  for (let at = end + 1; at + 4 <= bytes.length; ) {
    const n = bytes.readUInt32LE(at);
    packets.push(new Uint8Array(bytes.subarray(at + 4, at + 4 + n)));
    at += 4 + n;
  }
  return { ...fields, packets };
}
