// @vitest-environment happy-dom
// The usage page's pull-to-refresh header, driven by a pull as a finger makes it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataResult } from '../../common/dao/data-result.ts';
import { Locale } from '../../common/localization/locale.ts';
import { LocalizationScope } from '../../common/localization/localization-scope.tsx';
import { TranscriptionRecordController } from './transcription-record-controller.tsx';
import type { TranscriptionRecordDeps } from './transcription-record-state.ts';

// The 600 ms "done" timer must run on fake time, so that a test can stop one millisecond before it
// fires.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed: the page's dispose may
  // clear a pending timer, and that handle belongs to the fake clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * One reply row with the keys TranscriptionRecord.fromJson reads. The 3725 seconds stand for 1 h 2
 * min 5 s.
 */
const ROWS = [{ fileTitle: 'Board meeting', duration: 3725, fileID: 'u-board' }];

/** Opens the page; each later fetch waits until the test answers it. */
async function open(locale: string) {
  // Resolvers of the fetches still waiting, oldest first; answer() takes them from the front.
  const answers: ((reply: DataResult<unknown>) => void)[] = [];
  // The first fetch, made on mount, resolves at once so that the page reaches its rows. Later ones
  // stay pending, which lets a test look at the refreshing header before it replies.
  let fetches = 0;
  const deps: TranscriptionRecordDeps = {
    fetch: () =>
      fetches++ === 0
        ? Promise.resolve(DataResult.ok(ROWS))
        : new Promise((resolve) => answers.push(resolve)),
    localRecords: async () => [],
    openDetail: () => {},
    toast: () => {},
  };
  render(
    <LocalizationScope locale={new Locale(locale)}>
      <TranscriptionRecordController deps={deps} />
    </LocalizationScope>,
  );
  // An empty async act lets the resolved first fetch and the render after it finish before the row
  // is looked for.
  await act(async () => {});
  expect(screen.getByText('Board meeting')).toBeTruthy();
  // Calling answer() with no fetch waiting throws, so it also proves that the pull before it
  // started one.
  return { answer: (reply: DataResult<unknown>) => act(async () => answers.shift()!(reply)) };
}

const area = () => screen.getByTestId('pull-to-refresh');
const finger = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', clientY: number) =>
  fireEvent[type](area(), { clientY, pointerId: 1, pointerType: 'mouse' });

/** The header's text, its icon, and how far the list below it has moved. */
function header(): [string | null, string | null, string] {
  // The query form gives null when no header is drawn, which is an expected state here and not an
  // error.
  const shown = screen.queryByTestId('pull-header');
  const list = area().firstElementChild as HTMLElement;
  return [
    shown?.textContent ?? null,
    shown?.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null,
    list.style.transform,
  ];
}

describe('the usage page’s pull-to-refresh header', () => {
  it.each([
    ['en', ['Pull down to sync', 'Release to sync', 'Refreshing...', 'Refresh completed']],
    [
      'de',
      [
        'Zum Synchronisieren nach unten ziehen',
        'Zum Synchronisieren loslassen',
        'Aktualisiere...',
        'Aktualisierung abgeschlossen',
      ],
    ],
  ])('in %s: pulling, past the threshold, refreshing, then done for 600 ms', async (locale, texts) => {
    const [down, up, refreshing, done] = texts as [string, string, string, string];
    const page = await open(locale);
    expect(header()).toEqual([null, null, '']);

    // The expected offsets are half the finger's travel: 100 to 150 is 50 px and moves the list
    // 25, and 100 to 300 moves it 100. An offset of 50 is still short of the threshold, while 100
    // is past it.
    finger('pointerDown', 100);
    finger('pointerMove', 150);
    expect(header()).toEqual([down, 'arrow-down', 'translateY(25px)']);
    finger('pointerMove', 300);
    expect(header()).toEqual([up, 'arrow-up', 'translateY(100px)']);
    // Back under the threshold before letting go: the header says so again.
    finger('pointerMove', 200);
    expect(header()).toEqual([down, 'arrow-down', 'translateY(50px)']);
    finger('pointerMove', 300);
    finger('pointerUp', 300);
    // Let go past the threshold, the list rests at 60 px instead of staying at 100, and the header
    // remains for as long as the fetch is unanswered.
    expect(header()).toEqual([refreshing, 'spinner', 'translateY(60px)']);

    await page.answer(DataResult.ok(ROWS));
    expect(header()).toEqual([done, 'check', 'translateY(60px)']);
    // 599 ms plus the 1 ms below make REFRESH_DONE_MS exactly, which pins both sides of the limit.
    act(() => vi.advanceTimersByTime(599));
    expect(header()).toEqual([done, 'check', 'translateY(60px)']);
    act(() => vi.advanceTimersByTime(1));
    expect(header()).toEqual([null, null, '']);
    expect(screen.queryByText(done)).toBeNull();
  });

  it('a pull released short of the threshold, or one whose fetch fails, shows no done state', async () => {
    const page = await open('en');
    // This pull travels 100 px, so the list moves 50 and the release isn't armed. It must start no
    // fetch, or answer() further down would settle that one instead of the second pull's.
    finger('pointerDown', 100);
    finger('pointerMove', 200);
    finger('pointerUp', 200);
    expect(header()).toEqual([null, null, '']);

    finger('pointerDown', 100);
    finger('pointerMove', 300);
    finger('pointerUp', 300);
    // A failed reply makes fetch() resolve false, so _onRefresh returns before it sets
    // _refreshDone and the header goes straight away.
    await page.answer(DataResult.noAnswer());
    expect(header()).toEqual([null, null, '']);
    expect(screen.queryByText('Refresh completed')).toBeNull();
  });
});
