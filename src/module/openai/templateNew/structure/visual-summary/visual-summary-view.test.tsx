// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../../../../common/event/event-bus.ts';
import { ChatGpt } from '../../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { sampleVisualDoc } from '../../../../dev/visual-summary-sample.ts';
import { SmartSliceText } from '../smart-slice/smart-slice-text.ts';
import { VisualSummaryContent } from './visual-summary-content.tsx';
import type { VisualDoc } from './visual-summary-models.ts';
import {
  _VisualStageListeners,
  MAX_DOC_CHARS,
  type VisualDocReader,
  VisualSummaryView,
  VisualSummaryViewState,
} from './visual-summary-view.tsx';

// The hooks are imported from vitest here, so unmounting is registered by hand. A view left
// mounted would keep its entry in the stage listeners that all tests of this module share.
afterEach(cleanup);

/**
 * Has to equal the uid `sampleVisualDoc()` uses by default, since the matching row loads only when
 * both agree.
 */
const UID = 'note20250407_100000';
const SUMMARY = '# Physics review\n\n- circles\n';

/**
 * A null text leaves `chatGpt` unset, which differs from an empty text: that one still carries a
 * summary code.
 */
function recordWith(text: string | null, summaryCode = 'en', uid = UID): NoctavaAudioRecord {
  const record = new NoctavaAudioRecord(uid);
  if (text !== null) {
    record.chatGpt = new ChatGpt();
    record.chatGpt.summaryText = text;
    record.chatGpt.summaryCode = summaryCode;
    record.chatGpt.templateId = 810002;
  }
  return record;
}

/**
 * Stamps the hash of `text` onto the document passed in, so the file belongs to that summary
 * unless `patch` says otherwise. The patch goes in last and uses the names of the JSON file
 * (`md_hash`); a value of undefined removes the field, because `JSON.stringify` leaves it out.
 */
function fileOf(doc: VisualDoc, text = SUMMARY, patch: Record<string, unknown> = {}): string {
  doc.markdownHash = SmartSliceText.hash(text);
  return JSON.stringify({ ...doc.toJson(), ...patch });
}

/**
 * Answers the same file whatever uid is asked for, so a mismatch of records has to be noticed by
 * `load` itself.
 */
const reader = (file: string | null): VisualDocReader => ({ readVisualSummary: async () => file });

describe('VisualSummaryView.load', () => {
  // Each refused row spoils one thing and keeps the rest matching. The row without a uid has a
  // document whose uid is empty too, and the empty summary is stamped with the hash of the empty
  // text, so only the early check for empty keys can turn them away. The textual hash has the
  // right digits but the wrong JSON type.
  it.each<[string, NoctavaAudioRecord, string | null, boolean]>([
    ['a matching document', recordWith(SUMMARY), fileOf(sampleVisualDoc()), true],
    ['no uid', recordWith(SUMMARY, 'en', ''), fileOf(sampleVisualDoc('')), false],
    ['an empty summary', recordWith(''), fileOf(sampleVisualDoc(), ''), false],
    ['no file', recordWith(SUMMARY), null, false],
    ['no md_hash', recordWith(SUMMARY), fileOf(sampleVisualDoc(), SUMMARY, { md_hash: undefined }), false],
    [
      'a textual md_hash',
      recordWith(SUMMARY),
      fileOf(sampleVisualDoc(), SUMMARY, { md_hash: String(SmartSliceText.hash(SUMMARY)) }),
      false,
    ],
    ['a differing md_hash', recordWith(`${SUMMARY}edited`), fileOf(sampleVisualDoc()), false],
    ['another record', recordWith(SUMMARY), fileOf(sampleVisualDoc('other')), false],
    ['another language', recordWith(SUMMARY, 'de'), fileOf(sampleVisualDoc()), false],
    [
      '"zh_CN" against "zh-Hans"',
      recordWith(SUMMARY, 'zh_CN'),
      fileOf(sampleVisualDoc(UID, 'zh-Hans')),
      true,
    ],
    ['malformed JSON', recordWith(SUMMARY), '{"md_hash": 1', false],
    ['a negative revision', recordWith(SUMMARY), fileOf(sampleVisualDoc(), SUMMARY, { revision: -1 }), false],
  ])('%s', async (_name, record, file, found) => {
    const doc = await VisualSummaryView.load(record, reader(file));
    expect(doc !== null).toBe(found);
  });

  it('parses 2,000,000 characters and no more', async () => {
    const base = fileOf(sampleVisualDoc());
    // The spaces go before the closing brace, where JSON permits them, so the file stays parseable
    // at any size. The length is (base - 1) + (n - base) + 1 = n, which puts the two loads exactly
    // on the limit and one character above it.
    const padded = (n: number) => `${base.slice(0, -1)}${' '.repeat(n - base.length)}}`;
    expect(padded(MAX_DOC_CHARS)).toHaveLength(MAX_DOC_CHARS);
    expect(await VisualSummaryView.load(recordWith(SUMMARY), reader(padded(MAX_DOC_CHARS)))).not.toBeNull();
    expect(await VisualSummaryView.load(recordWith(SUMMARY), reader(padded(MAX_DOC_CHARS + 1)))).toBeNull();
  });

  it('gives nothing for a document with nothing showable, or when the record changed during the read', async () => {
    const empty = sampleVisualDoc();
    // Ready cards, body and insights each suffice to make a document showable, so all three have
    // to go.
    for (const c of empty.cards) c.ready = false;
    empty.body = [];
    empty.aiInsights = [];
    expect(await VisualSummaryView.load(recordWith(SUMMARY), reader(fileOf(empty)))).toBeNull();
    const record = recordWith(SUMMARY);
    const changing: VisualDocReader = {
      readVisualSummary: async () => {
        // The edit lands after `load` has taken its key. The returned file still matches that
        // older key, so only the second comparison of keys, made after the read, can reject it.
        record.chatGpt!.summaryText = 'new text';
        return fileOf(sampleVisualDoc());
      },
    };
    expect(await VisualSummaryView.load(record, changing)).toBeNull();
  });

  it('keeps blank header cells in their columns', async () => {
    const doc = sampleVisualDoc();
    // If loading dropped the empty cell, "SI unit" would move from the third column to the second
    // and the header would no longer line up with its rows.
    doc.cards[1]!.blocks[1]!.header = ['Quantity', '', 'SI unit', 'Note'];
    const loaded = await VisualSummaryView.load(recordWith(SUMMARY), reader(fileOf(doc)));
    expect(loaded?.cards[1]?.blocks[1]?.header).toEqual(['Quantity', '', 'SI unit', 'Note']);
  });
});

describe('VisualSummaryView.snapshot', () => {
  it('localises masked markers and shares nothing with the original', () => {
    const doc = sampleVisualDoc(UID, 'de');
    const copy = VisualSummaryView.snapshot(doc);
    expect(copy.cards[0]?.keyPoints[1]).toBe('Asked by [Anonymisiert] after class');
    expect(doc.cards[0]?.keyPoints[1]).toBe('Asked by 【脱敏】 after class');
    // Changes the copy several levels down; a copy that shared its nested arrays would give the
    // original a third bullet.
    copy.cards[0]!.blocks[0]!.modules[0]!.bullets.push('x');
    expect(doc.cards[0]?.blocks[0]?.modules[0]?.bullets).toHaveLength(2);
    expect(VisualSummaryView.snapshot(sampleVisualDoc(UID, 'zh-Hans')).cards[0]?.keyPoints[1]).toContain(
      '【脱敏】',
    );
    // The cards are taken from the copy because they differ on purpose by now, in the marker and
    // the pushed bullet. What this compares is every field outside the cards.
    expect(copy.toJson()).toEqual({ ...doc.toJson(), cards: copy.toJson().cards });
  });
});

describe('the view state and the stage listeners', () => {
  // Builds a started state whose reads stay open until `answer` resolves them, oldest first.
  // `start` already begins a load, so one read is waiting when this returns. `file` is called at
  // the time of the answer, not of the read.
  function harness(file: () => string | null) {
    const bus = new EventBus();
    const reads: ((text: string | null) => void)[] = [];
    const manual: VisualDocReader = {
      readVisualSummary: () => new Promise((resolve) => reads.push(resolve)),
    };
    const record = recordWith(SUMMARY);
    let redraws = 0;
    const state = new VisualSummaryViewState(record, () => redraws++, manual);
    state.start(bus);
    const answer = async () => {
      const next = reads.shift();
      next?.(file());
      // Two turns of the microtask queue are needed: in the first `load` resumes after its read,
      // in the second the state's `then` receives the document.
      await Promise.resolve();
      await Promise.resolve();
    };
    return { bus, state, record, answer, reads, redraws: () => redraws };
  }

  // The listeners outlive a test that fails before its `dispose`. `add` subscribes to a bus only
  // while no owner is registered, so one leftover owner would keep the next test's bus from being
  // heard.
  afterEach(() => {
    for (const owner of [..._VisualStageListeners._owners.keys()]) _VisualStageListeners.remove(owner);
  });

  it('ignores another record, and clears the shown document at once on this record’s new text', async () => {
    const h = harness(() => fileOf(sampleVisualDoc()));
    await h.answer();
    expect(h.state.shown()).not.toBeNull();
    const other = recordWith('else', 'en', 'note_other');
    h.bus.send('openai_stage_notify', other);
    expect(h.reads).toHaveLength(0);
    const fresh = recordWith('# new text');
    // Same uid with a new text: the state takes over the event's `chatGpt`, drops the document
    // whose key no longer fits and starts a read. The checks follow without an await, so the old
    // page has to be gone before that read is answered.
    h.bus.send('openai_stage_notify', fresh);
    expect(h.record.chatGpt).toBe(fresh.chatGpt);
    expect(h.state.doc).toBeNull();
    expect(h.reads).toHaveLength(1);
    h.state.dispose();
  });

  it('drops a load that ends after a newer sync or after disposal', async () => {
    const h = harness(() => fileOf(sampleVisualDoc()));
    // An argument that is no record forces a reload of the current one. The start was generation 1
    // and this is generation 2, with both reads open.
    h.bus.send('openai_stage_notify', null);
    expect(h.reads).toHaveLength(2);
    // The first read answers late: a newer one has begun, so its document is not applied.
    await h.answer();
    expect(h.state.doc).toBeNull();
    await h.answer();
    expect(h.state.doc).not.toBeNull();
    // This load is generation 3 and `dispose` raises the count to 4, so the last answer arrives
    // with an outdated number.
    h.bus.send('openai_stage_notify', null);
    h.state.dispose();
    await h.answer();
    expect(h.state.generation).toBeGreaterThan(0);
  });

  it('shares one bus subscription among views, gone with the last', () => {
    const bus = new EventBus();
    let heard = 0;
    const a = {};
    const b = {};
    _VisualStageListeners.add(a, () => heard++, bus);
    _VisualStageListeners.add(b, () => heard++, bus);
    bus.send('openai_stage_notify', null);
    // One event reaches both owners through a single subscription. Removing `a` must leave that
    // subscription in place for `b`, hence 3 after the next event; removing `b` ends it and the
    // count stays at 3.
    expect(heard).toBe(2);
    _VisualStageListeners.remove(a);
    bus.send('openai_stage_notify', null);
    expect(heard).toBe(3);
    _VisualStageListeners.remove(b);
    bus.send('openai_stage_notify', null);
    expect(heard).toBe(3);
  });
});

describe('the view and the content page', () => {
  it('shows the failure message for a failed run, the document when it belongs, else the fallback', async () => {
    // The leading spaces check that the failure prefix is looked for after trimming. The stored
    // reason after the prefix is not shown; a fixed message in the record's language replaces it.
    const failed = recordWith('  图文纪要生成失败：网络错误', 'zh-Hans');
    const f = render(<VisualSummaryView record={failed} fallback={<p>fallback</p>} reader={reader(null)} />);
    expect(f.container.textContent?.replaceAll('\u200b', '')).toBe('图文纪要生成失败：模型不可用，请重试');
    cleanup();
    const shown = render(
      <VisualSummaryView
        record={recordWith(SUMMARY)}
        fallback={<p>fallback</p>}
        reader={reader(fileOf(sampleVisualDoc()))}
      />,
    );
    // Reading is asynchronous even with this reader, so the first drawing has no document yet; the
    // content appears with the redraw after the load.
    expect(shown.container.textContent).toBe('fallback');
    await shown.findByTestId('visual-summary-content');
  });

  it('shows ready cards only, the overview once and the chapter estimate', () => {
    const doc = sampleVisualDoc();
    doc.exact = true;
    // Five cards, two of them not ready.
    doc.cards.push(Object.assign(VisualSummaryView.snapshot(doc).cards[0]!, { index: 5, ready: false }));
    const c = render(
      <VisualSummaryContent doc={doc} record={null} showToolbar={false} width={390} />,
    ).container;
    expect(Array.from(c.querySelectorAll('[data-card]'), (e) => e.getAttribute('data-card'))).toEqual([
      '1',
      '2',
      '3',
    ]);
    const names = Array.from(c.querySelectorAll('[data-section-name]'), (e) =>
      e.getAttribute('data-section-name'),
    );
    expect(names).toEqual([
      'cover',
      'infographic',
      'overview',
      'body',
      'insights',
      'chapters',
      'todos',
      'footer',
    ]);
    // Zero-width spaces in the drawn text would split the phrases searched for below.
    const text = c.textContent?.replaceAll('\u200b', '') ?? '';
    // The cover summary and the overview's first bullet are one text: it shows once.
    expect(text.split('The class reviewed the circle equation').length).toBe(2);
    expect(text).toContain('00:04:00 (estimated)');
    // `textContent` joins neighbouring elements with nothing between them, so the time runs
    // straight into the title.
    expect(text).toContain('00:00:00Circles');
    expect(text).toContain('Participants: Speaker 1, Speaker 2');
  });
});
