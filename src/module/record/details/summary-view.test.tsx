// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/event/event-bus.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { Transcription } from '../../../model/audio/transcription.ts';
import { TranscriptStyle } from '../transcript-style.ts';
import { RecordStateTemp } from './record-state-temp.ts';
import { SummaryView, type SummaryViewDeps } from './summary-view.tsx';
import {
  type SummaryStartDeps,
  SummaryViewKind,
  type SummaryViewProbes,
  summaryViewKind,
} from './summary-view-state.ts';

const UID = 'note20250312_101010';
/**
 * The fixed present of the fake clock. Request times are counted back from it, so no case depends
 * on the real time.
 */
const NOW = 1_741_774_210_000;

/**
 * Without a `summary` argument the record keeps the summary state its constructor gave it, which
 * is how the stage 5 case with nothing to show is made.
 */
function record(transState: number, summary?: string, templateId?: number): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(UID);
  r.fileName = 'Weekly planning with Ada';
  r.transState = transState;
  if (summary !== undefined) {
    r.chatGpt = new ChatGpt();
    r.chatGpt.summaryText = summary;
    r.chatGpt.templateId = templateId ?? 1;
  }
  return r;
}

interface Probes {
  polling?: boolean;
  gptIng?: boolean;
  startedAgo?: number;
}

/**
 * Upload progress goes through the real `RecordStateTemp`, while the other answers are scripted.
 * Leaving `startedAgo` out reports a start of 0, the value for no request, which lies far outside
 * the two-second window.
 */
const probes = ({ polling = false, gptIng = false, startedAgo }: Probes = {}): SummaryViewProbes => ({
  isPolling: () => polling,
  isUploaded: (uid) => RecordStateTemp.getUploaded(uid),
  isGptIng: () => gptIng,
  summaryStartedAt: () => (startedAgo === undefined ? 0 : NOW - startedAgo),
  now: () => NOW,
});

// The progress is shared by the whole module. An upload left at 1.0 would turn a later stage 2
// case from the start card into a running transcription.
beforeEach(() => RecordStateTemp.clear());
afterEach(cleanup);

describe('what the summary tab shows', () => {
  // The columns are name, stage, scripted answers, upload progress and expected view. The window
  // compares strictly, so 1,500 ms counts as recent and 2,000 ms does not. A start 1,500 ms ahead
  // of the clock also counts, because the distance is taken as an absolute value.
  it.each<[string, number, Probes, number | null, SummaryViewKind]>([
    ['a finished summary', 5, {}, null, SummaryViewKind.summary],
    ['a transcription running', 1, {}, null, SummaryViewKind.transcribing],
    ['transcribed, upload at 0.999', 2, {}, 0.999, SummaryViewKind.start],
    ['transcribed, upload at 1.0', 2, {}, 1.0, SummaryViewKind.transcribing],
    ['transcribed, uid in a poll queue', 2, { polling: true }, null, SummaryViewKind.transcribing],
    ['summarising, running', 3, { gptIng: true }, null, SummaryViewKind.summarising],
    ['summarising, started 1,500 ms ago', 3, { startedAgo: 1500 }, null, SummaryViewKind.summarising],
    ['summarising, started 1,500 ms ahead', 3, { startedAgo: -1500 }, null, SummaryViewKind.summarising],
    ['summarising, started 2,000 ms ago', 3, { startedAgo: 2000 }, null, SummaryViewKind.start],
    ['summarising, left behind', 3, {}, null, SummaryViewKind.start],
    ['never transcribed', 0, {}, null, SummaryViewKind.start],
    ['stage 4', 4, {}, null, SummaryViewKind.start],
  ])('%s', (_, stage, p, upload, expected) => {
    // Null means that no progress was ever recorded for the uid.
    if (upload !== null) RecordStateTemp.addProgress(UID, upload);
    expect(summaryViewKind(record(stage), probes(p))).toBe(expected);
  });

  // The record stays at stage 2 throughout, so the change of view comes from the upload progress
  // alone.
  it('hears the reset of a failed upload: the start button comes back', () => {
    RecordStateTemp.addProgress(UID, 1);
    expect(summaryViewKind(record(2), probes())).toBe(SummaryViewKind.transcribing);
    // What the transcription pipeline does when the upload fails.
    RecordStateTemp.resetProgress(UID, 0);
    expect(summaryViewKind(record(2), probes())).toBe(SummaryViewKind.start);
  });
});

/**
 * Renders the tab with an event bus of its own, so events from one case cannot reach another. An
 * `Error` given as `transcript` makes the read reject, and leaving it out means there is no file.
 */
function setup(
  r: NoctavaAudioRecord,
  opts: { transcript?: Transcription | null | Error; polling?: boolean } = {},
) {
  const bus = new EventBus();
  const start = vi.fn<SummaryStartDeps['start']>(async () => {});
  const readTranslate = vi.fn(async () => {
    if (opts.transcript instanceof Error) throw opts.transcript;
    return opts.transcript ?? null;
  });
  const deps: SummaryViewDeps = {
    probes: probes({ polling: opts.polling }),
    start: { readTranslate, start },
    bus,
  };
  const view = render(<SummaryView record={r} height={500} deps={deps} />);
  return { bus, start, readTranslate, view };
}

const shownKind = () => screen.getByTestId('summary-tab').dataset.view;
/**
 * Lets pending promises settle inside `act`. The start call comes only after the transcript read
 * has been awaited, so asserting straight after the touch would be too early.
 */
const flush = () => act(async () => {});

describe('the summary tab', () => {
  // The views are unmounted between the steps, as each lookup expects a single match on the page.
  it('draws each state: the start card, the progress notices and the summary', () => {
    setup(record(2));
    expect(screen.getByTestId('summary-start').textContent).toBe('Summary');
    cleanup();
    setup(record(1));
    expect(screen.getByRole('status').textContent).toContain('Transcribing...');
    cleanup();
    // Stage 3 with no summary running and no recent request counts as left behind, so the start
    // button returns.
    setup(record(3), { polling: false });
    expect(screen.getByTestId('summary-tab').dataset.view).toBe('start');
    cleanup();
    setup(record(5, '## Decisions\n- Ship on Friday'));
    expect(screen.getByRole('heading').textContent).toBe('Decisions');
    cleanup();
    // Stage 5 without any summary state: an empty view, not an error.
    setup(record(5));
    expect(screen.getByTestId('summary-markdown').textContent).toBe('');
  });

  it('shows the Markdown for a visual summary while its own view has nothing to show', () => {
    // The summary carries another template id than the default of 1, yet the Markdown must appear
    // while the structured view is empty.
    setup(record(5, '# Visual\n- point', 810002));
    expect(screen.getByRole('heading').textContent).toBe('Visual');
  });

  // `file` is what the read returns and `content` is what the record holds. Only when both are
  // there does the start go to the summary road; each of the other rows lacks one of them and must
  // fall back to transcribing.
  it.each<[string, Transcription | null | Error, string, TranscriptStyle]>([
    [
      'a transcript file and content',
      transcriptWith('We agreed on Friday.'),
      'We agreed on Friday.',
      TranscriptStyle.summary,
    ],
    ['no transcript file', null, 'We agreed on Friday.', TranscriptStyle.all],
    ['an unreadable transcript file', new Error('bad JSON'), 'We agreed on Friday.', TranscriptStyle.all],
    ['a file but no content', transcriptWith(''), '', TranscriptStyle.all],
  ])('start with %s asks for the %s road, on touch-down', async (_, file, content, style) => {
    const r = record(2);
    r.transcription.content = content;
    const { start } = setup(r, { transcript: file });
    // Only the pointer-down is sent, without a release or click, so the case fails if the button
    // waits for the full click.
    fireEvent.pointerDown(screen.getByTestId('summary-start'), { button: 0 });
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    // The arguments are context, record, style and callback, so index 1 is the record and index 2
    // the style.
    expect(start.mock.calls[0]![1]).toBe(r);
    expect(start.mock.calls[0]![2]).toBe(style);
  });

  it('rebuilds when the transcription road is done, while it is shown', async () => {
    const r = record(2);
    const { start } = setup(r);
    fireEvent.pointerDown(screen.getByTestId('summary-start'), { button: 0 });
    await flush();
    // The fourth argument is the callback that redraws the tab on the transcription road.
    const done = start.mock.calls[0]![3];
    // Changing the record alone does not redraw anything; the new stage shows once `done` has been
    // called.
    r.transState = 1;
    act(() => done());
    expect(shownKind()).toBe('transcribing');
    cleanup();
    // The dialog may finish after the tab has gone, and the late callback must then do no harm.
    expect(() => done()).not.toThrow();
  });

  it('follows the stage event of its own record only, and stops hearing it when gone', () => {
    const r = record(2);
    const { bus, view } = setup(r);
    const other = record(3);
    other.audioFileUID = 'note20250101_090000';
    act(() => bus.send('openai_stage_notify', other));
    // The uid matches, but this is a plain object. `takeStage` accepts only a `NoctavaAudioRecord`
    // instance, so the stage stays at 2.
    act(() => bus.send('openai_stage_notify', { audioFileUID: UID, transState: 1 }));
    expect(r.transState).toBe(2);
    expect(shownKind()).toBe('start');
    const same = record(1);
    act(() => bus.send('openai_stage_notify', same));
    expect(r.transState).toBe(1);
    expect(shownKind()).toBe('transcribing');
    view.unmount();
    // Sent after the unmount: had the listener remained, the record would move to stage 5.
    bus.send('openai_stage_notify', record(5));
    expect(r.transState).toBe(1);
  });
});

/**
 * A function declaration, so it is hoisted and can be called in the case table above while the
 * tests are being collected.
 */
function transcriptWith(content: string): Transcription {
  const t = new Transcription();
  t.content = content;
  return t;
}
