import { describe, expect, it } from 'vitest';
import { CustomTemplate } from './custom-template.ts';
import { customTemplateToGptTemplate, GptTemplate, TemplateBase64 } from './gpt-template.ts';

describe('GptTemplate.fromJson', () => {
  it('an empty map gives the defaults, with version and keyword setting absent', () => {
    const t = GptTemplate.fromJson({});
    expect([t.templateId, t.title, t.categoryType, t.showKeyWord, t.headers, t.version]).toEqual([
      0,
      '',
      'all',
      null,
      null,
      null,
    ]);
    expect([t.keywords, t.actions, t.tails]).toEqual([[], [], []]);
  });

  it.each([
    [{ categoryType: 'Meeting' }, (t: GptTemplate) => t.categoryType, 'all'],
    [{ categoryType: 'unknown' }, (t: GptTemplate) => t.categoryType, 'all'],
    [{ categoryType: 'realEstate' }, (t: GptTemplate) => t.categoryType, 'realEstate'],
    [{ keywords: [1, 'a', null] }, (t: GptTemplate) => t.keywords, ['1', 'a', 'null']],
    [{ version: 0 }, (t: GptTemplate) => t.version, 0],
    [
      { actions: [{ actionId: 0 }] },
      (t: GptTemplate) => t.actions[0],
      expect.objectContaining({
        promptType: 0,
        param: [],
        promptHeader: null,
        prompt: null,
        limit: 0,
        subActions: [],
      }),
    ],
    [{ actions: [{ actionId: 1, tips: 'x' }] }, (t: GptTemplate) => t.actions[0]?.prompt, null],
    [{ headers: { icon: '', title: 't', date: '' } }, (t: GptTemplate) => t.headers?.date, ''],
    [{ overview: 'dropped', showMain: true, downloadCount: 3 }, (t: GptTemplate) => t.templateId, 0],
  ])('%j', (json, read, expected) => {
    expect(read(GptTemplate.fromJson(json))).toEqual(expected);
  });

  it.each([
    [{ templateId: '12' }, /templateId: expected integer/],
    [{ templateId: 1.5 }, /templateId: expected integer/],
    [{ actions: [{}] }, /actionId: required integer is missing/],
    [{ headers: { icon: '', title: 't' } }, /date: required text is missing/],
    [{ actions: [1] }, /expected an object/],
    [{ actions: [{ actionId: 1, param: ['date', 2] }] }, /param\[1\]: expected text/],
    [{ actions: [{ actionId: 1, subActions: [{ title: 'x' }] }] }, /prompt: required text is missing/],
    [{ showMain: 1 }, /showMain: expected boolean/],
  ])('%j fails the whole read', (json, message) => {
    expect(() => GptTemplate.fromJson(json)).toThrow(message);
  });

  it('a base64 entry without a key gets key 0; one without base fails', () => {
    expect(TemplateBase64.fromJson({ base: 'e30=' })).toEqual(new TemplateBase64(0, 'e30='));
    expect(() => TemplateBase64.fromJson({ key: 1 })).toThrow(/base/);
  });

  it('a custom template becomes one whole-instruction action; without a prompt the default one', () => {
    const own = Object.assign(new CustomTemplate(), { prompt: 'List the decisions.' });
    for (const [custom, prompt] of [
      [own, 'List the decisions.'],
      [null, 'Based on the following text, summarize the main points of the discussion.'],
    ] as const) {
      const t = customTemplateToGptTemplate(custom);
      expect([t.templateId, t.categoryType, t.showKeyWord, t.version]).toEqual([0, 'custom', 0, 0]);
      expect(t.actions.map((a) => [a.promptType, a.prompt, a.limit, a.subActions.length])).toEqual([
        [2, prompt, 0, 0],
      ]);
    }
  });
});
