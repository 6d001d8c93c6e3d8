/*
 * Checks the recording page's state object against fake dependencies and a real mark controller
 * and event bus. A test builds a rig, taps or sends bus events, then reads the mark list, the
 * spies and the page flag. Timers are faked, so the one-second mark lock moves only when a test
 * advances the clock. The last table checks how a duration is split for display.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { RecordMark } from '../../model/mark/record-mark.ts';
import { NoctavaMarkController } from './mark/noctava-mark-controller.ts';
import { RecordStatus } from './noctava-record-mgr.ts';
import {
  type RecordActivityDeps,
  RecordActivityState,
  RecordPageVisibility,
  recordTimeParts,
} from './record-activity-state.ts';

/**
 * Defaults to 125.8 s of a running recording, so a tap has a fraction of a second to cut off.
 */
function rig(status = RecordStatus.recording, durationMs = 125_800) {
  const mgr = {
    recordStatus: status,
    recordDuration: durationMs,
    recordMark: new RecordMark('u1'),
    audioRecord: null,
    start: vi.fn(async () => true),
    stop: vi.fn(async () => {}),
    checkRecordStatus: vi.fn(),
  };
  const marks = new NoctavaMarkController({ insert: async () => {}, getMarkWithUid: async () => null });
  const bus = new EventBus();
  // After-frame tasks are queued here instead of run, so the prompt and the mark scrolling do not
  // happen during init.
  const frames: (() => void)[] = [];
  const deps: RecordActivityDeps = {
    mgr: () => mgr,
    marks: () => marks,
    addBmk: vi.fn(),
    bus: () => bus,
    toast: vi.fn(),
    showLoading: vi.fn(),
    resolveSource: async () => {},
    prompt: vi.fn(async () => {}),
    bubble: () => ({ scheduleVisibilityApply: vi.fn() }),
    keepAwake: vi.fn(),
    stopPlayer: vi.fn(),
    popHome: vi.fn(),
    afterFrame: (t) => frames.push(t),
    // Months count from 0 in Date, so 4 is May and the title reads 06-05-2026.
    now: () => new Date(2026, 4, 6, 7, 8, 9).getTime(),
  };
  const page = new RecordActivityState(deps, () => {});
  return { page, mgr, marks, deps, bus, frames };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The flag is module state shared between tests, so a page left undisposed would otherwise leak
  // into the next one.
  RecordPageVisibility.isRecordPageVisible = false;
});

describe('the recording page', () => {
  it('a mark at 125.8 s is stored at 125,000 ms as the first mark, and sent to the recorder', () => {
    const r = rig();
    const heard = vi.fn();
    r.bus.on('native_response_mark', {}, heard);
    r.page.tapMark();
    expect(r.marks.recordingMarks?.marks.map((m) => [m.date, m.name])).toEqual([[125_000, 'Mark 1']]);
    expect(r.deps.addBmk).toHaveBeenCalledWith(125);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('two taps within one second add one mark; a tap after it adds another; a paused tap adds none', async () => {
    const r = rig();
    r.page.tapMark();
    r.page.tapMark();
    await vi.advanceTimersByTimeAsync(1000);
    r.page.tapMark();
    expect(r.marks.recordingMarks?.marks).toHaveLength(2);
    r.mgr.recordStatus = RecordStatus.pause;
    await vi.advanceTimersByTimeAsync(1000);
    r.page.tapMark();
    expect(r.marks.recordingMarks?.marks).toHaveLength(2);
  });

  it('ten marks, recorder marks counted, refuse the next tap with the limit toast', async () => {
    const r = rig();
    // Nine marks arrive from the recorder side, so a single tap reaches the limit of ten.
    await r.marks.updateMarkList('u1', [1, 2, 3, 4, 5, 6, 7, 8, 9]);
    r.page.tapMark();
    expect(r.marks.recordingMarks?.marks).toHaveLength(10);
    // Waits out the lock, so the next tap is refused by the limit and not by the lock.
    await vi.advanceTimersByTimeAsync(1000);
    r.page.tapMark();
    expect(r.marks.recordingMarks?.marks).toHaveLength(10);
    expect(r.deps.toast).toHaveBeenCalledWith('Up to 10 markers can exist');
    expect(r.deps.addBmk).toHaveBeenCalledTimes(1);
  });

  it('save does nothing while idle; the title is the opening time; the page sets and clears its flag', () => {
    const r = rig(RecordStatus.none);
    r.page.tapSave();
    expect(r.mgr.stop).not.toHaveBeenCalled();
    expect(r.page.title).toBe('06-05-2026 07:08:09');
    r.page.init();
    expect(RecordPageVisibility.isRecordPageVisible).toBe(true);
    expect(r.mgr.checkRecordStatus).toHaveBeenCalledOnce();
    r.bus.send('dl_end_record');
    expect(r.deps.popHome).toHaveBeenCalledOnce();
    r.page.dispose();
    expect(RecordPageVisibility.isRecordPageVisible).toBe(false);
    // The count stays at one because dispose dropped the subscription.
    r.bus.send('dl_end_record');
    expect(r.deps.popHome).toHaveBeenCalledOnce();
  });

  it.each([
    [3_723_456, '01:02:03', '.45'],
    [3_599_999, '00:59:59', '.99'],
    [3_600_000, '01:00:00', '.00'],
  ])('%i ms reads %s and %s', (ms, clock, hundredths) => {
    // 3,723,456 ms is 3,723 whole seconds, or 1 h 2 min 3 s, and the remaining 456 ms give 45
    // hundredths.
    expect(recordTimeParts(ms)).toEqual({ clock, hundredths });
  });
});
