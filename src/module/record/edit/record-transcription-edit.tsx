// The transcript edit page: the sentence texts of a record as fields, saved together; times,
// speakers and translations stay as they are.

import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { HIDDEN_SAFE_MEASURING } from '../../../platform/ui/virtual-list-measuring.ts';
import { OpenedTexts } from './opened-texts.ts';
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

/** An item's time line, its field's top margin and the item's bottom padding (the CSS Module's). */
const ITEM_CHROME_PX = 21 + 4 + 12;
/** Average advance of a 14 px character: about 7 px, twice that for the wide (CJK) ones. */
const NARROW_CHAR_PX = 7;
/** Items drawn beyond each edge of the visible part, so that a quick scroll shows no gap. */
const OVERSCAN_ITEMS = 6;

/** The guessed height of an item before the browser measures it: its field shows 2 to 31 lines. */
function itemEstimate(text: string, fieldWidth: number): number {
  let units = 0;
  for (let i = 0; i < text.length; i++) units += text.charCodeAt(i) >= 0x2e80 ? 2 : 1;
  const lines = Math.ceil((units * NARROW_CHAR_PX) / Math.max(fieldWidth, 50));
  return ITEM_CHROME_PX + Math.min(Math.max(lines, 2), MAX_FIELD_LINES) * 21;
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
  // What the page opened on: its fields and its save are made against it, whatever a pull brings
  // into the shared record meanwhile.
  const [opened, setOpened] = useState(() =>
    record.transcription.sentences.length > 0 ? OpenedTexts.of(record) : null,
  );
  // Edits live only here until Save.
  const texts = useRef(new Map((opened?.sentences ?? []).map((x, i) => [i, x.text ?? ''])));
  const [saving, setSaving] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the transcript is read once, for the page's first record
  useEffect(() => {
    if (opened) return;
    // A record opened before its transcript was read: saving an empty list would wipe the file.
    let live = true;
    deps
      .readTranslate(record.audioFileUID)
      .then((t) => {
        if (!live) return;
        if (t) Object.assign(record.transcription, { sentences: t.sentences, content: t.content });
        const now = OpenedTexts.of(record);
        texts.current = new Map(now.sentences.map((x, i) => [i, x.text ?? '']));
        setOpened(now);
      })
      .catch((e: unknown) => log.error('the transcript could not be read:', e));
    return () => {
      live = false;
    };
  }, [record, deps]);

  const ready = opened !== null;
  const save = async () => {
    if (saving || !opened) return;
    setSaving(true);
    const ok = await saveTranscriptionEdit(record, opened, texts.current, deps);
    setSaving(false);
    if (!ok) {
      deps.toast(s.noctava_record_transcript_save_fail);
      return;
    }
    deps.toast(s.noctava_common_save_success_tip);
    deps.close();
  };

  const sentences = opened?.sentences ?? [];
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
      <SentenceFields sentences={sentences} texts={texts} onItemTap={rebuild} />
    </div>
  );
}

interface FieldsProps {
  sentences: readonly { start?: number | null; text?: string | null }[];
  /** The texts as edited so far, by sentence index: what a field shows when it is drawn again. */
  texts: { readonly current: Map<number, string> };
  onItemTap: () => void;
}

/**
 * The sentence fields, windowed: only the items near the visible part of the list are in the
 * document, so a transcript of thousands of sentences opens at once. An edit lives in `texts`,
 * so a field scrolled away and back shows it; the field being typed in stays drawn wherever the
 * list is scrolled, so the keyboard keeps it.
 */
function SentenceFields({ sentences, texts, onItemTap }: FieldsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const focused = useRef(-1);
  const fieldWidth = screenScaler.screenWidth - 45 - 34;
  const extract = useCallback((range: Range) => {
    const shown = defaultRangeExtractor(range);
    const i = focused.current;
    if (i < 0 || i >= range.count || shown.includes(i)) return shown;
    return [...shown, i].sort((a, b) => a - b);
  }, []);
  // One function for the list's life: the list guesses every item again when it changes.
  const estimate = useCallback(
    (i: number) => itemEstimate(texts.current.get(i) ?? sentences[i]?.text ?? '', fieldWidth),
    [texts, sentences, fieldWidth],
  );
  const virtualizer = useVirtualizer({
    count: sentences.length,
    getScrollElement: () => listRef.current,
    estimateSize: estimate,
    overscan: OVERSCAN_ITEMS,
    rangeExtractor: extract,
    // The first frame already holds a screen of items, before the list has been measured.
    initialRect: { width: screenScaler.screenWidth, height: screenScaler.screenHeight },
    ...HIDDEN_SAFE_MEASURING,
  });
  return (
    <div ref={listRef} className={styles.list} data-testid="transcript-edit-list">
      <div className={styles.sizer} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const i = item.index;
          const sentence = sentences[i]!;
          return (
            // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside a field only redraws
            // biome-ignore lint/a11y/useKeyWithClickEvents: the field itself takes the keys
            <div
              key={item.key}
              data-index={i}
              ref={virtualizer.measureElement}
              className={i === sentences.length - 1 ? styles.item : `${styles.item} ${styles.joined}`}
              style={{ transform: `translateY(${item.start}px)` }}
              onClick={(e) => {
                if (e.target === e.currentTarget) onItemTap();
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
                onFocus={() => {
                  focused.current = i;
                }}
                onBlur={() => {
                  if (focused.current === i) focused.current = -1;
                }}
                onChange={(e) => texts.current.set(i, e.target.value)}
                onInput={(e) => fitToText(e.currentTarget)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
