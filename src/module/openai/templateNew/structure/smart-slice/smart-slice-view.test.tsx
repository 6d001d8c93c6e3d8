// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatGpt } from '../../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import type { SmartSliceDoc } from './smart-slice-models.ts';
import { SmartSliceText } from './smart-slice-text.ts';
import { SmartSliceView } from './smart-slice-view.tsx';
import {
  chapterSegmentIndex,
  jumpTarget,
  paletteOf,
  parseSmartSlice,
  richRuns,
  SMART_SLICE_PALETTES,
  SmartSliceViewState,
} from './smart-slice-view-state.ts';

/**
 * Checks the smart slice view and the helpers behind it, with an in-memory `readSmartSlice` in
 * place of the side file. `sliceFile` hashes a given summary into `md_hash` and `record` holds a
 * summary, so a test gets the card or the fallback by making the two agree or differ. Reads end in
 * promises, so rendering tests await `flush` before they look at the page. The later blocks call
 * the colour, text, scroll and state code directly, without rendering.
 */
type Map = Record<string, unknown>;

const SUMMARY = '# Q3 launch review\n\n## 🔍 Launch timeline\n\n- Beta moves to **14 October**\n';

/**
 * `i` counts from 0 and the stored index from 1: `segment(1, 600_000)` is index 2, "Topic 2",
 * ending at 660_000. `patch` is spread last and replaces whole top-level keys, so a patched
 * `groups` loses the default ones.
 */
function segment(i: number, startMs: number, patch: Map = {}): Map {
  return {
    index: i + 1,
    title: `Topic ${i + 1}`,
    summary: 'The beta moves to **14 October** after QA.',
    start_ms: startMs,
    end_ms: startMs + 60_000,
    clock_range: '09:30 – 09:45',
    overview: ['QA needs two more weeks.'],
    groups: [
      {
        title: 'Schedule',
        style: 'cards',
        modules: [
          { icon: '📅', heading: 'Beta', bullets: ['14 Oct'] },
          { icon: '🚀', heading: 'Launch', bullets: ['4 Nov'] },
          { icon: '🧪', heading: 'QA', bullets: ['Two weeks'] },
        ],
      },
      {
        title: 'Owners',
        style: 'list',
        modules: [{ icon: '👤', heading: 'Ada', bullets: ['Release notes'] }],
      },
    ],
    key_points: ['Beta on 14 October'],
    ...patch,
  };
}

/**
 * The hash is computed from `summary`, so the file belongs to a record only when both are given
 * the same text. `patch` comes last and can override any key, `template` and `md_hash` included.
 */
function sliceFile(summary: string, patch: Map = {}): string {
  return JSON.stringify({
    template: 'smart_slice',
    version: 1,
    lang: 'en',
    scene: 'meeting.weekly',
    scene_type: 'Meeting',
    title: 'Q3 launch review',
    subtitle: 'Dates and owners',
    tags: ['Launch', 'QA'],
    stats: { topic_count: 3, duration_min: 42 },
    clock_start: '09:30',
    segments: [segment(0, 0), segment(1, 600_000), segment(2, 1_200_000)],
    timeline: [
      { offset_ms: 0, title: 'Kick-off', desc: 'Agenda' },
      { offset_ms: 1_200_000, title: 'Owners', desc: '' },
    ],
    md_hash: SmartSliceText.hash(summary),
    ...patch,
  });
}

function record(uid: string, summary = SUMMARY): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(uid);
  r.fileName = 'Weekly planning with Ada';
  r.chatGpt = new ChatGpt();
  r.chatGpt.summaryText = summary;
  r.chatGpt.templateId = 810001;
  return r;
}

const fallback = <p data-testid="fallback">rendered Markdown</p>;
/**
 * An empty async `act` lets the promise callbacks queued by a render, and the redraws they cause,
 * finish before the next assertion.
 */
const flush = () => act(async () => {});

// Without the unmount, a later `getByTestId` could find elements of an earlier test; without the
// unstub, a fixed `ResizeObserver` width would carry over.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the smart slice view', () => {
  it('shows the card while the document belongs to the summary, the Markdown once it was edited', async () => {
    const files: Record<string, string> = { a: sliceFile(SUMMARY) };
    const readSmartSlice = vi.fn(async (uid: string) => files[uid] ?? null);
    const r = record('a');
    const view = render(<SmartSliceView record={r} fallback={fallback} deps={{ readSmartSlice }} />);
    await flush();
    const card = screen.getByTestId('smart-slice');
    expect(within(card).getByRole('heading', { level: 2 }).textContent).toBe('Q3 launch review');
    expect(within(card).getAllByTestId('smart-slice-outline-row')).toHaveLength(3);
    expect(within(card).getAllByTestId('smart-slice-segment')).toHaveLength(3);
    expect(within(card).getByRole('heading', { name: 'Chapters' })).toBeTruthy();
    expect(card.textContent).toContain('42 min');
    // The same text again is not read again.
    view.rerender(<SmartSliceView record={r} fallback={fallback} deps={{ readSmartSlice }} />);
    await flush();
    expect(readSmartSlice).toHaveBeenCalledTimes(1);

    // The record is changed in place, so only the comparison of its text with the last one seen
    // can notice the edit. The file is read again but still carries the old summary's hash, hence
    // the fallback.
    r.chatGpt!.summaryText = `${SUMMARY}\nEdited by Ada.`;
    view.rerender(<SmartSliceView record={r} fallback={fallback} deps={{ readSmartSlice }} />);
    await flush();
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(screen.queryByTestId('smart-slice')).toBeNull();
    expect(files.a).toBe(sliceFile(SUMMARY));
  });

  it('shows the card once the summary text that the document belongs to arrives after it', async () => {
    const r = record('a', '');
    const deps = { readSmartSlice: async () => sliceFile(SUMMARY) };
    const view = render(<SmartSliceView record={r} fallback={fallback} deps={deps} />);
    await flush();
    expect(screen.getByTestId('fallback')).toBeTruthy();
    // The document loaded under the empty text was kept although its hash did not match. The new
    // text's hash equals it, so `sync` needs no second read and only asks for a redraw.
    r.chatGpt!.summaryText = SUMMARY;
    view.rerender(<SmartSliceView record={r} fallback={fallback} deps={deps} />);
    await flush();
    expect(screen.getByTestId('smart-slice')).toBeTruthy();
  });

  // `parseSmartSlice` itself turns the first four cases into null: two by the empty check, one by
  // the failed parse, one by the object check. The last two reach `SmartSliceDoc.fromJson` with a
  // matching hash, so a stale hash cannot be what brings up the fallback.
  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['text that is not JSON', '{"template": "smart_slice",'],
    ['JSON that is no object', '[1, 2]'],
    ['another template', sliceFile(SUMMARY, { template: 'visual_summary' })],
    ['no segments', sliceFile(SUMMARY, { segments: [] })],
  ])('shows the fallback for %s', async (_, text) => {
    render(
      <SmartSliceView record={record('a')} fallback={fallback} deps={{ readSmartSlice: async () => text }} />,
    );
    await flush();
    expect(screen.getByTestId('fallback')).toBeTruthy();
  });

  it('shows only the second record when the records change during the first read', async () => {
    // Holds the resolver of each read by uid, so the test decides when and in which order reads
    // end.
    const pending: Record<string, (text: string) => void> = {};
    const readSmartSlice = vi.fn(
      (uid: string) =>
        new Promise<string | null>((resolve) => {
          pending[uid] = resolve;
        }),
    );
    const deps = { readSmartSlice };
    const second = record('b', 'Second summary');
    const view = render(<SmartSliceView record={record('a')} fallback={fallback} deps={deps} />);
    await flush();
    view.rerender(<SmartSliceView record={second} fallback={fallback} deps={deps} />);
    await flush();
    // The read of "a" ends while "b" is current: its result is dropped, and the pending request
    // then starts the read of "b".
    await act(async () => pending.a!(sliceFile(SUMMARY, { title: 'First record' })));
    expect(screen.queryByTestId('smart-slice')).toBeNull();
    // The request made during the first read is served after it.
    expect(readSmartSlice).toHaveBeenLastCalledWith('b');
    await act(async () => pending.b!(sliceFile('Second summary', { title: 'Second record' })));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Second record');
  });

  it.each([
    [420, 'true', 'a'],
    [419, 'false', 'b'],
  ])('at a width of %i px sets cards two to a row: %s', async (width, wide, uid) => {
    class FixedWidth {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe() {
        this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
      }
      disconnect() {}
    }
    vi.stubGlobal('ResizeObserver', FixedWidth);
    render(
      <SmartSliceView
        record={record(uid)}
        fallback={fallback}
        deps={{ readSmartSlice: async () => sliceFile(SUMMARY) }}
      />,
    );
    await flush();
    expect(screen.getByTestId('smart-slice').dataset.wide).toBe(wide);
    const rows = screen.getAllByTestId('smart-slice-cards')[0]!;
    // Matched as a substring, so a class name with generated parts around it still counts.
    expect(rows.className.includes('cardsWide')).toBe(wide === 'true');
  });

  it('shows icons in card groups, none in list groups, and the redaction label of "ja"', async () => {
    // One segment replaces the default three because `getByTestId` below fails on more than one
    // match.
    const file = sliceFile(SUMMARY, {
      lang: 'ja',
      segments: [segment(0, 0, { summary: '連絡先は【脱敏】です。' })],
    });
    render(
      <SmartSliceView record={record('a')} fallback={fallback} deps={{ readSmartSlice: async () => file }} />,
    );
    await flush();
    const groups = screen.getAllByTestId('smart-slice-module').map((m) => m.textContent);
    // `textContent` joins heading and bullet without a space. The fixture gives "Ada" the icon 👤,
    // but her group is a list, so it must not appear.
    expect(groups).toEqual(['📅 Beta14 Oct', '🚀 Launch4 Nov', '🧪 QATwo weeks', 'AdaRelease notes']);
    expect(screen.getByTestId('smart-slice-segment').textContent).toContain('連絡先は【匿名化】です。');
    expect(screen.getByTestId('smart-slice-segment').textContent).not.toContain('【脱敏】');
  });
});

describe('the colours of segments and chapters', () => {
  const doc = parseSmartSlice(sliceFile(SUMMARY)) as SmartSliceDoc;

  // There are six palettes, so index 6 wraps to 0 and 7 to 1.
  it.each([
    [0, 0],
    [5, 5],
    [6, 0],
    [7, 1],
  ])('segment index %i takes palette %i', (i, p) => {
    expect(paletteOf(i)).toBe(SMART_SLICE_PALETTES[p]);
  });

  // A start belongs to its own segment: 599_999 gives 0, 600_000 gives 1. Ends play no part, as
  // the fixture's segments last only 60_000 ms and 9_999_999 still falls to the last one.
  it.each([
    [0, 0],
    [599_999, 0],
    [600_000, 1],
    [1_199_999, 1],
    [1_200_000, 2],
    [9_999_999, 2],
  ])('a chapter at %i ms goes with segment index %i', (offset, index) => {
    expect(chapterSegmentIndex(doc, offset)).toBe(index);
  });
});

describe('bold runs of the slice texts', () => {
  // In the last case the lazy match stops at the nearest closing marks; a greedy one would make a
  // single bold run of "a** and **b". No empty plain runs appear at either end.
  it.each([
    ['plain words', [['plain words', false]]],
    [
      'The **beta** moves to Friday',
      [
        ['The ', false],
        ['beta', true],
        [' moves to Friday', false],
      ],
    ],
    ['a lone ** pair stays', [['a lone ** pair stays', false]]],
    ['no **pair\nacross** lines', [['no **pair\nacross** lines', false]]],
    [
      '**a** and **b**',
      [
        ['a', true],
        [' and ', false],
        ['b', true],
      ],
    ],
  ])('%j', (text, runs) => {
    expect(richRuns(text).map((r) => [r.text, r.bold])).toEqual(runs);
  });
});

describe('the outline jump', () => {
  // The sums before clamping are 100 + 800 - 120 = 780, 0 + 50 - 120 = -70 and 4800 + 600 - 120 =
  // 5280.
  it.each([
    ['section below, header pinned', 100, 800, 120, 5000, 780],
    ['near the top it cannot go above 0', 0, 50, 120, 5000, 0],
    ['near the end it stops at the end', 4800, 600, 120, 5000, 5000],
  ])('%s', (_, scrollTop, dy, header, max, target) => {
    expect(jumpTarget(scrollTop, dy, header, max)).toBe(target);
  });
});

describe('the view state', () => {
  it('reads once per differing hash, and once more for a change asked during a read', async () => {
    // Each read overwrites `release`, so it resolves the latest read only.
    let release: (t: string) => void = () => {};
    const readSmartSlice = vi.fn(
      () =>
        new Promise<string | null>((resolve) => {
          release = resolve;
        }),
    );
    const state = new SmartSliceViewState({ readSmartSlice }, () => {});
    state.sync('a', 'first');
    // "second" and "third" arrive during the read and just set `pending`. It is a flag, not a
    // queue, so both are served by one further read.
    state.sync('a', 'second');
    state.sync('a', 'third');
    expect(readSmartSlice).toHaveBeenCalledTimes(1);
    expect(state.pending).toBe(true);
    // The uid is unchanged, so this document is stored, but its hash is that of "first" while the
    // text is "third"; that mismatch lets the pending request read again.
    release(sliceFile('first'));
    await flush();
    expect(readSmartSlice).toHaveBeenCalledTimes(2);
    release(sliceFile('third'));
    await flush();
    expect(state.shown?.title).toBe('Q3 launch review');
    expect(state.pending).toBe(false);
  });
});
