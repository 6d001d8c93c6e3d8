// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { Transcription } from '../../../model/audio/transcription.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { editTimeText, RecordTranscriptionEdit } from './record-transcription-edit.tsx';
import { PROCESS_EDIT_DEPS } from './transcription-edit-save.ts';

const UID = 'note20250312_101010';

/**
 * Sentences start one second apart and last 900 ms, so the second runs from 1000 to 1900. Speaker
 * and translation are filled in so that a save which dropped them would show. The content is the
 * texts joined with no separator, so a space between sentences has to be part of a text.
 */
function recordWith(texts: string[]): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(UID);
  r.transcription.sentences = texts.map((text, i) =>
    Object.assign(new RecordSentence(), {
      start: i * 1000,
      end: i * 1000 + 900,
      text,
      speaker: 1,
      tranText: 't',
    }),
  );
  r.transcription.content = texts.join('');
  return r;
}

/**
 * The fakes and the bus listeners push into one `steps` list, so a single comparison covers the
 * order of writes, notices and closing. A write told to fail throws before it pushes, so it leaves
 * no entry.
 */
function setup(record: NoctavaAudioRecord, fail: { file?: boolean; row?: boolean } = {}) {
  const bus = new EventBus();
  const steps: string[] = [];
  for (const topic of ['home_record_refresh_notify', 'switch_record_sentence'])
    bus.on(topic, {}, (p) => steps.push(`${topic}:${p}`));
  const files = new Map<string, Transcription>();
  const deps = {
    bus,
    keepMovedTexts: async () => {},
    writeTranslate: vi.fn(async (uid: string, t: Transcription) => {
      if (fail.file) throw new Error('disk full');
      steps.push('file');
      // The map holds the very object the save passed in, not a copy.
      files.set(uid, t);
    }),
    saveRecord: vi.fn(async () => {
      if (fail.row) throw new Error('database locked');
      steps.push('row');
    }),
    readTranslate: vi.fn(async () => null),
    toast: vi.fn(),
    close: vi.fn(() => steps.push('close')),
  };
  render(<RecordTranscriptionEdit record={record} deps={deps} />);
  return { deps, steps, files };
}

/**
 * The async `act` lets the save's promise chain and the state updates after it settle before a
 * test goes on to its checks.
 */
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
/**
 * Labels count from 1 and indexes from 0, so `field(0)` is "Sentence 1". The lookup throws for a
 * field that is not drawn, which matters in the windowed lists below.
 */
const field = (i: number) => screen.getByLabelText(`Sentence ${i + 1}`);

afterEach(() => {
  cleanup();
  // The cloud manager outlives a test, so the fake records installed by the last one must not stay
  // behind.
  CloudServerMgr.reset();
});

describe('the transcript edit page', () => {
  it('saves the file and the row, then tells the app and closes', async () => {
    const record = recordWith(['hello ', 'world']);
    const { deps, steps, files } = setup(record);
    fireEvent.change(field(0), { target: { value: 'Hello, ' } });
    // Emptying a field does not remove its sentence: the stored list keeps two entries with their
    // times, and only the joined content gets shorter.
    fireEvent.change(field(1), { target: { value: '' } });
    await save();
    // Both writes must come before the notices, because a listener that reloads on a notice would
    // otherwise read the old texts.
    expect(steps).toEqual([
      'file',
      'row',
      'home_record_refresh_notify:null',
      'switch_record_sentence:null',
      'close',
    ]);
    expect(deps.toast).toHaveBeenCalledWith('Saved successfully');
    const stored = files.get(UID)!;
    expect(stored.content).toBe('Hello, ');
    expect(stored.sentences.map((s) => [s.text, s.start, s.end, s.speaker, s.tranText])).toEqual([
      ['Hello, ', 0, 900, 1, 't'],
      ['', 1000, 1900, 1, 't'],
    ]);
    expect(record.transcription.content).toBe('Hello, ');
  });

  // The last column holds the steps that still got logged: a failing file stops the save before
  // the row, while a failing row comes after exactly one file write.
  it.each([
    ['the file', { file: true }, []],
    ['the row', { row: true }, ['file']],
  ])('keeps the page with a toast when %s cannot be written', async (_, fail, written) => {
    const record = recordWith(['hello']);
    const { deps, steps } = setup(record, fail);
    fireEvent.change(field(0), { target: { value: 'changed' } });
    await save();
    expect(steps).toEqual(written);
    expect(deps.toast).toHaveBeenCalledWith('Saving failed. Your changes are kept; please try again.');
    expect(deps.close).not.toHaveBeenCalled();
    expect((field(0) as HTMLTextAreaElement).value).toBe('changed');
  });

  it('holds a window of the fields of 10,000 sentences and saves an edit made far down and scrolled away', async () => {
    const record = recordWith(Array.from({ length: 10_000 }, (_, i) => `line ${i}`));
    const { files } = setup(record);
    const list = screen.getByTestId('transcript-edit-list');
    const shown = () => [...list.querySelectorAll('textarea')].map((f) => f.getAttribute('aria-label'));
    expect(shown().length).toBeGreaterThan(5);
    expect(shown().length).toBeLessThan(60);
    expect(shown()[0]).toBe('Sentence 1');
    // The virtualizer takes up a new offset when it hears a scroll event, so one is dispatched by
    // hand after the position is set.
    const scrollTo = (top: number) =>
      act(async () => {
        list.scrollTop = top;
        list.dispatchEvent(new Event('scroll'));
      });
    // Far past the end on purpose: a short line is estimated at 37 + 2 × 21 = 79 px, so 10,000 of
    // them come to about 790,000 px.
    await scrollTo(10_000_000);
    expect(shown()).toContain('Sentence 10000');
    fireEvent.change(field(9_997), { target: { value: 'corrected far down' } });
    await scrollTo(0);
    expect(shown()).not.toContain('Sentence 9998');
    expect(shown().length).toBeLessThan(60);
    await scrollTo(10_000_000);
    // The textarea was removed while the list was at the top, so this value can only come from the
    // page's map of edits.
    expect((field(9_997) as HTMLTextAreaElement).value).toBe('corrected far down');
    await save();
    const stored = files.get(UID)!.sentences;
    expect(stored).toHaveLength(10_000);
    expect(stored[9_997]!.text).toBe('corrected far down');
    // Exactly one text may differ from its generated line, which also catches an edit stored under
    // a neighbouring index.
    expect(stored.filter((s, i) => s.text !== `line ${i}`)).toHaveLength(1);
  });

  it('keeps the field being typed in drawn while the list scrolls away from it', async () => {
    const record = recordWith(Array.from({ length: 2_000 }, (_, i) => `line ${i}`));
    setup(record);
    const list = screen.getByTestId('transcript-edit-list');
    // The element itself is kept rather than looked up again, so the checks below prove that the
    // same node stayed in the document and not that a new one was drawn in its place.
    const typing = field(2) as HTMLTextAreaElement;
    act(() => typing.focus());
    await act(async () => {
      list.scrollTop = 50_000;
      list.dispatchEvent(new Event('scroll'));
    });
    expect(typing.isConnected).toBe(true);
    expect(document.activeElement).toBe(typing);
    // Sentence 4 sits right beside the focused field, so its absence shows that the window really
    // moved and only the focused item was held back.
    expect(screen.queryByLabelText('Sentence 4')).toBeNull();
  });

  it('writes nothing when left with the back button', async () => {
    const record = recordWith(['hello']);
    const { deps } = setup(record);
    fireEvent.change(field(0), { target: { value: 'changed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(deps.close).toHaveBeenCalled();
    expect(deps.writeTranslate).not.toHaveBeenCalled();
    expect(deps.saveRecord).not.toHaveBeenCalled();
    expect(record.transcription.sentences[0]!.text).toBe('hello');
  });

  it('saves an empty transcript when the record has none', async () => {
    const { steps, files } = setup(recordWith([]));
    // With no sentences the page first asks for the transcript file and keeps Save disabled until
    // the answer, here null, has arrived.
    await act(async () => {});
    await save();
    expect(steps).toContain('close');
    expect(files.get(UID)!.content).toBe('');
  });

  it('reads the transcript file first when the record was opened without it, so Save cannot wipe it', async () => {
    const record = recordWith([]);
    const onDisk = new Transcription();
    onDisk.sentences = recordWith(['kept']).transcription.sentences;
    const { deps } = setup(record);
    // The first page was drawn with a read that answers null. Unmounting it makes it ignore that
    // answer, so only the second page, drawn after the mock is changed, fills the record.
    cleanup();
    deps.readTranslate.mockResolvedValue(onDisk as never);
    render(<RecordTranscriptionEdit record={record} deps={deps} />);
    await act(async () => {});
    expect((field(0) as HTMLTextAreaElement).value).toBe('kept');
  });

  // 3,725,000 ms is 3725 s, or 1 h 2 min 5 s. 59,999 ms is cut to 59 s, not rounded up to a
  // minute.
  it.each([
    [3_725_000, '01:02:05'],
    [null, '00:00'],
    [59_999, '00:59'],
  ])('shows a start of %s ms as %s', (ms, text) => {
    expect(editTimeText(ms)).toBe(text);
  });

  it('stores the row through the cloud local-edit path with its text marked changed', async () => {
    const insert = vi.fn(async () => {});
    // This test uses the page's real dependencies, so the fake goes in one level lower, at the
    // records the cloud manager writes to.
    CloudServerMgr.reset({ records: () => ({ insert }) as never });
    const record = recordWith(['a']);
    await PROCESS_EDIT_DEPS.saveRecord(record);
    expect(insert).toHaveBeenCalledWith(record, { markDirty: true, textDirty: true });
  });
});
