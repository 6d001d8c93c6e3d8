import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomTemplateProvider } from '../../../db/provider/custom-template-provider.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { GptTemplate, type JsonMap } from '../../../model/template/gpt-template.ts';
import { bytesToBase64 } from '../../../platform/channel/wire/ble.ts';
import { GptSummaryLanguage } from '../gpt-summary-language.ts';
import gptTemplateData from './data/gpt-template-data.json';
import templateBlobs from './data/template-blobs.json';
import { DecodedTemplateData } from './decoded-template-data.ts';
import { BUILT_IN_TEMPLATE_MAPS, GptLanguageTools } from './gpt-language-tools.ts';
import { decodeBase64Json, TemplateMgr } from './template-mgr.ts';

const IDS = [1, 2, 3, 4, 4001, 4002, 5001, 5002, 2001, 2002, 2003, 2004, 2005, 2006, 2007, 3001, 3002, 3003];
const REGISTRY_IDS = [...IDS, 6001, 6002, 6003, 8001, 8002, 8003, 7001, 7002, 7003, 10001, 10002];

const base64 = (value: unknown) => bytesToBase64(new TextEncoder().encode(JSON.stringify(value)));

function manager(templateData: readonly unknown[] = gptTemplateData) {
  const captured: unknown[] = [];
  const blobs = { ...templateBlobs };
  const mgr = new TemplateMgr({ blobs, templateData, captureError: (e) => captured.push(e) });
  return { mgr, captured, blobs };
}

function record(templateId: number | null, type: number | null = 4): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord('rec-1');
  r.chatGpt = Object.assign(new ChatGpt(), { templateId, type });
  return r;
}

afterEach(() => {
  DecodedTemplateData.reset();
  GptSummaryLanguage.gptSummaryLanguageMaps = {};
  vi.restoreAllMocks();
});

describe('the built-in template data', () => {
  it('the registry holds the 29 maps themselves, in their order, by their ids', () => {
    const registry = GptLanguageTools.gptTemplates;
    expect([...registry.keys()]).toEqual(REGISTRY_IDS);
    expect(registry.get(3001)).toBe(BUILT_IN_TEMPLATE_MAPS.templateSpeak_3001);
    for (const id of [0, 5, 2008, 9001]) expect(registry.has(id)).toBe(false);
    expect(() => GptLanguageTools.buildRegistry({ a: { templateId: 1 }, b: { templateId: '2' } })).toThrow(
      /b: "templateId" must be an integer/,
    );
  });

  it('reads as the templates of the set: headers, tails, action forms', () => {
    const read = (id: number) => GptTemplate.fromJson(GptLanguageTools.gptTemplates.get(id));
    const dictation = read(4);
    expect([dictation.categoryType, dictation.showKeyWord, dictation.title, dictation.version]).toEqual([
      'common',
      0,
      '',
      null,
    ]);
    expect(dictation.headers).toMatchObject({ icon: '', title: '听写笔记', input1: '主题: [输入主题]' });
    expect(dictation.actions.map((a) => a.promptType)).toEqual([2]);
    expect(read(3001).tails.map((t) => t.icon)).toEqual(['❓ ', '📚']);
    expect([read(2005).headers, read(2005).tails, read(2005).actions.length]).toEqual([null, [], 1]);
    const withHeaders = REGISTRY_IDS.filter(
      (id) => 'headers' in (GptLanguageTools.gptTemplates.get(id) ?? {}),
    );
    const withTails = REGISTRY_IDS.filter((id) => 'tails' in (GptLanguageTools.gptTemplates.get(id) ?? {}));
    expect([withHeaders.length, withTails.length]).toEqual([18, 16]);
  });

  it.each([
    [4, 403],
    [4001, 276],
    [2002, 319],
    [2004, 303],
    [2005, 320],
    [2006, 703],
    [2007, 352],
    [3002, 339],
    [6001, 378],
    [6002, 318],
    [6003, 736],
    [8001, 685],
    [8002, 299],
    [8003, 317],
    [7001, 350],
    [7003, 346],
    [10001, 303],
    [10002, 340],
  ])('the single prompt of %i has %i characters', (id, length) => {
    const prompt = GptTemplate.fromJson(GptLanguageTools.gptTemplates.get(id)).actions[0]?.prompt ?? '';
    expect([...prompt].length).toBe(length);
  });

  it('the base64 set encodes the same 29 maps, but the colons of 2006 and one blank of 4', () => {
    expect(gptTemplateData.map((e) => e.key)).toEqual(REGISTRY_IDS);
    for (const { key, base } of gptTemplateData)
      if (key !== 4 && key !== 2006)
        expect(decodeBase64Json(base)).toEqual(GptLanguageTools.gptTemplates.get(key));
    const copy = (id: number) =>
      GptTemplate.fromJson(decodeBase64Json(gptTemplateData.find((e) => e.key === id)!.base) as JsonMap);
    expect([...(copy(4).actions[0]?.prompt ?? '')].length).toBe(402);
    expect(copy(2006).actions[0]?.prompt).toContain('参会人员：$' + '{participants}');
  });
});

describe('TemplateMgr.init', () => {
  it('decodes the maps and the 29 templates, then drops the blob texts; lookups before it find nothing', async () => {
    const { mgr, blobs, captured } = manager();
    expect(TemplateMgr._getLanguage('根据以下的采访内容文本进行采访总结', 'en')).toBe(
      '根据以下的采访内容文本进行采访总结',
    );
    expect((await mgr.getGptTemplate(record(2001)))?.templateId).toBe(0);
    await mgr.init();
    expect([...DecodedTemplateData.gptTemplates.keys()]).toEqual(REGISTRY_IDS);
    expect(TemplateMgr._getLanguage('根据以下的采访内容文本进行采访总结', 'en')).toBe(
      'Summarize the interview based on the following interview text',
    );
    expect(Object.keys(GptSummaryLanguage.gptSummaryLanguageMaps)).toHaveLength(5);
    expect([blobs.heading, blobs.prompt, blobs.askAi]).toEqual(['', '', '']);
    expect(captured).toEqual([]);
  });

  it('skips and reports a broken entry and decodes the others', async () => {
    const broken = [
      { key: 1, base: '!!not base64!!' },
      { key: 2, base: base64('{"templateId": 2') },
      { key: 3, base: bytesToBase64(new Uint8Array([0x7b, 0xff, 0x7d])) },
      ...gptTemplateData.slice(3),
    ];
    const { mgr, captured } = manager(broken);
    await mgr.init();
    expect(DecodedTemplateData.gptTemplates.size).toBe(26);
    expect(DecodedTemplateData.gptTemplates.has(4)).toBe(true);
    expect(captured).toHaveLength(3);
  });

  it.each([
    [8003, 2002],
    [9001, 2003],
    [2005, 2005],
    [12345, 0],
  ])('the legacy template of id %i is built-in template %i', async (id, builtIn) => {
    const { mgr } = manager();
    await mgr.init();
    expect((await mgr.getGptTemplate(record(id)))?.templateId).toBe(builtIn);
  });

  it('a custom template without its row gets the default prompt', async () => {
    vi.spyOn(CustomTemplateProvider.prototype, 'getTemplateWithId').mockResolvedValue(null);
    const t = await manager().mgr.getGptTemplate(record(1_700_000_000_000, 17));
    expect([t?.templateId, t?.categoryType, t?.actions[0]?.prompt]).toEqual([
      0,
      'custom',
      'Based on the following text, summarize the main points of the discussion.',
    ]);
    expect(await manager().mgr.getGptTemplate(record(null))).toBeNull();
  });
});

describe('the translation maps carried', () => {
  const placeholders = (text: string) =>
    (text.match(/%s|\$\{[^}]+\}|\{from\}|\{to\}|<prompt>/g) ?? []).sort();
  const promptMap = decodeBase64Json(templateBlobs.prompt) as Record<string, Record<string, string>>;
  const askAi = decodeBase64Json(templateBlobs.askAi) as Record<string, Record<string, string>>;

  it('the prompt map holds every built-in prompt and the title and keyword prompts', () => {
    const prompts = REGISTRY_IDS.flatMap((id) =>
      GptTemplate.fromJson(GptLanguageTools.gptTemplates.get(id)).actions.flatMap((a) => [
        ...(a.prompt ? [a.prompt] : []),
        ...a.subActions.map((s) => s.prompt),
      ]),
    );
    for (const p of prompts) expect(promptMap[p], p.slice(0, 20)).toBeDefined();
    expect(promptMap['您将获得一段文本，您的任务是根据文本内容生成一个小于20个文字简短的标题']).toBeDefined();
    expect(
      Object.keys(promptMap).filter((k) => k.startsWith('根据提供的文本内容，从中提取三个关键字')),
    ).toHaveLength(1);
    // The base64 copy's own text of the family meeting's prompt has its row too.
    expect(Object.keys(promptMap).filter((k) => k.includes('${'))).toHaveLength(7);
  });

  it.each([
    ['prompt', promptMap, ['zh', 'zh-Hant', 'en']],
    ['Ask AI', askAi, ['zh-Hans', 'zh-Hant', 'en']],
  ])('every %s row keeps the placeholders of its source in each column', (_name, map, columns) => {
    for (const [source, row] of Object.entries(map)) {
      expect(Object.keys(row)).toEqual(columns);
      for (const code of columns) {
        expect(row[code]?.trim(), `${code}: ${source.slice(0, 20)}`).toBeTruthy();
        expect(placeholders(row[code] ?? ''), `${code}: ${source.slice(0, 20)}`).toEqual(
          placeholders(source),
        );
      }
    }
    expect(Object.keys(askAi).filter((k) => k.includes('<prompt>'))).toHaveLength(3);
  });
});
