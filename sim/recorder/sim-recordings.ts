// Recordings with real content for the simulated recorders: a generated tone encoded by the real
// encoders (FFmpeg with libopus and LAME, elc3) and cut into the stream packets each family sends.
// Encoder runs are cached in memory per form, length and tone for the life of the process; their
// files live only while the encoders run, so a host that is killed leaves none behind but the one
// it was encoding, and that one goes when the next process starts encoding.

import { readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chunks,
  FixtureFolder,
  headerFramed,
  lc3Framed,
  lc3Frames,
  mp3File,
  opusPackets,
  toneWav,
} from '../../scripts/fixtures/audio-fixtures.ts';
import type { SimRecording } from './sim-recorder.ts';

/** The stream forms of family 5216v, one per decoder kind of the phone. */
export type StreamForm5216v = 'monoOpus' | 'monoOpus32' | 'dualOpus' | 'lc3' | 'monoMp3';

export interface SimRecordingSpec {
  /** The recorder's name of the file. */
  name: string;
  seconds: number;
  /** The tone in Hz (of the first channel, for two channels). */
  hz: number;
  /** The second channel's tone of a two-channel recording; 600 Hz, or 1000 Hz when `hz` is 600. */
  secondHz?: number;
  /** 1 note recording (the default), 0 call recording. */
  type?: number;
}

export interface MadeRecording {
  recording: SimRecording;
}

/** Family A: header-framed variable-rate Opus; listed by the size of its 16 kHz mono WAV. */
export function makeRecordingA(spec: SimRecordingSpec): MadeRecording {
  const made = encoded('a', spec);
  return made.asRecording(spec, made.sourceWavBytes);
}

/** Family 5216v in one of its stream forms; listed by its byte length. */
export function makeRecording5216v(form: StreamForm5216v, spec: SimRecordingSpec): MadeRecording {
  return encoded(form, spec).asRecording(spec);
}

/** Family Wren: bare 40-byte Opus frames at 16 kbit/s; listed by its byte length. */
export function makeRecordingWren(spec: SimRecordingSpec): MadeRecording {
  return encoded('wren', spec).asRecording(spec);
}

type Form = StreamForm5216v | 'a' | 'wren';

/** How each form is made from its WAV: the encoder run and the family's packets. */
const ENCODERS: Record<Form, { channels: 1 | 2; packets: (wav: string) => Uint8Array[] }> = {
  // Variable-size packets: family A's header carries each packet's length.
  a: { channels: 1, packets: (wav) => framedOneByOne(opusPackets(wav, 24_000, 1, { vbr: true }).packets) },
  monoOpus: { channels: 1, packets: (wav) => framedOneByOne(opusPackets(wav, 16_000, 1).packets) },
  monoOpus32: { channels: 1, packets: (wav) => framedOneByOne(opusPackets(wav, 32_000, 1).packets) },
  dualOpus: { channels: 2, packets: (wav) => framedOneByOne(opusPackets(wav, 32_000, 2).packets) },
  lc3: { channels: 1, packets: (wav) => lc3Frames(wav).frames.map((f) => lc3Framed([f])) },
  // MP3 has no packets of the recorder's own: the file goes in pieces of about one notification.
  monoMp3: { channels: 1, packets: (wav) => chunks(mp3File(wav), 240) },
  wren: { channels: 1, packets: (wav) => opusPackets(wav, 16_000, 1).packets },
};

class Encoded {
  constructor(
    readonly packets: readonly Uint8Array[],
    /** The length of the 16 kHz 16-bit WAV the recording was encoded from. */
    readonly sourceWavBytes: number,
  ) {}

  /** A fresh recording over the shared packets (the store never writes into a packet list). */
  asRecording(spec: SimRecordingSpec, listedSize?: number): MadeRecording {
    const packets = [...this.packets];
    let size = 0;
    for (const p of packets) size += p.length;
    return {
      recording: {
        name: spec.name,
        size: listedSize ?? size,
        durationSeconds: spec.seconds,
        type: spec.type ?? 1,
        packets,
      },
    };
  }
}

const encodings = new Map<string, Encoded>();
/** Names of the encoders' folders: the prefix, then the process id, so leftovers name their owner. */
const FOLDER_PREFIX = 'noctava-sim-recording-';
let leftoversRemoved = false;

function encoded(form: Form, spec: SimRecordingSpec): Encoded {
  const encoder = ENCODERS[form];
  const tones =
    encoder.channels === 2 ? [spec.hz, spec.secondHz ?? (spec.hz === 600 ? 1000 : 600)] : [spec.hz];
  const key = `${form}/${spec.seconds}/${tones.join('+')}`;
  let made = encodings.get(key);
  if (!made) {
    made = inEncoderFolder((folder) => {
      const name = `tone-${spec.seconds}s-${tones.join('-')}hz.wav`;
      const wav = needingTools(() => toneWav(folder, name, spec.seconds, tones));
      return new Encoded(
        needingTools(() => encoder.packets(wav)),
        statSync(wav).size,
      );
    });
    encodings.set(key, made);
  }
  return made;
}

/** Runs the encoders in a folder of their own, removed when they are done. */
function inEncoderFolder<T>(run: (folder: FixtureFolder) => T): T {
  if (!leftoversRemoved) {
    leftoversRemoved = true;
    removeFoldersOfEndedProcesses();
  }
  const folder = new FixtureFolder(`${FOLDER_PREFIX}${process.pid}-`);
  try {
    return run(folder);
  } finally {
    folder.remove();
  }
}

/** Encoder folders left by processes that were killed while encoding. */
function removeFoldersOfEndedProcesses(): void {
  const tmp = os.tmpdir();
  let names: string[];
  try {
    names = readdirSync(tmp);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const pid = Number(name.slice(FOLDER_PREFIX.length).split('-')[0]);
    if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid || isRunning(pid)) continue;
    rmSync(path.join(tmp, name), { recursive: true, force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, as another user.
    return (e as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** Header-framed packets (00 00 00 L, a counter, the packet), kept one by one. */
function framedOneByOne(packets: readonly Uint8Array[]): Uint8Array[] {
  const stream = headerFramed(packets);
  const out: Uint8Array[] = [];
  let at = 0;
  for (const p of packets) {
    out.push(stream.slice(at, at + 8 + p.length));
    at += 8 + p.length;
  }
  return out;
}

/** Runs an encoder step; a missing program becomes an error that says what to install. */
function needingTools<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(
        'The simulated recorders make their recordings with ffmpeg (libopus, LAME) and elc3, and one ' +
          'of them is missing: run scripts/setup.sh, or install the Debian packages ffmpeg and liblc3-tools.',
        { cause: e },
      );
    throw e;
  }
}
