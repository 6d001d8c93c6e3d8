import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../model/audio/record-sentence.ts';
import { AsrLangResolver } from './asr-lang-resolver.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

const sentences = (...texts: (string | null)[]) =>
  texts.map((text) => Object.assign(new RecordSentence(), { text }));

describe('AsrLangResolver.detectFromText', () => {
  it.each([
    ['', null],
    ['  \n ', null],
    ['12 34 !! 56.', null],
    ['안녕하세요 abcde', 'ko'],
    ['ありがとう日本', 'ja'],
    ['あり日本語大学', 'zh'],
    ['今天开会', 'zh'],
    ['Привет, как дела?', 'ru'],
    ['مرحبا بكم', 'ar'],
    ['สวัสดีครับ', 'th'],
    ['नमस्ते दोस्तों', 'hi'],
    ['Καλημέρα σας', 'el'],
    ['Dzień dobry', 'pl'],
    ['Děkuji moc', 'cs'],
    ['Xin chào bạn', 'vi'],
    ['the cat is on the mat', 'en'],
    ['de het en', 'nl'],
    ['je suis ici et vous', 'fr'],
    ['ich bin nicht der Chef', 'de'],
    ['xyzzy plugh frotz', 'en'],
    ['OK 42', 'en'],
  ])('%j gives %j', (text, expected) => {
    expect(AsrLangResolver.detectFromText(text)).toBe(expected);
  });
});

describe('AsrLangResolver.applyIfAuto', () => {
  it.each([
    ['"0" with an engine language EN-US', '0', 'EN-US', sentences('안녕하세요'), 'en-us'],
    ['empty, with a Korean transcript', '', null, sentences('안녕하세요', null, ''), 'ko'],
    ['unset, with a Korean transcript', null, null, sentences('안녕하세요'), null],
    ['"en", with a Korean transcript', 'en', 'ko', sentences('안녕하세요'), 'en'],
    ['empty, with digits only', '', null, sentences('12 34'), ''],
  ])('a record code %s ends %j', async (_name, code, serverLanguage, list, expected) => {
    const save = vi.spyOn(NoctavaRecordDbProvider.prototype, 'insert').mockResolvedValue();
    const record = new NoctavaAudioRecord('rec-1');
    record.transcription.asrLanguageCode = code;
    await AsrLangResolver.applyIfAuto(record, list, { serverLanguage });
    expect(record.transcription.asrLanguageCode).toBe(expected);
    expect(save.mock.calls.length).toBe(expected === code ? 0 : 1);
  });

  it.each([
    [null, true],
    ['', true],
    ['0', true],
    ['00', false],
    ['en', false],
  ])('isAuto(%j) is %j', (code, expected) => {
    expect(AsrLangResolver.isAuto(code)).toBe(expected);
  });
});
