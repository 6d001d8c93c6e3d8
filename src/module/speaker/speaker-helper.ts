import { NoctavaAudioHelper } from '../../common/utils/noctava-audio-helper.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { GeneratedTexts } from '../openai/generated-texts.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { VoiceprintExtractor } from './engine/voiceprint-extractor.ts';
import { SpeakerSegment } from './model/speaker-segment.ts';
import { SpeakerService } from './service/speaker-service.ts';
import { ModelAssetUtils } from './util/model-asset-utils.ts';

const log = createLogger('SpeakerHelper');

/** Stretches per cloud speaker that get a voiceprint: the longest ones. */
const STRETCHES_PER_SPEAKER = 3;

const speakerOf = (s: RecordSentence) => s.speaker ?? 0;
const durationOf = (s: RecordSentence) => (s.end ?? 0) - (s.start ?? 0);
/** The recording's own label of cloud speaker n (n ≥ 1). */
export const cloudLabel = (n: number) => `cloud_speaker_${n - 1}`;

/**
 * The speaker pass after a transcription with speaker separation: voiceprints of each cloud
 * speaker, matched against the library, the names put on the sentences and the transcript stored
 * again. Started without waiting; nothing of it is shown when it fails.
 */
export class SpeakerHelper {
  private static instance: SpeakerHelper | null = null;

  static _getInstance(): SpeakerHelper {
    SpeakerHelper.instance ??= new SpeakerHelper();
    return SpeakerHelper.instance;
  }

  /** The transcription flow's entry: only a record transcribed with speaker separation is processed. */
  static tryProcessSpeaker(record: NoctavaAudioRecord, sentences: readonly RecordSentence[]): Promise<void> {
    return SpeakerHelper._getInstance().tryProcessSpeaker(record, sentences);
  }

  async tryProcessSpeaker(record: NoctavaAudioRecord, sentences: readonly RecordSentence[]): Promise<void> {
    if ((record.extend.speakerOn ?? 0) === 1) await this._processModeA(record, sentences);
  }

  async _processModeA(record: NoctavaAudioRecord, sentences: readonly RecordSentence[]): Promise<void> {
    const uid = record.audioFileUID;
    try {
      const groups = new Map<number, RecordSentence[]>();
      for (const s of sentences) {
        const n = speakerOf(s);
        if (n < 1 || durationOf(s) <= 0) continue;
        const list = groups.get(n);
        if (list) list.push(s);
        else groups.set(n, [s]);
      }
      if (groups.size === 0) return;
      // The names are saved over the transcript stored now, not over an edit pulled meanwhile.
      await GeneratedTexts.begin(record, 'sentences');
      const audioPath = await this._resolveAudioPath(record);
      if (!audioPath) {
        log.info(`SpeakerHelper: ${uid} has no audio file to read speakers from`);
        return;
      }
      const modelPath = await ModelAssetUtils.tryGetModelPath();
      if (!modelPath) {
        log.info('SpeakerHelper: the speaker model is not ready');
        return;
      }
      const segments: SpeakerSegment[] = [];
      for (const [n, list] of groups) {
        const longest = [...list]
          .sort((a, b) => durationOf(b) - durationOf(a))
          .slice(0, STRETCHES_PER_SPEAKER);
        for (const s of longest) {
          try {
            const start = s.start ?? 0;
            const end = s.end ?? 0;
            const v = await VoiceprintExtractor.extractFromSegment(audioPath, start, end, modelPath);
            if (v) segments.push(new SpeakerSegment(cloudLabel(n), start, end, v));
          } catch (e) {
            log.warn(`SpeakerHelper: a sentence of speaker ${n} gave no voiceprint:`, e);
          }
        }
      }
      let names = new Map<string, string>();
      if (segments.length > 0) {
        await SpeakerService.instance.processMeeting(audioPath, uid, segments, record.readIn);
        names = await SpeakerService.instance.getMeetingSpeakerNames(uid);
      }
      // The flow stored its own segmented copies of the sentences: both get the names.
      const named = new Set<RecordSentence>([...sentences, ...record.transcription.sentences]);
      for (const s of named) {
        const n = speakerOf(s);
        if (n >= 1) s.speakerName = names.get(cloudLabel(n)) ?? `Speaker${n}`;
      }
      // Loaded on use, as the transcription engines load it: the summaries' manager stays in its own chunk.
      const { OpenAiMgr } = await import('../openai/openai-mgr.ts');
      await OpenAiMgr.getInstance().persistSpeakerLabels(record);
    } catch (e) {
      log.error(`SpeakerHelper: the speaker pass of ${uid} failed:`, e);
    }
  }

  /** A decodable audio file of the record: its WAV, its raw PCM, or its MP3 converted to the WAV. */
  async _resolveAudioPath(record: NoctavaAudioRecord): Promise<string | null> {
    const files = NoctavaAudioFileMgr.of(record);
    const uid = record.audioFileUID;
    const wav = await files.getWavPath(uid);
    if (await Files.get().exists(wav)) return wav;
    const pcm = await files.getPcmPath(uid);
    if (await Files.get().exists(pcm)) return pcm;
    const mp3 = await files.getMp3Path(uid);
    if (await Files.get().exists(mp3)) {
      if ((await NoctavaAudioHelper.convertMp3ToWav(mp3, wav)) && (await Files.get().exists(wav))) return wav;
      log.warn(`SpeakerHelper: ${uid}'s MP3 could not be converted`);
    }
    return null;
  }
}
