// Summary runs that ended without putting their record's stage back. A run cut by its account's
// sign-out can no longer write its record (the handles of an ended session refuse), and an app
// stopped mid-run writes nothing at all: either way the row keeps the summarising stage the run
// stored at its start, and with no run behind it nothing would ever move it on, so the record would
// show "summarising" for good. A cut run's stage to put back is kept in its account's own store;
// at each sign-in of an account (a restored session at start-up included) every row of its
// database still at summarising with no run behind it goes back: to the kept stage, or to
// "transcribed". A summary the server finished meanwhile is still fetched at the record's opening.

import { type AccountSession, AccountSessions, isSessionEnded } from '../../../common/dao/account-session.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('CutSummaryRuns');

/** The per-account key of the cut runs: a JSON object of uid to the stage to put back. */
const MARKS = 'noctava_cut_summary_runs';

let listening = false;
/** Whether a summary of the record is running in this app now (the app hands in the summary managers'). */
let running: (record: NoctavaAudioRecord) => boolean = () => false;
/** The marks being written: a sign-in reads them only after they are stored. */
let writes: Promise<void> = Promise.resolve();

async function readMarks(key: string): Promise<Record<string, number>> {
  const text = await NoctavaLocalStorage.getString(key).catch(() => null);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const marks: Record<string, number> = {};
    for (const [uid, stage] of Object.entries(parsed))
      if (Number.isInteger(stage)) marks[uid] = stage as number;
    return marks;
  } catch {
    return {};
  }
}

async function writeMarks(key: string, marks: Record<string, number>): Promise<void> {
  if (Object.keys(marks).length === 0) await NoctavaLocalStorage.remove(key);
  else await NoctavaLocalStorage.saveString(key, JSON.stringify(marks));
}

function listen(): void {
  if (listening) return;
  listening = true;
  AccountSessions.onDidBegin((s) => CutSummaryRuns.restoreFor(s));
}

export const CutSummaryRuns = {
  /**
   * Once, at start-up: `isRunning` tells a record whose summary runs now from one left behind; at
   * each sign-in the account's records left at summarising go back.
   */
  initialize(isRunning: (record: NoctavaAudioRecord) => boolean): void {
    running = isRunning;
    listen();
  },

  /**
   * A run of `record` ended with its session: at the account's next sign-in the record goes back
   * to `stage`, unless something else has moved it on from summarising meanwhile.
   */
  note(record: Pick<NoctavaAudioRecord, 'audioFileUID' | 'readIn'>, stage: number): Promise<void> {
    const session = record.readIn;
    const uid = record.audioFileUID;
    if (!session || !uid) return Promise.resolve();
    listen();
    const key = session.key(MARKS);
    writes = writes
      .then(async () => writeMarks(key, { ...(await readMarks(key)), [uid]: stage }))
      .catch((e) =>
        log.warn(`the stage of ${uid} was not kept: ${e instanceof Error ? e.message : String(e)}`),
      );
    return writes;
  },

  /** Puts back the stages of the account's records left at summarising; a new sign-out cut keeps the rest. */
  async restoreFor(session: AccountSession): Promise<void> {
    await writes;
    const key = session.key(MARKS);
    const marks = await readMarks(key);
    const records = new NoctavaRecordDbProvider().bindSession(session);
    try {
      const left = await records.getRecords({
        sql: { where: 'transState = ?', whereArgs: [RecordTransState.summarising] },
      });
      for (const record of left) {
        const uid = record.audioFileUID;
        if (!uid || running(record)) continue;
        const back = marks[uid] ?? RecordTransState.transcribed;
        const row = await records.updateSync(uid, (r) => {
          if (r.transState === RecordTransState.summarising && !running(r)) r.transState = back;
        });
        if (row) EventBus.instance.send('openai_stage_notify', row);
      }
      await writeMarks(key, {});
    } catch (e) {
      // Signed out again meanwhile: the marks wait for the next sign-in.
      if (!isSessionEnded(e)) log.warn(`stages not put back: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};
