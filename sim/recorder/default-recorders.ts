// The recorders the host puts in range when it runs the simulator: one of each family, each holding
// a few recordings named the way its family names them.

import { Recorder5216v } from './recorder-5216v.ts';
import { RecorderA } from './recorder-a.ts';
import { RecorderWren } from './recorder-wren.ts';
import type { SimRecorder, SimRecording } from './sim-recorder.ts';

/** A 16 kHz, 16-bit mono WAV of this many seconds, as family A lists its files. */
function wavSize(seconds: number): number {
  return 44 + seconds * 32000;
}

export function create5216vRecorder(): Recorder5216v {
  return new Recorder5216v({
    identifier: '5C:0E:52:16:00:01',
    name: 'NV-5216 0001',
    serialNumber: 'NV5216V24A00001',
    recordings: [
      { name: '20250316140509', size: 96000, durationSeconds: 48, type: 1 },
      { name: '20250317093012', size: 240000, durationSeconds: 120, type: 0 },
      { name: '20250318181500', size: 36000, durationSeconds: 18, type: 1 },
    ],
  });
}

export function createARecorder(): RecorderA {
  return new RecorderA({
    identifier: 'C4:64:71:00:00:02',
    name: 'Pocket A 02',
    serialNumber: 'NVA647100000002',
    recordings: [
      { name: '20250310080000', size: wavSize(30), durationSeconds: 30, type: 1 },
      { name: '20250311121530', size: wavSize(95), durationSeconds: 95, type: 1 },
    ],
  });
}

export function createWrenRecorder(): RecorderWren {
  const recordings: SimRecording[] = [
    { name: 'note20250312_101010', size: 48000, durationSeconds: 60, type: 1 },
    { name: 'call20250313_141500', size: 16000, durationSeconds: 20, type: 0 },
    { name: 'note20250314_070000', size: 3200, durationSeconds: 4, type: 1 },
  ];
  return new RecorderWren({
    identifier: 'D8:3E:00:00:00:03',
    name: 'Wren 03',
    serialNumber: 'NVW202500000003',
    recordings,
  });
}

export function createDefaultRecorders(): SimRecorder[] {
  return [create5216vRecorder(), createARecorder(), createWrenRecorder()];
}
