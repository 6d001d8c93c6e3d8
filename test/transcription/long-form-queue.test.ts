// The long-form queue on a fake clock: when records are asked, how each order state is read, the
// retries, and the result parsers and sentence operations.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaAreaType } from '../../src/common/net/noctava-area-type.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordTransState, TransTaskState } from '../../src/model/audio/record-stage.ts';
import { LangMode } from '../../src/model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../src/model/translate/noctava-translate-info.ts';
import { XfRaTranslateInfo } from '../../src/model/translate/xf-ra-translate-info.ts';
import {
  orderStatusOf,
  XFAsrHelper,
  type XfAsrDeps,
  XfRaOrderStatus,
} from '../../src/module/transciption/xfyun/xf-asr-helper.ts';
import { StepClock } from '../storage/storage-world.ts';

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

function world(profile: Partial<DeviceInfo> = {}) {
  const clock = new StepClock(1_000_000);
  const log: string[] = [];
  const stored = new Map<string, NoctavaAudioRecord>();
  const handedOn: RecordSentence[][] = [];
  const info = Object.assign(DeviceInfo.empty(), { asrEngine: 5, translateVersion: 1, ...profile });
  const deps: Partial<XfAsrDeps> = {
    clock: () => clock,
    orders: () => ({
      start: async (r) => void log.push(`start ${r.audioFileUID}`),
      reTryRaAsr: async (r) => void log.push(`retry ${r.audioFileUID}`),
      taskQuery: async (r) => void log.push(`server query ${r.audioFileUID}`),
      deleteObject: async (r) => {
        log.push(`delete ${r.audioFileUID}`);
        return true;
      },
    }),
    sdkQuery: (r) => void log.push(`sdk query ${r.audioFileUID}`),
    deviceInfo: async () => info,
    area: async () => NoctavaAreaType.overseas,
    recordWithTaskId: async (id) => [...stored.values()].find((r) => r.transTaskId === id) ?? null,
    recordWithFileId: async (uid) => stored.get(uid) ?? null,
    save: async (r) => void stored.set(r.audioFileUID, r),
    afterTranslation: async (r, s) => {
      log.push(`afterTranslation ${r.audioFileUID}`);
      handedOn.push([...s]);
    },
    reportFail: async (r, code) => void log.push(`reportFail ${r.audioFileUID} ${code}`),
    summaryRunning: () => false,
    transcriptExists: async () => false,
    langWithCode: () => Object.assign(Object.create(LangMode.prototype) as LangMode, { xfyunFileAsr: 1 }),
    toast: (t) => void log.push(`toast ${t}`),
    captureError: (e) => void log.push(`error ${e instanceof Error ? e.message : String(e)}`),
  };
  const xf = new XFAsrHelper(deps);
  XFAsrHelper.setInstance(xf);
  const record = (uid: string, seconds = 45) => {
    const r = new NoctavaAudioRecord(uid);
    r.transcription.duration = seconds;
    r.transState = RecordTransState.transcribing;
    stored.set(uid, r);
    return r;
  };
  const state = (fields: Partial<XfRaTranslateInfo>) => XfRaTranslateInfo.of({ code: 0, ...fields });
  return { clock, log, stored, handedOn, xf, record, state, info };
}

afterEach(() => XFAsrHelper.setInstance(null));

describe('the long-form poll', () => {
  it.each([
    [45, 8_000],
    [301, 20_000],
    [1801, 30_000],
  ])(
    'a record of %i s is asked again %i ms after its last poll, at the next 10 s tick',
    async (seconds, wait) => {
      const w = world();
      const r = w.record('r1', seconds);
      r.tansTaskTime = w.clock.now();
      w.xf.addQuery(r);
      const askedAt: number[] = [];
      const start = w.clock.now();
      for (let t = 0; t < 60_000; t += 10_000) {
        w.clock.advance(10_000);
        await settle();
        if (w.log.length > askedAt.length) askedAt.push(w.clock.now() - start);
      }
      // Every tick that finds the wait passed asks; the first such tick is the first after the wait.
      expect(askedAt[0]).toBe(Math.ceil(wait / 10_000) * 10_000);
      expect(askedAt[1]! - askedAt[0]!).toBe(Math.ceil(wait / 10_000) * 10_000);
    },
  );

  it('asks through the SDK or the order server, as the road choice says', async () => {
    const w = world({ translateVersion: 0 });
    w.xf.addQuery(w.record('r1'));
    w.clock.advance(10_000);
    await settle();
    expect(w.log).toEqual(['server query r1']);
    w.info.translateVersion = 1;
    w.clock.advance(10_000);
    await settle();
    expect(w.log.at(-1)).toBe('sdk query r1');
  });
});

describe('order states', () => {
  it.each<[number, XfRaOrderStatus | null, XfRaOrderStatus | null]>([
    [0, XfRaOrderStatus.create, XfRaOrderStatus.create],
    [1, XfRaOrderStatus.ing, null],
    [2, XfRaOrderStatus.ing, null],
    [3, XfRaOrderStatus.complete, XfRaOrderStatus.ing],
    [4, XfRaOrderStatus.complete, XfRaOrderStatus.complete],
    [-1, XfRaOrderStatus.fail, XfRaOrderStatus.fail],
    [7, null, null],
  ])('status %i: SDK %s, server %s', (status, sdk, server) => {
    expect([orderStatusOf(status, true), orderStatusOf(status, false)]).toEqual([sdk, server]);
  });

  it('a running order queues the record with its order id, once', async () => {
    const w = world();
    const r = w.record('r1');
    await w.xf.parserRaResultWithInfo(w.state({ status: 0, fileUid: 'r1', orderId: 'O1' }), true, null);
    await w.xf.parserRaResultWithInfo(w.state({ status: 2, fileUid: 'r1', orderId: 'O1' }), true, null);
    expect(w.xf.queue.map((q) => [q.audioFileUID, q.transTaskId, q.transTaskState])).toEqual([
      ['r1', 'O1', TransTaskState.sdkRunning],
    ]);
    expect(r.extend.asrEngine).toBe(5);
  });

  type Step = { code: number; tag: string };
  const fail = (code: number, tag: string): Step => ({ code, tag });
  it.each<[string, Step[], string[], boolean]>([
    ['18801 "SELETE" three times stays queued', Array(3).fill(fail(18801, 'SELETE')), [], true],
    [
      '18801 "SELETE" the fourth time orders again',
      Array(4).fill(fail(18801, 'SELETE')),
      ['retry r1'],
      false,
    ],
    ['code 2 "SELETE" three times stays queued', Array(3).fill(fail(2, 'SELETE')), [], true],
    [
      'code 2 "SELETE" the fourth time fails with "Network Error"',
      Array(4).fill(fail(2, 'SELETE')),
      ['toast Network Error', 'reportFail r1 2', 'delete r1'],
      false,
    ],
    ['code 0 fails at once', [fail(0, '')], ['reportFail r1 0', 'delete r1'], false],
  ])('%s', async (_name, steps, expected, queued) => {
    const w = world();
    const r = w.record('r1');
    r.transTaskId = 'O1';
    w.xf.addQuery(r);
    for (const s of steps)
      await w.xf.parserRaResultWithInfo(w.state({ status: -1, orderId: 'O1', fileUid: 'r1', ...s }), true, r);
    await settle();
    expect(w.log).toEqual(expected);
    expect(w.xf.isTranslateIng('r1')).toBe(queued);
    if (expected.includes('delete r1'))
      expect([r.transState, r.transTaskState, r.transTaskId]).toEqual([0, 4, '']);
  });

  it('an "UPLOAD" failure orders again after 10, 20 and 40 s and fails the fourth time', async () => {
    const w = world();
    const r = w.record('r1');
    const upload = w.state({ status: -1, fileUid: 'r1', code: 2, tag: 'UPLOAD' });
    for (const wait of [10_000, 20_000, 40_000]) {
      await w.xf.parserRaResultWithInfo(upload, true, null);
      expect(w.clock.pending).toContain(wait);
      w.clock.advance(wait - 1);
      await settle();
      expect(w.log.filter((l) => l.startsWith('retry'))).toHaveLength([10_000, 20_000, 40_000].indexOf(wait));
      w.clock.advance(1);
      await settle();
    }
    expect(w.log.filter((l) => l === 'retry r1')).toHaveLength(3);
    await w.xf.parserRaResultWithInfo(upload, true, null);
    expect(w.log.slice(-3)).toEqual(['toast Network Error', 'reportFail r1 2', 'delete r1']);
    expect(r.transState).toBe(RecordTransState.none);
    // A network failure in the upload phase shares the same bound.
    const w2 = world();
    w2.record('r2');
    for (let i = 0; i < 4; i++) {
      await w2.xf.parserRaResultWithInfo(
        w2.state({ status: -1, fileUid: 'r2', code: 18801, tag: 'UPLOAD' }),
        true,
        null,
      );
      w2.clock.advance(40_000);
      await settle();
    }
    expect(w2.log.filter((l) => l === 'retry r2')).toHaveLength(3);
    expect(w2.log).toContain('reportFail r2 18801');
  });
});

const doc = (entries: unknown[]) => JSON.stringify({ lattice2: entries });
const entry = (bg: number, ed: number, rl: number | string, words: [string, string, number, number][]) => ({
  json_1best: JSON.stringify({
    st: { bg, ed, rl, rt: [{ ws: words.map(([w, wp, wb, we]) => ({ wb, we, cw: [{ w, wp }] })) }] },
  }),
});

describe('a finished order', () => {
  it('hands the sentences on once; a late repeated complete is ignored', async () => {
    const w = world();
    const r = w.record('r1');
    await w.xf.parserRaResultWithInfo(w.state({ status: 0, fileUid: 'r1', orderId: 'O1' }), true, null);
    const text = doc([
      entry(1000, 3000, '1', [
        ['Hello', 'n', 10, 50],
        ['.', 'p', 0, 0],
      ]),
    ]);
    await w.xf.parserRaResult(JSON.stringify({ status: 4, fileUid: 'r1', orderId: 'O1', code: 0, text }));
    await w.xf.parserRaResult(JSON.stringify({ status: 4, fileUid: 'r1', orderId: 'O1', code: 0, text }));
    await settle();
    expect(w.log.filter((l) => l.startsWith('afterTranslation'))).toEqual(['afterTranslation r1']);
    expect(w.handedOn[0]!.map((s) => [s.text, s.start, s.end, s.speaker, s.stop])).toEqual([
      ['Hello.', 1100, 3000, 1, 0],
    ]);
    expect([r.transTaskId, r.transTaskState, w.xf.isTranslateIng('r1')]).toEqual(['', 4, false]);
  });

  it.each([
    ['a text that is not JSON', 'not json', false],
    ['a compact result that is not a list', '{"a":1}', true],
  ])('%s leaves the record queued and asked again', async (_name, text, compact) => {
    const w = world();
    const r = w.record('r1');
    r.transTaskId = 'O1';
    w.xf.addQuery(r);
    const state = w.state({ status: 4, fileUid: 'r1', orderId: 'O1', text });
    state.compactResult = compact;
    await w.xf.parserRaResultWithInfo(state, !compact, r);
    expect(w.xf.isTranslateIng('r1')).toBe(true);
    expect(w.log.some((l) => l.startsWith('error'))).toBe(true);
    expect(w.log.some((l) => l.startsWith('afterTranslation'))).toBe(false);
  });

  it('a state of an unknown record changes nothing', async () => {
    const w = world();
    w.xf.addQuery(w.record('r1'));
    for (const status of [0, 2, -1])
      expect(
        await w.xf.parserRaResultWithInfo(w.state({ status, fileUid: 'nope', orderId: 'X' }), true, null),
      ).toBeNull();
    expect(w.log).toEqual([]);
    expect(w.xf.queue.map((q) => q.audioFileUID)).toEqual(['r1']);
  });
});

describe('result parsing', () => {
  it('vendor marks: "p" ends a sentence, "g" a segment; toSentence gives stop 0 and 1', () => {
    const text = doc([
      entry(0, 4000, 0, [
        ['One', 'n', 10, 40],
        [' two', 'n', 50, 90],
        ['.', 'p', 0, 0],
        ['Three', 'g', 200, 300],
      ]),
    ]);
    const items = XFAsrHelper.parseItems(XfRaTranslateInfo.of({ text }));
    expect(items.map((i) => [i.src, i.bg, i.ed, i.wp])).toEqual([
      ['One two.', 100, 4000, 2],
      ['Three', 2000, 3000, 1],
    ]);
    expect(items.map((i) => XFAsrHelper.toSentence(i).stop)).toEqual([0, 1]);
  });

  it('a role change flushes; the older "lattice" list is read when there is no "lattice2"', () => {
    const text = JSON.stringify({
      lattice: [entry(0, 1000, 1, [['a', 'n', 0, 0]]), entry(1000, 2000, 2, [['b', 'n', 0, 0]])],
    });
    expect(XFAsrHelper.parseItems(XfRaTranslateInfo.of({ text })).map((i) => [i.src, i.speaker])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(XFAsrHelper.parseItems(XfRaTranslateInfo.of({ text: '' }))).toEqual([]);
  });

  const compact = (bg: number, ed: number, r: number, w = 0) =>
    NoctavaTranslateInfo.of({ src: `${bg}`, bg, ed, speaker: r, wp: w });
  it.each<[string, NoctavaTranslateInfo[], string[]]>([
    ['1999 ms apart merge', [compact(0, 1000, 1), compact(2999, 4000, 1)], ['02999']],
    ['2000 ms apart stay apart', [compact(0, 1000, 1), compact(3000, 4000, 1)], ['0', '3000']],
    ['a speaker change splits', [compact(0, 1000, 1), compact(1000, 2000, 2)], ['0', '1000']],
    ['an end mark splits', [compact(0, 1000, 1, 2), compact(1000, 2000, 1)], ['0', '1000']],
  ])('compact items: %s', (_name, items, expected) => {
    expect(XFAsrHelper.recombineList(items).map((i) => i.src)).toEqual(expected);
  });
});

describe('sentence operations', () => {
  const s = (id: number, text: string, end: number, speaker = 0, stop = 0) =>
    Object.assign(new RecordSentence(), { id, text, start: end - 1000, end, speaker, stop });
  const brief = (list: RecordSentence[]) => list.map((x) => [x.text, x.speaker]);

  it.each<[string, RecordSentence[], unknown[]]>([
    [
      'one display sentence per speaker run inside the first 30 s; a leading mark moves back',
      [s(1, 'Hi', 1000, 1), s(2, ' there', 2000, 1), s(3, '，ok', 3000, 2), s(4, ' fine', 4000, 2)],
      [
        ['Hi there，', 1],
        ['ok fine', 2],
      ],
    ],
    [
      'crossing into a new window ends at the first sentence end found there',
      [s(1, 'a', 29_000), s(2, ' b', 31_000), s(3, ' c.', 32_000), s(4, ' d', 33_000)],
      [
        ['a b c.', 0],
        [' d', 0],
      ],
    ],
    [
      'crossing with no end in the window ends at once',
      [s(1, 'a', 29_000), s(2, ' b', 31_000), s(3, ' c', 61_000)],
      [
        ['a b', 0],
        [' c', 0],
      ],
    ],
    [
      'segment marks decide when there are any',
      [s(1, 'a', 1000, 0, 0), s(2, ' b', 2000, 0, 1), s(3, ' c', 3000, 0, 0)],
      [
        ['a b', 0],
        [' c', 0],
      ],
    ],
  ])('summarySentence: %s', (_name, list, expected) => {
    expect(brief(XFAsrHelper.summarySentence(list))).toEqual(expected);
  });

  it('checkRoleType and getContent', () => {
    expect(XFAsrHelper.checkRoleType([])).toBe(false);
    expect(XFAsrHelper.checkRoleType([s(1, 'a', 1), Object.assign(s(2, 'b', 2), { speaker: null })])).toBe(
      false,
    );
    expect(XFAsrHelper.checkRoleType([s(1, 'a', 1, 0), s(2, 'b', 2, 1)])).toBe(true);
    expect(XFAsrHelper.getContent([s(1, 'a', 1), s(2, 'b', 2)])).toBe('ab');
  });
});

beforeEach(() => {
  // Each test builds its own helper; none from an earlier test keeps polling.
  XFAsrHelper.setInstance(null);
});
