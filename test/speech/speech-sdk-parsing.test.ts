import { describe, expect, it } from 'vitest';
import { NoctavaTranslateInfo } from '../../src/model/translate/noctava-translate-info.ts';
import { IFlySdkMgr, type TranslateRawInfo } from '../../src/module/transciption/xfyun/ifly-sdk-mgr.ts';

const word = (w: string, rl: number, wb: number, we: number) => ({ wb, we, cw: [{ w, rl }] });
const china = (st: Record<string, unknown>): TranslateRawInfo => ({
  rawResult: JSON.stringify({ data: JSON.stringify({ cn: { st } }) }),
  recordType: 3,
  apiType: 0,
  status: 0,
  roleType: 1,
});
const overseas = (status: number, ws: unknown[]): TranslateRawInfo => ({
  rawResult: JSON.stringify({ data: { result: { bg: 1000, ed: 2000, ws } } }),
  recordType: 2,
  apiType: 1,
  status,
  roleType: 0,
});
const last = (speaker: number) => Object.assign(new NoctavaTranslateInfo(), { speaker });
const brief = (items: NoctavaTranslateInfo[]) => items.map((i) => [i.src, i.type, i.bg, i.ed, i.speaker]);

describe('speech SDK raw results', () => {
  it.each<[string, NoctavaTranslateInfo | null, TranslateRawInfo, unknown[]]>([
    [
      'roles 0, 0, 2, 0 after speaker 1: one item of speaker 2 timed by the fourth word',
      last(1),
      china({
        bg: 100,
        ed: 900,
        type: 0,
        rt: [{ ws: [word('a', 0, 1, 2), word('b', 0, 3, 4), word('c', 2, 5, 6), word('d', 0, 7, 8)] }],
      }),
      [['abcd', 2, 170, 180, 2]],
    ],
    [
      'all roles 0 keep the previous speaker',
      last(3),
      china({ bg: 0, ed: 500, type: 1, rt: [{ ws: [word('x', 0, 1, 2)] }] }),
      [['x', 1, 10, 500, 3]],
    ],
    [
      'a translation piece',
      null,
      {
        ...china({}),
        rawResult: JSON.stringify({
          data: JSON.stringify({ biz: 'trans', src: 's', dst: 'd', type: 0, bg: 5, ed: 9 }),
        }),
      },
      [['s', 2, 5, 9, 0]],
    ],
    ['an empty raw result', last(1), { ...china({}), rawResult: '' }, []],
    ['overseas status 3 is final', null, overseas(3, [word('hi', 0, 0, 0)]), [['hi', 2, 1000, 2000, 0]]],
    ['overseas status 1 is partial', null, overseas(1, [word('hi', 0, 0, 0)]), [['hi', 1, 1000, 2000, 0]]],
  ])('%s', (_name, previous, raw, expected) => {
    const parse = raw.apiType === 0 ? IFlySdkMgr.parserRawResult : IFlySdkMgr.parserRawResultOverseas;
    expect(brief(parse(previous, raw))).toEqual(expected);
  });

  it.each<[string, [string, string]]>([
    ['，你好', ['你好', '，']],
    ['。Hello', ['Hello', '。']],
    ['？', ['', '？']],
    ['Hello', ['Hello', '']],
    ['', ['', '']],
  ])('handTextSymbol(%j)', (text, expected) => {
    expect(IFlySdkMgr.handTextSymbol(text)).toEqual(expected);
  });
});
