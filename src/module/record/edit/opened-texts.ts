// What a screen that writes a record's texts opened them on, and the first step of every such save:
// the texts stored since (a pull, another save) come into the record, and where the save is to go
// over a part of them that moved, what the phone holds of the record is kept in a conflict copy
// first, as the losing side of two phones' crossing edits is. A save of a record's texts says while
// it runs, so the record screen takes no pulled record under it.

import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import type { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import type { Transcription } from '../../../model/audio/transcription.ts';
import { copyChatGpt } from '../../cloud/cloud-record-side.ts';
import { textsPrint } from '../../cloud/cloud-row-base.ts';
import { CloudSyncMgr } from '../../cloud/cloud-sync-mgr.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import { copySentences } from './noctava-speaker-category.ts';

/** The part of a record's texts a save writes: its summary, or its sentences (words and speakers). */
export type SavedPart = { summary: string } | { sentences: readonly RecordSentence[] };

/** What the record's stored texts are read from, and the copy that keeps them. */
export interface StoredTextsDeps {
  row(uid: string): Promise<NoctavaAudioRecord | null>;
  readTranslate(uid: string): Promise<Transcription | null>;
  readGpt(uid: string): Promise<string>;
  /** What the phone holds of the record, kept in a conflict copy; false when it could not be. */
  keepAsCopy(uid: string): Promise<boolean>;
}

export const PROCESS_STORED_TEXTS_DEPS: StoredTextsDeps = {
  row: (uid) => new NoctavaRecordDbProvider().getRecordWithFileId(uid),
  readTranslate: (uid) => NoctavaAudioFileMgr.getInstance().readTranslate(uid),
  readGpt: (uid) => NoctavaAudioFileMgr.getInstance().readGpt(uid),
  keepAsCopy: (uid) => CloudSyncMgr._getInstance().keepStoredTexts(uid),
};

interface Texts {
  sentences: readonly RecordSentence[];
  content: string;
  summary: string;
}

interface StoredTexts extends Texts {
  keywords: string[];
  chatGpt: ChatGpt | null;
  /** All of them: what a copy made now holds. */
  print: string;
}

/** The print of one part of the texts (see `textsPrint`): equal parts give equal prints. */
function partPrint(t: Partial<Texts>, summary: boolean): string {
  return textsPrint({
    keywords: [],
    sentences: summary ? [] : (t.sentences ?? []),
    summary: summary ? (t.summary ?? '') : '',
  });
}

/** The texts as the phone holds them now, as the record screen reads them: its files first, then its row. */
async function storedTexts(uid: string, deps: StoredTextsDeps): Promise<StoredTexts | null> {
  const row = await deps.row(uid);
  if (!row) return null;
  const file = await deps.readTranslate(uid);
  const transcription = file ?? row.transcription;
  const summary = (await deps.readGpt(uid)) || (row.chatGpt?.summaryText ?? '');
  const keywords = [...row.keywords];
  return {
    sentences: transcription.sentences,
    content: transcription.content,
    summary,
    keywords,
    chatGpt: copyChatGpt(row.chatGpt),
    print: textsPrint({ keywords, sentences: transcription.sentences, summary }),
  };
}

/** How often a save keeps texts that moved again while it kept them, before it gives up. */
const KEEP_ROUNDS = 3;

/** The texts an editor opened a record on, as the screen held them: its save is made against them. */
export class OpenedTexts implements Texts {
  private constructor(
    readonly sentences: readonly RecordSentence[],
    readonly content: string,
    readonly summary: string,
  ) {}

  /** What the record, as the screen holds it, shows now. */
  static of(record: NoctavaAudioRecord): OpenedTexts {
    const t = record.transcription;
    return new OpenedTexts(copySentences(t.sentences), t.content, record.chatGpt?.summaryText ?? '');
  }

  /**
   * Before a save writes `saving` into the record: when the stored part it goes over moved since
   * the editor opened (a pull, another save) and holds other than the save writes, what the phone
   * holds of the record is kept in a conflict copy first. The record then holds the stored texts,
   * for the save to write its part over. Throws when the stored texts could not be kept: the save
   * must not go over them.
   */
  async settle(
    record: NoctavaAudioRecord,
    saving: SavedPart,
    deps: StoredTextsDeps = PROCESS_STORED_TEXTS_DEPS,
  ): Promise<void> {
    const uid = record.audioFileUID;
    const summary = 'summary' in saving;
    const untouched = [partPrint(this, summary), partPrint(saving, summary)];
    let kept: string | null = null;
    for (let round = 0; ; round++) {
      const stored = await storedTexts(uid, deps);
      // A record deleted meanwhile: the save's own write finds it gone.
      if (!stored) return;
      if (kept !== stored.print && !untouched.includes(partPrint(stored, summary))) {
        if (round >= KEEP_ROUNDS) throw new Error(`the texts of ${uid} kept moving while they were kept`);
        if (!(await deps.keepAsCopy(uid)))
          throw new Error(`the texts of ${uid} a save goes over were not kept`);
        kept = stored.print;
        // Read again: a pull that landed while the copy was made is kept too.
        continue;
      }
      takeStoredTexts(record, stored);
      return;
    }
  }
}

function takeStoredTexts(record: NoctavaAudioRecord, stored: StoredTexts): void {
  const t = record.transcription;
  t.sentences = copySentences(stored.sentences);
  t.content = stored.content;
  record.keywords = [...stored.keywords];
  record.chatGpt = stored.chatGpt ?? record.chatGpt;
  if (record.chatGpt && (stored.summary !== '' || record.chatGpt.summaryText))
    record.chatGpt.summaryText = stored.summary;
}

/** The uids whose texts a save is writing now, each with how many saves write them. */
const running = new Map<string, number>();

/** Saves of records' texts while they run: the record screen takes no pulled record of them meanwhile. */
export const TextSaves = {
  running: (uid: string): boolean => running.has(uid),

  async during<T>(uid: string, save: () => Promise<T>): Promise<T> {
    running.set(uid, (running.get(uid) ?? 0) + 1);
    try {
      return await save();
    } finally {
      const left = (running.get(uid) ?? 1) - 1;
      if (left > 0) running.set(uid, left);
      else running.delete(uid);
    }
  },
};
