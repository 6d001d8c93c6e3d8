// @vitest-environment happy-dom
// The two language pickers: the search page hands its pick back through the route slot and clears
// it, the sheet picker answers a tapped row only; both group the current choice and the frequently
// used rows, and "Clear" brings the grouped list back.

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import type { LangMode } from '../../src/model/system/lang-mode.ts';
import { KestaStoreContext } from '../../src/module/core/kesta-store-context.ts';
import { RouteStorage } from '../../src/module/core/route-storage.ts';
import { LanguageNaviUtils } from '../../src/module/language/language-navi-utils.tsx';
import { LanguageSearchView } from '../../src/module/language/language-search-view.tsx';
import { TranslateDialog } from '../../src/module/transciption/translator/translate-dialog.tsx';
import { ZIVizozizDialogUtil } from '../../src/platform/ui/bottom-sheets.tsx';
import type { NavPage } from '../../src/platform/ui/navigator.ts';
import type { PageComponent } from '../../src/platform/ui/navigator-view.tsx';
import type { KestaStore } from '../../src/redux/kesta-store.ts';
import { memoryPreferences, modalNames, mountNavigator, settle } from './harness.tsx';

const config = LanguageConfig.getInstance();
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await config.loadData();
  await memoryPreferences();
});
afterEach(() => {
  cleanup();
  RouteStorage.instance.set();
});
const row = (id: string) => config.getLang(id)!;

const resolver = (path: string, argument: unknown): NavPage =>
  path === '/language/search' ? { page: path, props: { param: argument } } : { page: path, props: {} };
const mount = (locale = new Locale('en')) =>
  mountNavigator({ '/language/search': LanguageSearchView as PageComponent }, resolver, (v) => (
    <KestaStoreContext.Provider value={{ state: { locale } } as unknown as KestaStore}>
      <LocalizationScope locale={new Locale('en')}>{v}</LocalizationScope>
    </KestaStoreContext.Provider>
  ));
const picks = (fn: ReturnType<typeof vi.fn>) =>
  fn.mock.calls.map(([r]) => (r as LangMode | null)?.ID ?? null);

const headers = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
const block = (title: string) =>
  within(screen.getByRole('heading', { level: 3, name: title }).parentElement!)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the language search page', () => {
  it('hands back the tapped row, pops, and leaves the slot empty', async () => {
    const nav = mount();
    const picked = vi.fn();
    RouteStorage.instance.set(row('5'));
    await act(() =>
      LanguageNaviUtils.showSearchLanguageDialog(row('3'), picked, { languageList: config.langList }),
    );
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Language');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'deutsch' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Deutsch' })[0]!);
    await settle();
    expect([picks(picked), nav.stack.length, RouteStorage.instance.get()]).toEqual([['11'], 1, undefined]);
  });

  it('left by the back button answers none, even over an older pick', async () => {
    mount();
    const picked = vi.fn();
    RouteStorage.instance.set(row('5'));
    await act(() =>
      LanguageNaviUtils.showSearchLanguageDialog(null, picked, { languageList: config.langList }),
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect([picks(picked), RouteStorage.instance.get()]).toEqual([[null], undefined]);
  });

  it('drops the headers while searching and brings them back on "Clear"', async () => {
    mount();
    await act(() =>
      LanguageNaviUtils.showSearchLanguageDialog(row('3'), vi.fn(), { languageList: config.langList }),
    );
    await settle();
    const grouped = headers();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '일본어' } });
    expect([headers(), screen.getAllByRole('listitem').map((li) => li.textContent)]).toEqual([
      [],
      ['日本語'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect([headers(), (screen.getByRole('searchbox') as HTMLInputElement).value]).toEqual([grouped, '']);
  });
});

describe('the language sheet', () => {
  const open = async (locale: Locale, current: LangMode | null) => {
    const nav = mount(locale);
    const picked = vi.fn();
    act(() =>
      ZIVizozizDialogUtil.showLanguageDialog(nav, current, picked, { languageList: config.langList }),
    );
    await settle();
    return { nav, picked };
  };

  const CURRENT = 'Currently Selected Language';
  const COMMON = 'Frequently Used Languages';
  it.each([
    ['en', new Locale('en'), 'English (US)', false, 'E'],
    ['zh_CN', new Locale('zh', null, 'CN'), '英语English (US)', true, 'Y'],
  ])(
    '%s interface: the current choice, the frequent rows, then the letters',
    async (_, locale, english, chinese, letter) => {
      await open(locale, row('30'));
      expect(headers().slice(0, 2)).toEqual([CURRENT, COMMON]);
      expect(block(CURRENT)).toEqual(chinese ? ['土耳其语Türkçe'] : ['Türkçe']);
      expect(block(COMMON)[0]).toBe(english);
      expect(block(COMMON).some((t) => t?.includes('中文简体'))).toBe(chinese);
      expect(block(letter)).toContain(english);
    },
  );

  it('answers a tapped row and closes; the close button answers nothing', async () => {
    const { nav, picked } = await open(new Locale('en'), null);
    expect([screen.getByRole('heading', { level: 2 }).textContent, nav.current?.modal?.barrierColor]).toEqual(
      ['Recording language', null],
    );
    fireEvent.click(screen.getAllByRole('button', { name: 'Italiano' })[0]!);
    await settle();
    expect([picks(picked), modalNames(nav)]).toEqual([['12'], []]);
    act(() => ZIVizozizDialogUtil.showLanguageDialog(nav, null, picked));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await settle();
    expect([picked.mock.calls.length, modalNames(nav)]).toEqual([1, []]);
  });

  it('through "More" puts the picked row first in the translate dialog and drops Italian', async () => {
    const nav = mount();
    render(nav);
    await settle();
    const quick = () =>
      within(screen.getByTestId('translate-dialog'))
        .getAllByRole('button')
        .map((b) => b.textContent);
    const before = quick();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    await settle();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'turkish' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Türkçe' })[0]!);
    await settle();
    expect(screen.queryByTestId('language-sheet')).toBeNull();
    const after = quick();
    expect(after.slice(1, 12)).toEqual(['Türkçe', ...before.slice(1, 11)]);
    expect(after).not.toContain('Italiano');
  });
});

function render(nav: ReturnType<typeof mount>) {
  act(() =>
    ZIVizozizDialogUtil.bottomSheetDialog(
      nav,
      (close) => <TranslateDialog callback={vi.fn()} summary={false} close={close} context={nav} />,
      false,
    ),
  );
}
