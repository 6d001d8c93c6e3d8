// The recorders the host puts in range when it runs the simulator: one of each family, each holding
// a few short recordings of real encoded audio, named the way its family names them.

import { Recorder5216v } from './recorder-5216v.ts';
import { RecorderA } from './recorder-a.ts';
import { RecorderWren } from './recorder-wren.ts';
import type { SimRecorder } from './sim-recorder.ts';
import {
  makeRecording5216v,
  makeRecordingA,
  makeRecordingWren,
  type StreamForm5216v,
} from './sim-recordings.ts';

// Few lengths and tones, shared by the families, keep the encoder runs of a process few.
const SIX = { seconds: 6, hz: 440 };
const EIGHT = { seconds: 8, hz: 660 };
const FOUR = { seconds: 4, hz: 880 };

export function create5216vRecorder(options: { streamForm?: StreamForm5216v } = {}): Recorder5216v {
  const streamForm = options.streamForm ?? 'monoOpus';
  const make = (name: string, tone: typeof SIX, type: number) =>
    makeRecording5216v(streamForm, { name, type, ...tone }).recording;
  return new Recorder5216v({
    identifier: '5C:0E:52:16:00:01',
    name: 'NV-5216 0001',
    serialNumber: 'NV5216V24A00001',
    streamForm,
    recordings: [
      make('20250316140509', SIX, 1),
      make('20250317093012', EIGHT, 0),
      make('20250318181500', FOUR, 1),
    ],
  });
}

export function createARecorder(): RecorderA {
  return new RecorderA({
    identifier: 'C4:64:71:00:00:02',
    name: 'Pocket A 02',
    serialNumber: 'NVA647100000002',
    recordings: [
      makeRecordingA({ name: '20250310080000', ...SIX }).recording,
      makeRecordingA({ name: '20250311121530', ...EIGHT }).recording,
    ],
  });
}

export function createWrenRecorder(): RecorderWren {
  return new RecorderWren({
    identifier: 'D8:3E:00:00:00:03',
    name: 'Wren 03',
    serialNumber: 'NVW202500000003',
    recordings: [
      makeRecordingWren({ name: 'note20250312_101010', type: 1, ...EIGHT }).recording,
      makeRecordingWren({ name: 'call20250313_141500', type: 0, ...SIX }).recording,
      // Five seconds or less: the phone's record list leaves it out.
      makeRecordingWren({ name: 'note20250314_070000', type: 1, ...FOUR }).recording,
    ],
  });
}

export function createDefaultRecorders(): SimRecorder[] {
  return [create5216vRecorder(), createARecorder(), createWrenRecorder()];
}
