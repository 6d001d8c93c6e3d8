// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { TransferHistoryMode } from '../../../model/user/transfer-history-mode.ts';
import { TransferHistoryController } from './transfer-history-controller.tsx';

// Unmounts the page and undoes the console.warn spy set by the failure cases, so neither the
// rendered rows nor the silenced console reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Later sources win in Object.assign: the class's own defaults come first, then the three zeros,
 * then `fields`, so an explicit null or NaN from a test replaces both.
 */
function row(fields: Partial<TransferHistoryMode>): TransferHistoryMode {
  return Object.assign(new TransferHistoryMode(), { beginTime: 0, endTime: 0, duration: 0 }, fields);
}

/**
 * The empty async act lets the load promise settle and its result be rendered, which is why the
 * tests can query the page at once.
 */
async function open(load: () => Promise<TransferHistoryMode[] | null>) {
  render(
    <LocalizationScope locale={new Locale('en')}>
      <TransferHistoryController load={load} />
    </LocalizationScope>,
  );
  await act(async () => {});
}

describe('the transfer history page', () => {
  it('shows each row in reply order with its duration as clock text', async () => {
    // The durations are unsorted, so a page that sorted its rows would fail. 59 stays below an
    // hour and reads 00:59, while 3725 is 1 h, 2 min and 5 s and reads 01:02:05.
    await open(async () =>
      [59, 3600, 36000, 65, 3725].map((duration) => row({ name: `n${duration}`, duration })),
    );
    expect(screen.getAllByTestId('transfer-duration').map((e) => e.textContent)).toEqual([
      '00:59',
      '01:00:00',
      '10:00:00',
      '01:05',
      '01:02:05',
    ]);
  });

  it.each([
    ['a failed call', async () => null],
    ['a call that throws', async () => Promise.reject(new Error('down'))],
  ])('%s leaves an empty page with only the title bar', async (_n, load) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(load);
    expect([screen.getByRole('heading').textContent, screen.queryAllByTestId('transfer-cell')]).toEqual([
      'Transcription records',
      [],
    ]);
  });

  it('a row without a name or times keeps its lines; a time no calendar holds reads empty', async () => {
    // NaN is no time at all, and 9e18 lies far beyond the 8.64e15 ms a JavaScript Date can hold.
    await open(async () => [row({ name: null, beginTime: Number.NaN, endTime: 9e18, duration: 5 })]);
    const cell = screen.getByTestId('transfer-cell');
    expect(cell.querySelectorAll('p')[0]?.textContent).toBe('');
    expect(cell.textContent).toBe('Start: End: Duration: 00:05');
  });
});
