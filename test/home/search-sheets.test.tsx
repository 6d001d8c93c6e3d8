// @vitest-environment happy-dom
// The two filter sheets of the record search: their answers, the creation-time arithmetic on an
// injected clock, and the calendar's selectable days.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarDialog } from '../../src/module/home/search/calendar-dialog.tsx';
import { _CreationTimeFilterViewState } from '../../src/module/home/search/creation-time-filter-state.ts';
import { CreationTimeFilterView } from '../../src/module/home/search/creation-time-filter-view.tsx';
import {
  beginWithByEndWith,
  correctCalculateOneYearAgo,
  FileTimeType,
  isSelectableDay,
  SearchTimeRange,
} from '../../src/module/home/search/file-time-type.ts';
import { FileTranscriptionStatus } from '../../src/module/home/search/file-transcription-status.ts';
import { ZIVizozizDialogUtil } from '../../src/platform/ui/bottom-sheets.tsx';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { memoryPreferences, modalNames, mountNavigator, settle } from '../ui/harness.tsx';

const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
const { all, yes, not } = FileTranscriptionStatus;

let navigator: Navigator;

beforeEach(async () => {
  await memoryPreferences();
  navigator = mountNavigator({ '/': () => <div /> });
});
afterEach(() => cleanup());

const sheetButton = (name: string) =>
  within(screen.getByTestId('bottom-sheet')).getByRole('button', { name });

describe('the transcription-status sheet', () => {
  it.each<[string, FileTranscriptionStatus, string | null, string, (FileTranscriptionStatus | null)[]]>([
    ['OK hands back the mark it opened with', yes, null, 'OK', [yes]],
    ['Clear hands back none, whatever is marked', yes, 'Not Transcribed', 'Clear', [null]],
    ['the close icon hands back nothing', yes, 'Not Transcribed', 'Close', []],
    ['OK after moving the mark hands back the new mark', all, 'Not Transcribed', 'OK', [not]],
    ['"All" confirmed is handed back as it is', all, null, 'OK', [all]],
  ])('%s', async (_name, opened, mark, press, answers) => {
    const heard: (FileTranscriptionStatus | null)[] = [];
    act(() =>
      ZIVizozizDialogUtil.showTranscriptionStatusFilterDialog(navigator, opened, (s) => heard.push(s)),
    );
    const marked = () =>
      within(screen.getByTestId('bottom-sheet'))
        .getAllByRole('button', { pressed: true })
        .map((b) => b.textContent);
    expect(marked()).toEqual([{ all: 'All', yes: 'Transcribed', not: 'Not Transcribed' }[opened]]);
    if (mark) fireEvent.click(sheetButton(mark));
    fireEvent.click(sheetButton(press));
    await settle();
    expect(heard).toEqual(answers);
    expect(modalNames(navigator)).toEqual([]);
  });
});

describe('the creation-time arithmetic', () => {
  it.each([
    ['three months back from 31 May', beginWithByEndWith(3, day(2025, 5, 31, 15)), day(2025, 2, 28)],
    [
      'three months back from 31 May of a leap year',
      beginWithByEndWith(3, day(2024, 5, 31, 15)),
      day(2024, 2, 29),
    ],
    ['three months back from 31 March', beginWithByEndWith(3, day(2025, 3, 31, 9)), day(2024, 12, 31)],
    ['six months back from 15 January', beginWithByEndWith(6, day(2025, 1, 15, 9)), day(2024, 7, 15)],
    ['a year back from 29 February', correctCalculateOneYearAgo(day(2024, 2, 29, 9)), day(2023, 2, 28)],
  ])('%s', (_name, got, expected) => {
    expect(new Date(got)).toEqual(new Date(expected));
  });

  const NOW = day(2025, 5, 10, 15);
  it.each<[string, number, SearchTimeRange, number | null, boolean]>([
    ['today', day(2025, 5, 10), SearchTimeRange.beginTimeRange, null, true],
    ['tomorrow', day(2025, 5, 11), SearchTimeRange.beginTimeRange, null, false],
    ['1 January 1970', day(1970, 1, 1), SearchTimeRange.beginTimeRange, null, true],
    [
      'an end on the day of a start at 10:00',
      day(2025, 5, 2),
      SearchTimeRange.endsTimeRange,
      day(2025, 5, 2, 10),
      false,
    ],
    [
      'an end the day after that start',
      day(2025, 5, 3),
      SearchTimeRange.endsTimeRange,
      day(2025, 5, 2, 10),
      true,
    ],
    [
      'a start before the set start',
      day(2025, 5, 1),
      SearchTimeRange.beginTimeRange,
      day(2025, 5, 2, 10),
      true,
    ],
  ])('selectable: %s', (_name, d, range, begin, expected) => {
    expect(isSelectableDay(d, range, begin, NOW)).toBe(expected);
  });

  it('the calendar shows tomorrow but does not let it be picked; 1 January 1970 can be', () => {
    const onDone = vi.fn();
    render(<CalendarDialog range={SearchTimeRange.beginTimeRange} begin={null} now={NOW} onDone={onDone} />);
    const cell = (iso: string) => document.querySelector(`[data-day="${iso}"] button`) as HTMLButtonElement;
    expect(cell('2025-05-11').disabled).toBe(true);
    expect(cell('2025-05-09').disabled).toBe(false);
    fireEvent.click(screen.getByTestId('calendar-caption'));
    fireEvent.click(screen.getByRole('button', { name: '1970' }));
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByRole('button', { name: 'Previous month' })).toHaveProperty('disabled', true);
    fireEvent.click(cell('1970-01-01'));
    fireEvent.click(screen.getByTestId('calendar-ok'));
    expect(onDone).toHaveBeenCalledWith(day(1970, 1, 1));
  });
});

describe('the creation-time sheet', () => {
  const NOW = day(2025, 5, 10, 15);
  const clock = { now: () => NOW };

  function openSheet(
    begin: number | null,
    end: number | null,
    kind: FileTimeType,
    picks: (number | null)[] = [],
  ) {
    const calls = { confirm: [] as unknown[][], clear: 0, toasts: [] as string[], closed: 0 };
    render(
      <CreationTimeFilterView
        beginTime={begin}
        endTime={end}
        fileTimeType={kind}
        clock={clock}
        onConfirm={(...args) => calls.confirm.push(args)}
        onClear={() => calls.clear++}
        close={() => calls.closed++}
        pickDay={async () => picks.shift() ?? null}
        toast={(t) => calls.toasts.push(t)}
      />,
    );
    const ticked = () => screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent);
    const range = () => [
      screen.getByTestId('range-begin').textContent,
      screen.getByTestId('range-end').textContent,
    ];
    return { calls, ticked, range };
  }

  it.each<[string, number | null, number | null, FileTimeType, string[], string[]]>([
    [
      'fresh: "Since registration" without dates',
      null,
      null,
      FileTimeType.lifetime,
      ['Since registration'],
      ['Starts with', 'Ends with'],
    ],
    [
      'after a custom range: not shown again',
      day(2025, 5, 1),
      day(2025, 5, 5, 23),
      FileTimeType.none,
      ['Since registration'],
      ['Starts with', 'Ends with'],
    ],
    [
      'after thirty days: its row and the dates held',
      day(2025, 4, 10),
      day(2025, 5, 10, 23),
      FileTimeType.lastThirtyDays,
      ['Last 30 days'],
      ['2025-04-10', '2025-05-10'],
    ],
  ])('opens %s', (_name, begin, end, kind, ticked, range) => {
    const sheet = openSheet(begin, end, kind);
    expect(sheet.ticked()).toEqual(ticked);
    expect(sheet.range()).toEqual(range);
  });

  it('confirms "Since registration" at once without dates', () => {
    const sheet = openSheet(null, null, FileTimeType.lifetime);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(sheet.calls.confirm).toEqual([[null, null, FileTimeType.lifetime]]);
    expect(sheet.calls.closed).toBe(1);
  });

  it('OK with only an end says "Select start/end time" and stays open', async () => {
    const sheet = openSheet(null, null, FileTimeType.lifetime, [day(2025, 5, 5)]);
    fireEvent.click(screen.getByTestId('range-end'));
    await settle();
    expect(sheet.ticked()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(sheet.calls.toasts).toEqual(['Select start/end time']);
    expect([sheet.calls.confirm, sheet.calls.closed]).toEqual([[], 0]);
  });

  it('Clear tells the page and closes; the close icon tells it nothing', () => {
    const sheet = openSheet(null, null, FileTimeType.lifetime);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect([sheet.calls.clear, sheet.calls.closed]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect([sheet.calls.clear, sheet.calls.closed, sheet.calls.confirm]).toEqual([1, 2, []]);
  });

  it('a start picked after the end drops the end; a day preset counts back from a picked end', () => {
    const state = new _CreationTimeFilterViewState(null, null, FileTimeType.lifetime, clock);
    state.pickDate(SearchTimeRange.endsTimeRange, day(2025, 5, 5));
    state.pickDate(SearchTimeRange.beginTimeRange, day(2025, 5, 10));
    expect([state._beginTime, state._endTime, state._fileTimeType]).toEqual([
      day(2025, 5, 10),
      null,
      FileTimeType.none,
    ]);
    state.pickDate(SearchTimeRange.endsTimeRange, day(2025, 4, 20));
    state.tapPreset(FileTimeType.lastSevenDays);
    expect([state._beginTime, state._endTime, state._fileTimeType]).toEqual([
      day(2025, 4, 13),
      day(2025, 4, 20),
      FileTimeType.lastSevenDays,
    ]);
    state.tapPreset(FileTimeType.lastThreeMonth);
    expect([state._beginTime, state._endTime]).toEqual([day(2025, 2, 10), day(2025, 4, 20)]);
  });
});
