// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../../common/localization/localization-scope.tsx';
import { ChatGpt } from '../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { LangMode } from '../../../../model/system/lang-mode.ts';
import { CustomTemplate } from '../../../../model/template/custom-template.ts';
import { GptTemplate, type TemplateCategoryType } from '../../../../model/template/gpt-template.ts';
import { screenScaler } from '../../../../platform/ui/screen-scaler.ts';
import { TextLayout } from '../../../../platform/ui/text-layout.ts';
import { RouteStorage } from '../../../core/route-storage.ts';
import { ZIVizozizChatGptModes } from '../../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import type { TermTable } from '../../template/template-term-tables.ts';
import { GptTemplatePlusDialog } from './gpt-template-plus-dialog.tsx';
import { GptTemplatePlusDialogState, type TemplatePickerDeps } from './gpt-template-plus-dialog-state.ts';
import { GptTemplatePlusShowAction, TemplateDialogRoute } from './template-dialog-route.ts';
import type { TemplateMoreRoute } from './template-more-route.ts';

/**
 * Both ways of building a record go through this id, so the `event` and `summary` entries in
 * `calls` can be compared with it literally.
 */
const UID = '20250316140509';

/**
 * Assigns onto a real `GptTemplate` so the code under test gets class instances. The version of 1
 * matters: after a successful confirm the tests look for it in `chatGpt.version`, where a record
 * built here starts at 0.
 */
function template(
  id: number,
  title: string,
  category: TemplateCategoryType,
  keywords: string[] = [],
): GptTemplate {
  return Object.assign(new GptTemplate(), {
    templateId: id,
    title,
    categoryType: category,
    keywords,
    version: 1,
  });
}

/**
 * Goes through `fromJson`, so a row enters the dialog by the model's own parsing. The ids used
 * with it are large numbers well away from the catalogue's, so a custom row cannot be mistaken for
 * a catalogue template.
 */
function custom(id: number, title: string): CustomTemplate {
  return CustomTemplate.fromJson({ type: 12, templateId: id, title, prompt: `Summarise ${title}`, icon: '' });
}

// A small catalogue of the real shape: two general templates, six meeting ones (the record's fifth),
// one each of education and graphic summary.
const CATALOGUE = [
  template(5, 'Autopilot', 'common', ['Adaptive structure']),
  template(2, 'Reasoning Autopilot', 'common'),
  template(100012, 'Meeting minutes', 'meeting', ['Summary', 'Key points', 'To-dos']),
  template(100000, 'Consulting meeting', 'meeting'),
  template(100001, 'Board meeting', 'meeting'),
  template(100002, 'Weekly sync', 'meeting'),
  template(100003, 'Sprint retrospective', 'meeting', ['Went well', 'To improve']),
  template(100004, 'Project kick-off', 'meeting'),
  template(800001, 'Teaching notes', 'education'),
  template(810001, 'Smart slice', 'graphicSummary', ['Chapters']),
];

/**
 * Search tables are keyed by the Chinese title, with translations beneath. No catalogue title
 * above is Chinese, so the search test retitles 100012 to this key before it can hit through the
 * table.
 */
const SEARCH_TABLES: TermTable[] = [
  { 会议纪要: { en: 'Meeting minutes', de: 'Besprechungsprotokoll' } },
  {},
  {},
];

const english = Object.assign(new LangMode(), { ID: '3', showName: 'English (US)', msAsrCode: 'en-US' });
const german = Object.assign(new LangMode(), { ID: '11', showName: 'Deutsch', msAsrCode: 'de-DE' });

/**
 * The stubs in `deps()` read these variables when they are called, not when they are built. A test
 * can therefore set them at any time before the dialog reaches the stub, and `beforeEach` resets
 * them.
 */
let customRows: CustomTemplate[];
/**
 * One log shared by the language, save, event and summary stubs, so a single comparison checks
 * both what was called and in which order.
 */
let calls: string[];
let toasts: string[];
let saveFails: boolean;
/**
 * Null stands for a More page closed without a choice: `openMore` then leaves the route storage
 * untouched.
 */
let moreAnswer: GptTemplate | null;
let moreOpened: TemplateMoreRoute[];
/** The answer to "replace your edited summary?", and the questions asked. */
let replaceEdited: boolean;
let asked: string[];

function deps(): TemplatePickerDeps {
  return {
    chatMode: async () => ZIVizozizChatGptModes[2]!,
    // Each call hands out fresh copies, so a field the dialog sets on a template does not leak
    // into `CATALOGUE` and the next test. The copy is shallow: the `keywords` arrays are still
    // shared.
    catalogue: () => CATALOGUE.map((t) => Object.assign(new GptTemplate(), t)),
    customTemplates: async () => customRows,
    // Null is the answer for an id with no stored row, which is how the deleted custom template is
    // simulated.
    customTemplate: async (id) => customRows.find((c) => c.templateId === id) ?? null,
    recordLanguage: async () => english,
    fileLanguages: async () => [english, german],
    saveLanguage: (l) => void calls.push(`language ${l.ID}`),
    // The record's values are turned into text at the moment of the save. Keeping the object
    // itself would show its later state, for example after a failed save has been rolled back. The
    // entry is pushed before the throw, so a refused save is logged too.
    saveRecord: async (r) => {
      calls.push(
        `save ${r.transState} ${r.chatGpt?.type} ${r.chatGpt?.templateId} ${r.transcription.asrLanguageCode}`,
      );
      if (saveFails) throw new Error('disk full');
    },
    sendStage: (r) => void calls.push(`event ${r.audioFileUID}`),
    startSummary: async (r) => void calls.push(`summary ${r.audioFileUID}`),
    toast: (t) => void toasts.push(t),
    confirmReplaceEdited: async (message) => {
      asked.push(message);
      return replaceEdited;
    },
    searchTables: () => SEARCH_TABLES,
    // The answer travels through `RouteStorage`, not through the returned promise, so the caller
    // has to read the storage after awaiting this.
    openMore: async (route) => {
      moreOpened.push(route);
      if (moreAnswer) RouteStorage.instance.set(moreAnswer);
    },
  };
}

/**
 * Without `summary` the `chatGpt` field stays as the constructor leaves it, which is the "no
 * summary state" case. State 2 and `en-US` are the starting values that the save entries and the
 * rollback test are compared with.
 */
function record(summary?: { type: number; templateId: number }): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(UID);
  r.fileName = 'Quarterly planning with Ada';
  r.transState = 2;
  r.transcription.asrLanguageCode = 'en-US';
  if (summary) r.chatGpt = Object.assign(new ChatGpt(), summary);
  return r;
}

/**
 * Builds the state object alone, without rendering, for tests of logic and call order. The tests
 * await `open()` before choosing or confirming, since templates and selection are loaded there.
 */
function picker(r: NoctavaAudioRecord, action = GptTemplatePlusShowAction.reSummary) {
  return new GptTemplatePlusDialogState(new TemplateDialogRoute(r, action), deps());
}

/**
 * Renders in English because the queries look up buttons and messages by their English text.
 */
async function shown(r: NoctavaAudioRecord, action = GptTemplatePlusShowAction.reSummary) {
  render(
    <LocalizationScope locale={new Locale('en')}>
      <GptTemplatePlusDialog param={new TemplateDialogRoute(r, action)} deps={deps()} />
    </LocalizationScope>,
  );
  // Opening is asynchronous, so the first render may have no sections yet. Waiting here lets the
  // tests query cells synchronously afterwards.
  await screen.findAllByTestId('template-section');
}

const section = (category: string) =>
  screen.getAllByTestId('template-section').find((e) => e.dataset.category === category)!;
/**
 * Ids come back in document order, which lets the tests check position as well as presence. A
 * section without cells gives an empty array.
 */
const cellIds = (category: string) =>
  within(section(category))
    .queryAllByTestId('template-cell')
    .map((c) => Number(c.dataset.templateId));
/**
 * Each id is prefixed with the category of its nearest section, so a template highlighted in the
 * wrong section, or in two at once, shows up. For example, the chosen sprint template reads
 * `meeting:100003`.
 */
const selectedIds = () =>
  screen
    .queryAllByTestId('template-cell')
    .filter((c) => c.dataset.selected === 'true')
    .map((c) => `${c.closest<HTMLElement>('[data-category]')?.dataset.category}:${c.dataset.templateId}`);

beforeEach(() => {
  screenScaler.init({ width: 390, height: 844 });
  // Text gets a fixed width of 6 per character, so "Board meeting" measures 78. This keeps any
  // measured layout the same on every machine, as the test DOM does no real text layout.
  TextLayout.install({ measure: (text) => ({ width: text.length * 6, height: 12 }) });
  // Called without an argument this empties the storage, which is why tests where nothing is
  // chosen can expect `undefined` from it.
  RouteStorage.instance.set();
  customRows = [];
  calls = [];
  toasts = [];
  saveFails = false;
  moreAnswer = null;
  moreOpened = [];
  replaceEdited = false;
  asked = [];
});

afterEach(() => {
  // Unmounting comes before the fake measurer is removed, so no dialog is still mounted when it
  // goes.
  cleanup();
  TextLayout.install(null);
  vi.restoreAllMocks();
});

describe('opening', () => {
  it("the record's template, fifth in its category, comes first and chosen; the jump lands before its section", async () => {
    const p = picker(record({ type: 1, templateId: 100003 }));
    await p.open();
    // 100003 moves from fifth place to the front, and the other five keep their catalogue order.
    expect(p.categoryMap.get('meeting')?.map((t) => t.templateId)).toEqual([
      100003, 100012, 100000, 100001, 100002, 100004,
    ]);
    expect(p.selected?.templateId).toBe(100003);
    // Meeting is the second key of the map: entry 1, the general section, is the one jumped to.
    expect([p.categories.indexOf('meeting'), p.jumpEntry]).toEqual([1, 1]);
    expect(p.categories).not.toContain('custom');
  });

  it('a template of the first category of the map does not jump', async () => {
    const p = picker(record({ type: 4, templateId: 2 }));
    await p.open();
    expect([p.selected?.templateId, p.categoryMap.get('common')?.[0]?.templateId, p.jumpEntry]).toEqual([
      2,
      2,
      null,
    ]);
  });

  // These records are created while the tests are being collected, before `beforeEach` has run, so
  // they must not depend on anything reset there.
  it.each<[string, NoctavaAudioRecord, number | null]>([
    [
      'type 17 of a deleted custom template: nothing chosen',
      record({ type: 17, templateId: 1_740_000_000_000 }),
      null,
    ],
    [
      'type 17 of a stored one: it is chosen, without a jump',
      record({ type: 17, templateId: 1_730_000_000_000 }),
      1_730_000_000_000,
    ],
    ['an id the catalogue lacks: nothing chosen', record({ type: 1, templateId: 424242 }), null],
    ['no summary state: nothing chosen', record(), null],
  ])('%s', async (_, r, chosen) => {
    // One stored row serves all four cases: 1_730_000_000_000 matches it, while 1_740_000_000_000
    // finds nothing and so acts as the deleted template.
    customRows = [custom(1_730_000_000_000, 'Client call recap')];
    const p = picker(r);
    await p.open();
    expect([p.selected?.templateId ?? null, p.jumpEntry]).toEqual([chosen, null]);
  });

  it('draws the chosen template first and highlighted in its own section only', async () => {
    await shown(record({ type: 1, templateId: 100003 }));
    // The category holds six templates but the section draws four. The chosen one takes the first
    // place, which pushes 100002 out of view along with 100004.
    expect(cellIds('meeting')).toEqual([100003, 100012, 100000, 100001]);
    expect(selectedIds()).toEqual(['meeting:100003']);
    // Sections without templates draw nothing; the rest follow the category order.
    expect(screen.getAllByTestId('template-section').map((e) => e.dataset.category)).toEqual([
      'custom',
      'common',
      'meeting',
      'education',
      'graphicSummary',
    ]);
  });
});

describe('the custom section', () => {
  // The create button shares a grid two cells wide and takes one of at most four places. With two
  // templates it wraps to a row of its own; with four, `t4` gives way to it and is not drawn.
  it.each<[number, string[][]]>([
    [0, [['create']]],
    [1, [['t1', 'create']]],
    [2, [['t1', 't2'], ['create']]],
    [
      3,
      [
        ['t1', 't2'],
        ['t3', 'create'],
      ],
    ],
    [
      4,
      [
        ['t1', 't2'],
        ['t3', 'create'],
      ],
    ],
  ])('%i user templates are laid out as rows %j', async (n, rows) => {
    customRows = Array.from({ length: n }, (_, i) => custom(1_730_000_000_000 + i, `t${i + 1}`));
    await shown(record());
    // Takes direct child `div`s only, so wrappers nested inside a cell do not count as rows. Any
    // other `div` placed directly in the section would appear here as an extra, empty row.
    const drawn = [...section('custom').querySelectorAll<HTMLElement>(':scope > div')].map((row) =>
      [
        ...row.querySelectorAll<HTMLElement>(
          '[data-testid="template-cell"], [data-testid="create-template"]',
        ),
      ].map((c) => (c.dataset.testid === 'create-template' ? 'create' : (c.textContent ?? '').trim())),
    );
    expect(drawn).toEqual(rows);
  });
});

describe('choosing', () => {
  it('a tap chooses for the whole page; only the tapped section highlights', async () => {
    await shown(record({ type: 1, templateId: 100003 }));
    // A string name has to match in full, so this does not also pick up the plain "Autopilot"
    // cell.
    fireEvent.click(within(section('common')).getByRole('button', { name: 'Reasoning Autopilot' }));
    expect(selectedIds()).toEqual(['common:2']);
  });

  it('a choice from the More page leads its section and is highlighted; the others lose theirs', async () => {
    // This is a separate object with a catalogue id, as another page would return it. By catalogue
    // order 100004 is sixth and outside the four drawn cells, so it is visible only because it is
    // moved to the front.
    moreAnswer = template(100004, 'Project kick-off', 'meeting');
    await shown(record({ type: 4, templateId: 5 }));
    expect(selectedIds()).toEqual(['common:5']);
    // The async `act` lets the awaited `openMore` and the resulting state update finish before the
    // assertions.
    await act(async () => fireEvent.click(within(section('meeting')).getByRole('button', { name: /More/ })));
    expect(moreOpened.map((r) => r.category)).toEqual(['meeting']);
    expect(cellIds('meeting')[0]).toBe(100004);
    expect(selectedIds()).toEqual(['meeting:100004']);
  });

  it('a More page closed without a choice changes nothing', async () => {
    // The stub writes nothing when `moreAnswer` is null, so this leftover would be read as the
    // page's answer unless it is discarded beforehand.
    RouteStorage.instance.set(template(100004, 'stale', 'meeting'));
    await shown(record({ type: 1, templateId: 100003 }));
    await act(async () => fireEvent.click(within(section('meeting')).getByRole('button', { name: /More/ })));
    expect(moreOpened[0]?.template?.templateId).toBe(100003);
    expect([cellIds('meeting')[0], selectedIds()]).toEqual([100003, ['meeting:100003']]);
  });
});

describe('search', () => {
  const search = (text: string) =>
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search templates' }), {
      target: { value: text },
    });
  const results = () => screen.queryAllByTestId('search-result').map((r) => Number(r.dataset.templateId));

  it('spaces only keep the page browsing', async () => {
    await shown(record());
    search('   ');
    // Five sections are the custom one, drawn even with no rows, plus the four categories in the
    // catalogue.
    expect([
      screen.queryByTestId('search-results'),
      screen.getAllByTestId('template-section').length,
    ]).toEqual([null, 5]);
  });

  it('MEETING is found in every title holding it, and through the translation tables', async () => {
    const p = picker(record());
    await p.open();
    // The catalogue keys its titles in Chinese: this one is found through its English translation.
    p.allTemplates = p.allTemplates.map((t) =>
      t.templateId === 100012 ? Object.assign(new GptTemplate(), t, { title: '会议纪要' }) : t,
    );
    // Case is ignored, and the category does not count: 100002 "Weekly sync" is a meeting template
    // but is not found. 100012 hits through the table, 100000 and 100001 by their titles.
    p.onSearchChanged('MEETING');
    expect(p.searchResults.map((t) => t.templateId)).toEqual([100012, 100000, 100001]);
    // Matches inside the German "Besprechungsprotokoll", so every language of a table entry can
    // hit, not just the record's English.
    p.onSearchChanged('protokoll');
    expect(p.searchResults.map((t) => t.templateId)).toEqual([100012]);
  });

  it('custom titles never hit; a query that finds nothing says so and the button still works', async () => {
    customRows = [custom(1_730_000_000_000, 'Zebra crossing review')];
    await shown(record({ type: 1, templateId: 100003 }));
    search('zebra');
    expect(screen.getByTestId('search-empty').textContent).toBe('No matching templates found');
    // The empty result list does not clear the selection, so confirming still hands over the
    // template the record came with.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Generate Summary' })));
    expect(RouteStorage.instance.get()).toMatchObject({ templateId: 100003 });
  });

  it('a chosen result stays chosen when the query is cleared: its section highlights it', async () => {
    await shown(record({ type: 4, templateId: 5 }));
    search('board');
    expect(results()).toEqual([100001]);
    fireEvent.click(screen.getByTestId('search-result'));
    expect(screen.getByTestId('search-result').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(selectedIds()).toEqual(['meeting:100001']);
  });
});

describe('confirming', () => {
  it('"Use This Template": no language row, no tip, the model row; the record is not changed', async () => {
    const r = record({ type: 1, templateId: 100003 });
    // The dialog holds the same record object, so a snapshot as text is needed to notice a change
    // made in place.
    const before = JSON.stringify(r.toJson());
    await shown(r, GptTemplatePlusShowAction.selectTemplate);
    expect(screen.queryByTestId('language-row')).toBeNull();
    expect(screen.queryByText(/summarized language will automatically follow/)).toBeNull();
    expect(screen.getByTestId('ai-model-row').textContent).toContain('GPT-4o');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Use This Template' })));
    expect([JSON.stringify(r.toJson()) === before, calls, RouteStorage.instance.get()]).toMatchObject([
      true,
      [],
      { templateId: 100003 },
    ]);
  });

  it('without a choice it says so and stays', async () => {
    const p = picker(record());
    await p.open();
    expect([await p.confirm(), toasts, RouteStorage.instance.get()]).toEqual([
      false,
      ['Please choose a transcription template!'],
      undefined,
    ]);
  });

  // The chosen category passed below is `meeting` in all three cases, yet the expected types are
  // 4, 18 and 1. The summary type therefore has to follow from the template itself, not from the
  // section it was picked in.
  it.each<[string, number, number]>([
    ['an education template is a plain summary', 800001, 4],
    ['the smart slice is a graphic summary', 810001, 18],
    ['a meeting template is a meeting', 100012, 1],
  ])('re-summary with %s (type %i)', async (_, id, type) => {
    const r = record({ type: 1, templateId: 100003 });
    const p = picker(r);
    await p.open();
    p.onSelect('meeting', p.allTemplates.find((t) => t.templateId === id) ?? null);
    p.setLanguage(german);
    expect(await p.confirm()).toBe(true);
    // The language is stored as soon as it is set, before confirming. The record is then saved
    // with the new type, template and language already on it, and only after that are the event
    // sent and the summary started.
    expect(calls).toEqual(['language 11', `save 2 ${type} ${id} de-DE`, `event ${UID}`, `summary ${UID}`]);
    expect([r.chatGpt?.version, RouteStorage.instance.get()]).toMatchObject([1, { templateId: id }]);
  });

  it.each([
    [false, []],
    [true, [`save 2 1 100012 en-US`, `event ${UID}`, `summary ${UID}`]],
  ])('a hand-edited summary is replaced only when the person says so (%s)', async (yes, saved) => {
    replaceEdited = yes;
    const r = record({ type: 1, templateId: 100003 });
    // The `edit` flag is what separates this record from the plain one further down, which gets no
    // question.
    Object.assign(r.chatGpt!, { edit: true, summaryText: '## Decisions\n- mine' });
    const p = picker(r);
    await p.open();
    // Index 2 is 100012 in catalogue order, a different template from the record's 100003, so an
    // unwanted replacement would be visible.
    p.onSelect('meeting', p.allTemplates[2] ?? null);
    expect(await p.confirm()).toBe(yes);
    expect([asked, calls]).toEqual([
      ['You edited this summary. A new summary replaces your edits. Continue?'],
      saved,
    ]);
    // Refusing must leave the record as it was, including the edited text, since the same object
    // is still in use by the caller.
    if (!yes)
      expect([r.transState, r.chatGpt?.summaryText, r.chatGpt?.templateId]).toEqual([
        2,
        '## Decisions\n- mine',
        100003,
      ]);
    // A summary the engine wrote, never edited, is replaced without a question.
    asked = [];
    // In the row where `replaceEdited` is false, a question asked here would also be answered with
    // no, so the expected `true` confirms that none was put.
    const plain = picker(record({ type: 1, templateId: 100003 }));
    await plain.open();
    plain.onSelect('meeting', plain.allTemplates[2] ?? null);
    expect([await plain.confirm(), asked]).toEqual([true, []]);
  });

  it('a second tap while the record is being saved neither saves nor starts it again', async () => {
    const p = picker(record({ type: 1, templateId: 100003 }));
    await p.open();
    p.onSelect('meeting', p.allTemplates[2] ?? null);
    // Both calls start before the first save has resolved. `Promise.all` keeps their order, so the
    // first one wins and the second returns false without adding to `calls`.
    expect(await Promise.all([p.confirm(), p.confirm()])).toEqual([true, false]);
    expect(calls).toEqual([`save 2 1 100012 en-US`, `event ${UID}`, `summary ${UID}`]);
  });

  it('a record without a summary state gets one, so the chosen template is what runs', async () => {
    const r = record();
    const p = picker(r);
    await p.open();
    p.onSelect('common', p.allTemplates[0] ?? null);
    expect(await p.confirm()).toBe(true);
    // Template 5 is a general one, so the new summary state gets type 4 along with its id.
    expect(calls).toEqual([`save 2 4 5 en-US`, `event ${UID}`, `summary ${UID}`]);
  });

  it('a save the database refuses puts the record back, says "Failed", starts nothing and stays', async () => {
    saveFails = true;
    const r = record({ type: 1, templateId: 100003 });
    // State 5 differs from the 2 written on saving, so the rollback can be told apart from a
    // record that was simply left at the saved value.
    r.transState = 5;
    const p = picker(r);
    await p.open();
    p.onSelect('graphicSummary', p.allTemplates.find((t) => t.templateId === 810001) ?? null);
    p.setLanguage(german);
    expect(await p.confirm()).toBe(false);
    // The log ends at the refused save: no event and no summary follow. The language choice made
    // before confirming stays logged, although the record's own language code goes back to
    // `en-US`.
    expect(calls).toEqual(['language 11', 'save 2 18 810001 de-DE']);
    // Every field the save changed is checked, including the version, which returns from the
    // template's 1 to 0.
    expect([r.transState, r.chatGpt?.type, r.chatGpt?.templateId, r.chatGpt?.version]).toEqual([
      5, 1, 100003, 0,
    ]);
    expect([r.transcription.asrLanguageCode, toasts, RouteStorage.instance.get()]).toEqual([
      'en-US',
      ['Failed'],
      undefined,
    ]);
  });
});
