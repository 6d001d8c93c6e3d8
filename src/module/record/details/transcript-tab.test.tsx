// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { Transcription } from '../../../model/audio/transcription.ts';
import { SpeakerProfile } from '../../speaker/model/speaker-profile.ts';
import type { SpeakerSegment } from '../../speaker/model/speaker-segment.ts';
import type { RenameSpeakerArgs } from '../../speaker/page/rename-speaker-dialog.tsx';
import { RecordStateTemp } from './record-state-temp.ts';
import { STAGE_RELOAD_DELAY_MS, TranscriptionView, type TranscriptionViewDeps } from './transcript-tab.tsx';

/**
 * Some events carry this id and others the whole record, so the record under test and the sent
 * events must share it.
 */
const UID = 'note20250312_101010';

/**
 * Sentences of one second without gaps: number i runs from i * 1000 up to, but not including, i *
 * 1000 + 1000. Position 1500 is therefore in sentence 1. The speakers alternate between 0 and 1.
 */
function transcript(n: number): Transcription {
  const t = new Transcription();
  t.sentences = Array.from({ length: n }, (_, i) =>
    Object.assign(new RecordSentence(), {
      start: i * 1000,
      end: i * 1000 + 1000,
      text: `line ${i}`,
      speaker: i % 2,
    }),
  );
  return t;
}

/**
 * Renders the tab for a new record in the given state, with a bus of its own, so events sent in
 * one test reach no tab of another. The stubs return no speaker data unless a test replaces them.
 */
function setup(
  transState: number,
  opts: { transTaskState?: number; sentences?: number; record?: (r: NoctavaAudioRecord) => void } = {},
) {
  const record = new NoctavaAudioRecord(UID);
  record.transState = transState;
  record.transTaskState = opts.transTaskState ?? 0;
  // A transcription started in this run, unless a case says otherwise.
  record.stageStartTime = Date.now();
  // Runs after the defaults are set and before the render, so a case can override any of them and
  // the tab opens on the result.
  opts.record?.(record);
  const bus = new EventBus();
  const renders: number[] = [];
  // A mock, so that tests can count the reads and later change what the next read returns.
  const readTranslate = vi.fn(async () => transcript(opts.sentences ?? 3));
  const deps: TranscriptionViewDeps = {
    files: { readTranslate, readAutoChapter: async () => [] },
    speakers: {
      getMeetingSpeakerDisplayInfo: async () => new Map(),
      getMeetingTimeline: async () => null,
      getProfileById: async () => null,
      confirmSpeaker: async () => {},
      extractEmbeddingForSpeaker: async () => null,
    },
    resolveAudioPath: async () => null,
    autoAnnotation: () => false,
    bus,
    startTranscription: vi.fn(),
    speakerRename: vi.fn(async () => {}),
    // Records the index of each row drawn. Tests empty this array with length = 0 rather than
    // replace it, because the callback holds on to the array itself.
    onRowRender: (i) => renders.push(i),
  };
  // The detail page scrolls the tab with its header and player; the tab does not scroll by itself.
  const view = render(
    <div data-testid="page-scroll" style={{ overflowY: 'auto', height: 844 }}>
      <TranscriptionView record={record} height={600} width={350} deps={deps} />
    </div>,
  );
  const page = screen.getByTestId('page-scroll');
  return { record, bus, deps, renders, readTranslate, view, page };
}

/**
 * Lets the promises of the stubs settle and the renders they cause finish. Without it after a
 * render, the checks would run before the transcript has been read.
 */
const flush = () => act(async () => {});

/**
 * Null for a row outside the window, as only part of a long list is in the document.
 */
const rowElement = (i: number) =>
  document.querySelector<HTMLElement>(`[data-index="${i}"] [data-testid="transcript-sentence"]`);

/** The sentence rows in the document, by index, and whether each is the highlighted one. */
function shownRows(): { index: number; current: boolean }[] {
  // Sorted by index, so that the checks don't depend on the order of the elements in the document.
  return [...document.querySelectorAll<HTMLElement>('[data-index]')]
    .map((e) => ({
      index: Number(e.dataset.index),
      current:
        e.querySelector('[data-testid="transcript-sentence"]')?.getAttribute('data-current') === 'true',
    }))
    .sort((a, b) => a.index - b.index);
}

/**
 * Sends the scroll event by hand after setting the position, so the list learns of it without real
 * scrolling; the flush then lets the new rows settle.
 */
async function scrollTo(page: HTMLElement, top: number): Promise<void> {
  await act(async () => {
    page.scrollTop = top;
    page.dispatchEvent(new Event('scroll'));
  });
  await flush();
}

// The temporary record state is static and would otherwise carry over from one test to the next.
beforeEach(() => RecordStateTemp.clear());
// Also brings back the real timers here, so a test that fails while they are faked doesn't affect
// those after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the transcript tab by stage', () => {
  it('invites to transcribe in stage 0 and starts the flow on a tap', async () => {
    const { deps, record } = setup(0);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Transcription' }));
    expect(deps.startTranscription).toHaveBeenCalledWith(record, expect.any(Function));
  });

  it('shows upload progress and the waiting panel by events, for its own record only', async () => {
    const { bus, record } = setup(1);
    await flush();
    // Reads whichever of the two panels is shown. The first query gives null when its panel is
    // absent, while the last one throws, so having neither panel fails the test.
    const text = () =>
      screen.queryByTestId('transcript-upload')?.textContent ??
      screen.getByTestId('transcript-waiting').textContent;
    act(() => bus.send('start_asr_request', UID));
    expect(text()).toContain('Upload Progress 0.0%');
    // The progress is a fraction of 1: 0.375 is shown as 37.5%.
    record.uploadProgress = 0.375;
    act(() => bus.send('OSS_UPLOAD_NOTIFY', record));
    expect(text()).toContain('Upload Progress 37.5%');
    // Its 0.9 would show as 90.0%, and its start_asr would bring the waiting panel, if the tab
    // took events of other records.
    const other = new NoctavaAudioRecord('note20250101_000000');
    other.uploadProgress = 0.9;
    act(() => {
      bus.send('OSS_UPLOAD_NOTIFY', other);
      bus.send('start_asr', other.audioFileUID);
    });
    expect(text()).toContain('Upload Progress 37.5%');
    act(() => bus.send('start_asr', UID));
    expect(text()).toContain('Transcribing...');
  });

  it('opens on the waiting panel when the server already works on the record', async () => {
    setup(1, { transTaskState: 1 });
    await flush();
    expect(screen.getByTestId('transcript-waiting')).toBeTruthy();
  });

  // A row names only the fields that differ from the setup's defaults. The last entry is a test id
  // when it starts with "transcript-", otherwise a text expected in the upload panel.
  it.each([
    [
      'a task running at an engine that keeps its own task state',
      { transTaskId: 't-9', transTaskState: 3 },
      'transcript-waiting',
    ],
    ['left uploading by an earlier run: nothing uploads it', { stageStartTime: null }, 'transcript-empty'],
    ['uploading in this run, opened after its first bytes', { uploadProgress: 0.4 }, 'Upload Progress 40.0%'],
    [
      'uploading by a workflow of an earlier start',
      { stageStartTime: null, workflowBusy: 1 },
      'Upload Progress 0.0%',
    ],
  ] as const)('opens a record in its upload phase as what it is: %s', async (_, given, shown) => {
    setup(1, {
      // Tests whether a field is present and not its value, since null is one of the values to
      // set: a null stageStartTime must replace the default of now.
      record: (r) => {
        if ('transTaskId' in given) r.transTaskId = given.transTaskId;
        if ('transTaskState' in given) r.transTaskState = given.transTaskState;
        if ('stageStartTime' in given) r.stageStartTime = given.stageStartTime;
        if ('uploadProgress' in given) r.uploadProgress = given.uploadProgress;
        if ('workflowBusy' in given) r.extend.workflowBusy = given.workflowBusy;
      },
    });
    await flush();
    if (shown.startsWith('transcript-')) expect(screen.getByTestId(shown)).toBeTruthy();
    else expect(screen.getByTestId('transcript-upload').textContent).toContain(shown);
  });

  it('reloads the transcript once, 500 ms after a burst of stage events', async () => {
    // Faked before the render, so that the timer the tab sets for its reload is a fake one too.
    vi.useFakeTimers();
    const { bus, readTranslate, record } = setup(2);
    await flush();
    // This is the read on opening; the ones after it come from events.
    expect(readTranslate).toHaveBeenCalledTimes(1);
    const other = new NoctavaAudioRecord('note20250101_000000');
    act(() => {
      bus.send('openai_stage_notify', record);
      bus.send('openai_stage_notify', other);
    });
    await act(async () => vi.advanceTimersByTime(STAGE_RELOAD_DELAY_MS - 1));
    // Sent 1 ms before the reload is due, which starts the wait again.
    act(() => bus.send('openai_stage_notify', record));
    // With a delay of 500 ms, 998 ms have now passed since the first event but only 499 since the
    // last, so there must still be no second read.
    await act(async () => vi.advanceTimersByTime(STAGE_RELOAD_DELAY_MS - 1));
    expect(readTranslate).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(readTranslate).toHaveBeenCalledTimes(2);
  });
});

describe('the transcript body', () => {
  it('re-renders at most two rows per position event and seeks on a tap', async () => {
    const { bus, renders } = setup(2, { sentences: 50 });
    await flush();
    // -1 when no row in the document is highlighted.
    const current = () => shownRows().find((r) => r.current)?.index ?? -1;
    // 1600 stays within sentence 1, so its highlight stays. 99,000 lies past the end of the 50
    // sentences at 50,000, so sentence 9 keeps the highlight.
    for (const [t, expected] of [
      [1500, 1],
      [1600, 1],
      [2000, 2],
      [9_999, 9],
      [99_000, 9],
    ] as const) {
      renders.length = 0;
      act(() => bus.send('change_play_progress_notify', t));
      expect(current()).toBe(expected);
      // Two are enough: the row that loses the highlight and the row that gains it.
      expect(renders.length).toBeLessThanOrEqual(2);
    }
    const seeks: unknown[] = [];
    bus.on('selection_text_notify', {}, (p) => seeks.push(p));
    renders.length = 0;
    fireEvent.click(rowElement(7)!);
    // A tap sends the start of its sentence, 7 * 1000 ms.
    expect(seeks).toEqual([7000]);
    expect(current()).toBe(7);
    // Just these two rows are drawn again, 9 losing and 7 gaining the highlight; both sides are
    // sorted because their order doesn't matter.
    expect([...renders].sort()).toEqual([9, 7].sort());
  });

  it('holds a window of rows of 10,000 sentences; a row scrolled in shows the play position and an edit', async () => {
    const { bus, renders, page, readTranslate } = setup(2, { sentences: 10_000 });
    await flush();
    const first = shownRows();
    expect(first.length).toBeGreaterThan(10);
    // Well below 10,000, which shows that the rows outside the window are not in the document.
    expect(first.length).toBeLessThan(60);
    expect(first[0]!.index).toBe(0);
    // The list is as high as all its rows, so the page scrolls over the whole transcript.
    expect(Number.parseFloat(screen.getByTestId('transcript-rows').style.height)).toBeGreaterThan(
      10_000 * 50,
    );

    // Playback far down: nothing on screen changes, and the rows drawn are not drawn again.
    renders.length = 0;
    // Falls in sentence 9,995, whose row is not in the document, so no drawn row has anything to
    // change.
    act(() => bus.send('change_play_progress_notify', 9_995_500));
    expect(renders).toEqual([]);
    expect(shownRows().some((r) => r.current)).toBe(false);

    // Scrolled to the end, the playing row is there, highlighted, and a tap on it seeks.
    await scrollTo(page, page.scrollHeight || 10_000_000);
    // The scroll goes to a fixed 10,000,000 px when the page reports no height, which is the case
    // without a real layout.
    const end = shownRows();
    expect(end.length).toBeLessThan(60);
    expect(end.map((r) => r.index)).toContain(9_999);
    // The highlight was set while this row did not exist; the row has to pick it up when it is
    // first drawn.
    expect(end.find((r) => r.current)?.index).toBe(9_995);
    const seeks: unknown[] = [];
    bus.on('selection_text_notify', {}, (p) => seeks.push(p));
    fireEvent.click(rowElement(9_998)!);
    expect(seeks).toEqual([9_998_000]);
    expect(shownRows().find((r) => r.current)?.index).toBe(9_998);

    // The transcript edited there and saved: the row shows the new text where it is.
    const edited = transcript(10_000);
    edited.sentences[9_997]!.text = 'corrected far sentence';
    // Only reads from now on return the edited transcript; the tab keeps showing the old one until
    // the event makes it read again.
    readTranslate.mockResolvedValue(edited);
    await act(async () => bus.send('switch_record_sentence'));
    await flush();
    // The text was stored with a small c; the row shows its first letter raised.
    expect(rowElement(9_997)?.textContent).toContain('Corrected far sentence');
    expect(shownRows().length).toBeLessThan(60);

    // Back at the top, the first rows are drawn again and the highlight stays where it was.
    await scrollTo(page, 0);
    expect(shownRows()[0]!.index).toBe(0);
    // The highlight is still on 9,998, far outside the window, so no row at the top may show it.
    expect(shownRows().some((r) => r.current)).toBe(false);
  });

  it('draws a divider only where the speaker changes and shows translations of interpretation records', async () => {
    const record = new NoctavaAudioRecord(UID);
    record.transState = 2;
    record.recorderType = 2;
    const t = new Transcription();
    // The speakers 1, 1, 2 change once, which gives one divider. Of the translations only the
    // first has text; the empty one and the null one must draw no line.
    t.sentences = [
      { speaker: 1, tranText: 'hola' },
      { speaker: 1, tranText: '' },
      { speaker: 2, tranText: null },
    ].map((f, i) =>
      Object.assign(new RecordSentence(), { start: i * 1000, end: i * 1000 + 1000, text: 'x' }, f),
    );
    // setup is called just for its stubs; the tab it renders is removed below, so the queries find
    // only the one with this record.
    const deps = {
      ...setup(2).deps,
      files: { readTranslate: async () => t, readAutoChapter: async () => [] },
    };
    cleanup();
    const { container } = render(<TranscriptionView record={record} height={600} width={350} deps={deps} />);
    await flush();
    expect(container.querySelectorAll('hr')).toHaveLength(1);
    expect(screen.getAllByTestId('transcript-translation').map((e) => e.textContent)).toEqual(['Hola']);
  });
});

describe('the record as the record screen took it from the store', () => {
  // The engine number is 1 throughout, so two lists differ only in the names and texts given.
  // Without texts, sentence i reads "Line i".
  const named = (names: string[], texts = names.map((_, i) => `Line ${i}`)) =>
    names.map((speakerName, i) =>
      Object.assign(new RecordSentence(), {
        start: i * 1000,
        end: i * 1000 + 1000,
        text: texts[i],
        speaker: 1,
        speakerName,
      }),
    );
  // One pair per row: the shown speaker name, empty when the row has no speaker header, and the
  // whole text of the row.
  const rows = () =>
    screen
      .getAllByTestId('transcript-sentence')
      .map((e) => [
        e.querySelector('[data-testid="transcript-speaker"] [dir="auto"]')?.textContent ?? '',
        e.textContent ?? '',
      ]);

  // The tab read its sentences when it opened; a pull or a save then stored others, which the
  // record screen took into the record: the tab shows them, speakers too, without a read of its own.
  it.each([
    ['the speakers renamed', named(['Bea', 'Bea']), ['Bea', 'Bea']],
    ['a sentence rewritten', named(['Ada', 'Ada'], ['Line 0', 'B rewrote this.']), ['Ada', 'Ada']],
  ])('%s', async (_, stored, speakers) => {
    const t = new Transcription();
    t.sentences = named(['Ada', 'Ada']);
    const { record, deps, readTranslate } = setup(2, { record: (r) => (r.extend.speakerOn = 1) });
    // Set after setup has rendered once, so it is the second render below that reads these
    // sentences.
    readTranslate.mockResolvedValue(t);
    cleanup();
    const view = render(<TranscriptionView record={record} height={600} width={350} deps={deps} />);
    await flush();
    expect(rows().map(([who]) => who)).toEqual(['Ada', 'Ada']);
    // The count includes the read of the first tab, so the check at the end compares with it and
    // not with a fixed number.
    const reads = readTranslate.mock.calls.length;
    // Replaces the sentences in the same record object. The record prop stays identical, and the
    // raised storedRevision is what differs in the next render.
    record.transcription.sentences = stored;
    view.rerender(
      <TranscriptionView record={record} height={600} width={350} storedRevision={1} deps={deps} />,
    );
    await flush();
    expect(rows().map(([who]) => who)).toEqual(speakers);
    expect(
      rows()
        .map(([, text]) => text)
        .join(' '),
    ).toContain(stored[1]!.text);
    expect(readTranslate.mock.calls.length).toBe(reads);
  });
});

describe('a tap on a speaker name', () => {
  it('opens the naming sheet for the label, computes its voiceprint from its sentences, and confirms a pending label after saving', async () => {
    const { deps, record } = setup(2, { sentences: 4 });
    // Set on the record after the first render; the tab under test is rendered further down and
    // sees it from the start.
    record.extend.speakerOn = 1;
    const profile = new SpeakerProfile(5, 'speaker_77', new Uint8Array(8), 1, 0);
    // Engine speaker 1 has the label cloud_speaker_0, since labels count from 0. The entry awaits
    // confirmation, which is what the save at the end has to settle.
    const info = new Map([
      ['cloud_speaker_0', { displayName: 'Speaker1', profileId: 5, needsConfirmation: true }],
    ]);
    const reads = vi.fn(async () => info);
    const confirm = vi.fn(async () => {});
    const extract = vi.fn(async () => [1, 0]);
    Object.assign(deps, {
      autoAnnotation: () => true,
      resolveAudioPath: async () => 'record/note.wav',
    });
    // Changes the stubs in place, before the first tab is removed and the one under test is
    // rendered with them.
    Object.assign(deps.speakers, {
      getMeetingSpeakerDisplayInfo: reads,
      getProfileById: async (id: number) => (id === 5 ? profile : null),
      confirmSpeaker: confirm,
      extractEmbeddingForSpeaker: extract,
    });
    cleanup();
    render(<TranscriptionView record={record} height={600} width={350} deps={deps} />);
    await flush();
    await flush();
    // The second header belongs to sentence 1, spoken by engine speaker 1; sentence 0 has speaker
    // 0, which gets no cloud label.
    fireEvent.click(screen.getAllByTestId('transcript-speaker')[1]!);
    await flush();
    const rename = deps.speakerRename as ReturnType<typeof vi.fn>;
    const args = rename.mock.calls[0]![0] as RenameSpeakerArgs;
    expect([args.profile, args.initialName, args.meetingId, args.tempLabel]).toEqual([
      profile,
      'Speaker1',
      UID,
      'cloud_speaker_0',
    ]);
    // The sheet gets a function and not a finished voiceprint; calling it here leads to the
    // extract call that is examined next.
    expect(await args.embeddingProvider()).toEqual([1, 0]);
    const [path, segments] = extract.mock.calls[0] as unknown as [string, SpeakerSegment[]];
    // Of the four sentences, numbers 1 and 3 are by this speaker, so their times, 1000-2000 and
    // 3000-4000, are the segments passed on.
    expect([path, segments.map((s) => `${s.tempLabel} ${s.startMs}-${s.endMs}`)]).toEqual([
      'record/note.wav',
      ['cloud_speaker_0 1000-2000', 'cloud_speaker_0 3000-4000'],
    ]);
    // Taken just before the save, so that the final check counts only the read that follows it.
    const before = reads.mock.calls.length;
    // Saving must confirm the pending label and read the speaker names once more, so the rows can
    // show the new one.
    await act(async () => args.onSaved());
    expect(confirm).toHaveBeenCalledWith(UID, 'cloud_speaker_0');
    expect(reads.mock.calls.length).toBe(before + 1);
  });
});
