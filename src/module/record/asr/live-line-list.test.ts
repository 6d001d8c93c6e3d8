import { describe, expect, it } from 'vitest';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { applyAsrResult, lineStartText, SPEAKER_GREY, speakerColour } from './live-line-list.ts';

const partial = (src: string) => NoctavaTranslateInfo.of({ src, type: 1 });
const final = (src: string, fields: Partial<NoctavaTranslateInfo> = {}) =>
  NoctavaTranslateInfo.of({ src, type: 2, speaker: 0, roleType: 0, ...fields });

const texts = (lines: NoctavaTranslateInfo[]) => lines.map((l) => `${l.speaker}:${l.src}`);

describe('applyAsrResult', () => {
  it('keeps partials out of the lines and shows only the newest; a final clears it', () => {
    const lines: NoctavaTranslateInfo[] = [];
    expect(applyAsrResult(lines, partial('hel'))).toBe('hel');
    expect(applyAsrResult(lines, partial('hello wo'))).toBe('hello wo');
    expect(lines).toEqual([]);
    // A partial that slipped into the list is removed by the next result.
    lines.push(partial('stale'));
    expect(applyAsrResult(lines, final('hello world.'))).toBe('');
    expect(texts(lines)).toEqual(['0:hello world.']);
  });

  it.each([
    {
      name: 'same speaker grows the last line and takes its end time',
      results: [final('One.', { bg: 0, ed: 900 }), final(' Two.', { bg: 1000, ed: 1800 })],
      want: ['0:One. Two.'],
      lastEd: 1800,
    },
    {
      name: 'a missing speaker counts as 0, so the gateway joins everything into one line',
      results: [final('A'), final('B', { speaker: null }), final('C', { speaker: 0 })],
      want: ['0:A B C'],
      lastEd: -1,
    },
    {
      name: 'another speaker starts a line and its leading comma moves to the line before',
      results: [final('你好', { speaker: 1, roleType: 1 }), final('，我是', { speaker: 2, roleType: 1 })],
      want: ['1:你好，', '2:我是'],
      lastEd: -1,
    },
    {
      name: 'the first line of a separated run without speaker gets speaker 1',
      results: [final('Hi', { speaker: 0, roleType: 1 }), final('there', { speaker: 1, roleType: 1 })],
      want: ['1:Hi there'],
      lastEd: -1,
    },
    {
      name: 'each leading mark moves, other first characters stay',
      results: [
        final('a', { speaker: 1 }),
        final('?b', { speaker: 2 }),
        final('、c', { speaker: 3 }),
        final('d', { speaker: 4 }),
      ],
      want: ['1:a?', '2:b、', '3:c', '4:d'],
      lastEd: -1,
    },
  ])('$name', ({ results, want, lastEd }) => {
    const lines: NoctavaTranslateInfo[] = [];
    for (const r of results) applyAsrResult(lines, r);
    expect(texts(lines)).toEqual(want);
    expect(lines.at(-1)?.ed).toBe(lastEd);
  });
});

describe('sentences of one line', () => {
  it.each([
    [
      'en',
      ['Hello world.', 'Good morning.', 'This is a live test.'],
      'Hello world. Good morning. This is a live test.',
    ],
    ['fr', ['Bonjour.', ' Ça va ?'], 'Bonjour. Ça va ?'],
    ['th', ['สวัสดีครับ', 'ยินดีที่ได้รู้จัก'], 'สวัสดีครับ ยินดีที่ได้รู้จัก'],
    ['zh', ['你好。', '早上好。', 'Live 测试。'], '你好。早上好。Live 测试。'],
    ['zh_Hant', ['你好。', '今天開會。'], '你好。今天開會。'],
    ['ja', ['こんにちは。', 'テストです。'], 'こんにちは。テストです。'],
    // A row without its code: the script at the joint decides.
    ['', ['我們開始吧。', '好的。'], '我們開始吧。好的。'],
  ])('%s joins recognised sentences as the language writes them', (code, sentences, want) => {
    const lines: NoctavaTranslateInfo[] = [];
    for (const src of sentences) applyAsrResult(lines, final(src), code);
    expect(lines.map((l) => l.src)).toEqual([want]);
  });
});

describe('speaker rows', () => {
  it.each([
    [0, SPEAKER_GREY],
    [1, 0xaeff9100],
    [2, 0xae7c4dff],
    [3, 0xae448aff],
    [4, 0xae6adcc1],
    [5, 0xae17dcdc],
    [6, 0xae4caf50],
    [7, 0xaeff5722],
    [8, 0xffabbb14],
    [9, 0xaef44336],
    [10, 0xae3f51b5],
    [11, SPEAKER_GREY],
    [null, SPEAKER_GREY],
  ])('speaker %s has colour %s', (speaker, colour) => {
    expect(speakerColour(speaker)).toBe(colour);
  });

  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [61_000, '00:01:01'],
    [3_723_500, '01:02:03'],
    [-1, '00:00:00'],
  ])('a line starting at %s ms shows %s', (ms, text) => {
    expect(lineStartText(ms)).toBe(text);
  });
});
