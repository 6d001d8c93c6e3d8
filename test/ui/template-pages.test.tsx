// @vitest-environment happy-dom
// The account tab's template pages on the real tables: the glossary and its custom terms, the
// template preference page, the template centre and the showcase list.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { CustomTemplateProvider } from '../../src/db/provider/custom-template-provider.ts';
import { CustomVocabularyProvider } from '../../src/db/provider/custom-vocabulary-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { CustomTemplate } from '../../src/model/template/custom-template.ts';
import { CustomVocabulary } from '../../src/model/template/custom-vocabulary.ts';
import { TranslatorType } from '../../src/model/translate/translator-type.ts';
import { RouteStorage } from '../../src/module/core/route-storage.ts';
import { openSettingsBox } from '../../src/module/core/settings-box-holder.ts';
import { SpeechSummaryTemplate } from '../../src/module/my/template/custom-template-center.tsx';
import { CustomVocabularyPage } from '../../src/module/my/template/custom-vocabulary-page.tsx';
import type { VocabularyDeps } from '../../src/module/my/template/custom-vocabulary-state.ts';
import { TemplateDetailedInformation } from '../../src/module/my/template/template-detailed-information.tsx';
import { TemplateListView } from '../../src/module/my/template/template-list-view.tsx';
import { TemplateSetUp } from '../../src/module/my/template/template-set-up.tsx';
import type { TemplateSetUpDeps } from '../../src/module/my/template/template-set-up-state.ts';
import { TerminologyBank } from '../../src/module/my/template/terminology-bank.tsx';
import { MemorySettingsBox } from '../../src/platform/box/memory-settings-box.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import type { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import type { Navigator, NavPage } from '../../src/platform/ui/navigator.ts';
import type { PageComponent } from '../../src/platform/ui/navigator-view.tsx';
import { memoryPreferences, modalNames, mountNavigator, settle } from './harness.tsx';

let dataDir: string;
let native: Disposable;
let client: ChannelClient;
let navigator: Navigator;
let prefs: SharedPreferences;
let toasts: string[];
let clock: number;

const vocabularyDeps = (): VocabularyDeps => ({
  terms: () => new CustomVocabularyProvider(),
  now: () => clock++,
  toast: (text) => void toasts.push(text),
});

function Vocabulary(props: Record<string, unknown>) {
  return <CustomVocabularyPage {...props} deps={vocabularyDeps()} />;
}

let setUpDeps: Partial<TemplateSetUpDeps> = {};
function SetUp(props: Record<string, unknown>) {
  const deps: TemplateSetUpDeps = {
    languages: () => LanguageConfig.getInstance(),
    isModelReady: async () => false,
    push: (p) => navigator.push(p),
    showLanguageDialog: () => {},
    toast: (text) => void toasts.push(text),
    ...setUpDeps,
  };
  return <TemplateSetUp {...props} deps={deps} />;
}

const PAGES: Record<string, PageComponent> = {
  '/my/template/set_up': SetUp as PageComponent,
  '/my/template/terminology_bank': TerminologyBank as PageComponent,
  '/my/template/custom_vocabulary_page': Vocabulary as PageComponent,
  '/my/custom_template_center': SpeechSummaryTemplate as PageComponent,
  '/noctava_my/template/template_list_view': TemplateListView as unknown as PageComponent,
  '/noctava_my/template/template_detailed_information':
    TemplateDetailedInformation as unknown as PageComponent,
};
const resolver = (p: string, argument: unknown): NavPage => ({
  page: p,
  props: (argument && typeof argument === 'object' ? argument : {}) as Record<string, unknown>,
});

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-template-pages-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  SqlManager.useClient(new SqliteClient(client));
  prefs = await memoryPreferences();
  await openSettingsBox(new MemorySettingsBox([]));
  await LanguageConfig.getInstance().loadData();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  toasts = [];
  clock = 1000;
  setUpDeps = {};
  RouteStorage.instance.set();
  navigator = mountNavigator(PAGES, resolver, (v) => (
    <LocalizationScope locale={new Locale('en')}>{v}</LocalizationScope>
  ));
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

const click = async (el: HTMLElement) => {
  await act(async () => void fireEvent.click(el));
  await settle();
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const open = async (p: string, argument: unknown = null) => {
  await act(async () => void navigator.push(p, argument));
  await settle();
};
const back = async () => {
  const pages = screen.getAllByRole('button', { name: 'Back' });
  await click(pages[pages.length - 1]!);
};
const listed = () =>
  screen.queryAllByTestId('vocabulary-group').map((g) => [
    g.querySelector('h2')?.textContent,
    within(g)
      .getAllByRole('button')
      .map((b) => b.textContent),
  ]);
const sheet = () => screen.getByTestId('vocabulary-sheet');
const field = () => within(sheet()).getByRole('textbox', { name: 'Vocabulary' }) as HTMLInputElement;
const typeTerm = (text: string) => fireEvent.change(field(), { target: { value: text } });
const saveButton = () => within(sheet()).getByRole('button', { name: 'Save' });
async function addTerm(text: string) {
  await click(button('Add'));
  typeTerm(text);
  await click(saveButton());
}
const storedTerms = async () => (await new CustomVocabularyProvider().getVocabulary()).map((t) => t.title);

describe('custom terms', () => {
  it('lists added terms in their letter groups; the same text twice is one term, case makes two', async () => {
    await open('/my/template/custom_vocabulary_page');
    expect(screen.getByTestId('vocabulary-empty').textContent).toBe(
      'Add custom terms to enhance transcription',
    );
    for (const t of ['beta', 'Alpha', 'zoom', '42 days', 'été', 'API', 'api', 'beta']) await addTerm(t);
    expect(listed()).toEqual([
      ['A', ['Alpha', 'API', 'api']],
      ['B', ['beta']],
      ['Z', ['zoom']],
      ['#', ['42 days', 'été']],
    ]);
    expect(
      (await new CustomVocabularyProvider().getVocabulary()).find((t) => t.title === 'beta')?.vocabularyId,
    ).toBe(1007);
  });

  it('an edit replaces the opened term; Save stays off until the text changes and when it is empty', async () => {
    await new CustomVocabularyProvider().insert(CustomVocabulary.fromJson({ title: 'Foo', vocabularyId: 1 }));
    await open('/my/template/custom_vocabulary_page');
    await click(button('Foo'));
    expect([sheet().dataset.mode, (saveButton() as HTMLButtonElement).disabled]).toEqual([
      'editVocabulary',
      true,
    ]);
    expect(within(sheet()).queryByRole('button', { name: 'Clear' })).toBeNull();
    typeTerm('');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    typeTerm('Bar');
    expect(within(sheet()).getByRole('button', { name: 'Clear' })).toBeTruthy();
    await click(saveButton());
    expect([await storedTerms(), listed(), modalNames(navigator)]).toEqual([['Bar'], [['B', ['Bar']]], []]);
  });

  it('deleting the last term asks first, returns to the list, shows the empty picture and the glossary counts 0', async () => {
    await new CustomVocabularyProvider().insert(CustomVocabulary.fromJson({ title: 'Foo', vocabularyId: 1 }));
    await open('/my/template/terminology_bank');
    expect(screen.getByTestId('custom-term-count').textContent).toBe('1');
    await click(button(/^Custom Terms/));
    await click(button('Foo'));
    await click(button('Delete vocabulary'));
    await click(
      within(screen.getByTestId('delete-vocabulary-sheet')).getByRole('button', { name: 'Cancel' }),
    );
    expect([modalNames(navigator), await storedTerms()]).toEqual([['bottomSheetDialog2'], ['Foo']]);
    await click(button('Delete vocabulary'));
    await click(button('Confirm'));
    expect([modalNames(navigator), await storedTerms()]).toEqual([[], []]);
    expect(screen.getByTestId('vocabulary-empty')).toBeTruthy();
    await back();
    expect(screen.getByTestId('custom-term-count').textContent).toBe('0');
  });

  it('a table that refuses the write says so and keeps the sheet open with the text', async () => {
    await open('/my/template/custom_vocabulary_page');
    vi.spyOn(CustomVocabularyProvider.prototype, 'insert').mockRejectedValue(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await addTerm('Kubernetes');
    expect([toasts, modalNames(navigator), field().value]).toEqual([
      ['The change could not be saved. Please try again.'],
      ['bottomSheetDialog2'],
      'Kubernetes',
    ]);
  });
});

describe('the glossary page', () => {
  it('"Finance and Law" is stored as 2 while the sheet stays open, and the row shows it', async () => {
    await open('/my/template/terminology_bank');
    await click(button(/^Industry Preference/));
    await click(button('Finance and Law'));
    expect([prefs.getInt(PreferenceKeys.industryPreference), modalNames(navigator)]).toEqual([
      2,
      ['bottomSheetDialog2'],
    ]);
    expect(screen.getByTestId('industry-value').textContent).toBe('Finance and Law');
  });
});

describe('the template preference page', () => {
  it('with no saved language shows English (US) and saves it on leaving', async () => {
    await open('/my/template/set_up');
    expect(screen.getByTestId('recording-language').textContent).toBe(
      LanguageConfig.getInstance().getEnglishUSA().showName,
    );
    expect(LanguageConfig.getInstance().getSavedConfig(TranslatorType.fileAsr)).toBeNull();
    await back();
    expect(LanguageConfig.getInstance().getSavedConfig(TranslatorType.fileAsr)?.ID).toBe('3');
  });

  it('the glossary switch turned on shows "Open" on return without reading the preference again', async () => {
    await open('/my/template/set_up');
    expect(screen.getByTestId('glossary-state').textContent).toBe('Close');
    await click(button(/^My Industry Glossary/));
    const read = vi.spyOn(prefs, 'getBool');
    await click(screen.getByRole('switch', { name: 'Enhance Transcription' }));
    await back();
    expect(screen.getByTestId('glossary-state').textContent).toBe('Open');
    expect(read).not.toHaveBeenCalled();
  });

  it('takes only a boolean from the glossary: another page left in the slot is ignored', async () => {
    prefs.setBool(PreferenceKeys.transcriptionQuality, true);
    setUpDeps = {
      push: async () => {
        RouteStorage.instance.set(3);
      },
    };
    await open('/my/template/set_up');
    await click(button(/^My Industry Glossary/));
    expect(screen.getByTestId('glossary-state').textContent).toBe('Open');
  });

  it('the speaker row appears once the model check answers true', async () => {
    let ready: (v: boolean) => void = () => {};
    setUpDeps = { isModelReady: () => new Promise((r) => (ready = r)) };
    await open('/my/template/set_up');
    expect(screen.queryByRole('button', { name: 'Auto Speaker Identification' })).toBeNull();
    await act(async () => ready(true));
    expect(button('Auto Speaker Identification')).toBeTruthy();
  });
});

const tpl = (title: string | null, prompt: string, icon: string | null = null) =>
  CustomTemplate.fromJson({ type: 12, templateId: 1, title, prompt, icon });
const tiles = () => screen.queryAllByTestId('template-tile').map((t) => t.textContent);

describe('the template centre', () => {
  it('with no templates shows only the create tile, which opens the create sheet', async () => {
    await open('/my/custom_template_center');
    expect([tiles(), screen.getByTestId('template-create').textContent]).toEqual([[], '+Create']);
    await click(screen.getByTestId('template-create'));
    expect(screen.getByTestId('create-template-sheet')).toBeTruthy();
  });

  it.each([
    ['a titled template is named', 'Stand-up', 'Do you want to remove "Stand-up"?'],
    ['an untitled one is "This Template"', null, 'Do you want to remove "This Template"?'],
  ])(
    'delete mode: %s; Cancel keeps delete mode, OK removes every row of that title and prompt',
    async (_n, title, message) => {
      // Two rows of one title and prompt, as an older version of the app could leave them.
      const db = await new CustomTemplateProvider().getDataBase();
      for (const t of [tpl(title, 'who did what'), tpl(title, 'who did what'), tpl('Other', 'x')])
        await db.insert('CustomTemplateProvider', t.toJson());
      await open('/my/custom_template_center');
      expect(tiles()).toEqual([title ?? '', title ?? '', 'Other']);
      await click(button('Delete'));
      await click(screen.getAllByTestId('template-tile')[0]!);
      expect(screen.getByRole('alertdialog').textContent).toContain(message);
      await click(button('Cancel'));
      expect(screen.getByTestId('template-center').dataset.deleteMode).toBe('true');
      await click(screen.getAllByTestId('template-tile')[0]!);
      await click(button('OK'));
      expect([tiles(), screen.getByTestId('template-center').dataset.deleteMode]).toEqual([
        ['Other'],
        'false',
      ]);
    },
  );

  it('outside delete mode a tap edits the template and the list reloads; a missing icon shows the default', async () => {
    await new CustomTemplateProvider().insert(tpl('Stand-up', 'who did what', 'no_such_picture'));
    await open('/my/custom_template_center');
    const icon = screen.getAllByTestId('template-tile')[0]!.querySelector('img')!;
    await act(async () => void fireEvent.error(icon));
    expect(icon.getAttribute('src')).toBe('assets/images/icon_summary_logs_52x52.png');
    await click(screen.getAllByTestId('template-tile')[0]!);
    fireEvent.change(screen.getByLabelText('Template Name'), { target: { value: 'Retro' } });
    await click(button('Save as My Template'));
    expect(tiles()).toEqual(['Retro']);
  });
});

describe('the showcase list', () => {
  const frames = () =>
    screen
      .getAllByTestId('template-card')
      .map((c) => [
        c.querySelector('[aria-label]')?.getAttribute('aria-label'),
        c.dataset.selected,
        c.textContent?.includes('上次使用'),
      ]);

  it('opened with 2 and 0 frames "Speech", marks "Autopilot" last used; a tap on "Class" hands back 3', async () => {
    let result: unknown;
    await act(async () => {
      void navigator
        .push('/noctava_my/template/template_list_view', { isSelectIndex: 2, lastUsedIndex: 0 })
        .then(() => {
          result = RouteStorage.instance.get();
        });
    });
    await settle();
    expect(frames().filter(([, sel, last]) => sel === 'true' || last)).toEqual([
      ['Autopilot', 'false', true],
      ['Speech', 'true', false],
    ]);
    await click(button('Class'));
    expect(frames().find(([, sel]) => sel === 'true')?.[0]).toBe('Class');
    await back();
    expect(result).toBe(3);
  });

  it('left without a tap hands back the index it was opened with; the open control shows the detail', async () => {
    await open('/noctava_my/template/template_list_view', { isSelectIndex: 4, lastUsedIndex: 1 });
    await click(button('Open MeetingNote'));
    expect(screen.getByTestId('template-detail').textContent).toContain('MeetingNotetag1tag2');
    await back();
    await back();
    expect(RouteStorage.instance.get()).toBe(4);
  });
});
