import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';

/**
 * Speaker matching of a finished transcript against the voiceprint library. Started without waiting
 * after every transcription; the voiceprint feature installs the matching, until then the labels
 * the engine gave stay as they are.
 */
export const SpeakerHelper: {
  tryProcessSpeaker(record: NoctavaAudioRecord, sentences: readonly RecordSentence[]): Promise<void>;
} = {
  tryProcessSpeaker: async () => {},
};
