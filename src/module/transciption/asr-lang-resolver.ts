import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';

type Range = readonly [number, number];
const inRanges = (cp: number, ranges: readonly Range[]) => ranges.some(([a, b]) => cp >= a && cp <= b);

/** The main classes, tested in this order: a code point counts for the first that holds it. */
const CLASSES = [
  [
    'chinese',
    [
      [0x4e00, 0x9fff],
      [0x3400, 0x4dbf],
    ],
  ],
  ['kana', [[0x3040, 0x30ff]]],
  [
    'korean',
    [
      [0xac00, 0xd7af],
      [0x1100, 0x11ff],
    ],
  ],
  ['cyrillic', [[0x0400, 0x04ff]]],
  ['arabic', [[0x0600, 0x06ff]]],
  ['thai', [[0x0e00, 0x0e7f]]],
  ['devanagari', [[0x0900, 0x097f]]],
  ['greek', [[0x0370, 0x03ff]]],
  [
    'latin',
    [
      [0x41, 0x5a],
      [0x61, 0x7a],
      [0xc0, 0x24f],
    ],
  ],
] as const satisfies readonly (readonly [string, readonly Range[]])[];

type ScriptClass = (typeof CLASSES)[number][0];

const VIETNAMESE_RANGE: Range = [0x1ea0, 0x1ef9];
const VIETNAMESE_MARKS = new Set([0x102, 0x103, 0x110, 0x111, 0x1a0, 0x1a1, 0x1af, 0x1b0]);
const POLISH_MARKS = new Set([0xf3, 0x105, 0x107, 0x119, 0x142, 0x144, 0x15b, 0x17a, 0x17c]);
const CZECH_MARKS = new Set([0x10f, 0x11b, 0x148, 0x159, 0x165, 0x16f]);

/** Runs of anything but the letters the stop words are written with. */
const WORD_SEPARATORS = /[^a-zà-ÿăâđêôơư]+/;

/** Common words of the Latin-script languages, in the order they are scored (a tie keeps the earlier). */
const STOP_WORDS: readonly (readonly [string, ReadonlySet<string>])[] = (
  [
    ['en', 'the and is are you to of a in that it we for this with have not what was'],
    ['fr', 'le la les et est je vous des une que pour nous pas dans avec sur ce il suis'],
    ['de', 'der die das und ist ich nicht sie es ein zu mit wir auf für von haben werden'],
    ['es', 'el los las y es que de en no se por un una para como con está pero más'],
    ['pt', 'os as e é que de em não um uma para com você por mais isso está bem'],
    ['it', 'il di che è non per sono una con questo anche come più ma gli alla'],
    ['nl', 'de het en is ik niet een van voor met zijn op te dat die maar aan'],
    ['id', 'yang dan di itu ini untuk dengan adalah pada saya tidak akan bisa kami sudah'],
    ['ms', 'yang dan di itu ini untuk dengan pada saya tidak akan boleh kami telah'],
    ['tl', 'ang ng mga at sa ay na ito ako hindi para kung siya nang'],
    ['vi', 'và là của có không được cho một này người nhưng tôi bạn với'],
  ] as const
).map(([code, words]) => [code, new Set(words.split(' '))] as const);

/**
 * Gives a record transcribed with automatic language detection a concrete language code once its
 * transcript is there: the one the engine reported, else one guessed from the transcript's scripts
 * and common words. Later steps (the segmenter's language group among them) then see a real code.
 */
export const AsrLangResolver = {
  /** Unset, empty and "0" (the Auto row) mean: let the engine detect the language. */
  isAuto(code: string | null | undefined): boolean {
    return code === null || code === undefined || code === '' || code === '0';
  },

  /** Sets and saves the record's language code when it is automatic and a language can be told. */
  async applyIfAuto(
    record: NoctavaAudioRecord,
    sentences: readonly RecordSentence[],
    { serverLanguage }: { serverLanguage?: string | null } = {},
  ): Promise<void> {
    // An unset code reads as English: only "" and "0" ask for detection.
    const current = record.transcription.asrLanguageCode ?? 'en';
    if (!AsrLangResolver.isAuto(current)) return;
    const code = AsrLangResolver.resolve(sentences, serverLanguage ?? null);
    if (code === null) return;
    record.transcription.asrLanguageCode = code;
    await new NoctavaRecordDbProvider().insert(record);
  },

  resolve(sentences: readonly RecordSentence[], serverLanguage: string | null): string | null {
    if (serverLanguage) return serverLanguage.toLowerCase();
    let text = '';
    for (const s of sentences) if (s.text) text += `${s.text} `;
    return AsrLangResolver.detectFromText(text);
  },

  /** A language code from the text's scripts and words; null when the text gives no clue. */
  detectFromText(text: string): string | null {
    if (text.trim() === '') return null;
    const counts: Record<ScriptClass, number> = {
      chinese: 0,
      kana: 0,
      korean: 0,
      cyrillic: 0,
      arabic: 0,
      thai: 0,
      devanagari: 0,
      greek: 0,
      latin: 0,
    };
    let vietnamese = 0;
    let polish = 0;
    let czech = 0;
    for (const char of text) {
      const cp = char.codePointAt(0) as number;
      const found = CLASSES.find(([, ranges]) => inRanges(cp, ranges));
      if (found) counts[found[0]]++;
      if (inRanges(cp, [VIETNAMESE_RANGE]) || VIETNAMESE_MARKS.has(cp)) vietnamese++;
      if (POLISH_MARKS.has(cp)) polish++;
      if (CZECH_MARKS.has(cp)) czech++;
    }
    const { chinese, kana, korean, cyrillic, arabic, thai, devanagari, greek, latin } = counts;
    if (Object.values(counts).every((n) => n === 0)) return null;
    if (kana > 0 && kana >= chinese) return 'ja';
    if (korean > 0 && korean >= latin) return 'ko';
    if (chinese > 0 && chinese >= latin && chinese >= kana) return 'zh';
    if (cyrillic > latin) return 'ru';
    if (arabic > latin) return 'ar';
    if (thai > latin) return 'th';
    if (devanagari > latin) return 'hi';
    if (greek > latin) return 'el';
    if (polish > 0) return 'pl';
    if (czech > 0) return 'cs';
    if (vietnamese > 0) return 'vi';
    if (latin > 0) return AsrLangResolver._wordVote(text);
    return null;
  },

  _wordVote(text: string): string {
    const words = text
      .toLowerCase()
      .split(WORD_SEPARATORS)
      .filter((w) => w !== '');
    let best = 'en';
    let bestScore = 0;
    for (const [code, set] of STOP_WORDS) {
      const score = words.filter((w) => set.has(w)).length;
      if (score > bestScore) {
        best = code;
        bestScore = score;
      }
    }
    return best;
  },
};
