/*
 * Runs the same texts through the legacy lookup of TemplateMgr and the current one of
 * TemplateMgrNew and fixes where their answers differ. Most cases first put small tables into the
 * shared table holders, and a hook after each case puts the built-in rows back and clears the
 * decoded maps and the collected errors. The language catalogue is loaded first, because the cases
 * pass record codes that must resolve to table columns. The last group checks the codes that the
 * current manager derives from a record.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LanguageConfig } from '../../../common/config/language-config.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { configureLog } from '../../../platform/log/logger.ts';
import { TemplateMgrNew } from '../templateNew/template-mgr-new.ts';
import { DecodedTemplateData } from './decoded-template-data.ts';
import { GptLanguageTools } from './gpt-language-tools.ts';
import { TemplateMgr } from './template-mgr.ts';
import { GptLanguagePlus, GptLanguagePlusExtra, GptLanguagePlusKeywords } from './template-term-tables.ts';

const errors: string[] = [];
// Only error lines are kept, without their tag, so a case can compare the whole list.
configureLog({ sink: (level, _tag, parts) => level === 'error' && errors.push(parts.join(' ')) });

beforeAll(async () => {
  await LanguageConfig.getInstance().loadData();
});

// Small tables with the shapes of the real ones: the 57-code tables write traditional Chinese under
// "zh_Hant", the heading table and the decoded maps under "zh-Hant".
function injectTables(): void {
  // The three rows cover a full translation, a row with English only, and a null entry that must
  // answer the source text.
  GptLanguagePlus.gptLanguageMaps = {
    关键点: { en: 'Key points', zh: '关键点', zh_Hant: '關鍵點' },
    作业: { en: 'Homework' },
    空白: { en: null },
  };
  GptLanguagePlusExtra.gptLanguageMaps = { 下一步安排: { en: 'Next steps', ja: '次のステップ' } };
  GptLanguagePlusKeywords.keywordTranslations = { 会议: { en: 'Meeting', zh_Hant: '會議' } };
  GptLanguageTools.gptLanguageMaps = {
    讲座要点: { zh: '讲座要点', 'zh-Hant': '講座要點', en: 'Lecture key points', yue: '講座重點' },
  };
  DecodedTemplateData.gptLanguageMaps = { 章节: { en: 'Chapters', yue: '章節' } };
  // The two long prompts differ only in "所有" against "全部". The first has just Japanese and the
  // second just English, which sets up the similarity case below.
  DecodedTemplateData.gptLanguagePromptMaps = {
    请总结会议的要点: {
      zh: '请总结会议的要点',
      'zh-Hant': '請總結會議的要點',
      en: 'Summarize the points.',
      yue: '總結',
    },
    请根据下面的文本列出会议讨论的所有要点和结论: { ja: '要点を挙げてください' },
    请根据下面的文本列出会议讨论的全部要点和结论: { en: 'List every point and conclusion.' },
  };
}

// The built-in rows go back after each case, for the cases that read them and for later files.
const builtInRows = {
  terms: GptLanguagePlus.gptLanguageMaps,
  titles: GptLanguagePlusExtra.gptLanguageMaps,
  keywords: GptLanguagePlusKeywords.keywordTranslations,
  headings: GptLanguageTools.gptLanguageMaps,
};

afterEach(() => {
  GptLanguagePlus.gptLanguageMaps = builtInRows.terms;
  GptLanguagePlusExtra.gptLanguageMaps = builtInRows.titles;
  GptLanguagePlusKeywords.keywordTranslations = builtInRows.keywords;
  GptLanguageTools.gptLanguageMaps = builtInRows.headings;
  // The case for lookups before decoding depends on this: a prompt row left over from an earlier
  // case would answer it.
  DecodedTemplateData.reset();
  // Emptied in place, since the log sink keeps pushing into this same array.
  errors.length = 0;
});

// Record language codes and the catalogue rows they resolve to.
const TRADITIONAL = 'zh-TW'; // translator code "zh-Hant"
const CANTONESE = 'yue-CN'; // translator code "yue"
const SIMPLIFIED = 'zh-CN'; // translator code "zh-Hans"
const UNKNOWN = 'xx-unknown'; // the English (US) row

describe('the two lookup chains', () => {
  // The legacy lookup cuts the translator code at the hyphen. "zh-TW" gives "zh-Hant", then "zh",
  // so "关键点" stays simplified, while the current lookup reads "zh_Hant". "yue" has no hyphen and
  // stays whole, so the legacy lookup finds "章節", but for "关键点", which has no "yue" entry, it
  // falls back to "Key points".
  it.each([
    // text, record language, legacy answer, current answer
    ['关键点', TRADITIONAL, '关键点', '關鍵點'],
    // The heading table is asked with the record's own code, so both Chinese columns answer.
    ['讲座要点', TRADITIONAL, '讲座要点', '講座要點'],
    ['请总结会议的要点', TRADITIONAL, '请总结会议的要点', 'Summarize the points.'],
    ['作业', TRADITIONAL, 'Homework', 'Homework'],
    ['关键点', CANTONESE, 'Key points', '關鍵點'],
    ['讲座要点', CANTONESE, '講座重點', '講座重點'],
    ['章节', CANTONESE, '章節', '章节'],
    ['请总结会议的要点', CANTONESE, '總結', 'Summarize the points.'],
    ['关键点', SIMPLIFIED, '关键点', '关键点'],
    ['请总结会议的要点', SIMPLIFIED, '请总结会议的要点', '请总结会议的要点'],
    ['下一步安排', UNKNOWN, 'Next steps', 'Next steps'],
    ['会议', UNKNOWN, 'Meeting', 'Meeting'],
    ['空白', UNKNOWN, '空白', '空白'],
    ['没有这一行', UNKNOWN, '没有这一行', '没有这一行'],
    ['', UNKNOWN, '', ''],
  ])('%j in %j: legacy %j, current %j', (text, language, legacy, current) => {
    injectTables();
    expect(TemplateMgr.getLanguage(text, language)).toBe(legacy);
    expect(TemplateMgrNew.getLanguage(text, language)).toBe(current);
  });

  it('the legacy chain answers a prompt without the column from the most similar prompt that has it', () => {
    injectTables();
    // The asked row has no "en" entry, so the legacy lookup takes the English of the near twin.
    // The current lookup does no such search and returns the text unchanged.
    expect(TemplateMgr.getLanguage('请根据下面的文本列出会议讨论的所有要点和结论', 'en-US')).toBe(
      'List every point and conclusion.',
    );
    expect(TemplateMgrNew.getLanguage('请根据下面的文本列出会议讨论的所有要点和结论', 'en-US')).toBe(
      '请根据下面的文本列出会议讨论的所有要点和结论',
    );
  });

  it('an unchanged text is logged by the current chain, except for records in "zh"', () => {
    injectTables();
    TemplateMgrNew.getLanguage('没有这一行', 'en-US');
    TemplateMgrNew.getLanguage('没有这一行', 'zh');
    // Both calls return their text unchanged, but only the "en-US" one may log. Comparing the
    // whole list also rules out any further error line.
    expect(errors).toEqual(['transText 无变化请检查!!! ：没有这一行']);
  });

  it('the lookups before decoding find no row in the decoded maps and answer the text', () => {
    // No tables are injected here, and the static getLanguage is called without getInstance, whose
    // first call would start the decoding.
    expect(TemplateMgr.getLanguage('请总结会议的要点', 'en-US')).toBe('请总结会议的要点');
  });
});

describe('codes of the current manager', () => {
  // Both traditional records share one column, "pt-PT" loses its region, and "mn-MN" gains a
  // script. An unknown or null code gives English.
  it.each([
    [TRADITIONAL, 'zh_Hant'],
    [CANTONESE, 'zh_Hant'],
    [SIMPLIFIED, 'zh'],
    ['pt-PT', 'pt'],
    ['mn-MN', 'mn-Cyrl'],
    [UNKNOWN, 'en'],
    [null, 'en'],
  ])('getTranslateLanguage(%j) is %j', (code, column) => {
    expect(TemplateMgrNew.getTranslateLanguage(code)).toBe(column);
  });

  // The saved summary language can decide against the spoken one: a "zh-CN" record has no
  // Cantonese code by itself but gets "yue" with "1001" saved.
  it.each([
    ['yue-CN', null, 'yue'],
    ['zh-HK', null, 'yue-Hant'],
    ['zh-CN', '1001', 'yue'],
    ['zh-CN', null, null],
    ['en-US', null, null],
  ])('the Cantonese code of a %j record with summary language %j is %j', (code, saved, cantonese) => {
    const r = new NoctavaAudioRecord('rec');
    r.chatGpt = new ChatGpt();
    r.transcription.asrLanguageCode = code;
    r.transcription.summaryLangId = saved;
    expect(TemplateMgrNew._summaryCantoneseCode(r)).toBe(cantonese);
  });
});
