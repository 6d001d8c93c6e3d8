// Saving the speaker editor's groups into the record's transcript as the editor opened on it: the
// transcript file, the row and the upload, in that order. Texts stored since the editor opened that
// the save would go over are kept in a conflict copy first. A step that fails puts the record's
// sentences back, in memory and in the file, so the editor can stay open for another try.

import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import type { Transcription } from '../../../model/audio/transcription.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import { applyGroups, copySentences, type NoctavaSpeakerCategory } from './noctava-speaker-category.ts';
import { type OpenedTexts, type SavedPart, TextSaves } from './opened-texts.ts';

const log = createLogger('SpeakerEditSave');

/** What the save writes to. */
export interface SpeakerEditSaveDeps {
  /** Texts stored since the editor opened, which the save would go over, kept (see `OpenedTexts.settle`). */
  keepMovedTexts: (record: NoctavaAudioRecord, opened: OpenedTexts, saving: SavedPart) => Promise<void>;
  writeTranslate: (uid: string, transcription: Transcription) => Promise<void>;
  /** The row with the provider's default options. */
  insert: (record: NoctavaAudioRecord) => Promise<void>;
  /** The row again, marked as changed, and the upload queued when sync allows it. */
  saveOrUpdate: (record: NoctavaAudioRecord) => Promise<void>;
}

export const PROCESS_SPEAKER_EDIT_SAVE_DEPS: SpeakerEditSaveDeps = {
  keepMovedTexts: (record, opened, saving) => opened.settle(record, saving),
  writeTranslate: (uid, t) => NoctavaAudioFileMgr.getInstance().writeTranslate(uid, t),
  insert: (record) => new NoctavaRecordDbProvider().insert(record),
  saveOrUpdate: (record) => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record),
};

/**
 * Gives the sentences the editor opened on (`opened`; the editor's `copies` index for index) the
 * speakers of the groups and stores them as the record's transcript. False when a step failed:
 * the speakers are then as before.
 */
export async function saveSpeakerEdit(
  record: NoctavaAudioRecord,
  opened: OpenedTexts,
  copies: readonly RecordSentence[],
  groups: readonly NoctavaSpeakerCategory[],
  deps: SpeakerEditSaveDeps = PROCESS_SPEAKER_EDIT_SAVE_DEPS,
): Promise<boolean> {
  const named = copySentences(opened.sentences);
  applyGroups(named, copies, groups);
  return TextSaves.during(record.audioFileUID, async () => {
    try {
      await deps.keepMovedTexts(record, opened, { sentences: named });
    } catch (e) {
      log.error('the speakers could not be saved:', e);
      return false;
    }
    const t = record.transcription;
    const before = { sentences: t.sentences, content: t.content };
    Object.assign(t, { sentences: named, content: opened.content });
    const uid = record.audioFileUID;
    let fileWritten = false;
    try {
      await deps.writeTranslate(uid, t);
      fileWritten = true;
      await deps.insert(record);
      await deps.saveOrUpdate(record);
    } catch (e) {
      log.error('the speakers could not be saved:', e);
      Object.assign(t, before);
      // The file must not keep speakers the row and the upload never heard of.
      if (fileWritten)
        await deps
          .writeTranslate(uid, t)
          .catch((e2: unknown) => log.error('the transcript could not be put back:', e2));
      return false;
    }
    return true;
  });
}
