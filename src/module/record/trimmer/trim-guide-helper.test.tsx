// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SilenceDetectHelper } from './silence-detect-helper.ts';
import { SilenceInfo } from './silence-info.ts';
import { SilenceVadTools } from './silence-vad-tools.ts';
import {
  demoBars,
  IntelligentCuttingReadyView,
  IntelligentCuttingView,
  resetTrimGuideMarks,
} from './trim-guide-helper.tsx';

/**
 * Gives a real helper with its silences preset, so no analysis has to run. Saving the "do not
 * remind" mark is replaced by a recorder, whose list shows what would have been stored and in what
 * order.
 */
function helperWith(silences: SilenceInfo[]) {
  const helper = new SilenceDetectHelper(new SilenceVadTools());
  helper.silenceList = silences;
  const saved: boolean[] = [];
  vi.spyOn(helper, 'saveNotShow').mockImplementation(async (v) => {
    saved.push(v);
  });
  return { helper, saved };
}

// Removes the rendered sheets and resets the marks, so a tick in one test cannot reach the next.
afterEach(() => {
  cleanup();
  resetTrimGuideMarks();
});

describe('the result sheet', () => {
  // The first case removes 5 + 7 = 12 seconds: 65 - 12 = 53. The second passes an hour, so the
  // hours appear: 3700 is 01:01:40, and 6 seconds less is 01:01:34.
  it.each([
    [
      65,
      [new SilenceInfo(10, 15), new SilenceInfo(30, 37)],
      'Audio Duration: 01:05 -> 00:53',
      '2 segments marked for deletion (total: 12s)',
    ],
    [
      3700,
      [new SilenceInfo(100, 106)],
      'Audio Duration: 01:01:40 -> 01:01:34',
      '1 segments marked for deletion (total: 6s)',
    ],
  ])('for %i s reads the durations and the count', (seconds, silences, duration, count) => {
    const { helper } = helperWith(silences);
    render(
      <IntelligentCuttingView
        bars={[0.1, 0.2]}
        durationSeconds={seconds}
        onConfirm={() => {}}
        onDismiss={() => {}}
        close={() => {}}
        helper={helper}
      />,
    );
    expect(screen.getByTestId('smart-trim-duration').textContent).toBe(duration);
    expect(screen.getByTestId('smart-trim-count').textContent).toBe(count);
  });

  it('confirms or dismisses, closing itself either way; its mark changes nothing else', () => {
    const { helper, saved } = helperWith([new SilenceInfo(0, 6)]);
    const calls: string[] = [];
    render(
      <IntelligentCuttingView
        bars={[]}
        durationSeconds={20}
        onConfirm={() => calls.push('confirm')}
        onDismiss={() => calls.push('dismiss')}
        close={() => calls.push('close')}
        helper={helper}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Do not remind again' }));
    expect(screen.getByRole('button', { name: 'Do not remind again' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // The sheet is still there after the first close, because `close` is just a recorder here. One
    // render can therefore check both ways out.
    fireEvent.click(screen.getByRole('button', { name: 'Smart Trim' }));
    expect(calls).toEqual(['dismiss', 'close', 'confirm', 'close']);
    // Ticking the mark on this sheet stores nothing, unlike on the guide sheet.
    expect(saved).toEqual([]);
  });
});

describe('the guide sheet', () => {
  // Each row gives the title, whether to tick, the button to press, the calls expected in order
  // and the marks expected to be stored. Both buttons store the mark, and an unset one is stored
  // as false; Cancel closes without starting.
  it.each([
    ['Continue with the mark unset', false, 'Continue', ['start', 'close'], [false]],
    ['Cancel with the mark ticked', true, 'Cancel', ['close'], [true]],
    ['Continue with the mark ticked', true, 'Continue', ['start', 'close'], [true]],
  ])('%s', (_, tick, button, calls, saved) => {
    const { helper, saved: stored } = helperWith([]);
    const seen: string[] = [];
    render(
      <IntelligentCuttingReadyView
        bars={demoBars()}
        onStart={() => seen.push('start')}
        close={() => seen.push('close')}
        helper={helper}
      />,
    );
    if (tick) fireEvent.click(screen.getByRole('button', { name: 'Do not remind again' }));
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(seen).toEqual(calls);
    expect(stored).toEqual(saved);
  });

  it('draws 100 demo bars, flat over the two silences and low at their edges', () => {
    // A constant source in place of a varying one makes the heights predictable.
    const bars = demoBars(() => 0.5);
    expect(bars).toHaveLength(100);
    // Samples from both silences, 5 and 15 in the first, 30 and 40 in the second. The next lines
    // sample their low edges and then the bars outside them.
    for (const i of [5, 15, 30, 40]) expect(bars[i]).toBe(0);
    for (const i of [3, 18, 27, 43]) expect(bars[i]).toBe(0.01);
    for (const i of [0, 20, 60]) expect(bars[i]).toBe(0.05);
  });
});
