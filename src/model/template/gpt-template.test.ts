/*
 * Checks the readers of the summary template models and the two separate conversions from a custom
 * template to a catalogue-style one. The template reader fills in missing top-level keys but
 * throws on wrong types and on nested entries that lack a required key. The two conversions give
 * different versions, prompt types and results for a missing prompt, so they cannot stand in for
 * each other. Each case builds its own input.
 */
import { describe, expect, it } from 'vitest';
import { CustomTemplate } from './custom-template.ts';
import { customTemplateToGptTemplate, GptTemplate, TemplateBase64 } from './gpt-template.ts';
import { Template } from './template.ts';
import { TemplatePromptResponse } from './template-prompt-response.ts';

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
    // Lists read as empty and not as null, unlike `headers`, so they can be walked without a null
    // check.
    expect([t.keywords, t.actions, t.tails]).toEqual([[], [], []]);
  });

  // Categories match by exact spelling, so "Meeting" falls back to "all" while "realEstate" is
  // kept. Keywords are turned into text, even null into "null". A present 0 or empty text counts
  // as a value: version 0 stays 0 and not null, and `actionId` 0 satisfies the required key.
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

  // Unlike keywords, an action's `param` entries are not converted: the 2 at index 1 is refused,
  // and the message gives that index. One bad nested entry rejects the whole template, so a caller
  // gets no partly read one.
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
    // Only `key` has a default; `base` is required and kept as the text it came in.
    expect(TemplateBase64.fromJson({ base: 'e30=' })).toEqual(new TemplateBase64(0, 'e30='));
    expect(() => TemplateBase64.fromJson({ key: 1 })).toThrow(/base/);
  });

  it('a custom template becomes one whole-instruction action; without a prompt the default one', () => {
    const own = Object.assign(new CustomTemplate(), { prompt: 'List the decisions.' });
    // The null row shows that the conversion accepts no template at all and then supplies its own
    // English instruction.
    for (const [custom, prompt] of [
      [own, 'List the decisions.'],
      [null, 'Based on the following text, summarize the main points of the discussion.'],
    ] as const) {
      const t = customTemplateToGptTemplate(custom);
      // Version 0 and keyword setting 0 are specific to this function;
      // `CustomTemplate.toGptTemplate` gives version 1 and leaves the keyword setting null.
      expect([t.templateId, t.categoryType, t.showKeyWord, t.version]).toEqual([0, 'custom', 0, 0]);
      expect(t.actions.map((a) => [a.promptType, a.prompt, a.limit, a.subActions.length])).toEqual([
        [2, prompt, 0, 0],
      ]);
    }
  });
});

describe('the small template records', () => {
  it('a custom template row is read strictly: absent and null read as absent, a wrong type fails', () => {
    // The `id` is the table's own and must not reappear in the output. `prompt` is null and `icon`
    // is left out, and both must read as null. The template id is far beyond 32 bits, so it must
    // not be narrowed.
    const row = { id: 3, type: 12, templateId: 1_700_000_000_000, title: 'Stand-up', prompt: null };
    expect(CustomTemplate.fromJson(row).toJson()).toEqual({
      type: 12,
      templateId: 1_700_000_000_000,
      title: 'Stand-up',
      prompt: null,
      icon: null,
    });
    // Unset fields are still written, as null, and the column order is fixed.
    expect(Object.keys(Object.assign(new CustomTemplate(), { title: 'x' }).toJson())).toEqual([
      'type',
      'templateId',
      'title',
      'prompt',
      'icon',
    ]);
    // Each map breaks one column only, so every cast is proved separately; numeric text and
    // fractions are not converted.
    for (const bad of [{ type: '12' }, { templateId: 1.5 }, { title: 5 }, { icon: true }])
      expect(() => CustomTemplate.fromJson(bad)).toThrow(TypeError);
  });

  it('a custom template becomes a version-1 custom template with one default action', () => {
    const empty = new CustomTemplate().toGptTemplate();
    expect([empty.templateId, empty.title, empty.iconLocalPath, empty.categoryType, empty.version]).toEqual([
      0,
      '',
      '',
      'custom',
      1,
    ]);
    // A missing prompt stays null here, with prompt type 0; no default instruction is filled in.
    expect(empty.actions.map((a) => [a.promptType, a.prompt, a.param, a.limit])).toEqual([[0, null, [], 0]]);
    expect([empty.showKeyWord, empty.headers, empty.tails, empty.keywords]).toEqual([null, null, [], []]);
    const own = CustomTemplate.fromJson({
      templateId: 1_700_000_000_000,
      title: 'Stand-up',
      prompt: 'List the blockers.',
      icon: 'icon_summary_logs_52x52',
    }).toGptTemplate();
    // The stored `icon` arrives as `iconLocalPath`, and the template id is carried over instead of
    // being reset to 0.
    expect([own.templateId, own.title, own.iconLocalPath, own.actions[0]?.prompt]).toEqual([
      1_700_000_000_000,
      'Stand-up',
      'icon_summary_logs_52x52',
      'List the blockers.',
    ]);
  });

  it('a template list entry writes its keys in order; the text forms name their fields', () => {
    const t = new Template('icon_summary_template_autopilot', 'Autopilot', ['tag1', 'tag2']);
    expect(Object.keys(t.toJson())).toEqual(['iconUrl', 'templateName', 'tag']);
    // The text form is not JSON: values stand without quotes and the tags are joined with a comma
    // and a space.
    expect(String(t)).toBe(
      'Template{iconUrl: icon_summary_template_autopilot, templateName: Autopilot, tag: [tag1, tag2]}',
    );
    // This class prints the same "Template" prefix as the list entry; only the field names tell
    // them apart.
    expect(String(new TemplateBase64(2001, 'e30='))).toBe('Template{key: 2001, base: e30=}');
  });

  it('a prompt reply keeps its enciphered tips; a value of a wrong type fails the read', () => {
    // The tips come out exactly as they went in, so deciphering is left to whoever uses the reply.
    expect(TemplatePromptResponse.fromJson({ templateId: 5, langCode: 'en', tips: 'q1w2' }).tips).toBe(
      'q1w2',
    );
    // Null is a valid absent value, whereas a number in the same place throws.
    expect(TemplatePromptResponse.fromJson({ tips: null }).tips).toBeNull();
    for (const bad of [{ tips: 5 }, { templateId: '5' }, { respLangCode: 1 }])
      expect(() => TemplatePromptResponse.fromJson(bad)).toThrow(TypeError);
  });
});
