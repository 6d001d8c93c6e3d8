// Saving the speaker editor's groups into the record's transcript: the transcript file, the row and
// the upload, in that order. A step that fails puts the sentences' speakers back, in memory and in
// the file, so the editor can stay open for another try.

import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import type { Transcription } from '../../../model/audio/transcription.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import {
  applyGroups,
  type NoctavaSpeakerCategory,
  restoreSpeakerFields,
  speakerFieldsOf,
} from './noctava-speaker-category.ts';

const log = createLogger('SpeakerEditSave');

/** What the save writes to. */
export interface SpeakerEditSaveDeps {
  writeTranslate: (uid: string, transcription: Transcription) => Promise<void>;
  /** The row with the provider's default options. */
  insert: (record: NoctavaAudioRecord) => Promise<void>;
  /** The row again, marked as changed, and the upload queued when sync allows it. */
  saveOrUpdate: (record: NoctavaAudioRecord) => Promise<void>;
}

export const PROCESS_SPEAKER_EDIT_SAVE_DEPS: SpeakerEditSaveDeps = {
  writeTranslate: (uid, t) => NoctavaAudioFileMgr.getInstance().writeTranslate(uid, t),
  insert: (record) => new NoctavaRecordDbProvider().insert(record),
  saveOrUpdate: (record) => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record),
};

/**
 * Gives the record's sentences (`originals`, the editor's `copies` index for index) the speakers of
 * the groups and stores the transcript. False when a step failed: the speakers are then as before.
 */
export async function saveSpeakerEdit(
  record: NoctavaAudioRecord,
  originals: readonly RecordSentence[],
  copies: readonly RecordSentence[],
  groups: readonly NoctavaSpeakerCategory[],
  deps: SpeakerEditSaveDeps = PROCESS_SPEAKER_EDIT_SAVE_DEPS,
): Promise<boolean> {
  const before = speakerFieldsOf(originals);
  applyGroups(originals, copies, groups);
  const uid = record.audioFileUID;
  let fileWritten = false;
  try {
    await deps.writeTranslate(uid, record.transcription);
    fileWritten = true;
    await deps.insert(record);
    await deps.saveOrUpdate(record);
  } catch (e) {
    log.error('the speakers could not be saved:', e);
    restoreSpeakerFields(originals, before);
    // The file must not keep speakers the row and the upload never heard of.
    if (fileWritten)
      await deps
        .writeTranslate(uid, record.transcription)
        .catch((e2: unknown) => log.error('the transcript could not be put back:', e2));
    return false;
  }
  return true;
}
