// Two phones on one account and the text objects their uploads leave: whatever a phone did not hear
// of (a row the other phone made, a put whose answer was lost), the bucket ends holding only the
// texts the cloud's rows name.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import { PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260303093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/** B records the meeting; both phones hold it synced. */
async function start(): Promise<TwoPhones> {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  const w = await startTwoPhones();
  world = w;
  await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: ['We ship on Friday.'] });
  await w.settle();
  return w;
}

/** The record's text objects in every bucket. */
const textKeys = (w: TwoPhones) =>
  [...w.storage.oss.buckets.values()]
    .flatMap((m) => [...m.keys()])
    .filter((k) => k.startsWith(`${PLAYER}/${UID}.`) && k.endsWith('.json'))
    .sort();

describe('A deletes for ever a record whose row B replaced unseen by A', () => {
  it("B's text goes too", async () => {
    const w = await start();
    await w.b.editSummary(UID, 'Friday it is.');
    await w.b.sync();
    await w.a.delete(UID);
    await w.settle();
    expect(cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)?.state).toBe(1);
    await until(() => textKeys(w).length === 0, 'the deleted record’s text objects to go');
  });

  it('B takes the record back by hand before A pulls: only its new texts are left', async () => {
    const w = await start();
    await w.b.editSummary(UID, 'Friday it is.');
    await w.b.sync();
    await w.a.delete(UID);
    expect(await w.b.manualUpload(UID)).toBe(true);
    await w.settle();
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!;
    expect(row.state).toBe(0);
    await until(
      () =>
        JSON.stringify(textKeys(w)) ===
        JSON.stringify([row.record.textFileKey, `${PLAYER}/${UID}.json`].sort()),
      'only the texts of the row taken back to be left',
    );
  });
});
