import { EventBus } from '../../../common/event/event-bus.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { Transcription } from '../../../model/audio/transcription.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { copyAfterEdit, untranslatedName } from '../../transciption/translator/untranslated-copy.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';

const log = createLogger('RecordTranscriptionEdit');

export interface TranscriptionEditDeps {
  readTranslate: (uid: string) => Promise<Transcription | null>;
  writeTranslate: (uid: string, transcription: Transcription) => Promise<void>;
  /** The row, stored as a local change whose text waits for upload. */
  saveRecord: (record: NoctavaAudioRecord) => Promise<void>;
  bus: EventBus;
}

export const PROCESS_EDIT_DEPS: TranscriptionEditDeps = {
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
 * Saves the edited sentence texts (by sentence index): the transcript file and the untranslated
 * copy that translations start from, then the row marked as a changed text, all awaited. The app
 * hears of the change only when all are stored; on a failure false is returned, so the page can
 * keep the edits on screen and try again. The shared record takes the new texts once the file
 * holds them.
 */
export async function saveTranscriptionEdit(
  record: NoctavaAudioRecord,
  texts: ReadonlyMap<number, string>,
  deps: TranscriptionEditDeps = PROCESS_EDIT_DEPS,
): Promise<boolean> {
  const edited = copyOf(record.transcription);
  edited.sentences = record.transcription.sentences.map((s, i) => {
    const copy = Object.assign(new RecordSentence(), s);
    copy.text = texts.get(i) ?? '';
    return copy;
  });
  edited.content = edited.sentences.map((x) => x.text ?? '').join('');
  try {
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
  deps.bus.send('home_record_refresh_notify');
  deps.bus.send('switch_record_sentence', null);
  return true;
}
