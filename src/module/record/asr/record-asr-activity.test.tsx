// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/event/event-bus.ts';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { LangMode } from '../../../model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { LIVE_ASR_STATE_EVENT } from '../../core/live-asr-ports.ts';
import { RecordStatus, RecordType } from '../noctava-record-mgr.ts';
import { RecordPageVisibility } from '../record-activity-state.ts';
import { RecordAsrActivityController } from './record-asr-activity-controller.tsx';
import { type RecordAsrActivityDeps, RecordAsrActivityState } from './record-asr-activity-state.ts';

/**
 * Two distinct objects, because the tests compare languages by identity with `toBe`.
 */
const english = Object.assign(new LangMode(), { ID: '1', name: 'English', showName: 'English (US)' });
const french = Object.assign(new LangMode(), { ID: '2', name: 'French', showName: 'Français' });

/** A scripted recording manager: it owns the lines and publishes results the way the real one does. */
function rig(status: RecordStatus = RecordStatus.none) {
  // Each rig has a bus of its own, so events from one test do not reach the page of another.
  const bus = new EventBus();
  // The clock starts far above 0. A first tap is measured against a `lastStartTap` of 0, and a
  // clock below 3,000 would make the guard refuse it.
  let clock = 1_000_000;
  const mgr = {
    recordStatus: status,
    recordDuration: 0,
    audioRecord: null as object | null,
    asrList: [] as NoctavaTranslateInfo[],
    fromLang: null as LangMode | null,
    start: vi.fn(async (..._args: unknown[]) => true),
    stop: vi.fn(async () => {}),
    checkRecordStatus: vi.fn(),
    recognitionOff: false,
    retryRecognition: vi.fn(async () => {
      // The flag changes before the event goes out, because the redraw that the event causes reads
      // the flag.
      mgr.recognitionOff = false;
      bus.send(LIVE_ASR_STATE_EVENT, false);
    }),
  };
  // Null stands for no stored size, which the page shows as 17. `openSettings` below changes it to
  // 24, as if the user had picked a size there.
  let textSize: number | null = null;
  const deps: RecordAsrActivityDeps = {
    // The cast is needed because this object imitates only the members that the page uses.
    mgr: () => mgr as unknown as ReturnType<RecordAsrActivityDeps['mgr']>,
    bus: () => bus,
    toast: vi.fn(),
    showLoading: vi.fn(),
    resolveSource: async () => {},
    prompt: vi.fn(async () => {}),
    bubble: () => ({ scheduleVisibilityApply: () => {} }),
    keepAwake: vi.fn(),
    stopPlayer: vi.fn(),
    popHome: vi.fn(),
    // The task runs at once instead of after a frame, so `prompt` has already been called when
    // `init` returns.
    afterFrame: (t) => t(),
    savedLanguage: () => english,
    saveLanguage: vi.fn(),
    pickLanguage: vi.fn(),
    textSize: () => textSize,
    openSettings: vi.fn(async () => {
      textSize = 24;
    }),
    now: () => clock,
  };
  // Sending inside `act` lets React finish the redraw before the test looks at the page. The given
  // fields override the default speaker and role.
  const publish = (fields: Partial<NoctavaTranslateInfo>) =>
    act(() => bus.send('record_asr_result', NoctavaTranslateInfo.of({ speaker: 0, roleType: 0, ...fields })));
  return {
    bus,
    mgr,
    deps,
    publish,
    // Moves only the time that `now()` reports; real timers are not affected.
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

beforeEach(() => {
  // The page scrolls after each result. The tests do not check scrolling, so an empty function is
  // enough.
  Element.prototype.scrollTo = () => {};
});
afterEach(() => {
  cleanup();
  // The flag is static and outlives a test, and several tests open the page without disposing it.
  RecordPageVisibility.isRecordPageVisible = false;
});

const show = (deps: RecordAsrActivityDeps) =>
  render(
    <LocalizationScope locale={new Locale('en')}>
      <RecordAsrActivityController deps={deps} />
    </LocalizationScope>,
  );
/**
 * `getAllByTestId` throws when nothing matches, so this also demands at least one row on the page.
 */
const shownLines = () => screen.getAllByTestId('asr-line').map((l) => l.textContent);

describe('the live transcription page', () => {
  it('says while recognition is off that only the audio is recorded, and Try again starts it anew', async () => {
    const r = rig(RecordStatus.recording);
    show(r.deps);
    expect(screen.queryByTestId('live-asr-off')).toBeNull();
    r.mgr.recognitionOff = true;
    // Setting the flag alone draws nothing; the event makes the page read it again.
    act(() => r.bus.send(LIVE_ASR_STATE_EVENT, true));
    // `textContent` joins neighbouring elements without a space, which is why "reached." runs into
    // "The" and "text." into "Try again".
    expect(screen.getByTestId('live-asr-off').textContent).toBe(
      'Speech recognition is off: the speech service cannot be reached.' +
        'The audio is still being recorded, without text.Try again',
    );
    // The asynchronous `act` also waits for the retry's promise and the redraw that follows it.
    await act(async () => void fireEvent.click(screen.getByTestId('live-asr-retry')));
    expect(r.mgr.retryRecognition).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('live-asr-off')).toBeNull();
  });

  it('shows only the newest partial, in red after the last line, and never as a line', async () => {
    const r = rig(RecordStatus.recording);
    show(r.deps);
    // With no line in the manager's list, one empty row is still drawn, which gives the first
    // partial a place to stand.
    expect(shownLines()).toEqual(['']);
    r.publish({ src: 'Hel', type: 1 });
    r.publish({ src: 'Hello th', type: 1 });
    expect(screen.getAllByTestId('asr-partial').map((p) => p.textContent)).toEqual(['Hello th']);
    // Two partials have arrived by now and the manager's list is still empty: type 1 changes only
    // the page's partial text.
    expect(r.mgr.asrList).toEqual([]);
    r.publish({ src: 'Hello there.', type: 2 });
    r.publish({ src: ' And', type: 1 });
    expect(shownLines()).toEqual(['Hello there. And']);
    expect(screen.getByTestId('asr-partial').textContent).toBe(' And');
    expect(screen.getByTestId('asr-partial').style.color).toBe('rgba(244, 67, 54, 0.784)');
    r.publish({ src: ' And more.', type: 2 });
    // The second finished sentence joins the line of the same speaker instead of opening a new
    // row, and the red partial disappears with it.
    expect(shownLines()).toEqual(['Hello there. And more.']);
    expect(screen.queryByTestId('asr-partial')).toBeNull();
    // A partial the recogniser sends without its space follows the line as the sentence will.
    r.publish({ src: 'Done', type: 1 });
    expect(shownLines()).toEqual(['Hello there. And more. Done']);
    r.publish({ src: 'Done.', type: 2 });
    expect(shownLines()).toEqual(['Hello there. And more. Done.']);
  });

  it('rows a speaker with its colour and start time, and a new speaker takes the leading mark along', () => {
    const r = rig(RecordStatus.recording);
    show(r.deps);
    r.publish({ src: '你好', type: 2, speaker: 1, roleType: 1, bg: 3_000 });
    r.publish({ src: '，我来了', type: 2, speaker: 2, roleType: 1, bg: 65_000 });
    // The second result begins with a comma that belongs to the sentence before it, so the mark
    // moves to the end of the first speaker's line.
    expect(r.mgr.asrList.map((l) => l.src)).toEqual(['你好，', '我来了']);
    const rows = screen.getAllByTestId('asr-speaker');
    // The name and the time run together in `textContent`. The start is given in milliseconds:
    // 65,000 becomes 00:01:05.
    expect(rows.map((row) => row.textContent)).toEqual(['Speaker100:00:03', 'Speaker200:01:05']);
    const colourOf = (row: HTMLElement) => (row.children[1] as HTMLElement).style.color;
    expect(rows.map(colourOf)).toEqual(['rgba(255, 145, 0, 0.682)', 'rgba(124, 77, 255, 0.682)']);
  });

  it('starts one recording for two start taps within 3000 ms, and another once the guard has passed', () => {
    // The scripted `start` never changes the status, so it stays `none` and every tap in this test
    // takes the path with the guard.
    const r = rig();
    const page = new RecordAsrActivityState(r.deps, () => {});
    page.init();
    page.tapStart();
    r.advance(2_999);
    // At 2,999 ms this tap is dropped, and it does not restart the guard either: one more
    // millisecond is enough for the next tap.
    page.tapStart();
    expect(r.mgr.start).toHaveBeenCalledTimes(1);
    expect(r.mgr.start).toHaveBeenCalledWith(RecordType.normal, english, null, true, expect.anything());
    expect(page.showSpinner).toBe(true);
    r.advance(1);
    page.tapStart();
    expect(r.mgr.start).toHaveBeenCalledTimes(2);
    // The start's completion lifts the spinner and the guard.
    const done = (r.mgr.start.mock.calls[0]![4] as { completeCb: () => void }).completeCb;
    // The callback is the fifth argument of the first `start` call. Calling it by hand plays the
    // part of a manager that has finished starting.
    done();
    expect([page.showSpinner, page.lastStartTap]).toEqual([false, 0]);
  });

  it('pauses a running recording at once, without the guard', () => {
    // The status stays at recording, so both taps take the pause path and neither is held back.
    const r = rig(RecordStatus.recording);
    const page = new RecordAsrActivityState(r.deps, () => {});
    page.tapStart();
    page.tapStart();
    expect(r.mgr.start).toHaveBeenCalledTimes(2);
    // The list has exactly four entries: on this path no completion callback is passed.
    expect(r.mgr.start.mock.calls[0]).toEqual([RecordType.normal, english, null, true]);
  });

  it.each([
    [RecordStatus.recording, false],
    [RecordStatus.pause, false],
    [RecordStatus.none, true],
    [RecordStatus.stop, true],
  ])(
    'with the status %s, back is allowed: %s; the language box opens the picker only when allowed',
    (status, idle) => {
      const r = rig(status);
      const page = new RecordAsrActivityState(r.deps, () => {});
      page.init();
      expect(page.willPop()).toBe(idle);
      page.tapLanguage();
      expect(r.deps.pickLanguage).toHaveBeenCalledTimes(idle ? 1 : 0);
      // A running session refuses twice, once for `willPop` and once for `tapLanguage`, hence two
      // messages in that order.
      expect(r.deps.toast).toHaveBeenCalledTimes(idle ? 0 : 2);
      if (!idle)
        expect(vi.mocked(r.deps.toast).mock.calls.map((c) => c[0])).toEqual([
          'Please click the End button to exit.',
          'Cannot switch languages during recording.',
        ]);
      // Saving follows the opposite rule: it stops the recording only while a session runs.
      page.tapSave();
      expect(r.mgr.stop).toHaveBeenCalledTimes(idle ? 0 : 1);
    },
  );

  it('a picked language becomes the recognition language and is saved; closing the picker changes nothing', () => {
    const r = rig();
    const page = new RecordAsrActivityState(r.deps, () => {});
    page.init();
    expect(r.mgr.fromLang).toBe(english);
    page.tapLanguage();
    // The second argument of `pickLanguage` is the page's callback. The test calls it directly,
    // first as a closed picker and then as a choice.
    const picked = vi.mocked(r.deps.pickLanguage).mock.calls[0]![1];
    picked(null);
    expect(r.deps.saveLanguage).not.toHaveBeenCalled();
    picked(french);
    expect(r.mgr.fromLang).toBe(french);
    expect(r.deps.saveLanguage).toHaveBeenCalledWith(french);
  });

  it.each([
    { value: undefined, times: 1 },
    { value: false, times: 1 },
    { value: 'true', times: 1 },
    { value: true, times: 0 },
  ])('"dl_end_record" with $value returns home $times times', ({ value, times }) => {
    const r = rig(RecordStatus.recording);
    const page = new RecordAsrActivityState(r.deps, () => {});
    page.init();
    r.bus.send('dl_end_record', value);
    expect(r.deps.popHome).toHaveBeenCalledTimes(times);
    page.dispose();
    // Without a payload this event would lead home on an open page, so an unchanged count proves
    // that `dispose` removed the subscription.
    r.bus.send('dl_end_record');
    expect(r.deps.popHome).toHaveBeenCalledTimes(times);
  });

  it('shows a new text size on return from the speech settings', async () => {
    const r = rig();
    show(r.deps);
    // A line is needed first, since the size is read from the text element of a drawn line.
    r.publish({ src: 'Words.', type: 2 });
    const text = () => (screen.getByTestId('asr-line').lastElementChild as HTMLElement).style.fontSize;
    expect(text()).toBe('17px');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Settings' })));
    expect(r.deps.openSettings).toHaveBeenCalledOnce();
    expect(text()).toBe('24px');
  });

  it('opens by setting the recording-page flag and the language, and clears the flag on close', () => {
    const r = rig();
    const page = new RecordAsrActivityState(r.deps, () => {});
    page.init();
    expect(RecordPageVisibility.isRecordPageVisible).toBe(true);
    expect(r.mgr.checkRecordStatus).toHaveBeenCalledOnce();
    expect(r.deps.stopPlayer).toHaveBeenCalledOnce();
    expect(r.deps.prompt).toHaveBeenCalledOnce();
    page.dispose();
    expect(RecordPageVisibility.isRecordPageVisible).toBe(false);
    // The full list of calls shows the order too: the screen is kept awake on opening and released
    // on closing.
    expect(vi.mocked(r.deps.keepAwake).mock.calls).toEqual([[true], [false]]);
  });
});
