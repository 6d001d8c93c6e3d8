import { EventBus } from '../../../common/event/event-bus.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { Transcription } from '../../../model/audio/transcription.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { copyAfterEdit, untranslatedName } from '../../transciption/translator/untranslated-copy.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import { type OpenedTexts, type SavedPart, TextSaves } from './opened-texts.ts';

const log = createLogger('RecordTranscriptionEdit');

export interface TranscriptionEditDeps {
  /** Texts stored since the page opened, which the save would go over, kept (see `OpenedTexts.settle`). */
  keepMovedTexts: (record: NoctavaAudioRecord, opened: OpenedTexts, saving: SavedPart) => Promise<void>;
  readTranslate: (uid: string) => Promise<Transcription | null>;
  writeTranslate: (uid: string, transcription: Transcription) => Promise<void>;
  /** The row, stored as a local change whose text waits for upload. */
  saveRecord: (record: NoctavaAudioRecord) => Promise<void>;
  bus: EventBus;
}

export const PROCESS_EDIT_DEPS: TranscriptionEditDeps = {
  keepMovedTexts: (record, opened, saving) => opened.settle(record, saving),
  readTranslate: (uid) => NoctavaAudioFileMgr.getInstance().readTranslate(uid),
  writeTranslate: (uid, t) => NoctavaAudioFileMgr.getInstance().writeTranslate(uid, t),
  saveRecord: (record) =>
    CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: true, syncCloud: true }),
  get bus() {
    return EventBus.instance;
  },
};

function copyOf(t: Transcription): Transcription {
  return Transcription.fromJson(t.toTextJson());
}

/**
 * Saves the edited sentence texts (by sentence index) of the sentences the page opened on: the
 * transcript file and the untranslated copy that translations start from, then the row marked as a
 * changed text, all awaited. Texts stored since the page opened that the save would go over are
 * kept in a conflict copy first, and the record takes the rest of them. The app hears of the change
 * only when all are stored; on a failure false is returned, so the page can keep the edits on
 * screen and try again. The shared record takes the new texts once the file holds them.
 */
export async function saveTranscriptionEdit(
  record: NoctavaAudioRecord,
  opened: OpenedTexts,
  texts: ReadonlyMap<number, string>,
  deps: TranscriptionEditDeps = PROCESS_EDIT_DEPS,
): Promise<boolean> {
  const sentences = opened.sentences.map((s, i) => {
    const copy = Object.assign(new RecordSentence(), s);
    copy.text = texts.get(i) ?? '';
    return copy;
  });
  const saved = await TextSaves.during(record.audioFileUID, async () => {
    try {
      await deps.keepMovedTexts(record, opened, { sentences });
      const edited = copyOf(record.transcription);
      edited.sentences = sentences;
      edited.content = sentences.map((x) => x.text ?? '').join('');
      const uid = record.audioFileUID;
      await deps.writeTranslate(uid, edited);
      const copy = await copyAfterEdit(edited, () => deps.readTranslate(untranslatedName(uid)));
      if (copy) await deps.writeTranslate(untranslatedName(uid), copy);
      // The detail screen holds this transcript object: it is changed in place, and from here on
      // matches the file even if the row write below fails.
      Object.assign(record.transcription, { sentences: edited.sentences, content: edited.content });
      await deps.saveRecord(record);
    } catch (e) {
      log.error('the edited transcript could not be saved:', e);
      return false;
    }
    return true;
  });
  if (!saved) return false;
  deps.bus.send('home_record_refresh_notify');
  deps.bus.send('switch_record_sentence', null);
  return true;
}
