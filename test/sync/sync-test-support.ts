// What the sync test files share: a loader that gives every app its own module instances (so a
// second launch on the same folder is a restarted app), quiet consoles for the runs' chatter, and
// the check that every file ended on the phone whole.
import { expect, vi } from 'vitest';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import type { SyncApp } from './sync-app.ts';
import { type FamilyCase, layoutOf, recordFile, referencePcm, streamOf } from './sync-fixtures.ts';

export const freshApp = async () => {
  vi.resetModules();
  return import('./sync-app.ts');
};

export function quiet(): void {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}

/** Every file of the recorder is on the phone, stored as saved and whole. */
export async function expectAllWhole(
  audioDir: string,
  app: SyncApp,
  recorder: SimRecorder,
  family: FamilyCase,
  label: string,
): Promise<void> {
  const { raw } = layoutOf(family);
  for (const recording of recorder.recordings) {
    const uid = recording.name;
    const where = `${label} ${uid}`;
    expect({ where, stage: await app.stageOf(uid) }).toEqual({ where, stage: 1 });
    const rawFile = await recordFile(audioDir, uid, raw);
    const same = rawFile !== null && Buffer.from(rawFile).equals(Buffer.from(streamOf(recording)));
    expect({ where, rawIdentical: same }).toEqual({ where, rawIdentical: true });
    const offsets = recorder.files.transferRequests.filter((r) => r.name === uid).map((r) => r.offset);
    const reference = referencePcm(family, recording);
    if (reference) {
      const pcm = await recordFile(audioDir, uid, 'pcm');
      const pcmSame = pcm !== null && Buffer.from(pcm).equals(Buffer.from(reference));
      expect({ where, offsets, pcmSame }).toEqual({ where, offsets, pcmSame: true });
    }
  }
}
