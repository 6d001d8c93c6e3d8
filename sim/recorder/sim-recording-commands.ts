// The recording commands of each simulated family: start, pause, resume and end as each family
// answers them, the live audio in its stream form, the file listed at the end, and what a recorder
// does by itself (5216v record information, voice control and bookmarks; Wren's record button).

import {
  KEY_5216V,
  type Recorder5216v,
  STREAM_FORM_DEVICE_INFO_5216V,
  UUIDS_5216V,
} from './recorder-5216v.ts';
import { type RecorderA, UUIDS_A } from './recorder-a.ts';
import { type RecorderWren, wrenKey } from './recorder-wren.ts';
import { SimLiveRecording } from './sim-live-recording.ts';
import { concat, fixedText, type SimRecorder, utf8 } from './sim-recorder.ts';
import {
  type MadeRecording,
  makeRecording5216v,
  makeRecordingA,
  makeRecordingWren,
  type StreamForm5216v,
} from './sim-recordings.ts';

/** The tone a recorder records: 10 s of 1 kHz, repeated for longer recordings. */
const TONE = { name: 'live', seconds: 10, hz: 1000 };

export const REC_KEY_5216V = {
  startRecord: 6,
  endRecord: 7,
  pauseRecord: 8,
  resumeRecord: 9,
  voiceState: 25,
  reportBmk: 28,
  addBmk: 29,
} as const;

export const REC_KEY_A = { startRecord: 3, endRecord: 4, pauseRecord: 16 } as const;

export const REC_KEY_WREN = {
  startRecord: wrenKey(1, 0),
  recordData: wrenKey(1, 1),
  endRecord: wrenKey(1, 2),
  pauseRecord: wrenKey(1, 3),
  recordSt: wrenKey(1, 4),
  startButton: wrenKey(3, 1),
  startRecordKey: wrenKey(3, 2),
  saveButton: wrenKey(3, 3),
  saveRecordKey: wrenKey(3, 4),
} as const;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The recorder's clock as "yyyyMMddHHmmss". */
export function stamp(at = new Date()): string {
  return `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
}

function int32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function int16(n: number): number[] {
  return [(n >>> 8) & 0xff, n & 0xff];
}

/** Ten big-endian 16-bit mark slots, unused ones 0. */
function markSlots(marks: readonly number[]): number[] {
  return Array.from({ length: 10 }, (_, i) => int16(marks[i] ?? 0)).flat();
}

function packetMsOf(seconds: number, count: number): number {
  return count > 0 ? (seconds * 1000) / count : 20;
}

/** The stream form the recorder's device-info value reports, which its files are in. */
export function streamFormOf5216v(r: Recorder5216v): StreamForm5216v {
  const found = Object.entries(STREAM_FORM_DEVICE_INFO_5216V).find(
    ([, v]) => v.micNum === r.state.micNum && v.audioFormat === r.state.audioFormat,
  );
  return (found?.[0] as StreamForm5216v | undefined) ?? 'monoMp3';
}

export function installRecording5216v(r: Recorder5216v): SimLiveRecording {
  let packets: readonly Uint8Array[] | null = null;
  let packetForm: StreamForm5216v | null = null;
  const tone = () => {
    const form = streamFormOf5216v(r);
    if (!packets || packetForm !== form) {
      packets = makeRecording5216v(form, TONE).recording.packets ?? [];
      packetForm = form;
    }
    return packets;
  };
  const live = new SimLiveRecording({
    packets: tone,
    emit: (p) => r.emit(UUIDS_5216V.liveAudio, p),
    drop: () => r.dropLink('link lost while recording'),
    packetMs: 20,
  });
  const named = () => fixedText(live.name ?? '', 14);
  const setPace = () => {
    live.packetMs = packetMsOf(TONE.seconds, tone().length);
  };
  r.onCommand(REC_KEY_5216V.startRecord, () => {
    if (live.faults.refuseStart || live.state !== 'idle') {
      r.send(REC_KEY_5216V.startRecord, [0x01]);
      return;
    }
    setPace();
    live.start(stamp(), 1);
    r.state.recordSt = 1;
    r.send(REC_KEY_5216V.startRecord, concat([0x00], named(), [live.type]));
  });
  r.onCommand(REC_KEY_5216V.pauseRecord, () => {
    live.pause();
    r.state.recordSt = live.state === 'paused' ? 2 : r.state.recordSt;
    r.send(REC_KEY_5216V.pauseRecord, concat([0x00], named(), [live.type]));
  });
  r.onCommand(REC_KEY_5216V.resumeRecord, () => {
    live.resume();
    if (live.state === 'recording') r.state.recordSt = 1;
    r.send(REC_KEY_5216V.resumeRecord, concat([0x00], named(), [live.type]));
  });
  r.onCommand(REC_KEY_5216V.endRecord, () => {
    const name = named();
    const marks = [...live.marks];
    const file = live.stop();
    r.state.recordSt = 0;
    if (!file) {
      r.send(REC_KEY_5216V.endRecord, [0x01]);
      return;
    }
    // A failed stop still leaves the file on the recorder: it is listed all the same.
    r.recordings = [...r.recordings, file];
    if (live.faults.failStop) {
      r.send(REC_KEY_5216V.endRecord, [0x01]);
      return;
    }
    r.send(
      REC_KEY_5216V.endRecord,
      concat([0x00], name, int32(file.size), [file.type, 0x01], markSlots(marks)),
    );
  });
  r.onCommand(KEY_5216V.getRecordInfo, () => {
    if (live.state === 'idle') {
      r.send(KEY_5216V.getRecordInfo, [0x01]);
      return;
    }
    r.send(
      KEY_5216V.getRecordInfo,
      concat([0x00], named(), int32(live.bytes), [live.type], markSlots(live.marks)),
    );
  });
  r.onCommand(REC_KEY_5216V.addBmk, (v) => {
    if (v.length >= 2) live.marks.push((v[0]! << 8) | v[1]!);
  });
  return live;
}

/** 5216v: the recorder starts a recording by itself (its own button). */
export function startOnRecorder5216v(r: Recorder5216v, live: SimLiveRecording): void {
  live.start(stamp(), 1);
  r.state.recordSt = 1;
}

/** 5216v voice control: state 0 toggles pause, 1 resumes; the bytes so far go with it. */
export function voiceControl5216v(r: Recorder5216v, live: SimLiveRecording, state: 0 | 1): void {
  if (state === 0) {
    if (live.state === 'recording') live.pause();
    else live.resume();
  } else live.resume();
  r.send(REC_KEY_5216V.voiceState, concat([state], int32(live.bytes)));
}

/** 5216v: the user set a mark on the recorder, `seconds` into the recording. */
export function reportMark5216v(r: Recorder5216v, live: SimLiveRecording, seconds: number): void {
  live.marks.push(seconds);
  r.send(REC_KEY_5216V.reportBmk, int16(seconds));
}

export function installRecordingA(r: RecorderA): SimLiveRecording {
  let packets: readonly Uint8Array[] | null = null;
  const tone = () => {
    packets ??= makeRecordingA(TONE).recording.packets ?? [];
    return packets;
  };
  const live = new SimLiveRecording({
    packets: tone,
    emit: (p) => r.emit(UUIDS_A.liveAudio, p),
    drop: () => r.dropLink('link lost while recording'),
    packetMs: 20,
  });
  r.onCommand(REC_KEY_A.startRecord, () => {
    live.start(stamp(), 1);
    r.recordSt = 1;
    r.send(REC_KEY_A.startRecord, utf8(live.name ?? ''));
  });
  // One command for both: it pauses a running recording and resumes a paused one.
  r.onCommand(REC_KEY_A.pauseRecord, () => {
    if (live.state === 'recording') live.pause();
    else live.resume();
    r.recordSt = live.state === 'paused' ? 0 : 1;
    r.send(REC_KEY_A.pauseRecord, []);
  });
  r.onCommand(REC_KEY_A.endRecord, () => {
    const name = live.name ?? '';
    const file = live.stop();
    r.recordSt = 2;
    if (!file) return;
    // Listed by the size of its 16 kHz mono WAV: 640 bytes for each 20 ms packet.
    const wavSize = 44 + 640 * file.packets!.length;
    r.recordings = [...r.recordings, { ...file, size: wavSize }];
    r.send(REC_KEY_A.endRecord, concat(utf8(name), int32(wavSize)));
  });
  return live;
}

export function installRecordingWren(r: RecorderWren): SimLiveRecording {
  let packets: readonly Uint8Array[] | null = null;
  const tone = () => {
    packets ??= makeRecordingWren(TONE).recording.packets ?? [];
    return packets;
  };
  const live = new SimLiveRecording({
    packets: tone,
    emit: (p) => r.send(REC_KEY_WREN.recordData, p),
    drop: () => r.dropLink('link lost while recording'),
    packetMs: 20,
  });
  const begin = () => {
    const at = stamp();
    live.start(`note${at.slice(0, 8)}_${at.slice(8)}`, 1);
    r.recordSt = 0;
    r.send(REC_KEY_WREN.startRecord, utf8(live.name ?? ''));
  };
  const end = () => {
    const file = live.stop();
    r.recordSt = 2;
    if (file) r.recordings = [...r.recordings, file];
  };
  r.onCommand(REC_KEY_WREN.startRecord, begin);
  r.onCommand(REC_KEY_WREN.pauseRecord, (v) => {
    if (v[0] === 1) live.pause();
    else live.resume();
    r.recordSt = live.state === 'paused' ? 1 : 0;
    r.send(REC_KEY_WREN.recordSt, [r.recordSt]);
  });
  // Its end reply carries nothing the phone reads; the phone makes its own.
  r.onCommand(REC_KEY_WREN.endRecord, () => {
    end();
    r.send(REC_KEY_WREN.endRecord, []);
  });
  r.onCommand(REC_KEY_WREN.startRecordKey, begin);
  r.onCommand(REC_KEY_WREN.saveRecordKey, end);
  return live;
}

/** Wren's record button: the recorder asks the phone to start. */
export function pressRecordButtonWren(r: RecorderWren): void {
  r.send(REC_KEY_WREN.startButton, []);
}

/** Wren's save button: the recorder asks the phone to end and store. */
export function pressSaveButtonWren(r: RecorderWren): void {
  r.send(REC_KEY_WREN.saveButton, []);
}

/** What the user records on the recorder by itself. */
export interface ButtonRecordingSpec {
  seconds: number;
  /** The tone it hears; 520 Hz by default. */
  hz?: number;
  /** When the recording started, which names it; now by default. */
  at?: Date;
  /** 1 note recording (the default), 0 call recording. */
  type?: number;
}

/**
 * The user recorded on the recorder with its own button, away from the phone: a finished file of
 * real encoded audio in the family's form joins the end of its list, named by its start time the
 * way the family names files (a second later while the name is taken). No family announces a new
 * file; the phone finds it the next time it asks for the list (a new link, a device-info reply of
 * 5216v, a pull to refresh). Answers what was made, with the WAV it was encoded from.
 */
export function recordOnRecorder(r: SimRecorder, spec: ButtonRecordingSpec): MadeRecording {
  const type = spec.type ?? 1;
  const start = spec.at ?? new Date();
  const nameAt = (at: Date) => {
    const s = stamp(at);
    return r.family === 'Wren' ? `${type === 0 ? 'call' : 'note'}${s.slice(0, 8)}_${s.slice(8)}` : s;
  };
  let at = start;
  while (r.files.find(nameAt(at))) at = new Date(at.getTime() + 1000);
  const tone = { name: nameAt(at), seconds: spec.seconds, hz: spec.hz ?? 520, type };
  let made: MadeRecording;
  // By family name: the recorder classes import this file, so it uses them as types only.
  if (r.family === '5216v') made = makeRecording5216v(streamFormOf5216v(r as Recorder5216v), tone);
  else if (r.family === 'A') made = makeRecordingA(tone);
  else if (r.family === 'Wren') made = makeRecordingWren(tone);
  else throw new Error(`no button recording for a recorder of family ${r.family}`);
  r.files.add(made.recording);
  return made;
}
