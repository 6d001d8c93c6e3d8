// A record left at summarising with no run behind it (its account signed out under the run, or the
// app stopped mid-run) goes back at its account's sign-in, a restored session at start-up included:
// to the stage its cut run kept in the account's own store, else to "transcribed". A summary that
// runs now is left alone, and one account's kept stage never reaches another's record.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { CutSummaryRuns } from '../../src/module/openai/templateNew/cut-summary-runs.ts';
import { ADA, BEA, type SessionWorld, startSessionWorld } from './session-world.ts';

const UID = '20260305140000';
let w: SessionWorld;
/** The uids whose summary runs in this app now. */
const runningNow = new Set<string>();

beforeAll(async () => {
  w = await startSessionWorld();
  CutSummaryRuns.initialize((r) => runningNow.has(r.audioFileUID ?? ''));
});

afterAll(async () => {
  await w?.close();
});

beforeEach(async () => {
  vi.restoreAllMocks();
  for (const level of ['debug', 'info', 'log'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  AccountSessions._reset();
  runningNow.clear();
  const prefs = await NoctavaLocalStorage.preferences();
  for (const key of prefs.getKeys()) prefs.remove(key);
  for (const player of [BEA, ADA]) {
    await w.signIn(player);
    for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  }
});

/** The signed-in account's record of uid UID, stored at `stage`; as read from its table. */
async function stored(stage: number) {
  const r = await w.record(UID, { name: 'Weekly review' });
  r.transState = stage;
  await w.records.insert(r);
  return (await w.records.getRecordWithFileId(UID))!;
}

const stageOf = async () => (await w.records.getRecordWithFileId(UID))?.transState;

/** `playerId` signs in (whoever was signed in signs out) and its records left behind are put back. */
async function signInAgain(playerId: number): Promise<void> {
  await w.signOut();
  await SqlManager.close();
  await CutSummaryRuns.restoreFor(await w.signIn(playerId));
}

describe('records left at summarising, at their account sign-in', () => {
  it.each([
    {
      left: 'by an app stopped mid-run (nothing kept)',
      running: false,
      cut: null,
      back: RecordTransState.transcribed,
    },
    {
      left: 'by a cut new summary of a finished record',
      running: false,
      cut: RecordTransState.summaryDone,
      back: RecordTransState.summaryDone,
    },
    {
      left: 'by a summary running now',
      running: true,
      cut: null,
      back: RecordTransState.summarising,
    },
  ])('$left', async ({ running, cut, back }) => {
    const record = await stored(RecordTransState.summarising);
    if (cut !== null) await CutSummaryRuns.note(record, cut);
    if (running) runningNow.add(UID);
    await signInAgain(BEA);
    await signInAgain(ADA);
    expect(await stageOf()).toBe(back);
  });

  it("puts Bea's record back on her own terms, never with the stage Ada's cut run kept", async () => {
    const adas = await stored(RecordTransState.summarising);
    await w.switchTo(BEA);
    await CutSummaryRuns.note(adas, RecordTransState.summaryDone);
    await stored(RecordTransState.summarising);
    await signInAgain(ADA);
    expect(await stageOf()).toBe(RecordTransState.summaryDone);
    await signInAgain(BEA);
    expect(await stageOf()).toBe(RecordTransState.transcribed);
  });
});
