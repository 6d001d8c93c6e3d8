/*
 * Exercises the interpretation page's state without drawing anything: a fake record manager and
 * bus take the place of the real services, and translation requests and toasts are collected in
 * arrays. openPage builds that set-up, marks the recording as running and returns helpers that
 * send recognition results and translation answers over the bus, so they pass through the page's
 * own handlers. Timers are faked, so a test has to advance them before retries, hiding or pending
 * promise callbacks take effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordType } from '../../../model/audio/record-type.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { TranslateResponse } from '../../../model/translate/translate-response.ts';
import { RecordStatus } from '../../record/noctava-record-mgr.ts';
import { NATIVE_RESPONSE } from '../base/noctava-base-speech-state.ts';
import { fakeBase, lang } from '../base/speech-test-fakes.ts';
import {
  HIDE_CONTROLS_MS,
  NoctavaSISpeechListState,
  RETRY_DELAY_MS,
  type SISpeechDeps,
} from './noctava-si-speech-list-state.ts';

const zh = lang('1');
const en = lang('2');

/**
 * The area answers at once by default; with areaLate its promise stays pending until the test
 * calls the returned answerArea.
 */
async function openPage({ area = 1, areaLate = false } = {}) {
  const f = fakeBase(zh, en);
  const asked: [number, number, string, number, string, string][] = [];
  const toasts: string[] = [];
  let answerArea: (a: number) => void = () => {};
  const mgr = {
    ...f.mgr,
    recordDuration: 0,
    asrText: '',
    translateText: '',
    start: vi.fn(async () => {
      // The page decides between start and end from recordStatus, so a start that left it
      // unchanged would never let the controls hide.
      mgr.recordStatus = RecordStatus.recording;
      return true;
    }),
    stop: vi.fn(async () => {}),
    checkRecordStatus: () => {},
    sourceCode: () => null,
    targetCode: () => null,
    recognitionOff: false,
    retryRecognition: vi.fn(async () => {
      mgr.recognitionOff = false;
    }),
    changeTranslator: async (_id: number, text: string) => {
      // Appends in order of arrival and ignores the id, so the joined text shows the order in
      // which the page handed its translations over.
      mgr.translateText += text;
    },
  };
  const deps: SISpeechDeps = {
    ...f.deps,
    // Both accessors return one object, so the base class and the page see the same status.
    recordMgr: () => mgr,
    mgr: () => mgr,
    translate: (kind, id, text, style, from: LangMode, to: LangMode) =>
      asked.push([kind, id, text, style, from.ID, to.ID]),
    area: () => (areaLate ? new Promise((r) => (answerArea = r)) : Promise.resolve(area)),
    fontSize: () => 20,
    toast: (t) => toasts.push(t),
    showLoading: () => () => {},
    resolveSource: async () => {},
    stopPlayer: () => {},
    prompt: async () => {},
    popHome: () => {},
    openSettings: async () => {},
    barStyle: () => {},
  };
  const page = new NoctavaSISpeechListState(deps, () => {});
  page.init();
  await f.frame();
  // onResult drops whatever arrives outside a running recording, so the status is set before a
  // test sends anything.
  mgr.recordStatus = RecordStatus.recording;
  const result = (fields: Partial<NoctavaTranslateInfo>) =>
    f.bus.send('record_asr_result', NoctavaTranslateInfo.of({ recordType: RecordType.si, ...fields }));
  const answer = (id: number, toText: string, success = true) =>
    f.bus.send(NATIVE_RESPONSE, new TranslateResponse(id, success, 'zh', `s${id}`, 'en', toText, 0));
  const ids = () => page.lines.map((l) => l.ID);
  return { f, page, mgr, asked, toasts, result, answer, ids, answerArea: (a: number) => answerArea(a) };
}

describe('interpretation page', () => {
  // Fakes just the two functions the page schedules with. The async advance also runs promise
  // callbacks, which is why a step of 0 ms is enough to settle a resolved promise.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('keeps at most one placeholder, always last, and reads the saved font size', async () => {
    const { page, result, ids } = await openPage();
    expect(page.fontSize).toBe(20);
    result({ type: 1, src: 'a' });
    result({ type: 2, src: 'ab', id: 5, engine: 3 });
    result({ type: 1, src: 'c' });
    result({ type: 1, src: 'cd' });
    expect(ids()).toEqual([5, 0]);
    expect(page.lines[1]?.fromText).toBe('cd');
  });

  it('a final result with empty text leaves no line; results while not recording are dropped', async () => {
    const { page, mgr, result, ids } = await openPage();
    result({ type: 1, src: 'a' });
    result({ type: 2, src: '', id: 5, engine: 3 });
    expect([ids(), page.partialSource]).toEqual([[], '']);
    mgr.recordStatus = RecordStatus.pause;
    result({ type: 2, src: 'x', id: 6, engine: 3 });
    expect(ids()).toEqual([]);
  });

  it.each([
    ['Hello world.', 'This is', ' This is'],
    ['你好。', '这是', '这是'],
  ])(
    'face to face, a partial after "%s" follows it as the language writes it',
    async (said, partial, shown) => {
      const { page, mgr, result } = await openPage();
      // On a final result the page copies these texts from the manager, not from the result, so
      // they must be set before it is sent.
      mgr.asrText = said;
      mgr.translateText = said;
      result({ type: 2, src: said, id: 1, engine: 3 });
      result({ type: 1, src: partial, trans: partial });
      expect([page.facePartialSource, page.facePartialTranslation]).toEqual([shown, shown]);
    },
  );

  it('says recognition is off while the recording (or its pause) lasts, and Try again asks for it anew', async () => {
    const { page, mgr } = await openPage();
    expect(page.recognitionOff).toBe(false);
    mgr.recognitionOff = true;
    expect(page.recognitionOff).toBe(true);
    mgr.recordStatus = RecordStatus.pause;
    expect(page.recognitionOff).toBe(true);
    page.retryRecognition();
    await vi.advanceTimersByTimeAsync(0);
    expect([mgr.retryRecognition.mock.calls.length, page.recognitionOff]).toEqual([1, false]);
    mgr.recognitionOff = true;
    mgr.recordStatus = RecordStatus.none;
    expect(page.recognitionOff).toBe(false);
  });

  it('translations arriving third, first, second end in that order and reach the recording', async () => {
    const { page, mgr, result, answer, ids } = await openPage();
    for (const id of [1, 2, 3]) result({ type: 2, src: `s${id}`, id, engine: 3 });
    answer(3, 'T3');
    answer(1, 'T1');
    answer(2, 'T2');
    // The page refreshes translationText in a promise callback after changeTranslator, so it lags
    // behind the manager until this runs.
    await vi.advanceTimersByTimeAsync(0);
    // Each answered line is taken out and appended: the order stays 1, 2, 3 after answer 3,
    // becomes 2, 3, 1 after answer 1 and 3, 1, 2 after answer 2.
    expect(ids()).toEqual([3, 1, 2]);
    expect(page.lines.map((l) => l.toText)).toEqual(['T3', 'T1', 'T2']);
    expect([mgr.translateText, page.translationText]).toEqual(['T3T1T2', 'T3T1T2']);
  });

  it.each([
    [3, 0, true],
    [3, 1, true],
    [0, 1, true],
    [0, 0, false],
    [0, 2, false],
  ])('engine %i in area %i asks for a translation: %s', async (engine, area, asks) => {
    const { page, asked, result } = await openPage({ area });
    // Lets the area lookup settle first; otherwise the page would still hold its default of 1, and
    // the row with engine 0 in area 0 would ask.
    await vi.advanceTimersByTimeAsync(0);
    result({ type: 2, src: 'hello', trans: 'sdk', id: 4, engine });
    expect(asked).toEqual(asks ? [[RecordType.si, 4, 'hello', 0, '1', '2']] : []);
    expect(page.lines[0]?.toText).toBe('sdk');
  });

  it('a speech SDK result before the area lookup has answered counts as overseas', async () => {
    const { asked, result, answerArea } = await openPage({ areaLate: true });
    result({ type: 2, src: 'a', id: 1, engine: 0 });
    answerArea(0);
    await vi.advanceTimersByTimeAsync(0);
    result({ type: 2, src: 'b', id: 2, engine: 0 });
    expect(asked.map((a) => a[1])).toEqual([1]);
  });

  it('a failed translation is asked again twice, a second apart, then the line keeps its source', async () => {
    const { page, asked, result, answer } = await openPage();
    result({ type: 2, src: 'hi', id: 8, engine: 3 });
    // The result and two retries make three requests; the third and fourth failures find the count
    // at 2 and schedule nothing.
    for (let i = 0; i < 4; i++) {
      answer(8, '', false);
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    }
    expect(asked.map((a) => [a[1], a[2]])).toEqual([
      [8, 'hi'],
      [8, 'hi'],
      [8, 'hi'],
    ]);
    expect(page.lines[0]?.fromText).toBe('hi');
    // No line has this ID, so there is no source text to send again.
    answer(99, '', false);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(asked).toHaveLength(3);
  });

  it('face-to-face controls hide 3 s after the last tap only while recording; start/end ignored while hidden', async () => {
    const { page, mgr } = await openPage();
    mgr.recordStatus = RecordStatus.none;
    page.switchView();
    // The timer does fire here, but outside a recording it sets the controls visible.
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(page.controlsVisible).toBe(true);
    await page.recordStateChange();
    expect(mgr.start).toHaveBeenCalledWith(RecordType.si, zh, en, true);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    // Restarts the full wait one millisecond before its end, so the controls still show 5998 ms
    // after the start and hide on the next millisecond.
    page.flip();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    expect(page.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.controlsVisible).toBe(false);
    await page.recordStateChange();
    expect(mgr.stop).not.toHaveBeenCalled();
    // Brings the controls back, so the same call that was ignored a moment ago now reaches stop.
    page.toggleControls();
    await page.recordStateChange();
    expect(mgr.stop).toHaveBeenCalledOnce();
    page.switchView();
    expect([page.faceToFace, page.controlsVisible]).toEqual([false, true]);
  });

  it('back is refused while recording with its toast and shows the controls', async () => {
    const { page, mgr, toasts } = await openPage();
    page.controlsVisible = false;
    expect(page.willPop()).toBe(false);
    expect([toasts, page.controlsVisible]).toEqual([['Please click the End button to exit.'], true]);
    mgr.recordStatus = RecordStatus.none;
    expect(page.willPop()).toBe(true);
  });
});
