/*
 * Tests the floating bar's controller without a screen. The rig replaces its surroundings with a
 * state the test can change, a queue of frame callbacks run by hand, and a private event bus and
 * overlay facility. Time comes from fake timers. A change therefore shows only after the test has
 * run the frame, advanced the clock, or both, in the order the real bar would see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { FloatingOverlays } from '../../platform/ui/floating-overlay.ts';
import { Overlay } from '../../platform/ui/overlay.ts';
import { RecordFloatingOverlayImpl } from './record-floating-overlay.ts';

/**
 * Builds a new bar with its own bus and facility for each test, so no entry or timer state is
 * shared. The active and pageVisible flags are read through functions, so a test can change them
 * after the bar exists.
 */
function rig(width = 400) {
  const state = { active: true, pageVisible: false };
  const frames: (() => void)[] = [];
  const opened = vi.fn();
  const bus = new EventBus();
  const facility = new FloatingOverlays();
  const bar = new RecordFloatingOverlayImpl({
    activeRecording: () => state.active,
    recordPageVisible: () => state.pageVisible,
    overlayContext: () => ({ overlay: new Overlay(), width }),
    facility: () => facility,
    afterFrame: (t) => frames.push(t),
    openRecordPage: opened,
    buildBall: () => null,
    bus: () => bus,
    now: () => Date.now(),
  });
  const frame = () => {
    // Emptying the queue before running it means that work queued by a callback waits for the next
    // frame, as it would in a browser.
    for (const t of frames.splice(0)) t();
  };
  const check = () => {
    bar.scheduleVisibilityApply();
    frame();
  };
  const pos = (x: number) => ({ x, y: 120 });
  return { bar, state, frame, check, opened, bus, facility, pos };
}

// The fake clock also drives Date.now, which the rig passes in as `now`, so waiting times and
// timers advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the floating recording bar', () => {
  it('is hidden on the recording page, expanded on leaving it, compact after 8 s, closed at the end', async () => {
    const r = rig();
    r.bar.attach();
    r.state.pageVisible = true;
    r.frame();
    expect(r.bar.entry).toBeNull();
    r.state.pageVisible = false;
    r.check();
    expect(r.bar.entry?.isOpen).toBe(true);
    expect(r.bar.compact).toBe(false);
    await vi.advanceTimersByTimeAsync(7999);
    expect(r.bar.compact).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([r.bar.compact, r.bar._barWidth]).toEqual([true, 72]);
    r.state.pageVisible = true;
    r.check();
    expect(r.bar.entry?.isHidden).toBe(true);
    r.state.pageVisible = false;
    r.check();
    // Hiding the bar on the recording page keeps the entry and its compact form; it does not come
    // back expanded.
    expect([r.bar.entry?.isHidden, r.bar.compact]).toEqual([false, true]);
    r.state.active = false;
    // The flag is cleared before the event is sent, because the bar looks at it again in the frame
    // that follows.
    r.bus.send('dl_end_record');
    r.frame();
    expect(r.bar.entry).toBeNull();
    expect(r.facility.has('noctava_record_floating')).toBe(false);
    expect([r.bar._barWidth, r.bar._expandedWidth]).toEqual([180, 180]);
  });

  it('requests within one frame give one check', () => {
    const r = rig();
    r.bar.scheduleVisibilityApply();
    r.bar.scheduleVisibilityApply();
    r.bar.scheduleVisibilityApply();
    r.frame();
    expect(r.bar.entry?.isOpen).toBe(true);
  });

  it('a touch that expands the compact bar opens nothing; a tap later than 0.6 s opens the page', async () => {
    const r = rig();
    r.check();
    await vi.advanceTimersByTimeAsync(8000);
    expect(r.bar.compact).toBe(true);
    // The touch itself expands the bar, and the navigation request from the same tap must be
    // swallowed. The next request comes after 500 ms and is still refused; the one at 700 ms is
    // past the 0.6 s limit and opens the page.
    r.bar.entry!.listener!.onDown(r.pos(212));
    r.bar.tryNavigateToRecordPage();
    expect(r.bar.compact).toBe(false);
    expect(r.opened).not.toHaveBeenCalled();
    r.frame();
    await vi.advanceTimersByTimeAsync(500);
    r.bar.tryNavigateToRecordPage();
    expect(r.opened).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    r.bar.tryNavigateToRecordPage();
    expect(r.opened).toHaveBeenCalledOnce();
  });

  it('after an expansion it stays expanded 11 s before turning compact again', async () => {
    const r = rig();
    r.check();
    await vi.advanceTimersByTimeAsync(8000);
    r.bar.expandFromCompact();
    r.frame();
    await vi.advanceTimersByTimeAsync(10_999);
    expect(r.bar.compact).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.bar.compact).toBe(true);
  });

  // The middle of the bar decides the side. At x 100 it lies at 190, left of the screen's middle
  // at 200, and the bar goes to 8; at x 120 it lies at 210, and the bar goes to 400 - 180 - 8 =
  // 212.
  it.each([
    [100, true],
    [120, false],
  ])('a 180-wide bar released at x %i of 400 snaps to the left: %s', async (x, left) => {
    const r = rig();
    r.check();
    const entry = r.bar.entry!;
    entry.listener!.onDown(r.pos(x));
    entry.listener!.onMove(r.pos(x));
    entry.listener!.onUp(r.pos(x));
    r.frame();
    expect(r.bar.snapLeft).toBe(left);
    await vi.advanceTimersByTimeAsync(300);
    expect(entry.x).toBe(left ? 8 : 400 - 180 - 8);
  });

  it('released within 56 px of a side it rests 3 s, then glides to the exact edge', async () => {
    const r = rig();
    r.check();
    const entry = r.bar.entry!;
    // At 40 the bar is inside the 56 px zone, so it waits before gliding, unlike the release at
    // 100 in the test above.
    entry.x = 40;
    entry.listener!.onDown(r.pos(40));
    entry.listener!.onUp(r.pos(40));
    r.frame();
    await vi.advanceTimersByTimeAsync(2999);
    expect(entry.x).toBe(40);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.x).toBe(8);
  });

  // An expanded bar is never taken as narrower than 180, so 90 becomes 180 while 250 is kept. A
  // compact report of 72 is accepted, but zero and NaN are no usable widths and give 180.
  it.each([
    [false, 250, 250],
    [false, 90, 180],
    [false, Number.NaN, 180],
    [true, 72, 72],
    [true, 0, 180],
  ])('a width report (compact %s) of %s gives %i', (compact, width, expected) => {
    const r = rig();
    r.bar.updateMeasuredBarWidth(compact, width);
    expect(r.bar._barWidth).toBe(expected);
  });
});
