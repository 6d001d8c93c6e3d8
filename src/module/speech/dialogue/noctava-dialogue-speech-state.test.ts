/*
 * Drives the dialogue page from tap to spoken translation against in-memory fakes. `openPage`
 * builds the page on `fakeBase` and adds a recogniser, a speech player, a row table and a fixed
 * clock. Tests tap a side, send recognition results, translations and speech ends over the bus,
 * then compare the bubbles, the stored rows and the logged calls. Nearly every step is followed by
 * `flush`, because the page carries on in promise callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordType } from '../../../model/audio/record-type.ts';
import { Translator } from '../../../model/audio/translator.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { TranslateResponse } from '../../../model/translate/translate-response.ts';
import { TTSResponse } from '../../../plugin/audio-plugin.ts';
import { LIVE_ASR_FAILURE_EVENT } from '../../core/live-asr-ports.ts';
import { NATIVE_RESPONSE } from '../base/noctava-base-speech-state.ts';
import { fakeBase, lang } from '../base/speech-test-fakes.ts';
import {
  type DialogueSpeechDeps,
  NoctavaDialogueSpeechState,
  talkHint,
} from './noctava-dialogue-speech-state.ts';

const voice = { xfyunTtsOverseaseFemale: 'f' };
/**
 * Both default languages carry a voice; the picker test below expects rows without one to be left
 * out.
 */
const zh = lang('1', voice);
const en = lang('2', voice);
/**
 * The clock stands still at this value, so ids can be predicted: with no stored rows, the first
 * utterance is sent for translation as `NOW + 1`.
 */
const NOW = 1_700_000_000;
const flush = async () => {
  // Gives pending promise callbacks ten turns without any timer. A longer chain would still be
  // unfinished when the test goes on.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function openPage({
  left = zh,
  right = en,
  stored = [] as Translator[],
  list = [] as LangMode[],
  mic = true as boolean | (() => Promise<boolean>),
  playVoice = true,
} = {}) {
  const f = fakeBase(left, right, list);
  // A copy, so inserts and trimming leave the caller's `stored` array alone.
  const rows = [...stored];
  const asked: [number, string, number, string, string][] = [];
  const spoken: [string, number, string][] = [];
  const asr = {
    start: vi.fn(async (..._args: unknown[]) => true),
    stop: vi.fn(async () => {}),
    isRuning: vi.fn(async () => false),
  };
  // Logs whether a text was queued or spoken directly, and never reports an end of speech itself;
  // a test does that with `speechEnds`.
  const tts = {
    start: vi.fn(async (id: number, _s: number, text: string) => void spoken.push(['queued', id, text])),
    startDirect: vi.fn(
      async (id: number, _s: number, text: string) => void spoken.push(['direct', id, text]),
    ),
    stop: vi.fn(),
  };
  const deps: DialogueSpeechDeps = {
    ...f.deps,
    table: () => ({
      getTranslators: async () => [...rows],
      insert: async (t: Translator) => rows.push(t),
      deleteTranslator: async () => {
        // Sorts newest first and cuts everything after the fiftieth row, in place, so 60 rows
        // become 50 and the oldest ten go.
        rows.sort((a, b) => b.ID - a.ID).splice(50);
        return 0;
      },
    }),
    asr: () => asr,
    // Languages are logged by ID, so a test sees at once which way a text was to be translated.
    translate: (_k, id, text, style, from, to) => asked.push([id, text, style, from.ID, to.ID]),
    tts: () => tts,
    playVoice: () => playVoice,
    // Converts only this one pair of characters; a lone `说` or any other character passes
    // unchanged.
    toTraditional: async (t) => t.replace('说话', '說話'),
    ensureMicrophone: typeof mic === 'function' ? mic : async () => mic,
    // A `mic` given as a function counts as granted here; only `false` refuses.
    requestMicrophone: async () => mic !== false,
    // Knows just the two default languages, so ID `3` gives null even when a test puts such a row
    // on the left.
    getLang: (id) => [zh, en].find((r) => r.ID === id) ?? null,
    fontSize: () => null,
    openSettings: async () => {},
    nowSeconds: () => NOW,
  };
  const page = new NoctavaDialogueSpeechState(deps, () => {});
  // `init` must come before the frame, as `f.frame()` runs only tasks already queued; the flush
  // then covers work that outlasts the frame's own turns.
  page.init();
  await f.frame();
  await flush();
  // `fields` is spread last, so a test could replace even the record type. Here a result of type 1
  // only shows as a bubble, while type 2 ends the utterance and is sent for translation.
  const result = (fields: Partial<NoctavaTranslateInfo>) =>
    f.bus.send('record_asr_result', NoctavaTranslateInfo.of({ recordType: RecordType.dialogue, ...fields }));
  const answer = async (id: number, from: string, to: string, style = 0) => {
    f.bus.send(NATIVE_RESPONSE, new TranslateResponse(id, true, '', from, '', to, style));
    await flush();
  };
  const speechEnds = async () => {
    f.bus.send(NATIVE_RESPONSE, new TTSResponse(true));
    await flush();
  };
  return { f, page, rows, asked, spoken, asr, tts, result, answer, speechEnds };
}

/** One utterance on a side, heard to its end. */
async function say(p: Awaited<ReturnType<typeof openPage>>, side: number, text: string) {
  // The side must be idle, since a tap on a listening side stops it. The flush lets the start
  // finish before the result arrives.
  p.page.clickTalk(side);
  await flush();
  p.result({ type: 2, src: text });
  await flush();
}

describe('dialogue page', () => {
  it('one side listens at a time and a second tap stops it', async () => {
    const p = await openPage();
    p.page.clickTalk(1);
    await flush();
    // The left tap comes while the right side listens and is ignored: the recogniser has still
    // been started only once, for side 1.
    p.page.clickTalk(0);
    expect([p.page.leftActive, p.page.rightActive]).toEqual([false, true]);
    expect(p.asr.start).toHaveBeenCalledExactlyOnceWith(RecordType.dialogue, 1, en);
    p.page.clickTalk(1);
    await flush();
    expect(p.page.rightActive).toBe(false);
    expect(p.asr.stop).toHaveBeenCalledWith(1);
  });

  it.each<[string, 'microphone' | 'recogniser']>([
    ['the microphone permission', 'microphone'],
    ['the recogniser', 'recogniser'],
  ])('a second tap while the start waits for %s cancels it: nothing listens', async (_, waitsFor) => {
    let release: (ok: boolean) => void = () => {};
    // The promise stays open until the test calls `release`, which holds the start at the chosen
    // point while the second tap comes in.
    const held = new Promise<boolean>((resolve) => (release = resolve));
    const p = await openPage(waitsFor === 'microphone' ? { mic: () => held } : {});
    if (waitsFor === 'recogniser') p.asr.start.mockReturnValueOnce(held);
    p.page.clickTalk(0);
    await flush();
    p.page.clickTalk(0);
    await flush();
    // The permission or the start is granted only now, after the cancelling tap, and must not
    // bring the side back to listening.
    release(true);
    await flush();
    expect(p.page.leftActive).toBe(false);
    // Started before the tap: stopped again. Not started yet: never started.
    expect(p.asr.start).toHaveBeenCalledTimes(waitsFor === 'recogniser' ? 1 : 0);
    // Both cases stop once; the recogniser case needs a second stop because its start had already
    // been called and succeeds after the tap.
    expect(p.asr.stop).toHaveBeenCalledTimes(waitsFor === 'recogniser' ? 2 : 1);
  });

  it('says recognition is off after a failure of the recogniser, and Try again listens on that side anew', async () => {
    const p = await openPage();
    p.page.clickTalk(1);
    await flush();
    expect(p.page.recognitionOff).toBe(false);
    p.f.bus.send(LIVE_ASR_FAILURE_EVENT, { reason: 'open', message: 'connect ECONNREFUSED' });
    await flush();
    expect([p.page.recognitionOff, p.page.rightActive]).toEqual([true, false]);
    p.page.retryRecognition();
    await flush();
    expect([p.page.recognitionOff, p.page.rightActive, p.asr.start.mock.calls.length]).toEqual([
      false,
      true,
      2,
    ]);
    // The second argument of `start` is the side, so the retry listens on the right again without
    // being told which side failed.
    expect(p.asr.start.mock.calls[1]?.[1]).toBe(1);
    // A failure of a run that has ended already says nothing.
    p.page.clickTalk(1);
    // The tap has ended the run by now, so the failure that follows belongs to no listening side
    // and must not raise the notice.
    await flush();
    p.f.bus.send(LIVE_ASR_FAILURE_EVENT, { reason: 'closed' });
    expect(p.page.recognitionOff).toBe(false);
  });

  it.each<[string, (p: Awaited<ReturnType<typeof openPage>>) => unknown]>([
    ['a swap', (p) => p.page.swapLanguage()],
    ['a failure of the recogniser', (p) => p.f.bus.send(LIVE_ASR_FAILURE_EVENT, { reason: 'closed' })],
  ])('%s while a side listens ends it; what it heard is not translated', async (name, act) => {
    const p = await openPage();
    p.page.clickTalk(0);
    await flush();
    p.result({ type: 1, src: '你好' });
    act(p);
    await flush();
    // The recogniser is stopped once, for side 0, and the bubble of the unfinished text is gone.
    expect([p.page.leftActive, p.asr.stop.mock.calls, p.page.bubbles]).toEqual([false, [[0]], []]);
    // A final result that arrives after the run was ended is dropped, so `asked` stays empty.
    p.result({ type: 2, src: '你好' });
    await flush();
    expect(p.asked).toEqual([]);
    // The next utterance is heard and translated in the languages now shown.
    const swapped = name === 'a swap';
    await say(p, 0, 'hello');
    // The id is `NOW + 2`, one past what a first utterance gets. After a swap the left side holds
    // language `2`, so the text goes from `2` to `1`; after a failure it still goes from `1` to
    // `2`.
    expect(p.asked).toEqual([[NOW + 2, 'hello', 0, swapped ? '2' : '1', swapped ? '1' : '2']]);
  });

  it.each([
    ['microphone refused', false],
    ['recognition not started', true],
  ])('%s returns the button to idle', async (_name, mic) => {
    const p = await openPage({ mic });
    // With the microphone granted, the recogniser itself answers that it did not start; the button
    // must go idle in both cases.
    if (mic) p.asr.start.mockResolvedValueOnce(false);
    p.page.clickTalk(0);
    await flush();
    expect(p.page.leftActive).toBe(false);
  });

  it('keeps and shows the newest 50 of 60 stored rows by id, and ids go on past the newest', async () => {
    // Ids run from `NOW + 100` down to `NOW - 18` in steps of two. The fifty newest end at `NOW +
    // 2`, and the bubbles show them oldest first.
    const stored = Array.from({ length: 60 }, (_, i) => new Translator(NOW + 100 - i * 2, 0, '', `r${i}`));
    const p = await openPage({ stored: stored.reverse() });
    const ids = p.page.bubbles.map((b) => b.ID);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe(NOW + 100 - 49 * 2);
    expect(ids.at(-1)).toBe(NOW + 100);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    await say(p, 0, 'next');
    // The newest stored id is ahead of the clock, so the next one follows it as `NOW + 101`;
    // taking `NOW + 1` would place the new line among the old ones.
    expect(p.asked[0]?.[0]).toBe(NOW + 101);
  });

  it('two translations with one id give one bubble and two rows', async () => {
    const p = await openPage();
    await say(p, 0, 'ab');
    const id = NOW + 1;
    await p.answer(id, 'a', 'A');
    // Without this end of speech the second answer would come while the first is still being
    // spoken, and would have to wait.
    await p.speechEnds();
    await p.answer(id, 'b', 'B');
    // The bubble joins the translations in order of arrival, `A` then `B`, while the table keeps a
    // row for each.
    expect(p.page.bubbles.map((b) => [b.ID, b.fromText, b.toText])).toEqual([[id, 'ab', 'AB']]);
    expect(p.rows.map((r) => r.toText)).toEqual(['A', 'B']);
  });

  it('a side whose language is Traditional Chinese sends Traditional text to the other side', async () => {
    const hant = lang('3', { ...voice, xfyunOverseasRaAsrCode: 'zh_Hant' });
    const p = await openPage({ left: hant });
    // Partial text has no id of its own yet and shows under id 0; the finished utterance then gets
    // `NOW + 1`.
    p.result({ type: 1, src: '说' });
    expect(p.page.bubbles.map((b) => b.ID)).toEqual([0]);
    await say(p, 0, '点击说话');
    // The text is converted before it is sent for translation. `点击` stays as it is because the
    // fake converter knows only the other pair.
    expect(p.asked).toEqual([[NOW + 1, '点击說話', 0, '3', '2']]);
  });

  it('a newer finished translation releases the waiting one; speech ends release the next', async () => {
    const p = await openPage();
    await p.answer(11, 'a', 'A');
    await p.answer(12, 'b', 'B');
    expect(p.spoken).toEqual([['queued', 11, 'A']]);
    await p.answer(13, 'c', 'C');
    expect(p.spoken.map((s) => s[1])).toEqual([11, 12]);
    expect(p.page.ttsId).toBe(12);
    await p.speechEnds();
    expect(p.spoken.map((s) => s[1])).toEqual([11, 12, 13]);
  });

  it('leaving stops speech and drops the waiting translation', async () => {
    const p = await openPage();
    await p.answer(11, 'a', 'A');
    await p.answer(12, 'b', 'B');
    p.page.dispose();
    await p.speechEnds();
    expect(p.tts.stop).toHaveBeenCalled();
    expect(p.asr.stop).toHaveBeenCalled();
    expect(p.spoken.map((s) => s[1])).toEqual([11]);
  });

  it('with play voice off nothing is marked as spoken: taps replay and later lines do not wait', async () => {
    const p = await openPage({ playVoice: false });
    await p.answer(11, 'a', 'A');
    await p.answer(12, 'b', 'B');
    // `start` is still called for both lines, but `ttsId` stays -1, so 12 does not wait for 11 and
    // a tapped bubble is not blocked.
    expect([p.page.ttsId, p.spoken.map((s) => s[1])]).toEqual([-1, [11, 12]]);
    p.page.playTTS(Object.assign(new Translator(11, 0, '', 'a', '', 'A'), { toLangID: '2' }));
    expect(p.spoken.at(-1)).toEqual(['direct', 11, 'A']);
  });

  it('a bubble tapped while another translation is spoken is not spoken', async () => {
    const p = await openPage();
    await p.answer(11, 'a', 'A');
    p.page.playTTS(Object.assign(new Translator(5, 0, '', 'x', '', 'X'), { toLangID: '2' }));
    expect(p.tts.startDirect).not.toHaveBeenCalled();
  });

  it("the picker offers only rows with a voice and never the other side's", async () => {
    const mute = lang('4');
    const man = lang('5', { xfyunTtsOverseaseMan: 'm' });
    const p = await openPage({ list: [zh, en, mute, man] });
    await p.page.pickLanguage(0);
    // `2` is the other side's language and `4` has no voice. A male voice alone is enough for `5`,
    // and the side's own current language stays on offer.
    expect(p.f.offered[0]?.map((r) => r.ID)).toEqual(['1', '5']);
  });

  // A tip on the row wins, even an empty one. Without it the left language's recognition code
  // picks the hint: `ja` gives Japanese, while an unknown code or no language gives English.
  it.each([
    [lang('1', { tip: 'Tip' }), null, 'Tip'],
    [lang('1', { tip: '' }), null, ''],
    [lang('1'), lang('1', { xfyunAsrCode: 'ja' }), 'クリックして話す'],
    [null, lang('1', { xfyunAsrCode: 'xx' }), 'Click to speak'],
    [null, null, 'Click to speak'],
  ])('talk hint %#', (row, left, text) => {
    expect(talkHint(row, left)).toBe(text);
  });
});
