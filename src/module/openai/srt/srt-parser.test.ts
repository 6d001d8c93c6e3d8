import { describe, expect, it } from 'vitest';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { SrtItem, SrtParser } from './srt-parser.ts';

const sentence = (start: number | null, end: number | null, text: string, tranText: string | null = null) => {
  const s = new RecordSentence();
  Object.assign(s, { start, end, text, tranText });
  return s;
};

describe('SrtParser', () => {
  it.each([
    ['00:01:02,5', 62_500],
    ['00:01:02.123456', 62_123],
    ['1:2:3', 3_723_000],
    ['00:01', -1],
    ['aa:01:02,000', -1],
    [' 10:00:00,001 ', 36_000_001],
  ])('reads the time %j as %d ms', (text, ms) => {
    expect(SrtParser._parseSrtTimeToMs(text)).toBe(ms);
  });

  it('writes times as HH:MM:SS,mmm with unwrapped hours, and a second line for a translated sentence', () => {
    const srt = SrtParser.toSrtWithSentences([
      sentence(3_723_456, 3_725_000, 'Hello'),
      sentence(null, 360_000_000, 'Hallo', 'Hello'),
      sentence(5_200, 5_900, 'Hi'),
    ]);
    expect(srt).toBe(
      '1\n01:02:03,456 --> 01:02:05,000\nHello\n\n2\n00:00:00,000 --> 100:00:00,000\nHallo\nHello\n\n' +
        '3\n00:00:05,200 --> 00:00:05,900\nHi\n\n',
    );
    // A sentence inside one second reads back with its length.
    expect(SrtParser.parseSrtString(srt).map((i) => [i.text, i.start, i.end])).toEqual([
      ['Hello', 3_723_456, 3_725_000],
      ['Hallo\nHello', 0, 360_000_000],
      ['Hi', 5_200, 5_900],
    ]);
  });

  it('sorts blocks by number and skips the ones it cannot read', () => {
    const text = [
      '3\r\n00:00:03,000 --> 00:00:04,000\r\nthree',
      '1\n00:00:01,000 --> 00:00:02,000\none\u3000',
      'x\n00:00:05,000 --> 00:00:06,000\nbad index',
      '4\n00:00:06,000 --> 00:00:06,000\nend not after start',
      '5\n00:00:07,000 --> 00:00:08,000',
      '6\n00:00:07,000 00:00:08,000\nno arrow',
      '2\n00:00:02,000 --> 00:00:03,000\ntwo\n\u202Clines',
    ].join('\n\n\n');
    expect(SrtParser.parseSrtString(text).map((i) => [i.index, i.start, i.end, i.text])).toEqual([
      [1, 1000, 2000, 'one'],
      [2, 2000, 3000, 'two\nlines'],
      [3, 3000, 4000, 'three'],
    ]);
    expect(SrtParser.parseSrtString('')).toEqual([]);
  });

  it('prints an item with milliseconds and the hours modulo 24', () => {
    expect(String(new SrtItem(7, 90_000_123, 90_001_000, 'x'))).toBe('7\n01:00:00,123 --> 01:00:01,000\nx');
  });
});
