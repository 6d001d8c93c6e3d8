// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageConfig } from '../../../../common/config/language-config.ts';
import { PreferenceKeys } from '../../../../common/config/preference-keys.ts';
import { Locale } from '../../../../common/localization/locale.ts';
import { setPlatformLocaleSource } from '../../../../common/localization/locale-utils.ts';
import { LocalizationScope } from '../../../../common/localization/localization-scope.tsx';
import { NoctavaLocalStorage } from '../../../../common/utils/noctava-local-storage.ts';
import { ChatGpt } from '../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import type { LangMode } from '../../../../model/system/lang-mode.ts';
import { CustomTemplate } from '../../../../model/template/custom-template.ts';
import { GptTemplate, type TemplateCategoryType } from '../../../../model/template/gpt-template.ts';
import { TranslatorType } from '../../../../model/translate/translator-type.ts';
import { MemorySettingsBox } from '../../../../platform/box/memory-settings-box.ts';
import { MemoryPreferencesBackend } from '../../../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../../../platform/preferences/shared-preferences.ts';
import { ModalRouteContext } from '../../../../platform/ui/modal-route-context.ts';
import { screenScaler } from '../../../../platform/ui/screen-scaler.ts';
import { TextLayout } from '../../../../platform/ui/text-layout.ts';
import { RouteStorage } from '../../../core/route-storage.ts';
import { openSettingsBox } from '../../../core/settings-box-holder.ts';
import { ZIVizozizChatGptModes } from '../../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { NewTranscriptionPlusDialog } from './new-transcription-plus-dialog.tsx';
import { NewTranscriptionPlusState, type TranscriptionPlusDeps } from './new-transcription-plus-state.ts';
import { GptTemplatePlusShowAction, type TemplateDialogRoute } from './template-dialog-route.ts';

/**
 * The scroll expectations are derived from this width: (390 − 30) / 2 gives 180 for one card.
 */
const W = 390;
const UID = 'note20250312_101010';

const t = (id: number, title: string, category: TemplateCategoryType = 'common') =>
  Object.assign(new GptTemplate(), { templateId: id, title, categoryType: category, version: 1 });

// Six general templates (Autopilot first, as the catalogue has it) and templates of other categories.
const CATALOGUE = [
  t(5, 'Autopilot'),
  t(2, 'Reasoning Autopilot'),
  t(2000001, 'Strategy minutes'),
  t(2000002, 'Rewriter'),
  t(2000003, 'Brainstorm'),
  t(2000004, 'Decision log'),
  t(100012, 'Meeting minutes', 'meeting'),
  t(810001, 'Smart slice', 'graphicSummary'),
];
/**
 * Its id is what the customTemplate fake recognises. Records refer to it with summary type 17,
 * while 12 is the type inside the template's own JSON.
 */
const MINE = CustomTemplate.fromJson({
  type: 12,
  templateId: 1_730_000_000_000,
  title: 'Client call recap',
  prompt: 'Decisions and next steps',
  icon: 'icon_summary_logs_52x52',
});

/**
 * The deps fakes read these variables when they are called, so a test may set `plan` or
 * `pickerAnswer` after beforeEach and before the call that uses it.
 */
let plan: number | null;
let toasts: string[];
let opened: TemplateDialogRoute[];
let pickerAnswer: unknown;
/**
 * One triple per callback: the ok flag, the language id and the template id.
 */
let answers: [boolean, string, number][];

/**
 * The assertion holds for ids that the loaded language table contains, so this must run after
 * loadData() in beforeEach.
 */
const language = (id: string) => LanguageConfig.getInstance().getLang(id)!;

function deps(): TranscriptionPlusDeps {
  return {
    // The drawn-sheet test looks for this entry's label in the model row, so the index and the
    // expected text belong together.
    chatMode: async () => ZIVizozizChatGptModes[7]!,
    recordLanguage: (record) => record.getAsrLangMode(),
    catalogue: () => CATALOGUE,
    autopilot: () => CATALOGUE[0]!,
    // An id other than that of MINE answers null, which plays the part of a deleted user template.
    customTemplate: async (id) => (id === MINE.templateId ? MINE : null),
    chargePlan: async () => plan,
    fileLanguages: async () => [language('3'), language('11')],
    saveLanguage: (l) => LanguageConfig.getInstance().saveConfig(TranslatorType.fileAsr, l),
    // Plays the picker: it notes the route, puts the answer into the slot and resolves as if the
    // page had closed. An undefined answer stands for closing by back and leaves the slot
    // untouched.
    openPicker: async (route) => {
      opened.push(route);
      if (pickerAnswer !== undefined) RouteStorage.instance.set(pickerAnswer);
    },
    toast: (text) => void toasts.push(text),
  };
}

/**
 * A record with English (US) as its language and a duration of 3725 seconds. Without a summary
 * argument chatGpt keeps what the constructor gave it, which is the never-summarised case.
 */
function record(summary?: { type: number; templateId: number }): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(UID);
  r.fileName = 'Stand-up with the design team';
  r.transcription.duration = 3725;
  r.transcription.asrLanguageCode = 'en-US';
  if (summary) r.chatGpt = Object.assign(new ChatGpt(), summary);
  return r;
}

/**
 * Builds the state without drawing it; its callback records ids, so the tests can compare plain
 * values.
 */
function sheet(r: NoctavaAudioRecord) {
  return new NewTranscriptionPlusState(
    r,
    (ok, lang: LangMode, tpl) => answers.push([ok, lang.ID, tpl.templateId]),
    deps(),
  );
}

// The stores and the locale source are in place before the language table is loaded, and the
// shared variables are reset so that no answer or toast carries over from the test before.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  screenScaler.init({ width: W, height: 844 });
  TextLayout.install({ measure: (text) => ({ width: text.length * 6, height: 12 }) });
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  // A fresh, empty box, so a file language saved by one test does not decide the next one.
  await openSettingsBox(new MemorySettingsBox());
  setPlatformLocaleSource(() => ['en-US']);
  await LanguageConfig.getInstance().loadData();
  RouteStorage.instance.set();
  plan = 0;
  toasts = [];
  opened = [];
  pickerAnswer = undefined;
  answers = [];
});

afterEach(() => {
  cleanup();
  TextLayout.install(null);
  vi.restoreAllMocks();
});

const rowIds = (s: NewTranscriptionPlusState) => s.row.map((x) => x.templateId);

describe('opening', () => {
  it.each<[string, number | null]>([
    ['plan 0', 0],
    ['a profile without a plan', null],
  ])('%s: a record never summarised starts with Autopilot, once', async (_, p) => {
    plan = p;
    const s = sheet(record());
    await s.open();
    // The row is the six general templates in catalogue order; the meeting and graphicSummary ones
    // are left out. A null scroll means that the row is not asked to move.
    expect([s.selected?.templateId, rowIds(s), s.scroll]).toEqual([
      5,
      [5, 2, 2000001, 2000002, 2000003, 2000004],
      null,
    ]);
  });

  it('plan 2: nothing is highlighted, yet the start passes Autopilot', async () => {
    plan = 2;
    const s = sheet(record());
    await s.open();
    // Selection and start are checked apart: with nothing highlighted, start() still answers with
    // id 5, the template the autopilot fake returns.
    expect(s.selected).toBeNull();
    expect(s.start()).toBe(true);
    expect(answers).toEqual([[true, '3', 5]]);
  });

  it('a record last summarised with a user template that still exists shows it first, chosen', async () => {
    plan = 2;
    const s = sheet(record({ type: 17, templateId: MINE.templateId! }));
    await s.open();
    // The six general templates plus the user's own at the front make 7.
    expect([s.selected?.templateId, rowIds(s)[0], s.row.length]).toEqual([
      MINE.templateId,
      MINE.templateId,
      7,
    ]);
  });

  it('a deleted user template falls back to the plan rule', async () => {
    // This id is not that of MINE, so the lookup gives null; with plan 0 from beforeEach the row
    // stays at 6 and Autopilot is chosen.
    const s = sheet(record({ type: 17, templateId: 1_700_000_000_000 }));
    await s.open();
    expect([s.selected?.templateId, s.row.length]).toEqual([5, 6]);
  });

  // Each case gives the last summary, the id expected to be chosen and the expected scroll.
  // Template 2000002 stands at index 3, so the opening scroll is (180 − 10) × 3 = 510, without
  // animation. The last case has an existing id under a type that does not fit it, and ends with
  // Autopilot.
  it.each<[string, { type: number; templateId: number }, number, { left: number; animate: boolean } | null]>([
    [
      'the fourth general template is chosen in place, the row scrolled to it',
      { type: 4, templateId: 2000002 },
      2000002,
      {
        left: ((W - 30) / 2 - 10) * 3,
        animate: false,
      },
    ],
    ['the second stays at the start', { type: 4, templateId: 2 }, 2, null],
    ['a meeting template leads the row', { type: 1, templateId: 100012 }, 100012, null],
    [
      'an id under another summary type is no match: the plan rule',
      { type: 1, templateId: 2000002 },
      5,
      null,
    ],
  ])('%s', async (_, summary, chosen, scroll) => {
    const s = sheet(record(summary));
    await s.open();
    expect([s.selected?.templateId, s.scroll]).toEqual([chosen, scroll]);
    // Guards against a duplicate: a template moved to the front, or chosen in place, must appear a
    // single time in the row.
    expect(rowIds(s).filter((id) => id === chosen)).toHaveLength(1);
  });

  // The columns are the record's language code, the saved language id, the phone's locales and the
  // expected id. Each case takes away the source that won before it: de-DE gives 11 although 6 is
  // saved, then 6 wins, then ja-JP gives 4, and the unknown 'xx' ends at 3.
  it.each<[string, string | null, string | null, string[], string]>([
    ["the record's own language", 'de-DE', '6', ['en-US'], '11'],
    ['else the saved one', null, '6', ['en-US'], '6'],
    ["else the phone locale's", null, null, ['ja-JP'], '4'],
    ['English (US) last', null, null, ['xx'], '3'],
  ])('language: %s', async (_, code, saved, platform, id) => {
    // Replaces the empty box from beforeEach with one that holds a saved file language; a null
    // case keeps the empty one.
    if (saved) await openSettingsBox(new MemorySettingsBox([['translator_type_fileAsr', saved]]));
    setPlatformLocaleSource(() => platform);
    await NoctavaLocalStorage.remove(PreferenceKeys.localeCode);
    const r = record();
    r.transcription.asrLanguageCode = code;
    const s = sheet(r);
    await s.open();
    expect(s.language?.ID).toBe(id);
  });
});

describe('"View all"', () => {
  // Index 7 is the graphicSummary template 810001, which the row of general templates does not
  // hold.
  it('a template not in the row goes first and is chosen; the row glides back to its start', async () => {
    pickerAnswer = CATALOGUE[7];
    const s = sheet(record());
    await s.open();
    await s.viewAll();
    expect(opened.map((r) => [r.record.audioFileUID, r.showAction])).toEqual([
      [UID, GptTemplatePlusShowAction.selectTemplate],
    ]);
    expect([rowIds(s)[0], s.selected?.templateId, s.scroll]).toEqual([
      810001,
      810001,
      { left: 0, animate: true },
    ]);
  });

  // Index 5 is template 2000004, already the sixth card. The target is 180 × 5 = 900 with
  // animation; the opening scroll counts 10 less per card, so the two formulas are not
  // interchangeable.
  it('one at position 5 is chosen there, the row scrolled to (W − 30) / 2 × 5', async () => {
    pickerAnswer = CATALOGUE[5];
    const s = sheet(record());
    await s.open();
    await s.viewAll();
    expect([rowIds(s).length, s.selected?.templateId, s.scroll]).toEqual([
      6,
      2000004,
      { left: ((W - 30) / 2) * 5, animate: true },
    ]);
  });

  // The slot is filled beforehand and the picker fake adds nothing, so a viewAll() that took
  // whatever lies in the slot would choose 810001 here instead of keeping 5.
  it('a picker closed by back changes nothing, though an older page left a template in the slot', async () => {
    RouteStorage.instance.set(CATALOGUE[7]);
    const s = sheet(record());
    await s.open();
    await s.viewAll();
    expect([rowIds(s)[0], s.selected?.templateId]).toEqual([5, 5]);
  });
});

describe('the drawn sheet', () => {
  // Draws the sheet inside a modal route whose close is a mock, waits for the cards that appear
  // once opening is done, and returns the mock so that a test can count the closes.
  async function drawn(r: NoctavaAudioRecord) {
    const close = vi.fn();
    render(
      <LocalizationScope locale={new Locale('en')}>
        <ModalRouteContext.Provider value={{ close }}>
          <NewTranscriptionPlusDialog
            record={r}
            callback={(ok, lang, tpl) => answers.push([ok, lang.ID, tpl.templateId])}
            deps={deps()}
          />
        </ModalRouteContext.Provider>
      </LocalizationScope>,
    );
    await screen.findAllByTestId('template-cell');
    return close;
  }

  it('shows the record, its duration, the chosen card, the model and the language', async () => {
    await drawn(record());
    expect(screen.getByText('Stand-up with the design team')).toBeTruthy();
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds.
    expect(screen.getByTestId('sheet-duration').textContent).toBe('01:02:05');
    const chosen = screen.getAllByTestId('template-cell').filter((c) => c.dataset.selected === 'true');
    expect(chosen.map((c) => c.dataset.templateId)).toEqual(['5']);
    expect(screen.getByTestId('ai-model-row').textContent).toContain('Gemini 3.1 Pro');
    expect(screen.getByTestId('language-row').textContent).toContain('English');
  });

  it('the speaker switch writes the record object only; a second tap on the start answers nothing', async () => {
    const r = record();
    r.extend.speakerOn = 1;
    const close = await drawn(r);
    const toggle = screen.getByRole('switch', { name: 'Speaker Labels' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    // Checked on the very object that was passed in, so the sheet has to change the record itself
    // and not a copy.
    expect(r.extend.speakerOn).toBe(0);
    const start = screen.getByRole('button', { name: 'Start transcription' });
    // Both taps are sent without an await between them, so the second comes before any
    // asynchronous follow-up to the first. One answer and one close are expected in total.
    await act(async () => {
      fireEvent.click(start);
      fireEvent.click(start);
    });
    expect([answers, close.mock.calls.length]).toEqual([[[true, '3', 5]], 1]);
  });

  it('without a template it says so and stays', async () => {
    plan = 2;
    const s = sheet(record());
    await s.open();
    // Cleared after open(), which has filled it in. Autopilot would still be available for the
    // start, so the missing language alone causes the refusal.
    s.language = null;
    expect(s.start()).toBe(false);
    expect(toasts).toEqual(['Select recording language!']);
    // Plan 2 highlights nothing and this autopilot answers null, so no template is left to start
    // with. The language is set here, which brings the check as far as the second message; both
    // states write to the same toasts array.
    const none = new NewTranscriptionPlusState(record(), () => {}, { ...deps(), autopilot: () => null });
    await none.open();
    expect(none.start()).toBe(false);
    expect(toasts).toEqual(['Select recording language!', 'Select summary structure!']);
  });
});
