import { S } from '../../generated/l10n.ts';

/** The label of a record's kind (its extension `audioType`), in the app language of the moment. */
export const RecordTagHelper = {
  getAudioTypeString(audioType: number | null | undefined): string {
    const s = S.current;
    if (audioType === 0) return s.noctava_summary_type_call;
    if (audioType === 2) return s.noctava_audio_type_import;
    return s.noctava_text_note;
  },
};
