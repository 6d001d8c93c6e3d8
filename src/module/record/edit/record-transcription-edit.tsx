// The transcript edit page: the sentence texts of a record as fields, saved together; times,
// speakers and translations stay as they are.

import { useEffect, useReducer, useRef, useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import styles from './record-transcription-edit.module.css';
import {
  PROCESS_EDIT_DEPS,
  saveTranscriptionEdit,
  type TranscriptionEditDeps,
} from './transcription-edit-save.ts';

const log = createLogger('RecordTranscriptionEdit');
const SAVE_ICON = 'assets/images/rec_icon_record_save_54x54.png';

/** Lines a sentence field grows to before it scrolls; each line is 21 px high. */
const MAX_FIELD_LINES = 31;

/**
 * Grows a sentence field to its whole text, from the first draw on: a long sentence opened in a
 * two-line field would otherwise show only its start until it is typed in.
 */
function fitToText(field: HTMLTextAreaElement | null): void {
  if (!field) return;
  field.style.height = 'auto';
  field.style.height = `${Math.min(field.scrollHeight, MAX_FIELD_LINES * 21)}px`;
}

/** The sentence start as MM:SS, or HH:MM:SS from an hour on; a missing start is 0. */
export function editTimeText(startMs: number | null | undefined): string {
  return WearOsDateUtils.secondToTime(Math.trunc((startMs ?? 0) / 1000));
}

export interface RecordTranscriptionEditProps {
  record: NoctavaAudioRecord;
  deps?: TranscriptionEditDeps & {
    toast: (message: string) => void;
    close: () => void;
  };
}

const processDeps = () => ({
  ...PROCESS_EDIT_DEPS,
  toast: (m: string) => void NoctavaToastUtils.show(m),
  close: () => rootNavigator()?.pop(),
});

export function RecordTranscriptionEdit({ record, deps: given }: RecordTranscriptionEditProps) {
  const s = useMaybeS() ?? S.current;
  const [deps] = useState(() => given ?? processDeps());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Edits live only here until Save.
  const texts = useRef(new Map<number, string>());
  const [ready, setReady] = useState(record.transcription.sentences.length > 0);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    const fill = () => {
      texts.current = new Map(record.transcription.sentences.map((x, i) => [i, x.text ?? '']));
    };
    if (record.transcription.sentences.length > 0) {
      fill();
      return;
    }
    // A record opened before its transcript was read: saving an empty list would wipe the file.
    let live = true;
    deps
      .readTranslate(record.audioFileUID)
      .then((t) => {
        if (!live) return;
        if (t) Object.assign(record.transcription, { sentences: t.sentences, content: t.content });
        fill();
        setReady(true);
      })
      .catch((e: unknown) => log.error('the transcript could not be read:', e));
    return () => {
      live = false;
    };
  }, [record, deps]);

  const save = async () => {
    if (saving || !ready) return;
    setSaving(true);
    const ok = await saveTranscriptionEdit(record, texts.current, deps);
    setSaving(false);
    if (!ok) {
      deps.toast(s.noctava_record_transcript_save_fail);
      return;
    }
    deps.toast(s.noctava_common_save_success_tip);
    deps.close();
  };

  const sentences = ready ? record.transcription.sentences : [];
  return (
    <div className={styles.page} data-testid="transcript-edit">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => deps.close()}>
          <span aria-hidden="true">‹</span>
        </button>
        <h1 className={styles.title}>{s.noctava_text_transcription_edit}</h1>
        <button
          type="button"
          className={styles.save}
          aria-label={s.noctava_common_save}
          disabled={saving || !ready}
          onClick={() => void save()}
        >
          <img src={SAVE_ICON} alt="" />
        </button>
      </header>
      <div className={styles.list}>
        {sentences.map((sentence, i) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside a field only redraws
          // biome-ignore lint/a11y/useKeyWithClickEvents: the field itself takes the keys
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: items follow the sentence list's order
            key={i}
            className={i === sentences.length - 1 ? styles.item : `${styles.item} ${styles.joined}`}
            onClick={(e) => {
              if (e.target === e.currentTarget) rebuild();
            }}
          >
            <div className={styles.time}>
              <span className={styles.dot} />
              {editTimeText(sentence.start)}
            </div>
            <textarea
              className={styles.field}
              aria-label={`Sentence ${i + 1}`}
              defaultValue={texts.current.get(i) ?? sentence.text ?? ''}
              rows={2}
              ref={fitToText}
              onChange={(e) => texts.current.set(i, e.target.value)}
              onInput={(e) => fitToText(e.currentTarget)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
