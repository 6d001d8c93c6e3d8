// A developer's page for the transcript tab until the record detail screen mounts it: the saved
// records, and for the chosen one the detail player above its transcript tab. A record whose
// transcript file exists is shown as transcribed (with speakers when its sentences have several).

import { useEffect, useReducer, useState } from 'react';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../platform/log/logger.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../platform/ui/screen-scaler.ts';
import { NoctavaPlayMgr } from '../play/music/play-mgr.ts';
import { playRecordFromRow } from '../play/music/play-record.ts';
import { AudioPlayerView } from '../record/details/audio-player.tsx';
import { TranscriptionView } from '../record/details/transcript-tab.tsx';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import styles from './dev-transcript-page.module.css';

const log = createLogger('DevTranscriptPage');

/**
 * Shows one of two views: the list of saved records while nothing is open, then the player and
 * transcript tab of the chosen record.
 */
export function DevTranscriptPage(_: { entry: NavEntry }) {
  const [records, setRecords] = useState<NoctavaAudioRecord[] | null>(null);
  // Null means the list is shown. Nothing sets it back to null, so Back leaves the whole page
  // instead of returning to the list.
  const [open, setOpen] = useState<NoctavaAudioRecord | null>(null);
  // The count itself is unused; raising it forces a render. The play manager's record is read
  // during render and is not React state, so a change there would otherwise go unseen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = EventBus.instance.on('noctava_playNotify', {}, () => rebuild());
    return () => sub.dispose();
  }, []);
  useEffect(() => {
    // Until this settles, records stays null and the page shows "Loading…"; an empty array means
    // the read is over.
    new NoctavaRecordDbProvider()
      .getRecords()
      .then((all) => setRecords(all.filter((r) => r.save === 1)))
      .catch((e: unknown) => {
        log.error('the records could not be read:', e);
        setRecords([]);
      });
  }, []);
  const choose = async (r: NoctavaAudioRecord) => {
    // The changes below go onto a record rebuilt from JSON, so the transcript and the raised state
    // are not set on the row held in the list.
    const shown = NoctavaAudioRecord.fromJson(r.toJson());
    const transcript = await NoctavaAudioFileMgr.getInstance().readTranslate(r.audioFileUID);
    // Without a transcript the record opens with the state it already had. With one, the state is
    // raised to at least 2 but never lowered: 0 becomes 2, 3 stays 3. A missing speaker counts as
    // 0, so speakers [none, 0] are one speaker and [none, 1] are two, which turns speakerOn on.
    if (transcript) {
      shown.transState = Math.max(shown.transState, 2);
      shown.transcription = transcript;
      // Sentences of several speakers come from a transcription that separated them.
      if (new Set(transcript.sentences.map((x) => x.speaker ?? 0)).size > 1) shown.extend.speakerOn = 1;
    }
    // Set before playback starts, so the tab appears without waiting for the player and stays open
    // if playback fails; the button's catch logs that failure.
    setOpen(shown);
    await playRecordFromRow(r);
    // Playback has been set up by now, so this render can pick up the play manager's current
    // record.
    rebuild();
  };
  // Read afresh on each render; while it is null the player area stays empty. The player is keyed
  // by the record's UID, so a different record mounts a new player.
  const current = NoctavaPlayMgr.getInstance().record as NoctavaAudioRecord | null;
  const height = screenScaler.screenHeight * 0.6;
  return (
    <div className={styles.page} data-testid="dev-transcript-page">
      <div className={styles.top}>
        <button type="button" className={styles.back} onClick={() => requireRootNavigator().pop()}>
          Back
        </button>
        <h1 className={styles.title}>Transcript tab (developer page)</h1>
      </div>
      {!open && (
        <div className={styles.records}>
          {records === null && <div className={styles.empty}>Loading…</div>}
          {records?.length === 0 && <div className={styles.empty}>No saved records yet.</div>}
          {records?.map((r) => (
            <button
              key={r.audioFileUID}
              type="button"
              className={styles.record}
              aria-label={`Open ${r.audioFileUID}`}
              onClick={() => void choose(r).catch((e: unknown) => log.error('the record could not open:', e))}
            >
              {r.fileName ?? r.audioFileUID}
            </button>
          ))}
        </div>
      )}
      {open && (
        <>
          <div className={styles.player}>
            {current && <AudioPlayerView key={current.audioFileUID} record={current} />}
          </div>
          <button
            type="button"
            className={styles.edit}
            onClick={() => void requireRootNavigator().push('/noctava_home/detail/transcript/edit', open)}
          >
            Edit
          </button>
          <div className={styles.tab}>
            <TranscriptionView record={open} height={height} width={screenScaler.screenWidth - 40} />
          </div>
        </>
      )}
    </div>
  );
}
