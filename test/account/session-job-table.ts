// The shape of one row of the session-job tables and the run every row goes through: the job starts
// as Ada, Bea signs in at the moment the row installs, the job is let finish, Bea's side is checked,
// then Ada signs in again and her queued work must resume and complete.

import { expect, it, vi } from 'vitest';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { ADA, BEA, type SessionWorld } from './session-world.ts';

export interface JobRow {
  job: string;
  /** What Ada (signed in) and Bea have before the job starts. */
  seed: () => Promise<void>;
  /** Installs the switch to Bea at the job's moment. */
  moment: () => void;
  /** The job, started as Ada; it may fail once her session has ended. */
  run: () => Promise<unknown>;
  /** Checked while Bea is signed in. */
  beaHoldsNothingOfAda: () => Promise<void>;
  /** Ada signs in again: her queued work resumes and completes. */
  adaResumes: () => Promise<void>;
}

/** One test per row, run against the world `world()` hands back when the test starts. */
export function itRunsEachJobRow(rows: JobRow[], world: () => SessionWorld): void {
  it.each(rows)('$job', async (row) => {
    const w = world();
    await w.signIn(ADA);
    await row.seed();
    row.moment();
    // The job may end refused: its session ended under it. Either way it must not reach Bea.
    await row.run().catch(() => undefined);
    expect((await AccountSessions.current())?.playerId).toBe(BEA);
    await row.beaHoldsNothingOfAda();
    vi.restoreAllMocks();
    await w.switchTo(ADA);
    await row.adaResumes();
    await SqlManager.close();
  });
}
