// Checks the built-in template lists the catalogue joins: every map reads with the strict template
// reader, holds its series' keys in their order, the ids of each list are the ones it must hold, in
// its order, unique over the catalogue, every glyph is in the icon table and every picture is drawn.
// It also counts the titles, keywords and header texts that no template term table holds yet; those
// fail the check only once the term tables are complete.
//
//   npx tsx --import ./bench/lib/css-modules.mjs scripts/check-template-data.ts

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GptTemplate, type JsonMap } from '../src/model/template/gpt-template.ts';
import { CATALOGUE_LISTS } from '../src/model/template/template-data-mgr.ts';
import { GptLanguageTools } from '../src/module/openai/template/gpt-language-tools.ts';
import {
  GptLanguagePlus,
  GptLanguagePlusExtra,
  GptLanguagePlusKeywords,
} from '../src/module/openai/template/template-term-tables.ts';
import { TemplateIconData } from '../src/module/openai/templateNew/templatePlus/template-icon-data.ts';

/**
 * Taken from this script's location, so the picture check does not depend on the working
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where a picture name's PNG lies, as the app addresses "assets/images/templates/" + name + ".png". */
export const picturePath = (name: string) =>
  path.join(root, 'public', 'assets', 'images', 'templates', `${name}.png`);

/**
 * Both ends are included: range(13, 20) has length 20 - 13 + 1 = 8 and runs from 13 to 20.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Filtering keeps the order of the remaining ids, which matters because the plan is compared in
 * sequence.
 */
const without = (ids: number[], ...gone: number[]) => ids.filter((id) => !gone.includes(id));

/**
 * The series selects the key order and the icon, picture and version rules; category is the
 * categoryType its entries must carry unless an exception names another; ids is compared in order,
 * not as a set.
 */
interface ListPlan {
  series: 'legacy' | 'new';
  category: string;
  ids: readonly number[];
}

/** What each list must hold, in catalogue order. */
export const LIST_PLAN: Readonly<Record<string, ListPlan>> = {
  CommonTemplateTips: { series: 'legacy', category: 'common', ids: [5, 2, 10, 11, ...range(13, 20)] },
  MeetingTemplateTips: { series: 'legacy', category: 'meeting', ids: [100012, ...range(100000, 100011)] },
  SpeakTemplateTips: { series: 'legacy', category: 'speech', ids: without(range(200000, 200009), 200003) },
  CallTemplateTips: { series: 'legacy', category: 'call', ids: range(300000, 300006) },
  InterviewTemplateTips: { series: 'legacy', category: 'interview', ids: range(400000, 400007) },
  MedicalTemplateTips: { series: 'legacy', category: 'medical', ids: range(500000, 500007) },
  SaleTemplateTips: { series: 'legacy', category: 'sale', ids: without(range(600000, 600007), 600001) },
  GuidanceTemplateTips: { series: 'legacy', category: 'guidance', ids: range(700001, 700007) },
  EducationTemplateTips: { series: 'legacy', category: 'education', ids: range(800001, 800009) },
  GraphicSummaryTemplateTips: { series: 'legacy', category: 'graphicSummary', ids: [810001, 810002] },
  BuildingTemplateTips: { series: 'legacy', category: 'building', ids: range(900001, 900005) },
  ITTemplateTips: { series: 'legacy', category: 'it', ids: range(1300001, 1300006) },
  LawTemplateTips: { series: 'legacy', category: 'law', ids: range(1000001, 1000009) },
  RealEstateTemplateTips: { series: 'legacy', category: 'realEstate', ids: range(1400001, 1400008) },
  FinanceTemplateTips: { series: 'legacy', category: 'finance', ids: range(1200001, 1200008) },
  FunctionalityTemplateTips: { series: 'legacy', category: 'functionality', ids: range(1100001, 1100013) },
  CommonTemplateTipsNew: { series: 'new', category: 'common', ids: range(2000001, 2000023) },
  MeetingTemplateTipsNew: { series: 'new', category: 'meeting', ids: range(2000024, 2000052) },
  SpeakTemplateTipsNew: { series: 'new', category: 'speech', ids: range(2000053, 2000071) },
  CallTemplateTipsNew: { series: 'new', category: 'call', ids: range(2000072, 2000082) },
  InterviewTemplateTipsNew: { series: 'new', category: 'interview', ids: range(2000083, 2000102) },
  MedicalTemplateTipsNew: { series: 'new', category: 'medical', ids: range(2000103, 2000126) },
  SaleTemplateTipsNew: { series: 'new', category: 'sale', ids: range(2000127, 2000145) },
  GuidanceTemplateTipsNew: { series: 'new', category: 'guidance', ids: range(2000166, 2000181) },
  EducationTemplateTipsNew: {
    series: 'new',
    category: 'education',
    ids: without(range(2000146, 2000165), 2000150, 2000158),
  },
  BuildingTemplateTipsNew: { series: 'new', category: 'building', ids: range(2000182, 2000195) },
  ITTemplateTipsNew: { series: 'new', category: 'it', ids: range(2000208, 2000217) },
  LawTemplateTipsNew: { series: 'new', category: 'law', ids: range(2000196, 2000207) },
  RealEstateTemplateTipsNew: { series: 'new', category: 'realEstate', ids: range(2000218, 2000227) },
  FinanceTemplateTipsNew: { series: 'new', category: 'finance', ids: range(2000228, 2000239) },
  FunctionalityTemplateTipsNew: { series: 'new', category: 'functionality', ids: range(2000240, 2000257) },
};

/**
 * Key order for first-series entries. Only headers may be left out; a missing, extra or moved key
 * is an error.
 */
const LEGACY_KEYS = [
  'templateId',
  'title',
  'overview',
  'iconLocalPath',
  'keywords',
  'categoryType',
  'showKeyWord',
  'headers',
  'actions',
  'tails',
];
/**
 * The second series adds icon, iconColor and version at fixed places, and none of its keys is
 * optional, headers included.
 */
const NEW_KEYS = [
  'templateId',
  'title',
  'overview',
  'iconLocalPath',
  'icon',
  'iconColor',
  'keywords',
  'categoryType',
  'showKeyWord',
  'version',
  'headers',
  'actions',
  'tails',
];
/**
 * The first three keys must open a header in this order; the others may follow in any order. Keep
 * icon first, since shownTexts skips it by position.
 */
const HEADER_KEYS = [
  'icon',
  'title',
  'date',
  'input1',
  'input2',
  'input3',
  'human',
  'humanInput',
  'human2',
  'humanInput2',
];
const TAIL_KEYS = ['icon', 'title', 'content'];
/**
 * The length of this list also marks where an action's extra keys begin, so a key added here
 * shifts that boundary; the check of the opening keys slices a fixed three.
 */
const ACTION_BASE = ['actionId', 'promptType', 'prompt'];
/**
 * Extra action keys allowed in the first series only, in any order and number.
 */
const LEGACY_ACTION_EXTRAS = ['icon', 'title', 'param', 'promptHeader'];
const DATE = '时间和日期';
/** The only entries that carry a prompt of their own (the autopilot pair), and the one asking for keywords. */
const PROMPT_IDS = new Set([5, 2]);
/**
 * This entry must have showKeyWord 1 where the others have 0, and it is one of two entries that
 * may have tails.
 */
const KEYWORD_ID = 11;
/** Common-list entries listed outside their own category. */
const CATEGORY_EXCEPTIONS: Readonly<Record<number, string>> = { 13: 'call' };
/** Texts no term table holds on purpose: they read the same in every language. */
const UNTRANSLATED = new Set(['Q&A', 'SOAP +', '候选人面试评定', '团队会议']);
/**
 * Texts of the catalogue that no term table holds: the lookup passes them on to the summary engine's
 * own maps, and where those have no answer either they read as written.
 */
const BEYOND_TERM_TABLES = new Set([
  '学习笔记',
  '例题',
  '复习',
  '智能切片',
  '章节',
  '时间点',
  '图文纪要',
  '卡片',
  '信息图',
  '纪要',
  '精神分析师',
]);

export interface TemplateDataReport {
  errors: string[];
  entries: number;
  /** Titles, keywords and header texts without a row in any term table, each once. */
  missingTerms: string[];
  /** True when the term tables are complete, so a missing row is an error. */
  termTablesComplete: boolean;
}

/**
 * null and arrays are also of type "object", so both are ruled out before keys are read.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An empty list passes, so an entry without keywords is accepted.
 */
const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** True when `keys` are `order`'s keys, in that order, leaving out only the optional ones. */
function inOrder(keys: readonly string[], order: readonly string[], optional: readonly string[] = []) {
  // Only optional keys that are absent drop out of the wanted list. A first-series entry without
  // headers is compared with 9 of the 10 keys; one without title is still compared with a list
  // holding title and fails. An unknown key fails on length or at its position.
  const wanted = order.filter((k) => keys.includes(k) || !optional.includes(k));
  return keys.length === wanted.length && keys.every((k, i) => k === wanted[i]);
}

function hasTermRow(text: string): boolean {
  // One table with the text is enough. Object.hasOwn ignores inherited names, so a text such as
  // "constructor" does not count as a row.
  return [
    GptLanguagePlus.gptLanguageMaps,
    GptLanguagePlusExtra.gptLanguageMaps,
    GptLanguagePlusKeywords.keywordTranslations,
    GptLanguageTools.gptLanguageMaps,
  ].some((table) => Object.hasOwn(table, text));
}

/**
 * Completeness is judged by these three tables each having at least one row. While one of them is
 * empty, missing terms are reported but are not errors.
 */
const termTablesComplete = () =>
  Object.keys(GptLanguagePlusExtra.gptLanguageMaps).length > 0 &&
  Object.keys(GptLanguagePlusKeywords.keywordTranslations).length > 0 &&
  Object.keys(GptLanguageTools.gptLanguageMaps).length > 0;

/** The texts of an entry a person reads through the term tables. */
function shownTexts(map: JsonMap): string[] {
  // Values are gathered without checking their type, because the last line of the function drops
  // whatever is not a non-empty string.
  const out = [map.title, ...(texts(map.keywords) ? map.keywords : [])];
  // The icon is skipped by position and the date by name: the date is the same fixed text in every
  // header and is checked in checkEntry.
  if (isMap(map.headers))
    for (const key of HEADER_KEYS.slice(1)) if (key !== 'date') out.push(map.headers[key]);
  for (const tail of Array.isArray(map.tails) ? map.tails : [])
    if (isMap(tail)) out.push(tail.title, tail.content);
  return out.filter((t): t is string => typeof t === 'string' && t !== '');
}

/**
 * Reports each fault through the callback and carries on, so one run can list several problems of
 * an entry. The caller puts the list name and id before each text.
 */
function checkEntry(list: string, plan: ListPlan, map: JsonMap, problem: (text: string) => void): void {
  try {
    // The parsed template is discarded; only whether the reader throws matters. An entry that does
    // not read ends here, as further messages would mostly repeat that fault.
    GptTemplate.fromJson(map);
  } catch (e) {
    problem(`does not read: ${(e as Error).message}`);
    return;
  }
  const keys = Object.keys(map);
  // The second series allows no gaps, while the first may leave out headers.
  if (plan.series === 'new' ? !inOrder(keys, NEW_KEYS) : !inOrder(keys, LEGACY_KEYS, ['headers']))
    problem(`keys ${keys.join(', ')} are not the ${plan.series} series' keys in their order`);
  if (list === 'GraphicSummaryTemplateTips' && 'headers' in map)
    problem('a graphic-summary entry has no header');
  const id = map.templateId as number;
  // Entry 13 stands in the common list but must carry the category "call"; other ids take their
  // list's category.
  const category = CATEGORY_EXCEPTIONS[id] ?? plan.category;
  if (map.categoryType !== category) problem(`category ${String(map.categoryType)}, not ${category}`);
  if (map.overview !== '') problem('overview is not empty');
  if (map.showKeyWord !== (id === KEYWORD_ID ? 1 : 0)) problem(`showKeyWord ${String(map.showKeyWord)}`);
  // The limit is 3 keywords in the second series and 5 in the first.
  if (!texts(map.keywords) || map.keywords.length > (plan.series === 'new' ? 3 : 5))
    problem("keywords are not a list of at most the series' count of texts");
  // Tails must be a list in every entry, and only the keyword entry and 400000 may put anything in
  // it.
  if (!Array.isArray(map.tails) || (map.tails.length > 0 && ![KEYWORD_ID, 400000].includes(id)))
    problem('tails are not empty');
  // A value that is no list was reported just above, so it is treated as empty here and the loop
  // does not throw.
  for (const tail of Array.isArray(map.tails) ? map.tails : [])
    if (!isMap(tail) || !inOrder(Object.keys(tail), TAIL_KEYS))
      problem('a tail is not {icon, title, content}');

  const headers = map.headers;
  // The header tests form a chain, so at most one of them reports: opening keys, then unknown
  // keys, then the date text. The second-series test after them runs independently and may add a
  // second message.
  if (isMap(headers)) {
    const headerKeys = Object.keys(headers);
    // No key is optional here, so a header with fewer than three keys fails too.
    if (!inOrder(headerKeys.slice(0, 3), ['icon', 'title', 'date']))
      problem('the header does not begin with icon, title, date');
    else if (headerKeys.some((k) => !HEADER_KEYS.includes(k)))
      problem(`header keys ${headerKeys.join(', ')}`);
    else if (headers.date !== DATE) problem(`header date ${String(headers.date)}`);
    // A second-series header has nothing beyond the three opening keys, and its title must repeat
    // the entry's title exactly.
    if (
      plan.series === 'new' &&
      (headerKeys.length !== 3 || headers.icon !== '' || headers.title !== map.title)
    )
      problem('a second-series header is {icon "", title the title, date}');
  } else if (headers !== undefined) problem('the header is no map');
  else if (plan.series === 'new') problem('a second-series entry has no header');

  // Anything that is no list becomes an empty one and is reported as not having exactly one
  // action.
  const actions = Array.isArray(map.actions) ? map.actions : [];
  const action = actions[0];
  if (actions.length !== 1 || !isMap(action)) problem('not exactly one action');
  else {
    const actionKeys = Object.keys(action);
    // Whatever follows the three base keys counts as an extra, so a base key moved further back is
    // also seen as one.
    const extras = actionKeys.slice(ACTION_BASE.length);
    if (!inOrder(actionKeys.slice(0, 3), ACTION_BASE) || action.actionId !== 0 || action.promptType !== 2)
      problem('the action does not begin with actionId 0, promptType 2, prompt');
    // The second series permits no extras at all; the first permits those in its list.
    if (plan.series === 'new' ? extras.length > 0 : extras.some((k) => !LEGACY_ACTION_EXTRAS.includes(k)))
      problem(`action keys ${actionKeys.join(', ')}`);
    // The comparison works both ways: a prompt on another entry is a problem, and so is an empty
    // prompt on entry 5 or 2.
    if ((action.prompt !== '') !== PROMPT_IDS.has(id)) problem('only the autopilot pair carries a prompt');
  }

  if (plan.series === 'new') {
    if (map.version !== 3) problem(`version ${String(map.version)}, not 3`);
    if (map.iconLocalPath !== '') problem('a second-series entry has a picture');
    // The order of the tests matters: the table is asked only for a string already in the form of
    // 0x and four or five lowercase hex digits.
    if (
      typeof map.icon !== 'string' ||
      !/^0x[0-9a-f]{4,5}$/.test(map.icon) ||
      !TemplateIconData.fromCodePoint(map.icon)
    )
      problem(`icon ${String(map.icon)} is not in the icon table`);
    // Unlike the icon code, the colour needs uppercase digits. The group is optional as a whole,
    // so "" passes but a bare "0xFF" does not.
    if (typeof map.iconColor !== 'string' || !/^(0xFF[0-9A-F]{6})?$/.test(map.iconColor))
      problem(`colour ${String(map.iconColor)} is not "0xFF" and six digits, or empty`);
  } else {
    if ('version' in map) problem('a first-series entry carries a version');
    // The file is looked up only once the name has the expected prefix, so a wrong name gives one
    // message and not a missing picture as well.
    if (typeof map.iconLocalPath !== 'string' || !map.iconLocalPath.startsWith('icon_zivizoziz_'))
      problem(`picture name ${String(map.iconLocalPath)}`);
    else if (!existsSync(picturePath(map.iconLocalPath)))
      problem(`picture ${map.iconLocalPath}.png is missing`);
  }
}

/** Checks the given lists (the catalogue's, unless a test hands in fixtures). */
export function checkTemplateData(
  lists: readonly (readonly [string, readonly JsonMap[]])[] = CATALOGUE_LISTS.map(([name, tips]) => [
    name,
    tips.localTemplates,
  ]),
): TemplateDataReport {
  const errors: string[] = [];
  // Maps each id to the place where it first appeared, over all lists, so a duplicate in another
  // list is found too.
  const seen = new Map<unknown, string>();
  // A set, so a text used by many entries is reported once.
  const missing = new Set<string>();
  let entries = 0;
  const names = lists.map(([name]) => name);
  const planned = Object.keys(LIST_PLAN);
  // Joining the names compares count, spelling and order in one step.
  if (names.join() !== planned.join()) errors.push(`the lists are not ${planned.join(', ')} in this order`);
  for (const [list, maps] of lists) {
    const plan = LIST_PLAN[list];
    // A list without a plan has already caused the names error above; its entries are neither
    // checked nor counted.
    if (!plan) continue;
    const ids = maps.map((m) => m.templateId);
    // Order counts here: the same ids in another sequence are an error.
    if (ids.join() !== plan.ids.join())
      errors.push(`${list}: ids ${ids.join(', ')}; expected ${plan.ids.join(', ')}`);
    for (const map of maps) {
      entries++;
      const where = `${list} entry ${String(map.templateId)}`;
      const earlier = seen.get(map.templateId);
      // The first place stays recorded, so a third entry with the same id is also reported against
      // the first.
      if (earlier) errors.push(`${where}: its id is also ${earlier}`);
      else seen.set(map.templateId, where);
      checkEntry(list, plan, map, (text) => errors.push(`${where}: ${text}`));
      // A text needs a row in some table unless one of the two exception sets names it.
      for (const text of shownTexts(map))
        if (!hasTermRow(text) && !UNTRANSLATED.has(text) && !BEYOND_TERM_TABLES.has(text)) missing.add(text);
    }
  }
  // The planned total is the sum of the id lists, 131 in the first series and 255 in the second,
  // 386 together.
  const expected = Object.values(LIST_PLAN).reduce((n, p) => n + p.ids.length, 0);
  if (entries !== expected) errors.push(`${entries} entries; the catalogue holds ${expected}`);
  const complete = termTablesComplete();
  // The missing texts are returned in either case; they become errors only when the tables count
  // as complete.
  if (complete) for (const text of missing) errors.push(`"${text}" has no row in the template term tables`);
  return { errors, entries, missingTerms: [...missing], termTablesComplete: complete };
}

// True only when the script is started directly, so importing it from a test neither prints nor
// sets an exit code.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const report = checkTemplateData();
  for (const error of report.errors) console.error(error);
  console.log(
    `${report.entries} entries checked, ${report.errors.length} problems; ${report.missingTerms.length} texts without a term-table row${report.termTablesComplete ? '' : ' (the term tables are not complete yet)'}`,
  );
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = report.errors.length > 0 ? 1 : 0;
}
