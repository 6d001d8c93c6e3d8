// Transcriptions that ended without moving their record on. A transcription cut by its account's
// sign-out can no longer write its record (the handles of an ended session refuse), so the row keeps
// the "transcribing" stage the start stored, with no sentences and, when the engine's submit was cut,
// no task. At each sign-in of an account (a restored session at start-up included) its rows left so
// are handled as an app restart handles them when their detail opens: a record with a server task
// goes back to its engine's poller, one without goes back to idle, where the start button is offered
// again. The task polls themselves live in memory only, so this is the one road back for either.

import { type AccountSession, AccountSessions, isSessionEnded } from '../../common/dao/account-session.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { FileAsrHelper } from './file-asr-helper.ts';
import { TaskPollers } from './task-pollers.ts';

const log = createLogger('CutTranscriptions');

export class CutTranscriptions {
  private constructor() {}

  /** Once, at start-up: at each sign-in the account's records left at transcribing move on. */
  static initialize(isRunning: (record: NoctavaAudioRecord) => boolean): void {
    CutTranscriptions.running = isRunning;
    if (CutTranscriptions.listening) return;
    CutTranscriptions.listening = true;
    AccountSessions.onDidBegin((s) => CutTranscriptions.restoreFor(s));
  }

  /** The account's records left at transcribing: polled again, or back to idle. */
  static async restoreFor(session: AccountSession): Promise<void> {
    const running = CutTranscriptions.running;
    const records = new NoctavaRecordDbProvider().bindSession(session);
    try {
      const left = await records.getRecords({
        sql: { where: 'transState = ?', whereArgs: [RecordTransState.transcribing] },
      });
      for (const record of left) {
        const uid = record.audioFileUID;
        // A workflow probe is put back by the workflow match queue.
        if (!uid || record.extend.workflowBusy === 1 || running(record)) continue;
        if (record.transTaskId) {
          // A copy queued by the ended session would be refused at its poll: this one is the account's.
          FileAsrHelper.getInstance().remove(uid);
          TaskPollers.requeue(record);
          continue;
        }
        const row = await records.updateSync(uid, (r) => {
          if (r.transState === RecordTransState.transcribing && !r.transTaskId && !running(r)) {
            r.transState = RecordTransState.none;
            r.uploadProgress = 0;
          }
        });
        if (row) EventBus.instance.send('openai_stage_notify', row);
      }
    } catch (e) {
      // Signed out again meanwhile: the rows wait for the next sign-in.
      if (!isSessionEnded(e))
        log.warn(`transcriptions not put back: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The sign-in watch is made once. */
  private static listening = false;
  /** Whether a transcription of the record runs in this app now (the app hands in its engines'). */
  private static running: (record: NoctavaAudioRecord) => boolean = () => false;
}
