// @vitest-environment happy-dom
// The searchable language picker of the live pages: typing narrows the rows, a tap answers the row
// and closes the sheet, and a sheet closed without a choice answers none, once.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { LangMode } from '../../src/model/system/lang-mode.ts';
import { LanguageNaviUtils } from '../../src/module/language/language-navi-utils.tsx';
import { modalNames, mountNavigator, settle } from './harness.tsx';

const rows = [
  ['3', 'English', 'English (US)'],
  ['9', 'French', 'Français'],
  ['12', 'German', 'Deutsch'],
].map(([ID, name, showName]) => Object.assign(new LangMode(), { ID, name, showName }));

const mount = () =>
  mountNavigator({}, undefined, (v) => <LocalizationScope locale={new Locale('en')}>{v}</LocalizationScope>);

afterEach(() => cleanup());

describe('the language picker', () => {
  it('narrows by shown or plain name, answers the tapped row and closes', async () => {
    const nav = mount();
    const picked = vi.fn();
    act(() => LanguageNaviUtils.showSearchLanguageDialog(rows[0]!, picked, rows));
    await settle();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'fr' } });
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Français']);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'GERM' } });
    fireEvent.click(screen.getByRole('button', { name: 'Deutsch' }));
    await settle();
    expect(picked.mock.calls).toEqual([[rows[2]]]);
    expect(modalNames(nav)).toEqual([]);
  });

  it('closed without a choice answers none, once', async () => {
    const nav = mount();
    const picked = vi.fn();
    act(() => LanguageNaviUtils.showSearchLanguageDialog(null, picked, rows));
    await settle();
    await act(() => nav.maybePop());
    await settle();
    expect(picked.mock.calls).toEqual([[null]]);
  });
});
