// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageConfig } from '../../../common/config/language-config.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { QUICK_LANGUAGE_IDS, TranslateDialog } from './translate-dialog.tsx';

const config = LanguageConfig.getInstance();
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await config.loadData();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(summary = false) {
  const callback = vi.fn<(lang: LangMode) => void>();
  const close = vi.fn();
  const toast = vi.spyOn(NoctavaToastUtils, 'show').mockResolvedValue(undefined as never);
  render(<TranslateDialog callback={callback} summary={summary} close={close} />);
  return { callback, close, toast };
}

const labels = () =>
  screen
    .getAllByRole('button')
    .slice(1)
    .map((b) => b.textContent);
const name = (id: string) => config.getLang(id)!.showName;

describe('TranslateDialog', () => {
  it('names its action by what is translated', () => {
    open(true);
    expect(screen.getByText('Summary translation')).toBeTruthy();
    cleanup();
    open(false);
    expect(screen.getByText('Transcription Translation')).toBeTruthy();
  });

  it('asks for a language when nothing is chosen and stays open', () => {
    const { callback, close, toast } = open();
    fireEvent.click(screen.getByText('Transcription Translation'));
    expect([toast.mock.calls[0]?.[0], callback.mock.calls.length, close.mock.calls.length]).toEqual([
      'Select recording language!',
      0,
      0,
    ]);
  });

  it('hands back the tapped row and closes', () => {
    const { callback, close } = open();
    fireEvent.click(screen.getByText(name('4')));
    expect(screen.getByText(name('4')).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByText('Transcription Translation'));
    expect([callback.mock.calls[0]?.[0].ID, close.mock.calls.length]).toEqual(['4', 1]);
  });

  it('"More" puts a new row first, selected, and drops Italian; a quick row keeps the list', () => {
    const other = config.langList.find((r) => r.ID !== '0' && !QUICK_LANGUAGE_IDS.includes(r.ID))!;
    let pick: LangMode = other;
    vi.spyOn(ZIVizozizDialogUtil, 'showLanguageDialog').mockImplementation((_c, current, cb) => {
      expect(current).toBeNull();
      cb(pick);
    });
    open();
    const quick = labels().slice(0, 11);
    fireEvent.click(screen.getByText('More'));
    expect(labels().slice(0, 11)).toEqual([other.showName, ...quick.slice(0, 10)]);
    expect(labels()).not.toContain(name('12'));
    expect(screen.getByText(other.showName).getAttribute('aria-pressed')).toBe('true');
    pick = config.getLang('5')!;
    fireEvent.click(screen.getByText('More'));
    expect(labels().slice(0, 11)).toEqual([other.showName, ...quick.slice(0, 10)]);
    expect(screen.getByText(name('5')).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('More').getAttribute('aria-pressed')).toBe('false');
  });
});
