import { castInt, castMap, castText, type JsonMap } from './json-cast.ts';
import { RecordSentence } from './record-sentence.ts';

const OWNER = 'Transcription';

/**
 * A record's transcript header. Its row form (the record row's `transcriptJson`) holds only the
 * header; the text form (the record's "txt" file) also holds the texts and the sentences.
 */
export class Transcription {
  content = '';
  translateContent = '';
  /** Seconds. */
  duration = 0;
  /** Bytes. */
  fileSize = 0;
  contentFontSize = 14;
  numOfContent = 0;
  localPercentage = 0;
  pcmPath: string | null = null;
  wavPath: string | null = null;
  sentences: RecordSentence[] = [];
  asrLanguageName: string | null = null;
  asrLanguageCode: string | null = null;
  summaryLangId: string | null = null;
  tgtLanguageCode: string | null = null;
  fileAsrEngine: number | null = null;
  xfRegion: number | null = null;

  /** The transcript's text: its sentences' texts joined without a separator, as every engine stores it. */
  static contentOf(sentences: readonly RecordSentence[]): string {
    return sentences.map((s) => s.text ?? '').join('');
  }

  /** Reads either form; a key that is missing takes the reader default (0 for the font size too). */
  static fromJson(value: unknown): Transcription {
    const json = castMap(value, OWNER);
    const t = new Transcription();
    t.content = castText(json, 'content', OWNER) ?? '';
    t.translateContent = castText(json, 'translateContent', OWNER) ?? '';
    t.duration = castInt(json, 'duration', OWNER) ?? 0;
    t.fileSize = castInt(json, 'fileSize', OWNER) ?? 0;
    t.contentFontSize = castInt(json, 'contentFontSize', OWNER) ?? 0;
    t.numOfContent = castInt(json, 'numOfContent', OWNER) ?? 0;
    t.localPercentage = castInt(json, 'localPercentage', OWNER) ?? 0;
    t.pcmPath = castText(json, 'pcmPath', OWNER);
    t.wavPath = castText(json, 'wavPath', OWNER);
    // The sentences travel as the JSON text of an array, not as a nested array.
    const sentences = castText(json, 'sentences', OWNER);
    if (sentences) {
      const list: unknown = JSON.parse(sentences);
      if (!Array.isArray(list)) throw new TypeError(`${OWNER}.sentences: expected a JSON array`);
      t.sentences = list.map((s) => RecordSentence.fromJson(s));
    }
    t.asrLanguageName = castText(json, 'asrLanguageName', OWNER);
    t.asrLanguageCode = castText(json, 'asrLanguageCode', OWNER);
    t.summaryLangId = castText(json, 'summaryLangId', OWNER);
    t.tgtLanguageCode = castText(json, 'tgtLanguageCode', OWNER);
    t.fileAsrEngine = castInt(json, 'fileAsrEngine', OWNER);
    t.xfRegion = castInt(json, 'xfRegion', OWNER);
    return t;
  }

  /** The row form: the header only; the texts and sentences stay in the file. */
  toJson(): JsonMap {
    return {
      duration: this.duration,
      fileSize: this.fileSize,
      asrLanguageName: this.asrLanguageName,
      asrLanguageCode: this.asrLanguageCode,
      summaryLangId: this.summaryLangId,
      tgtLanguageCode: this.tgtLanguageCode,
      fileAsrEngine: this.fileAsrEngine,
      xfRegion: this.xfRegion,
    };
  }

  /** The file form, 16 keys. */
  toTextJson(): JsonMap {
    return {
      content: this.content,
      translateContent: this.translateContent,
      duration: this.duration,
      fileSize: this.fileSize,
      contentFontSize: this.contentFontSize,
      numOfContent: this.numOfContent,
      localPercentage: this.localPercentage,
      pcmPath: this.pcmPath,
      wavPath: this.wavPath,
      sentences: JSON.stringify(this.sentences.map((s) => s.toJson())),
      asrLanguageName: this.asrLanguageName,
      asrLanguageCode: this.asrLanguageCode,
      summaryLangId: this.summaryLangId,
      tgtLanguageCode: this.tgtLanguageCode,
      fileAsrEngine: this.fileAsrEngine,
      xfRegion: this.xfRegion,
    };
  }
}
