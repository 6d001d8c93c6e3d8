import { describe, expect, it } from 'vitest';
import { RecordSentence } from '../../model/audio/record-sentence.ts';
import { SentenceSegmenter } from './sentence-segmenter.ts';

interface Piece {
  text: string | null;
  start: number;
  end: number;
  speaker?: number;
  tranText?: string;
}

function pieces(list: readonly Piece[]): RecordSentence[] {
  return list.map((p, i) => {
    const s = new RecordSentence();
    s.id = i;
    s.start = p.start;
    s.end = p.end;
    s.text = p.text;
    s.speaker = p.speaker ?? null;
    s.tranText = p.tranText ?? null;
    return s;
  });
}

/** Pieces laid end to end, each `ms` long, `gapMs` apart. */
function row(texts: readonly (string | null)[], ms: number, gapMs = 0, extra: Partial<Piece> = {}): Piece[] {
  return texts.map((text, i) => ({ text, start: i * (ms + gapMs), end: i * (ms + gapMs) + ms, ...extra }));
}

const WORDS = 'the plan for the new recorder moves on with the team and the supplier ';

/** An English text of exactly `n` characters ending in `last`. */
function english(n: number, last: string): string {
  let body = '';
  while (body.length < n) body += WORDS;
  body = body.slice(0, n - 1).trimEnd();
  while (body.length < n - 1) body += 'x';
  return body + last;
}

const texts = (out: readonly RecordSentence[]) => out.map((s) => s.text);

describe('SentenceSegmenter.ruleSegment', () => {
  // Whole sentences: 40 of length 150 (tier 0 needs a median of at least 120 in English), 80 % ending ".".
  const whole = (n: number) =>
    row(
      Array.from({ length: 40 }, (_, i) => english(n, i % 5 === 4 ? ',' : '.')),
      10_000,
      1000,
    );
  const cases: { name: string; run: () => unknown; expected: unknown }[] = [
    { name: 'an empty list', run: () => SentenceSegmenter.ruleSegment([], 'en'), expected: [] },
    {
      name: 'tier 0: 40 English sentences of median 150 pass piece for piece, each with stop 1; a blank one goes',
      run: () => {
        const input = pieces([...whole(150), { text: '   ', start: 500_000, end: 501_000 }]);
        const out = SentenceSegmenter.ruleSegment(input, 'en');
        return [out.length, out.every((s, i) => s === input[i] && s.stop === 1 && s.text?.length === 150)];
      },
      expected: [40, true],
    },
    {
      name: 'median 100 (below 120) is merged: a piece ending "," takes the next one',
      run: () => {
        const out = SentenceSegmenter.ruleSegment(pieces(whole(100)), 'en');
        return [out.length, out[4]?.text === `${english(100, ',')} ${english(100, '.')}`];
      },
      // Seven of the eight pieces ending "," have a next piece to take.
      expected: [33, true],
    },
    {
      name: 'blank first 50 pieces are never passed through',
      run: () => SentenceSegmenter._detectTier(pieces(row(Array(60).fill(' '), 500)), 'en', false) !== 0,
      expected: true,
    },
    {
      name: 'word-level Chinese merges without spaces, the punctuation pieces included',
      run: () =>
        texts(
          SentenceSegmenter.ruleSegment(pieces(row(Array.from('今天天气很好，我们去公园。'), 200)), 'zh'),
        ),
      expected: ['今天天气很好，我们去公园。'],
    },
    {
      name: 'word-level English joins with one space; "," and "." go on without one',
      run: () =>
        texts(
          SentenceSegmenter.ruleSegment(
            pieces(row(['Hello', 'world', ',', 'this', 'is', 'fine', '.'], 300)),
            'en',
          ),
        ),
      expected: ['Hello world, this is fine.'],
    },
    ...(
      [
        ['Hello', 'world', 'Hello world'],
        ['Hello ', 'world', 'Hello world'],
        ['Hello', ' world', 'Hello world'],
      ] as const
    ).map(([a, b, joined]) => ({
      name: `two English words "${a}" + "${b}" get exactly one space`,
      run: () => {
        const [first, second] = pieces([
          { text: a, start: 0, end: 300 },
          { text: b, start: 300, end: 600 },
        ]) as [RecordSentence, RecordSentence];
        SentenceSegmenter._appendText(first, second, ' ', false);
        return first.text;
      },
      expected: joined,
    })),
    ...([1000, 1001] as const).map((ms) => ({
      name: `a Chinese piece of speaker 2 between two of speaker 1, lasting ${ms} ms`,
      run: () =>
        texts(
          SentenceSegmenter.ruleSegment(
            pieces([
              { text: '我们今天讨论一下预算安排', start: 0, end: 3000, speaker: 1 },
              { text: '对的', start: 3000, end: 3000 + ms, speaker: 2 },
              { text: '然后再看时间表', start: 3000 + ms, end: 7000, speaker: 1 },
            ]),
            'zh',
          ),
        ),
      expected:
        ms === 1000
          ? ['我们今天讨论一下预算安排对的然后再看时间表']
          : ['我们今天讨论一下预算安排', '对的', '然后再看时间表'],
    })),
    ...([2500, 2501] as const).map((gap) => ({
      name: `a gap of ${gap} ms between long English pieces`,
      run: () =>
        SentenceSegmenter.ruleSegment(pieces(row([english(70, 'a'), english(70, 'b')], 5000, gap)), 'en')
          .length,
      expected: gap === 2500 ? 1 : 2,
    })),
    {
      name: 'merging never passes hardMax (640 for English)',
      run: () =>
        SentenceSegmenter.ruleSegment(pieces(row(Array(4).fill(english(300, 'y')), 10_000)), 'en').map(
          (s) => s.text?.length,
        ),
      expected: [601, 601],
    },
    {
      name: 'merging never spans more than 60 s',
      run: () =>
        SentenceSegmenter.ruleSegment(pieces(row(Array(4).fill(english(100, 'y')), 25_000)), 'en').map(
          (s) => [s.start, s.end],
        ),
      expected: [
        [0, 50_000],
        [50_000, 100_000],
      ],
    },
    {
      name: 'translations of merged pieces are joined with one space; a piece without adds nothing',
      run: () => {
        const input = pieces(row(['Hello', 'dear', 'world', '.'], 300));
        input[0]!.tranText = 'Bonjour';
        input[2]!.tranText = 'le monde';
        return SentenceSegmenter.ruleSegment(input, 'en').map((s) => s.tranText);
      },
      expected: ['Bonjour le monde'],
    },
    {
      name: 'language groups: "fr" is alpha, "ZH" is not cjk, "zh-TW" is',
      run: () => ['fr', 'ZH', 'zh-TW', 'ko_kr', 'th', 'nl'].map((c) => SentenceSegmenter.getLangGroup(c)),
      expected: ['alpha', 'alpha', 'cjk', 'hangul', 'thai', 'germanic'],
    },
    {
      name: 'word-level pieces under "ZH" are joined as words of an alphabet',
      run: () => texts(SentenceSegmenter.ruleSegment(pieces(row(Array.from('今天好。'), 200)), 'ZH')),
      expected: ['今 天 好。'],
    },
    {
      name: 'Thai words with vowel marks are words: merged without spaces, not cut inside',
      run: () =>
        texts(SentenceSegmenter.ruleSegment(pieces(row(['สวัสดี', 'ตอน', 'เช้า', 'ทุก', 'คน'], 300)), 'th')),
      expected: ['สวัสดีตอนเช้าทุกคน'],
    },
    {
      name: 'a sentence written and read keeps its eight fields',
      run: () => {
        const s = pieces([{ text: 'hi', start: 0, end: 61_000, speaker: 2, tranText: 'salut' }])[0]!;
        s.stop = 1;
        s.speakerName = 'Ann';
        return RecordSentence.fromJson(JSON.parse(JSON.stringify(s.toJson()))).toJson();
      },
      expected: {
        id: 0,
        start: 0,
        end: 61_000,
        text: 'hi',
        tranText: 'salut',
        stop: 1,
        speaker: 2,
        speakerName: 'Ann',
      },
    },
    {
      name: '"start": 1.5 fails the read',
      run: () => {
        try {
          RecordSentence.fromJson({ start: 1.5 });
          return 'read';
        } catch (e) {
          return (e as Error).message;
        }
      },
      expected: 'RecordSentence.start: expected integer, got number',
    },
  ];

  it.each(cases)('$name', ({ run, expected }) => {
    expect(run()).toEqual(expected);
  });
});
