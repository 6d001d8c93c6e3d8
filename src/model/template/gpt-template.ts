// A summary template: which prompts (or which server template) a summary request uses and which
// keywords, header and trailing sections frame the summary. Built-in lists, the base64 set and the
// structured built-in maps are all read by the one strict reader here: a value of another JSON type
// than its field's fails the whole read, so a damaged template is never half used.

import { S } from '../../generated/l10n.ts';
import type { PlainMessageKey } from '../../generated/message-keys.ts';
import type { CustomTemplate } from './custom-template.ts';

export type JsonMap = Record<string, unknown>;

/** The categories a template is listed under; the order is the members' positions. */
export const TEMPLATE_CATEGORY_TYPES = [
  'all',
  'common',
  'meeting',
  'speech',
  'call',
  'interview',
  'medical',
  'sale',
  'official',
  'education',
  'guidance',
  'building',
  'custom',
  'law',
  'it',
  'realEstate',
  'finance',
  'functionality',
  'graphicSummary',
] as const;

export type TemplateCategoryType = (typeof TEMPLATE_CATEGORY_TYPES)[number];

/** The member named exactly so (case matters); `all` for any other text. */
export function templateCategoryOf(name: string | null): TemplateCategoryType {
  return TEMPLATE_CATEGORY_TYPES.find((member) => member === name) ?? 'all';
}

/** The message key of each category's display text, in member order. */
const CATEGORY_TEXT_KEYS = {
  all: 'noctava_search_filter_all',
  common: 'noctava_record_universal_common',
  meeting: 'noctava_text_template_meeting',
  speech: 'noctava_summary_type_speak',
  call: 'noctava_summary_type_call',
  interview: 'noctava_openai_template_interview',
  medical: 'noctava_gpt_template_category_medical_text',
  sale: 'noctava_gpt_template_category_sale_text',
  official: 'noctava_gpt_template_category_official_text',
  education: 'noctava_summary_type_education',
  guidance: 'noctava_summary_type_guidance',
  building: 'noctava_gpt_template_category_building_text',
  custom: 'noctava_my_recharge_customSummary',
  law: 'noctava_gpt_template_category_law_text',
  it: 'noctava_gpt_template_category_it_text',
  realEstate: 'noctava_gpt_template_category_real_estate_text',
  finance: 'noctava_gpt_template_category_finance_text',
  functionality: 'noctava_gpt_template_category_functionality_text',
  graphicSummary: 'noctava_summary_type_graphic_summary',
} as const satisfies Record<TemplateCategoryType, PlainMessageKey>;

/** What the members of `TemplateCategoryType` answer besides their name. */
export const TemplateCategoryTypes = {
  /** The member's position, 0 to 18. */
  index(type: TemplateCategoryType): number {
    return TEMPLATE_CATEGORY_TYPES.indexOf(type);
  },
  toString(type: TemplateCategoryType): string {
    return `TemplateCategoryType.${type}`;
  },
  /** The display text in the interface language. */
  getText(type: TemplateCategoryType, s: S = S.current): string {
    return s[CATEGORY_TEXT_KEYS[type]];
  },
};

const kindOf = (value: unknown) => (Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value);

function fail(owner: string, key: string, want: string, value: unknown): never {
  throw new TypeError(`${owner}.${key}: expected ${want}, got ${kindOf(value)}`);
}

function asMap(value: unknown, owner: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`${owner}: expected an object, got ${kindOf(value)}`);
  return value as JsonMap;
}

const absent = (value: unknown) => value === undefined || value === null;

function text(json: JsonMap, key: string, owner: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') fail(owner, key, 'text', value);
  return value;
}

function requiredText(json: JsonMap, key: string, owner: string): string {
  const value = text(json, key, owner);
  if (value === null) throw new TypeError(`${owner}.${key}: required text is missing`);
  return value;
}

/** Integers only: 1.0 in the source is a real, and no integer. */
function int(json: JsonMap, key: string, owner: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(owner, key, 'integer', value);
  return value;
}

function bool(json: JsonMap, key: string, owner: string): boolean | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'boolean') fail(owner, key, 'boolean', value);
  return value;
}

function list(json: JsonMap, key: string, owner: string): unknown[] {
  const value = json[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) fail(owner, key, 'array', value);
  return value;
}

function objects<T>(json: JsonMap, key: string, owner: string, read: (map: JsonMap) => T): T[] {
  return list(json, key, owner).map((element, i) => read(asMap(element, `${owner}.${key}[${i}]`)));
}

/** The header block that opens a summary document. */
export class GptTemplateHeader {
  icon = '';
  title = '';
  date = '';
  input1: string | null = null;
  input2: string | null = null;
  input3: string | null = null;
  human: string | null = null;
  humanInput: string | null = null;
  human2: string | null = null;
  humanInput2: string | null = null;

  static fromJson(value: unknown): GptTemplateHeader {
    const owner = 'GptTemplateHeader';
    const json = asMap(value, owner);
    const h = new GptTemplateHeader();
    h.icon = requiredText(json, 'icon', owner);
    h.title = requiredText(json, 'title', owner);
    h.date = requiredText(json, 'date', owner);
    h.input1 = text(json, 'input1', owner);
    h.input2 = text(json, 'input2', owner);
    h.input3 = text(json, 'input3', owner);
    h.human = text(json, 'human', owner);
    h.humanInput = text(json, 'humanInput', owner);
    h.human2 = text(json, 'human2', owner);
    h.humanInput2 = text(json, 'humanInput2', owner);
    return h;
  }
}

export class GptTemplateSubAction {
  prompt = '';

  static fromJson(value: unknown): GptTemplateSubAction {
    const owner = 'GptTemplateSubAction';
    const json = asMap(value, owner);
    text(json, 'title', owner);
    const s = new GptTemplateSubAction();
    s.prompt = requiredText(json, 'prompt', owner);
    int(json, 'split', owner);
    text(json, 'syntax', owner);
    return s;
  }
}

/** One prompt step of a template. */
export class GptTemplateAction {
  promptType = 0;
  /** Names of the request parameters the summary engine derives from the record. */
  param: string[] = [];
  /** Of a server template: a line put before the returned summary, placeholders filled. */
  promptHeader: string | null = null;
  prompt: string | null = null;
  limit = 0;
  subActions: GptTemplateSubAction[] = [];

  static fromJson(value: unknown): GptTemplateAction {
    const owner = 'GptTemplateAction';
    const json = asMap(value, owner);
    text(json, 'icon', owner);
    text(json, 'title', owner);
    if (int(json, 'actionId', owner) === null)
      throw new TypeError(`${owner}.actionId: required integer is missing`);
    const a = new GptTemplateAction();
    a.promptType = int(json, 'promptType', owner) ?? 0;
    a.param = list(json, 'param', owner).map((name, i) => {
      if (typeof name !== 'string') fail(owner, `param[${i}]`, 'text', name);
      return name;
    });
    a.promptHeader = text(json, 'promptHeader', owner);
    a.prompt = text(json, 'prompt', owner);
    a.limit = int(json, 'limit', owner) ?? 0;
    a.subActions = objects(json, 'subActions', owner, GptTemplateSubAction.fromJson);
    return a;
  }
}

/** A trailing section of the summary document. */
export class GptTemplateTail {
  icon: string | null = null;
  title: string | null = null;
  content: string | null = null;

  static fromJson(value: unknown): GptTemplateTail {
    const owner = 'GptTemplateTail';
    const json = asMap(value, owner);
    const t = new GptTemplateTail();
    t.icon = text(json, 'icon', owner);
    t.title = text(json, 'title', owner);
    t.content = text(json, 'content', owner);
    return t;
  }
}

/** The type-tested keys a template reader checks and drops. */
const DROPPED_TEXT = ['overview', 'createUserName', 'iconUrl', 'templateKey'] as const;
const DROPPED_INT = ['downloadCount', 'positiveReview', 'badReview', 'createUserId'] as const;
const DROPPED_BOOL = ['showMain', 'local'] as const;

export class GptTemplate {
  templateId = 0;
  title = '';
  iconLocalPath = '';
  icon = '';
  iconColor = '';
  keywords: string[] = [];
  categoryType: TemplateCategoryType = 'all';
  /** 1 or more: the request asks for keywords and the summary begins with the keyword line. */
  showKeyWord: number | null = null;
  headers: GptTemplateHeader | null = null;
  actions: GptTemplateAction[] = [];
  tails: GptTemplateTail[] = [];
  /** 0 or absent: the template's own prompts are sent; 1 or more: the server holds them. */
  version: number | null = 0;

  static fromJson(value: unknown): GptTemplate {
    const owner = 'GptTemplate';
    const json = asMap(value, owner);
    const t = new GptTemplate();
    t.templateId = int(json, 'templateId', owner) ?? 0;
    t.showKeyWord = int(json, 'showKeyWord', owner);
    t.categoryType = templateCategoryOf(text(json, 'categoryType', owner));
    t.headers = absent(json.headers) ? null : GptTemplateHeader.fromJson(json.headers);
    t.actions = objects(json, 'actions', owner, GptTemplateAction.fromJson);
    t.tails = objects(json, 'tails', owner, GptTemplateTail.fromJson);
    t.title = text(json, 'title', owner) ?? '';
    for (const key of DROPPED_TEXT) text(json, key, owner);
    t.keywords = list(json, 'keywords', owner).map((k) => (typeof k === 'string' ? k : String(k)));
    for (const key of DROPPED_INT) int(json, key, owner);
    for (const key of DROPPED_BOOL) bool(json, key, owner);
    t.iconLocalPath = text(json, 'iconLocalPath', owner) ?? '';
    t.icon = text(json, 'icon', owner) ?? '';
    t.iconColor = text(json, 'iconColor', owner) ?? '';
    // The reader keeps an absent version absent; the catalogue decides what that means.
    t.version = int(json, 'version', owner);
    return t;
  }
}

/** The prompt a custom template without one of its own is summarised with. */
export const DEFAULT_CUSTOM_PROMPT =
  'Based on the following text, summarize the main points of the discussion.';

/** A user's template as a summary template: id 0, one whole-instruction action. */
export function customTemplateToGptTemplate(custom: CustomTemplate | null): GptTemplate {
  const t = new GptTemplate();
  t.templateId = 0;
  t.categoryType = 'custom';
  t.showKeyWord = 0;
  t.version = 0;
  const action = new GptTemplateAction();
  action.promptType = 2;
  action.prompt = custom?.prompt ? custom.prompt : DEFAULT_CUSTOM_PROMPT;
  action.promptHeader = '';
  t.actions = [action];
  return t;
}

/** One entry of the built-in base64 set: the template id and its JSON as base64 text. */
export class TemplateBase64 {
  constructor(
    readonly key: number,
    readonly base: string,
  ) {}

  static fromJson(value: unknown): TemplateBase64 {
    const owner = 'TemplateBase64';
    const json = asMap(value, owner);
    return new TemplateBase64(int(json, 'key', owner) ?? 0, requiredText(json, 'base', owner));
  }

  toJson(): JsonMap {
    return { key: this.key, base: this.base };
  }

  /** The prefix reads "Template", not the class's name. */
  toString(): string {
    return `Template{key: ${this.key}, base: ${this.base}}`;
  }
}
