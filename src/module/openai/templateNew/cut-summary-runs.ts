// Summary runs cut by their account's sign-out. Such a run can no longer write its record (the
// handles of an ended session refuse), so the row keeps the summarising stage the run stored at
// its start, and with no run behind it nothing would ever move it on: the record would show
// "summarising" for good. The stage to put back is kept here, by account, and written into that
// account's own database at its next sign-in. It lives as long as the app does: after a restart
// the row is where an app stopped mid-summary leaves it.

import { type AccountSession, AccountSessions, isSessionEnded } from '../../../common/dao/account-session.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('CutSummaryRuns');

/** By account: the uid of each cut run and the stage its record goes back to. */
const cut = new Map<number, Map<string, number>>();
let listening = false;

export const CutSummaryRuns = {
  /**
   * A run of `record` ended with its session: at the account's next sign-in the record goes back
   * to `stage`, unless something else has moved it on from summarising meanwhile.
   */
  note(record: Pick<NoctavaAudioRecord, 'audioFileUID' | 'readIn'>, stage: number): void {
    const session = record.readIn;
    const uid = record.audioFileUID;
    if (!session || !uid) return;
    if (!listening) {
      listening = true;
      AccountSessions.onDidBegin((s) => CutSummaryRuns.restoreFor(s));
    }
    const runs = cut.get(session.playerId) ?? new Map<string, number>();
    runs.set(uid, stage);
    cut.set(session.playerId, runs);
  },

  /** Puts back the stages of the account's cut runs; what a new sign-out cuts short waits again. */
  async restoreFor(session: AccountSession): Promise<void> {
    const runs = cut.get(session.playerId);
    if (!runs) return;
    cut.delete(session.playerId);
    const records = new NoctavaRecordDbProvider().bindSession(session);
    for (const [uid, stage] of runs) {
      try {
        const row = await records.updateSync(uid, (r) => {
          if (r.transState === RecordTransState.summarising) r.transState = stage;
        });
        runs.delete(uid);
        if (row) EventBus.instance.send('openai_stage_notify', row);
      } catch (e) {
        if (isSessionEnded(e)) {
          const waiting = cut.get(session.playerId) ?? new Map<string, number>();
          for (const [left, back] of runs) if (!waiting.has(left)) waiting.set(left, back);
          cut.set(session.playerId, waiting);
          return;
        }
        runs.delete(uid);
        log.warn(`the stage of ${uid} was not put back: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  },
};
