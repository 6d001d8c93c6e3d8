import { describe, expect, it } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { monthMarkers, type ScrollPort, TimeLineController, TimeLineType } from './time-line-controller.ts';

const at = (y: number, m: number, d: number) => ({ time: new Date(y, m - 1, d, 12).getTime() });
const K = TimeLineType;

/** A list of `rows` rows of `rowHeight` in a viewport of `viewport`, recording what was asked. */
function fakeList(rows: number, rowHeight: number, viewport: number) {
  let offset = 0;
  const asked: string[] = [];
  const port: ScrollPort & { asked: string[]; set(px: number): void } = {
    asked,
    set: (px) => {
      offset = px;
    },
    offset: () => offset,
    maxExtent: () => Math.max(0, rows * rowHeight - viewport),
    viewport: () => viewport,
    jumpTo: (px) => {
      offset = px;
      asked.push(`jump ${px}`);
    },
    animateTo: async (px, ms) => {
      offset = px;
      asked.push(`animate ${px} ${ms}`);
    },
    listen: () => ({ dispose: () => {} }),
  };
  return port;
}

function controller(records: { time: number }[]) {
  const c = new TimeLineController(() => records, new EventBus());
  c.itemHeight = 100;
  c.screenHeight = () => 800;
  c.createTime();
  return c;
}

describe('grouping', () => {
  it.each([
    [
      '3, 3 and 9 May',
      [at(2025, 5, 3), at(2025, 5, 3), at(2025, 5, 9)],
      [
        [
          [0, 3, K.dot, 0],
          [1, 3, K.dashedDot, 0],
          [2, 9, K.commonDot, 0],
        ],
      ],
      [32, 32, 32, 32],
    ],
    [
      '3 and 3 April, 9 May',
      [at(2025, 4, 3), at(2025, 4, 3), at(2025, 5, 9)],
      [
        [
          [0, 3, K.dot, 0],
          [1, 3, K.dashedDot, 40],
        ],
        [[2, 9, K.dot, 0]],
      ],
      [32, 72, 32, 32],
    ],
    [
      // Live, merged and imported records of one day among the recorder's: its number shows once.
      'three records of 29 December, one of November after',
      [at(2026, 12, 29), at(2026, 12, 29), at(2026, 12, 29), at(2026, 11, 20)],
      [
        [
          [0, 29, K.dot, 0],
          [1, 29, K.dashedDot, 0],
          [2, 29, K.dashedDot, 40],
        ],
        [[3, 20, K.dot, 0]],
      ],
      [32, 32, 72, 32, 32],
    ],
    [
      'three records of 29 December, one of the year before',
      [at(2026, 12, 29), at(2026, 12, 29), at(2026, 12, 29), at(2025, 3, 2)],
      [
        [
          [0, 29, K.dot, 0],
          [1, 29, K.dashedDot, 0],
          [2, 29, K.dashedDot, 60],
        ],
        [[3, 2, K.dot, 0]],
      ],
      [32, 32, 132, 32, 32],
    ],
    [
      'one record in a month of a year that is not the last',
      [at(2025, 6, 1), at(2024, 6, 1)],
      [[[0, 1, K.dot, 40]], [[1, 1, K.dot, 0]]],
      [72, 32, 32],
    ],
    [
      "the last of several entries of a year's last month, another year after",
      [at(2025, 12, 1), at(2025, 12, 2), at(2024, 1, 5)],
      [
        [
          [0, 1, K.dot, 0],
          [1, 2, K.dot, 60],
        ],
        [[2, 5, K.dot, 0]],
      ],
      [32, 132, 32, 32],
    ],
  ])('%s', (_name, records, markers, heights) => {
    const c = controller(records);
    const shown = c.dateList.flatMap((year, y) =>
      year.months.map((_m, m) =>
        monthMarkers(c.dateList, y, m).map((k) => [k.index, k.day, k.kind, k.lineHeight]),
      ),
    );
    expect(shown).toEqual(markers);
    expect(c.itemHeightList).toEqual(heights);
  });

  it('draws nothing without records, and regrouping keeps the picked entry index', () => {
    const records = [at(2025, 5, 3)];
    const c = controller([]);
    expect([c.dateList, c.itemHeightList]).toEqual([[], [32]]);
    c.setPickIndex(0);
    records.push(at(2025, 5, 4));
    c.createTime();
    expect(c.pickIndex).toBe(0);
  });
});

describe('a marker tap', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => at(2025, 1 + (i % 12), 1 + (i % 28)));

  it.each([
    // offset, entry, what the list does
    [3000, 40, 'animate 4000 200'], // 10 rows away, before the last half screen
    [2000, 40, 'jump 4000'], // 20 rows away
    [9000, 95, 'jump 9200'], // at or past the end: the end
    [8500, 89, 'jump 8900'], // within the last half screen
  ])('from offset %i to entry %i: %s', async (offset, entry, expected) => {
    const c = controller(hundred);
    const list = fakeList(100, 100, 800);
    list.set(offset);
    c.attachList(list);
    await c.tapMarker(entry);
    expect([list.asked, c.pickIndex, c.autoFollow]).toEqual([[expected], entry, true]);
  });

  it('puts an entry at the top, in the middle and at the end of the list', async () => {
    const c = controller(hundred);
    const list = fakeList(100, 100, 800);
    c.attachList(list);
    for (const entry of [0, 50, 99]) await c.tapMarker(entry);
    expect(list.asked).toEqual(['animate 0 200', 'jump 5000', 'jump 9200']);
  });
});

describe('following the list', () => {
  it.each([
    // offset, picked
    [0, 0],
    [40, 1],
    [70, 2],
    [1000, 14], // (1000 + 400) / 100
    [9150, 97], // within a row of the end: (9150 + 800 * 4 / 5) / 100
  ])('offset %i picks entry %i', (offset, picked) => {
    const records = Array.from({ length: 100 }, (_, i) => at(2025, 1, 1 + (i % 28)));
    const c = controller(records);
    const list = fakeList(100, 100, 800);
    c.attachList(list);
    list.set(offset);
    c._calculateMiddleItem();
    expect(c.pickIndex).toBe(picked);
  });

  it('six records or fewer, or a tap under way, never move the highlight', () => {
    const c = controller(Array.from({ length: 6 }, (_, i) => at(2025, 1, i + 1)));
    const list = fakeList(6, 100, 300);
    c.attachList(list);
    list.set(250);
    c._calculateMiddleItem();
    expect(c.pickIndex).toBe(-1);
    const many = controller(Array.from({ length: 20 }, (_, i) => at(2025, 1, i + 1)));
    many.attachList(fakeList(20, 100, 300));
    many.setUserScrolling();
    many._calculateMiddleItem();
    expect(many.pickIndex).toBe(-1);
  });
});
