/*
 * Runs the template helpers on fixed inputs: splitting a model reply into title and body, filling
 * prompt parameters from a recording, choosing the auto-pilot prompt, and deciphering prompts. The
 * parsing cases are pure text tables, while the later suites swap values held in module-level
 * objects and put values back after each test. Language data is loaded once before everything
 * else, into the single LanguageConfig instance that all the suites share.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LanguageConfig } from '../../../../common/config/language-config.ts';
import { TemplateCipherSettings } from '../../../../common/config/template-cipher-settings.ts';
import { Locale } from '../../../../common/localization/locale.ts';
import { formatDatePattern } from '../../../../common/utils/date-pattern.ts';
import { OstraLocationManager } from '../../../../common/utils/ostra-location-manager.ts';
import { ChatGpt } from '../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { GptTemplate } from '../../../../model/template/gpt-template.ts';
import { TemplateDataMgr } from '../../../../model/template/template-data-mgr.ts';
import { bytesToBase64 } from '../../../../platform/channel/wire/ble.ts';
import { refreshLocaleAction } from '../../../../redux/actions.ts';
import { createAppStore } from '../../../../redux/app-store.ts';
import { GptLanguageTools } from '../../template/gpt-language-tools.ts';
import { TemplateMgrNew } from '../template-mgr-new.ts';
import { AutoPilotTemplateHelper } from './auto-pilot-template-helper.ts';
import { TemplateAESEncryptionUtils } from './template-aes-encryption-utils.ts';
import { TemplateCfgC3 } from './template-cfg.ts';
import { TemplateParamTool } from './template-param-tool.ts';

beforeAll(async () => {
  await LanguageConfig.getInstance().loadData();
});

describe('title parsing', () => {
  // Each row is reply, title, body. A bare "Title" or an empty tag gives way to the first line
  // after it, with its bold marks dropped; when that line is the only one, it serves as both title
  // and body. An unclosed tag ends at the line break or at the closing bold marks. A null title
  // means no tag was found, a null body that nothing followed the title.
  it.each([
    ['**<title>Budget review</title>**\nThe body.', 'Budget review', 'The body.'],
    [
      '<title>Title</title>\n**Launch plan**\nFirst point.\nSecond point.',
      'Launch plan',
      'First point.\nSecond point.',
    ],
    ['<TITLE>   标题 </TITLE>\n**发布计划**\n正文', '发布计划', '正文'],
    ['<title>Open title line\nthe body', 'Open title line', 'the body'],
    ['<title>**Bold open** rest', 'Bold open', 'rest'],
    ['<title></title>\n**First line**\nsecond\nthird', 'First line', 'second\nthird'],
    ['<title></title>\nOnly line', 'Only line', 'Only line'],
    ['<title>  A \t  spaced\n title </title>\nbody', 'A spaced title', 'body'],
    ['<title>Only a title</title>', 'Only a title', null],
    ['No tags at all\n\n\n\nsecond', null, 'No tags at all\n\nsecond'],
    ['<template>7</template>\n<title>T</title>\nbody', 'T', 'body'],
  ])('%j', (text, title, summary) => {
    expect(AutoPilotTemplateHelper.parserAutoPilotTemplateTitle(text)).toEqual([title, summary]);
  });

  // Null for the whole result differs from a pair holding a null: here neither a title nor a body
  // remains, since a template tag alone counts as no content.
  it.each(['', '   ', '<template>3</template>'])('%j gives nothing', (text) => {
    expect(AutoPilotTemplateHelper.parserAutoPilotTemplateTitle(text)).toBeNull();
  });

  // The tag goes together with its content, in either letter case and across line breaks. Spaces
  // beside it vanish too, so "a … b" becomes "ab", while the line breaks around it stay as one
  // blank line.
  it.each([
    ['first\n<template>12</template>\nsecond', 'first\n\nsecond'],
    ['a\n\n\n\n\nb', 'a\n\nb'],
    ['a <Template>meeting\nnotes</template> b', 'ab'],
    ['  x  ', 'x'],
  ])('stripTemplateTag(%j)', (text, stripped) => {
    expect(AutoPilotTemplateHelper.stripTemplateTag(text)).toBe(stripped);
  });

  // An empty title counts as a placeholder, and underscores, hyphens and dots between the words do
  // not hide one.
  it.each([
    ['', true],
    ['Insert_Title-Here', true],
    ['The.Title', true],
    ['请输入标题', true],
    ['Budget', false],
  ])('placeholder title %j: %j', (title, placeholder) => {
    expect(AutoPilotTemplateHelper._isPlaceholderTitle(title)).toBe(placeholder);
  });
});

describe('template parameters', () => {
  // Months count from zero, so 2 is March. The date is built in local time, which lets the
  // expected clock times hold in whatever zone the tests run.
  const START = new Date(2025, 2, 16, 14, 5, 9, 87).getTime();
  let record: NoctavaAudioRecord;

  beforeEach(() => {
    record = new NoctavaAudioRecord('rec-1');
    record.time = START;
    record.transcription.duration = 3725;
    record.transcription.asrLanguageCode = 'de-DE';
  });

  afterEach(() => OstraLocationManager.use(null));

  it('every named parameter of the table, in order, without screen; unknown names get none', async () => {
    const store = createAppStore(null);
    store.dispatch(refreshLocaleAction(new Locale('de')));
    const names = [
      'duration',
      'date',
      'unknown',
      'recordStartTime',
      'recordEndTime',
      'location',
      'scene_type',
    ];
    // The list asks for "duration" twice and includes a name the table lacks, so that both cases
    // are covered by one call.
    const values = await TemplateParamTool.getTemplateParams(record, [
      ...names,
      'output_language',
      'duration',
    ]);
    // Spreading the map compares order as well as values: the repeated name keeps its first place
    // and "unknown" leaves no entry. 3725 seconds is 1 h 2 min 5 s, so a start at 14:05:09 ends at
    // 15:07:14, shown as 15:07. The empty location still gets an entry.
    expect([...values]).toEqual([
      ['duration', '01:02:05'],
      ['date', '16.03.2025 14:05:09'],
      ['recordStartTime', '14:05'],
      ['recordEndTime', '15:07'],
      ['location', ''],
      ['scene_type', 'auto'],
      ['output_language', expect.stringMatching(/^de/)],
    ]);
  });

  it('writes every pattern token', () => {
    // With 87 milliseconds, SSS pads to 087 and a single S gives 0, the tenths digit, not 87.
    expect(formatDatePattern(START, 'yyyy yy MM M dd d HH H mm m ss s SSS S')).toBe(
      '2025 25 03 3 16 16 14 14 05 5 09 9 087 0',
    );
  });

  // A known name wins over its fallback even when its value is empty, so "unknown" is not written.
  // Names without a value stay as typed, and case matters. The last rows guard against pattern
  // characters: the dot in "a.b" must not match "axb", and "$&" in a value must come out
  // literally.
  it.each([
    [
      '{{duration}} / {{ duration }} / {{duration | 0}}',
      { duration: '01:02:05' },
      '01:02:05 / 01:02:05 / 01:02:05',
    ],
    ['Place: {{location|unknown}}.', { location: '' }, 'Place: .'],
    ['{{topic}} stays; {{date}}', { date: 'today' }, '{{topic}} stays; today'],
    ['{{a.b}} {{axb}}', { 'a.b': 'dot' }, 'dot {{axb}}'],
    ['{{price}}', { price: '$& $1' }, '$& $1'],
    ['{{Date}}', { date: 'x' }, '{{Date}}'],
  ])('_replacePromptParams(%j)', (text, values, expected) => {
    expect(TemplateMgrNew._replacePromptParams(text, new Map(Object.entries(values)))).toBe(expected);
  });
});

describe('auto-pilot preparation', () => {
  const autoPilot = () => GptTemplate.fromJson(GptLanguageTools.gptTemplates.get(3));

  // Replaces the prompt table a row installed, so that it does not carry over into later tests.
  afterEach(() => TemplateCfgC3.use({ en: 'English prompt' }));

  it.each([
    [{ en: 'Summarise freely.', ja: '自由に要約して' }, 'ja-JP', '自由に要約して'],
    [{ en: 'Summarise freely.' }, 'ja-JP', 'Summarise freely.'],
    [{}, 'ja-JP', ''],
  ])(
    'the first prompt becomes the prompt of the language or of English (%j)',
    async (prompts, code, prompt) => {
      TemplateCfgC3.use(prompts);
      const r = new NoctavaAudioRecord('rec');
      r.chatGpt = Object.assign(new ChatGpt(), { templateId: 3 });
      r.transcription.asrLanguageCode = code;
      const t = autoPilot();
      // Read before the call, so the comparison below still means something if the template is
      // changed in place.
      const second = t.actions[1]?.subActions[0]?.prompt;
      const prepared = await new TemplateMgrNew().doAutoPilot(r, t);
      expect(prepared?.actions[0]?.prompt).toBe(prompt);
      expect(prepared?.actions[1]?.subActions[0]?.prompt).toBe(second);
      // The record still names template 3 here, yet the very same object must come back: the
      // template passed in decides, not the id on the record.
      const other = GptTemplate.fromJson(GptLanguageTools.gptTemplates.get(2001));
      expect(await new TemplateMgrNew().doAutoPilot(r, other)).toBe(other);
    },
  );
});

describe('the template-prompt cipher', () => {
  // A copy, because the tests overwrite the shared settings object in place and the cleanup needs
  // the earlier values.
  const saved = { ...TemplateCipherSettings };
  afterEach(() => {
    Object.assign(TemplateCipherSettings, saved);
    TemplateDataMgr.getInstance().keyHalf = saved.keyHead;
    TemplateAESEncryptionUtils.reset();
  });

  it('deciphers what AES-256-CBC with the joined, padded key enciphers; refuses bad input', async () => {
    // The two pieces have 16 and 5 characters, so 11 zeros fill the key up to the 32 bytes AES-256
    // needs; the IV text is exactly one 16-byte block.
    TemplateDataMgr.getInstance().keyHalf = 'k3yP1ece0fTheCat';
    Object.assign(TemplateCipherSettings, { keyTail: 'sh0rt', ivText: 'iv0123456789abcd' });
    // The key is both pieces padded with "0" to 32 characters.
    const key = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode('k3yP1ece0fTheCatsh0rt00000000000'),
      { name: 'AES-CBC' },
      false,
      ['encrypt'],
    );
    // Chinese and Latin text together show that the result is decoded as UTF-8, not byte by byte.
    const plain = '请总结这段录音。Summarise the recording.';
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv: new TextEncoder().encode('iv0123456789abcd') },
      key,
      new TextEncoder().encode(plain),
    );
    const cipher = TemplateAESEncryptionUtils.getInstance();
    expect(await cipher.decrypt(bytesToBase64(new Uint8Array(sealed)))).toBe(plain);
    await expect(cipher.decrypt('not base64!')).rejects.toThrow();
    // Sixteen bytes decode properly and form a whole block, so this covers a later refusal than
    // the malformed base64 above.
    await expect(cipher.decrypt(bytesToBase64(new Uint8Array(16)))).rejects.toThrow();
  });

  it('without its build settings the cipher refuses to run', async () => {
    Object.assign(TemplateCipherSettings, { keyTail: '', ivText: '' });
    // The input is valid base64, and matching the message tells the missing configuration apart
    // from a decoding or cipher error.
    await expect(TemplateAESEncryptionUtils.getInstance().decrypt('AAAA')).rejects.toThrow(/not configured/);
  });
});
