// A developer's page for the Ask AI sheet until the record detail screen opens it: the transcribed
// records, each with a button that opens the sheet as the detail screen will.

import { useEffect, useState } from 'react';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import { createLogger } from '../../platform/log/logger.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { openAskAiSheet } from '../openai/askai/open-ask-ai-sheet.tsx';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import styles from './dev-ask-ai-page.module.css';

const log = createLogger('DevAskAiPage');

/**
 * Reads the records one at a time and returns them in the database's order. The state check is an
 * ordering test, so it also keeps states numbered above transcribed. Text filled in here is set on
 * the loaded record objects only; nothing in this function stores it.
 */
async function transcribedRecords(): Promise<NoctavaAudioRecord[]> {
  const all = await new NoctavaRecordDbProvider().getAllRecords();
  const out: NoctavaAudioRecord[] = [];
  for (const r of all) {
    if (r.transState < RecordTransState.transcribed) continue;
    // Blank text counts as missing: content of "  " trims to an empty string and is looked up in
    // the saved file. A record with no audioFileUID has no key for that lookup and is listed as it
    // is.
    if (!r.transcription.content?.trim() && r.audioFileUID) {
      // A failed read becomes null, so one unreadable file leaves its own record without text and
      // doesn't reject the whole list.
      const file = await NoctavaAudioFileMgr.getInstance()
        .readTranslate(r.audioFileUID)
        .catch(() => null);
      if (file?.content) r.transcription.content = file.content;
    }
    out.push(r);
  }
  return out;
}

export function DevAskAiPage(_: { entry: NavEntry }) {
  // Null means still loading; an empty array means loading ended with nothing to show, which
  // includes a failed read.
  const [records, setRecords] = useState<NoctavaAudioRecord[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a read that finishes late no longer sets state.
    let live = true;
    transcribedRecords()
      .then((r) => live && setRecords(r))
      .catch((e: unknown) => {
        log.error('the records could not be read:', e);
        if (live) setRecords([]);
      });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={styles.page} data-testid="dev-ask-ai-page">
      <div className={styles.top}>
        <button type="button" className={styles.back} onClick={() => requireRootNavigator().pop()}>
          Back
        </button>
        <h1 className={styles.title}>Ask AI (developer page)</h1>
      </div>
      <p className={styles.note}>Transcribed records; the record detail screen will open the same sheet.</p>
      {records === null && <div className={styles.empty}>Loading…</div>}
      {records?.length === 0 && <div className={styles.empty}>No transcribed records yet.</div>}
      {records?.map((r) => (
        <div key={r.audioFileUID} className={styles.record}>
          <span>{r.fileName ?? r.audioFileUID}</span>
          <button type="button" className={styles.open} onClick={() => void openAskAiSheet(r)}>
            Ask AI {r.audioFileUID}
          </button>
        </div>
      ))}
    </div>
  );
}
