/*
 * Checks the behaviour the speech pages share: leading-mark removal, language set-up, routing of
 * native answers, swap, picker and disposal. A small subclass records which answer hooks run,
 * while `fakeBase` supplies the bus, recorder and language services and logs what the page asks of
 * them. Languages arrive only after `f.frame()`, so a test registers its page and draws a frame
 * before relying on them.
 */
import { describe, expect, it } from 'vitest';
import { RecordType } from '../../../model/audio/record-type.ts';
import type { Translator } from '../../../model/audio/translator.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { TranslateResponse } from '../../../model/translate/translate-response.ts';
import { TTSResponse } from '../../../plugin/audio-plugin.ts';
import { RecordStatus } from '../../record/noctava-record-mgr.ts';
import {
  handTranslateInfoSymbol,
  NATIVE_RESPONSE,
  NoctavaBaseSpeechState,
} from './noctava-base-speech-state.ts';
import { fakeBase, lang } from './speech-test-fakes.ts';

/**
 * The hooks only record their calls, so a test can tell which of them an answer reached.
 */
class Page extends NoctavaBaseSpeechState {
  finished: Translator[] = [];
  failed: number[] = [];
  tts = 0;
  translateFinish(line: Translator): void {
    this.finished.push(line);
  }
  override translateFail(id: number): void {
    this.failed.push(id);
  }
  override ttsResponse(): void {
    this.tts++;
  }
}

describe('leading mark clean-up', () => {
  // Just one mark goes, and only from the front: `,,a` keeps its second comma, `x,` is untouched,
  // and a text that is nothing but a mark becomes empty.
  it.each([
    ['，你好', '你好'],
    ['。', ''],
    [',,a', ',a'],
    ['?x', 'x'],
    ['、x', 'x'],
    ['？x', 'x'],
    ['.x', 'x'],
    ['x,', 'x,'],
  ])('%j becomes %j in both texts', (text, out) => {
    const info = NoctavaTranslateInfo.of({ src: text, trans: text, recordType: RecordType.si });
    handTranslateInfoSymbol(info);
    expect([info.src, info.trans]).toEqual([out, out]);
  });

  it('leaves a result of record kind 1 alone', () => {
    // Both texts start with a mark that another record kind would lose, so the unchanged result
    // shows the early return.
    const info = NoctavaTranslateInfo.of({ src: '，a', trans: '。b', recordType: 1 });
    handTranslateInfoSymbol(info);
    expect([info.src, info.trans]).toEqual(['，a', '。b']);
  });
});

describe('shared speech-page behaviour', () => {
  const zh = lang('1');
  const en = lang('2');

  async function open(left: LangMode | null = zh, right: LangMode | null = en, list: LangMode[] = []) {
    const f = fakeBase(left, right, list);
    const page = new Page(f.deps, () => {});
    page.registerEvent(RecordType.si);
    await f.frame();
    return { f, page };
  }

  it('sets up the languages after the frame, hands them to the recorder, keeps the screen on until disposed', async () => {
    const f = fakeBase(zh, en);
    const page = new Page(f.deps, () => {});
    page.registerEvent(RecordType.si);
    // Registering only queues the language look-up, so both sides stay null until the frame is
    // drawn.
    expect([page.leftLang, page.rightLang]).toEqual([null, null]);
    await f.frame();
    expect([page.leftLang, page.rightLang, f.mgr.fromLang, f.mgr.toLang]).toEqual([zh, en, zh, en]);
    page.disposeEvent();
    expect(f.awake).toEqual([true, false]);
  });

  // Style 1 means the right side spoke, so the translation runs from `2` to `1`; style 0 runs from
  // left to right.
  it.each([
    [1, '2', '1'],
    [0, '1', '2'],
  ])('a translation with style %i names from %s and to %s', async (style, from, to) => {
    const { f, page } = await open();
    f.bus.send(NATIVE_RESPONSE, new TranslateResponse(7, true, 'en', 'hi', 'zh', '嗨', style));
    expect(page.finished.map((t) => [t.ID, t.style, t.fromLangID, t.toLangID, t.toText])).toEqual([
      [7, style, from, to, '嗨'],
    ]);
  });

  it('sends failures and speech answers to their hooks and ignores anything else', async () => {
    const { f, page } = await open();
    f.bus.send(NATIVE_RESPONSE, new TranslateResponse(9, false, '', '', '', '', 0));
    f.bus.send(NATIVE_RESPONSE, new TTSResponse(true));
    // Routing goes by `instanceof`, so a plain object with matching field names reaches no hook.
    f.bus.send(NATIVE_RESPONSE, { mainId: 3, success: true });
    expect([page.failed, page.tts, page.finished]).toEqual([[9], 1, []]);
  });

  it('swap and picker do nothing while the recorder records', async () => {
    const { f, page } = await open(zh, en, [zh, en, lang('3')]);
    f.mgr.recordStatus = RecordStatus.recording;
    page.swapLanguage();
    // A row is ready to be picked, so the empty `offered` shows that the guard returned before the
    // picker opened.
    f.setPick(lang('3'));
    await page.pickLanguage(0);
    expect([page.leftLang, page.rightLang, f.saved, f.offered]).toEqual([zh, en, [], []]);
  });

  it('swap saves both sides only when both are set', async () => {
    const { f, page } = await open();
    page.swapLanguage();
    expect([page.leftLang, page.rightLang, f.mgr.fromLang, f.mgr.toLang]).toEqual([en, zh, en, zh]);
    expect(f.saved).toEqual([
      ['si', 'left', '2'],
      ['si', 'right', '1'],
    ]);
    // With no right language the swap still moves `zh` across and leaves the left side null, but
    // saving needs both rows, so nothing is stored.
    const half = await open(zh, null);
    half.page.swapLanguage();
    expect([half.page.leftLang, half.page.rightLang, half.f.saved]).toEqual([null, zh, []]);
  });

  it('the picker leaves out the other side, stores the chosen row, and saves nothing when cancelled', async () => {
    const fr = lang('3');
    const { f, page } = await open(zh, en, [zh, en, fr]);
    f.setPick(null);
    await page.pickLanguage(1);
    // Side 1 is being picked, so `zh` on the left is left out, while `en`, the current choice,
    // stays on offer.
    expect(f.offered[0]).toEqual([en, fr]);
    expect(f.saved).toEqual([]);
    f.setPick(fr);
    await page.pickLanguage(1);
    expect([page.rightLang, f.mgr.toLang, f.saved]).toEqual([fr, fr, [['si', 'right', '3']]]);
  });

  it("leaving one page keeps the other page's listener", async () => {
    const f = fakeBase(zh, en);
    const a = new Page(f.deps, () => {});
    const b = new Page(f.deps, () => {});
    a.registerEvent(RecordType.si);
    b.registerEvent(RecordType.dialogue);
    await f.frame();
    // Each page registers with itself as the owner, so disposing `a` must leave the listener of
    // `b` on the same event in place.
    a.disposeEvent();
    f.bus.send(NATIVE_RESPONSE, new TranslateResponse(1, true, '', 'a', '', 'b', 0));
    expect([a.finished.length, b.finished.length]).toEqual([0, 1]);
  });
});
