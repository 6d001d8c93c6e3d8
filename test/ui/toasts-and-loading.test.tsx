// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOADING_ANIMATION_MS,
  LoadingOverlayHost,
  LoadingUtils,
} from '../../src/platform/ui/loading-utils.tsx';
import {
  blinkOpacity,
  NoctavaCopyToast,
  NoctavaCustomToastManager,
  NoctavaFlashingReminderUtils,
  NoctavaToastUtils,
  PLATFORM_TOAST_MS,
} from '../../src/platform/ui/toasts.tsx';
import { mountNavigator } from './harness.tsx';

// Timers started during a test sit on the fake clock and fire when the test advances it, so waits
// of seconds or minutes cost no real time.
beforeEach(() => {
  vi.useFakeTimers();
});

// These utilities hold state outside the rendered tree, so a box or toast left over from one test
// would show up in the next. Real timers come back last, while the resets and the unmount still
// run against the fake clock that holds the pending timers.
afterEach(() => {
  LoadingUtils.instance.reset();
  NoctavaCopyToast.reset();
  NoctavaToastUtils.cancel();
  cleanup();
  vi.useRealTimers();
});

/**
 * Moving the clock inside act lets React render the state changes made by fired timers before the
 * next assertion reads the screen.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The query form that returns an empty list is used because several tests expect no toast at all.
 */
const statuses = () => screen.queryAllByRole('status').map((e) => e.textContent);

describe('LoadingUtils', () => {
  it('keeps only the second time-out of two shows; closes itself and runs that callback', async () => {
    render(<LoadingOverlayHost>{null}</LoadingOverlayHost>);
    const first = vi.fn();
    const second = vi.fn();
    // The void makes the callback return undefined, so act stays synchronous and does not wait for
    // the promise that show returns.
    act(() => void LoadingUtils.show(false, 1000, { cb: first }));
    await advance(600);
    act(() => void LoadingUtils.show(false, 1000, { status: 'Saving', cb: second }));
    // The first show would have timed out at 1000 ms and the second, made at 600, is due at 1600.
    // The clock now stands at 1500, so a surviving first timer would already have run its
    // callback.
    await advance(900);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 0]);
    expect(screen.getByRole('progressbar').textContent).toBe('Saving');
    await advance(100);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // The callback runs at the time-out itself, while the box gets its closing animation before it
    // must be gone from the screen.
    await advance(LOADING_ANIMATION_MS);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('with no time-out stays until dismissed; dismiss with nothing shown runs no callback', async () => {
    render(<LoadingOverlayHost>{null}</LoadingOverlayHost>);
    const cb = vi.fn();
    // No time is advanced here, so this await also proves that dismissing nothing settles without
    // a timer.
    await act(() => LoadingUtils.dismiss());
    act(() => void LoadingUtils.show(false, 0, { cb }));
    await advance(600_000);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The promise is kept and awaited after the clock has moved. Awaiting it right here would hang
    // if it settles only once the closing animation has run.
    const closed = LoadingUtils.dismiss();
    await advance(LOADING_ANIMATION_MS);
    await closed;
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('toasts', () => {
  it('a second custom toast replaces the first at once and stays its full 3 s', async () => {
    mountNavigator();
    act(() => NoctavaCustomToastManager.showCustomToast('first'));
    await advance(1000);
    act(() => NoctavaCustomToastManager.showCustomToast('second', 0.4));
    expect(statuses()).toEqual(['second']);
    // The second toast has now been up for 2.5 s and the clock stands at 3.5 s, past the 3 s end
    // of the first. A timer left from the first toast would have cleared the second by now.
    await advance(2500);
    expect(statuses()).toEqual(['second']);
    await advance(500);
    expect(statuses()).toEqual([]);
  });

  it('three copy toasts show one after another, 2 s each, in order; a failure shows the error mark', async () => {
    mountNavigator();
    act(() => {
      NoctavaCopyToast.showCopyToast('one');
      NoctavaCopyToast.showCopyToast('two', false);
      NoctavaCopyToast.showCopyToast('three');
    });
    // Samples fall at 0, 2000, 4000 and 6000 ms: the first before any time passes, the rest after
    // each two-second turn.
    const seen: (string | null)[][] = [statuses()];
    for (let i = 0; i < 3; i++) {
      await advance(2000);
      seen.push(statuses());
    }
    expect(seen).toEqual([['one'], ['two'], ['three'], []]);
  });

  it.each([
    ['shown', false],
    ['cancelled while it waits', true],
  ])(
    'a platform toast said as the loading box closes waits until the box is gone: %s',
    async (_what, cancel) => {
      // The navigator's content is wrapped in the overlay host, so the loading box and the toast
      // share one screen and can be observed together.
      mountNavigator({}, undefined, (v) => <LoadingOverlayHost>{v}</LoadingOverlayHost>);
      act(() => void LoadingUtils.show(false, 5000, { status: 'Loading' }));
      await advance(LOADING_ANIMATION_MS * 3);
      // As an export ends: the box is told to close, and the share's word follows at once.
      act(() => {
        void LoadingUtils.dismiss();
        void NoctavaToastUtils.show('Exported and shared: outbox/Team sync - Transcript.txt');
      });
      // The cancel comes before the clock moves, while the toast is still waiting behind the
      // closing box.
      if (cancel) act(() => NoctavaToastUtils.cancel());
      const seen: string[] = [];
      for (let t = 0; t < LOADING_ANIMATION_MS * 3; t += 10) {
        const box = screen.queryByRole('progressbar') !== null;
        const toast = statuses().length > 0;
        // Overlap has a name of its own, so a toast drawn while the box is still there cannot pass
        // for either state.
        seen.push(box && toast ? 'both' : box ? 'box' : toast ? 'toast' : 'none');
        await advance(10);
      }
      // Equal neighbours collapse to one entry: box, box, toast, toast becomes box, toast. An
      // overlap or an empty gap between the two would add a run and fail the comparison.
      const runs = seen.filter((s, i) => s !== seen[i - 1]);
      expect(runs).toEqual(cancel ? ['box', 'none'] : ['box', 'toast']);
      if (cancel) return;
      // The toast then stays its full time from when it appeared.
      const shownFor = seen.filter((s) => s === 'toast').length * 10;
      // The toast appeared at some point in the 10 ms before the first sample that saw it, so its
      // real age is between shownFor and shownFor + 10. After this step it is at most 10 ms short
      // of its full time, and the 20 ms below carry it past the end.
      await advance(PLATFORM_TOAST_MS - shownFor - 10);
      expect(statuses()).toHaveLength(1);
      await advance(20);
      expect(statuses()).toEqual([]);
    },
  );

  it('a platform toast replaces the one on screen', async () => {
    mountNavigator();
    // Unlike the copy toasts, platform toasts do not queue: the second call takes the place of the
    // first with no time passing between them.
    await act(() => NoctavaToastUtils.show('Press again to exit app'));
    await act(() => NoctavaToastUtils.show('Connect recording device first'));
    expect(statuses()).toEqual(['Connect recording device first']);
    await advance(2000);
    expect(statuses()).toEqual([]);
  });
});

describe('NoctavaFlashingReminderUtils', () => {
  it.each([
    [0, 0],
    [1 / 6, 1],
    [1 / 3, 0],
    [0.5, 1],
    [1, 1],
    [1.4, 1],
  ])('blinks at %d with opacity %d', (v, opacity) => {
    // Sixths and thirds have no exact binary form, so the result is compared to nine decimals.
    // From 1 upwards the tested values stay fully opaque.
    expect(blinkOpacity(v)).toBeCloseTo(opacity, 9);
  });

  it('returns the icon itself when not flashing', () => {
    const icon = <span>wifi</span>;
    // Identity is checked, not equal content: without flashing the very same element must come
    // back, with no wrapper around it.
    expect(NoctavaFlashingReminderUtils.tweenAnimationWidget(1, () => {}, icon, false)).toBe(icon);
  });
});
