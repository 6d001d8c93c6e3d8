/*
 * Pins the JSON forms of the audio models: which keys each writer emits, and what each reader does
 * with missing, extra or wrongly typed values. A case builds its own model or raw map, passes it
 * through the reader or writer, and compares plain values, so no state is shared between cases.
 * Round trips compare two written forms rather than two instances, which keeps fields outside the
 * JSON form out of the comparison.
 */
import { describe, expect, it } from 'vitest';
import { AutoChapter } from './auto-chapter.ts';
import { ChatGpt } from './chat-gpt.ts';
import { RecordSentence } from './record-sentence.ts';
import { Transcription } from './transcription.ts';

/**
 * Starts from a real instance because `toTextJson` calls `toJson` on each sentence, which a plain
 * object literal would lack.
 */
function sentence(fields: Partial<RecordSentence>): RecordSentence {
  return Object.assign(new RecordSentence(), fields);
}

describe('Transcription', () => {
  it('row form holds the 8 header keys only', () => {
    const t = new Transcription();
    // Filled on purpose: the key check then proves that the texts and sentences are left out even
    // when they hold something.
    t.content = 'hello';
    t.sentences = [sentence({ id: 1, text: 'hello' })];
    expect(Object.keys(t.toJson())).toEqual([
      'duration',
      'fileSize',
      'asrLanguageName',
      'asrLanguageCode',
      'summaryLangId',
      'tgtLanguageCode',
      'fileAsrEngine',
      'xfRegion',
    ]);
  });

  it('file form holds 16 keys with the sentences as JSON text, and reads back whole', () => {
    // Every value differs from both the class default and the reader default, so a field that
    // `fromJson` forgets shows up. The font size is 16, for example, neither 14 nor 0.
    const t = Object.assign(new Transcription(), {
      content: 'Hi there. Bye.',
      translateContent: 'Salut. Au revoir.',
      duration: 62,
      fileSize: 123_456,
      contentFontSize: 16,
      numOfContent: 2,
      localPercentage: 100,
      pcmPath: '/p.pcm',
      wavPath: '/p.wav',
      asrLanguageName: 'English',
      asrLanguageCode: 'en-US',
      summaryLangId: '7',
      tgtLanguageCode: 'fr',
      fileAsrEngine: 3,
      xfRegion: 1,
    });
    // Each sentence leaves some fields unset, so nulls make the trip too.
    t.sentences = [
      sentence({ id: 1, start: 0, end: 900, text: 'Hi there.', stop: 1, speaker: 1 }),
      sentence({ id: 2, start: 900, end: 1500, text: 'Bye.', tranText: 'Au revoir.', speakerName: 'Ann' }),
    ];
    const json = t.toTextJson();
    expect(Object.keys(json)).toHaveLength(16);
    // The list is serialised on its own inside the form; `fromJson` parses that inner text itself
    // and refuses a nested array.
    expect(typeof json.sentences).toBe('string');
    const back = Transcription.fromJson(JSON.parse(JSON.stringify(json)));
    // The sentences are compared as one text here, so their order and their key order must survive
    // as well.
    expect(back.toTextJson()).toEqual(json);
    expect(back.sentences[1]?.speakerName).toBe('Ann');
  });

  it('a new transcript writes font size 14; a form without it reads 0, and row form reads with defaults', () => {
    expect(new Transcription().toTextJson().contentFontSize).toBe(14);
    // The row form has no font size, so the reader replaces the initial 14 with 0. The unknown key
    // `other` is ignored.
    const fromRow = Transcription.fromJson({ ...new Transcription().toJson(), duration: 9, other: true });
    expect(fromRow.contentFontSize).toBe(0);
    expect(fromRow.duration).toBe(9);
    expect(fromRow.content).toBe('');
    expect(fromRow.sentences).toEqual([]);
  });

  // Each row trips a different check: the text cast, the array test after parsing, the sentence
  // reader (one bad sentence fails the whole transcript), and the integer cast, which does not
  // convert "60".
  it.each([
    [{ sentences: [] }, /sentences: expected text/],
    [{ sentences: '{"id":1}' }, /expected a JSON array/],
    [{ sentences: '[{"start":1.5}]' }, /start: expected integer/],
    [{ duration: '60' }, /duration: expected integer/],
  ])('refuses a damaged form: %j', (json, message) => {
    expect(() => Transcription.fromJson(json)).toThrow(message);
  });
});

describe('RecordSentence', () => {
  it('writes exactly its eight keys, unset ones as null, and never the view fields', () => {
    const s = RecordSentence.empty();
    s.viewHeight = 40;
    expect(s.toJson()).toEqual({
      id: -1,
      start: null,
      end: null,
      text: null,
      tranText: null,
      stop: null,
      speaker: null,
      speakerName: null,
    });
    expect(RecordSentence.fromJson({ ...s.toJson(), extra: 1 }).toJson()).toEqual(s.toJson());
  });
});

describe('ChatGpt', () => {
  it('writes nine keys with edit as a boolean; a new one has edit false and version 0', () => {
    const c = new ChatGpt();
    expect(c.toJson()).toEqual({
      summaryText: null,
      mindMapText: null,
      type: null,
      templateId: null,
      taskId: null,
      keywords: null,
      edit: false,
      version: 0,
      summaryCode: null,
    });
  });

  it('round-trips, and reads missing keys as null and a missing version as 0', () => {
    const c = Object.assign(new ChatGpt(), {
      summaryText: '# Notes',
      mindMapText: '- a',
      type: 4,
      templateId: 12,
      taskId: 't-1',
      keywords: 'alpha, beta',
      edit: true,
      version: 3,
      summaryCode: 'de',
    });
    expect(ChatGpt.fromJson(JSON.parse(JSON.stringify(c.toJson()))).toJson()).toEqual(c.toJson());
    // A key that is missing differs from a new object here: `edit` reads as null, although a new
    // one starts as false.
    const bare = ChatGpt.fromJson({ summaryText: 'x', unknown: 1 });
    expect(bare.edit).toBeNull();
    expect(bare.version).toBe(0);
    expect(bare.type).toBeNull();
  });

  it('refuses an integer where the edit flag belongs', () => {
    expect(() => ChatGpt.fromJson({ edit: 1 })).toThrow(/edit: expected boolean/);
  });
});

describe('AutoChapter', () => {
  it('round-trips its five nullable keys', () => {
    const c = Object.assign(new AutoChapter(), {
      id: 1,
      start: 0,
      end: 65_000,
      headline: 'Intro',
      summary: null,
    });
    // The start of 0 must come back as 0 and not be taken for an absent value.
    expect(AutoChapter.fromJson(c.toJson()).toJson()).toEqual(c.toJson());
    expect(AutoChapter.fromJson({}).toJson()).toEqual({
      id: null,
      start: null,
      end: null,
      headline: null,
      summary: null,
    });
  });
});
