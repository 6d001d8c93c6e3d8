// Template 810001 end to end in one process: the dispatcher runs the smart slice engine against the
// main server stand-in, whose deterministic split and refine answers are the model, on the summary
// clock (short waits pass by themselves, deadlines only when a test moves the time). What a run
// leaves behind: the slice file, the summary files, the record's name and keywords; what a failed
// run leaves: everything as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptChat } from '../../sim/servers/ai/chat-routes.ts';
import { type SmartSliceFault, scriptSmartSlice } from '../../sim/servers/ai/smart-slice-answers.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { NoctavaAreaType } from '../../src/common/net/noctava-area-type.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { LlmChat } from '../../src/module/openai/llm/llm-chat.ts';
import { SmartSliceDoc } from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-models.ts';
import { SmartSliceText } from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import {
  processSmartSliceDeps,
  StructureSmartSlice,
} from '../../src/module/openai/templateNew/structure/smart-slice/structure-smart-slice.ts';
import {
  PROCESS_DISPATCH_DEPS,
  SMART_SLICE_ID,
  type Structure,
  StructureDispatch,
} from '../../src/module/openai/templateNew/structure/structure-dispatch.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { type SummaryWorld, startSummaryWorld, waitFor } from './summary-world.ts';

/**
 * The user sees this one text whether the chat failed, the answers were blank or the storing
 * broke.
 */
const NETWORK_ERROR = 'Network Error';
/**
 * Kept as raw text because the failure tests compare it byte for byte. It has no timeline and no
 * hash, so a restore that parsed and rewrote it through SmartSliceDoc would add fields and fail.
 */
const EARLIER_SLICE = '{"template":"smart_slice","version":1,"segments":[{"index":1,"title":"Old"}]}';

/** A launch review, a sentence every 22 s over nine minutes: long enough for two topics. */
const LAUNCH: readonly (readonly [number, string])[] = [
  'Good morning, everyone, this is the weekly launch review for the spring campaign.',
  'Finance confirmed that the launch budget stays at forty thousand euros this quarter.',
  'The venue in Hamburg is booked for the whole day, including the evening reception.',
  'Catering offers came in from three companies, and two of them fit the budget.',
  'Priya compares the catering offers and reports back on Thursday morning.',
  'The stage builder needs the final floor plan by the end of next week.',
  'Security for the evening needs four people at the entrance and two backstage.',
  'The budget for security is already part of the venue contract, so nothing changes.',
  'We also agreed to keep a small reserve of two thousand euros for surprises.',
  'That closes the budget and venue part of the meeting for today.',
  'Now to the launch date, which has to move because of the printer.',
  'The printer cannot deliver the brochures before the first week of March.',
  'So the launch date moves to the twelfth of March, a Thursday.',
  'Marketing needs two more weeks to finish the launch videos and the teaser.',
  'The press kit goes out one week before the launch, on the fifth of March.',
  'Mia owns the launch event from today and chairs the next review.',
  'Jonas sends the partner invitations by Wednesday with the new date.',
  'The website banner changes to the new date as soon as the invitations are out.',
  'Customer support gets a short note about the new date on Monday.',
  'The sales team can start booking demos for the week after the launch.',
  'Open questions about the date go to the project channel, not by mail.',
  'The budget must be approved by Friday at noon, otherwise the venue deposit is lost.',
  'Next review is in one week, same time, same room.',
  'Thank you all, and see you next week at the launch review.',
].map((text, i) => [i * 22000, text] as const);
/** A second, different recording: a hiring sync. */
const HIRING: readonly (readonly [number, string])[] = [
  [0, 'Welcome to the hiring sync for the data team.'],
  [45000, 'Three candidates reached the final interview round.'],
  [90000, 'Lena prefers the candidate with the streaming experience.'],
  [135000, 'The salary band stays within the approved range.'],
  [180000, 'Offers should go out before the end of the month.'],
];

let world: SummaryWorld;
let dispatch: StructureDispatch;
/**
 * The dispatcher's own "now", apart from the world clock. A test can move past the start window
 * with it without releasing the waits of a run in progress.
 */
let dispatchTime: number;
let toasts: string[];

/**
 * Starts from the process's real dependencies and replaces time, toasts, screen state and area.
 * Delays still go to the world clock, although now does not.
 */
function dispatcher(structures?: () => ReadonlyMap<number, Structure>): StructureDispatch {
  return new StructureDispatch({
    ...PROCESS_DISPATCH_DEPS,
    clock: { now: () => dispatchTime, delay: (ms, signal) => world.clock.delay(ms, signal) },
    toast: (t) => toasts.push(t),
    screenMounted: () => true,
    area: async () => NoctavaAreaType.overseas,
    ...(structures ? { structures } : {}),
  });
}

beforeEach(async () => {
  world = await startSummaryWorld();
  world.clock.auto = true;
  // The chat's 2 s polls and its 2 s and 4 s retries pass by themselves; deadlines wait for the test.
  world.clock.autoUpToMs = 4000;
  // A static field, so a transport left there by another test would also serve this one. It is
  // cleared before and after each test.
  LlmChat.transport = null;
  toasts = [];
  dispatchTime = 1_000_000;
  // A new dispatcher per test, so no running or waiting record is left over from the previous one.
  dispatch = dispatcher();
});

afterEach(async () => {
  // An empty script takes back the faults a test has set on the server.
  scriptSmartSlice(world.server, {});
  LlmChat.transport = null;
  await world.close();
});

interface SliceRecordOptions {
  /**
   * Pairs of start time in milliseconds and text; the launch review is used when left out.
   */
  sentences?: readonly (readonly [number, string])[];
  fileName?: string | null;
  /**
   * 0 leaves the run free to title the record, 1 marks the name as the user's.
   */
  editStatus?: number;
  keywords?: string[];
}

/**
 * Gives a transcribed record with template 810001. The text is stored twice, as joined content and
 * as timed sentences, so a test that wants an empty transcript has to empty both.
 */
async function sliceRecord(uid: string, options: SliceRecordOptions = {}): Promise<NoctavaAudioRecord> {
  const sentences = options.sentences ?? LAUNCH;
  const r = await world.transcribed(uid, {
    templateId: SMART_SLICE_ID,
    fileName: options.fileName ?? null,
    editStatus: options.editStatus ?? 0,
    content: sentences.map(([, text]) => text).join(' '),
  });
  // In seconds, unlike the sentence times: 540 is the nine minutes of the launch review. The
  // hiring sync gets the same value although its last sentence ends at 184 s.
  r.transcription.duration = 540;
  // Each sentence lasts 4 s and the speakers alternate: the second launch sentence runs from 22000
  // to 26000 with speaker 1.
  r.transcription.sentences = sentences.map(([start, text], i) =>
    Object.assign(new RecordSentence(), { id: i, start, end: start + 4000, text, speaker: i % 2 }),
  );
  r.keywords = options.keywords ?? [];
  return r;
}

/** A record that already has a smart slice summary: its files, stage 5 and its name. */
async function withEarlierSummary(r: NoctavaAudioRecord): Promise<void> {
  const files = NoctavaAudioFileMgr.getInstance();
  r.transState = RecordTransState.summaryDone;
  r.fileName = 'Launch review, first take';
  r.editStatus = 1;
  r.keywords = ['earlier'];
  // Changes the existing object if there is one, so its other fields stay.
  r.chatGpt = Object.assign(r.chatGpt ?? new ChatGpt(), {
    summaryText: 'Earlier summary',
    mindMapText: '## Earlier',
  });
  await files.writeSummary(r.audioFileUID, 'Earlier summary');
  // A summary lives in two files, the plain one and the one ending in _000. Both are filled, so a
  // restore that forgets one of them is noticed.
  await files.writeSummary(`${r.audioFileUID}_000`, 'Earlier summary');
  await files.writeSmartSlice(r.audioFileUID, EARLIER_SLICE);
  // Comes last, so that the stored row carries the stage, name and keywords set above.
  await world.records.insert(r);
}

/** The summary texts the screens were shown for the record while it ran, in order. */
function shownSummaries(uid: string): string[] {
  const shown: string[] = [];
  // The array serves as the subscription's key as well: a test passes the same array to off to end
  // it. Subscribe before the run starts, or its first notices are missed.
  EventBus.instance.on('openai_stage_notify', shown, (payload) => {
    // Notices about other records are passed over. The text is taken at the moment of the notice,
    // because the run goes on changing the same record object.
    if (payload instanceof NoctavaAudioRecord && payload.audioFileUID === uid)
      shown.push(payload.chatGpt?.summaryText ?? '');
  });
  return shown;
}

/**
 * Gives null when the record has no slice file, which the empty transcript test relies on.
 */
async function storedSlice(uid: string): Promise<SmartSliceDoc | null> {
  const text = await NoctavaAudioFileMgr.getInstance().readSmartSlice(uid);
  return text === null ? null : SmartSliceDoc.fromJson(JSON.parse(text) as Record<string, unknown>);
}

/**
 * Checks that a successful run agrees with itself: record, both summary files, slice file and
 * stored row. It also demands that no toast was shown, so it does not suit a test in which some
 * run fails.
 */
async function expectFinished(r: NoctavaAudioRecord): Promise<SmartSliceDoc> {
  const files = NoctavaAudioFileMgr.getInstance();
  const uid = r.audioFileUID;
  expect(r.transState).toBe(RecordTransState.summaryDone);
  expect(toasts).toEqual([]);
  const summary = r.chatGpt?.summaryText ?? '';
  const doc = await storedSlice(uid);
  expect(doc).not.toBeNull();
  // The hash in the slice file ties it to this very summary text. If either were written without
  // the other, they would no longer match.
  expect(doc?.markdownHash).toBe(SmartSliceText.hash(summary));
  expect(await files.readGpt(uid)).toBe(summary);
  expect(await files.readGpt(`${uid}_000`)).toBe(summary);
  expect((await world.records.getRecordWithFileId(uid))?.transState).toBe(RecordTransState.summaryDone);
  return doc as SmartSliceDoc;
}

describe('a smart slice through the dispatcher', () => {
  it('ends at stage 5 with its slice file, the summary files, a title and the tags as keywords', async () => {
    const r = await sliceRecord('20250915093000');
    const shown = shownSummaries(r.audioFileUID);
    // Resolves when the run has ended, files included, so no waiting is needed before the checks.
    await dispatch.structRequest(r);
    const doc = await expectFinished(r);
    expect(doc.segments.length).toBeGreaterThan(1);
    expect(doc.segments.every((s) => !s.degraded && s.groups.length === 2)).toBe(true);
    // The clock start is read from the uid: in 20250915093000 the digits after the date are
    // 093000, which gives 09:30.
    expect([doc.lang, doc.scene, doc.clockStart]).toEqual(['en', 'meeting.weekly', '09:30']);
    expect(doc.segments[0]?.clockRange).toMatch(/^09:30 – 09:\d\d$/);
    // The record came without a name and with edit status 0, so the generated title takes its
    // place.
    expect(r.fileName).toBe(doc.title);
    expect(r.fileName).toMatch(/launch/i);
    expect(r.keywords).toEqual(doc.tags);
    expect(r.keywords.length).toBeGreaterThan(0);
    expect(r.chatGpt?.mindMapText).toMatch(new RegExp(`^## ${doc.title}\n### `));
    const summary = r.chatGpt?.summaryText ?? '';
    expect(summary).toContain('# Chapters');
    // Shown while it ran: emptied, the outline after the split, then one more segment at a time.
    const filled = (text: string) => text.split('\n### Key facts').length - 1;
    // The record is announced twice with an empty text before the split has produced anything.
    expect(shown.slice(0, 2)).toEqual(['', '']);
    // Leaves out the two empty notices at the start and the finished summary at the end, so the
    // partial texts remain.
    const during = shown.slice(2, -1);
    // A filled segment is counted by its "Key facts" heading. With two segments the counts must be
    // 0, 1, 2: the bare outline, then one more after each refined segment.
    expect(during.map(filled)).toEqual(doc.segments.map((_, i) => i).concat(doc.segments.length));
    expect(shown.at(-1)).toBe(summary);
    // The chapters part appears in the final text alone, not in the partial ones.
    expect(during.every((t) => !t.includes('# Chapters'))).toBe(true);
    EventBus.instance.off('openai_stage_notify', shown);
  });

  it('keeps a name the user gave, and keywords when the split gives no tags', async () => {
    const r = await sliceRecord('20250915100000', {
      fileName: 'Board call',
      editStatus: 1,
      keywords: ['board'],
    });
    // The scripted split has a title but no tags. The title must not replace the user's name, and
    // the missing tags must not empty the keywords.
    scriptChat(world.server, {
      answer: JSON.stringify({ title: 'Launch', segments: [{ start: '00:00', title: 'All of it' }] }),
    });
    await dispatch.structRequest(r);
    const doc = await expectFinished(r);
    expect(doc.segments.map((s) => s.title)).toEqual(['All of it']);
    expect([r.fileName, r.editStatus, r.keywords]).toEqual(['Board call', 1, ['board']]);
  });

  // The fault goes into the first answer of both stages. The segments must come out whole, not in
  // the reduced form marked as degraded.
  it.each<SmartSliceFault>(['fenced', 'trailingCommas', 'tex'])(
    'holds when the model wraps or garbles its JSON: %s on every stage',
    async (fault) => {
      scriptSmartSlice(world.server, { split: fault, refine: fault });
      const r = await sliceRecord('20250915110000');
      await dispatch.structRequest(r);
      const doc = await expectFinished(r);
      expect(doc.segments.every((s) => !s.degraded)).toBe(true);
      if (fault === 'tex') {
        const summary = r.chatGpt?.summaryText ?? '';
        // TeX markup has to arrive as plain characters: a fraction as 1/5 and a power as x². The
        // next check makes sure that no backslash is left over.
        expect(summary).toContain('1/5 of the budget, x² growth');
        expect(summary).not.toContain('\\');
      }
    },
  );

  it('an empty transcript gives the empty message, no slice file, and stage 5', async () => {
    const r = await sliceRecord('20250915120000', {
      sentences: [
        [0, '  '],
        [5000, ''],
      ],
    });
    // Joining the two blank sentences leaves three spaces, so the content is emptied by hand as
    // well.
    r.transcription.content = '';
    // A slice file is put there first, so the null at the end proves that the run removed it and
    // not just that it wrote none.
    await NoctavaAudioFileMgr.getInstance().writeSmartSlice(r.audioFileUID, EARLIER_SLICE);
    await dispatch.structRequest(r);
    // Nothing to summarise is a finished run, not a failure: the record gets stage 5 and a message
    // in place of a summary.
    expect(r.transState).toBe(RecordTransState.summaryDone);
    expect(r.chatGpt?.summaryText).toBe('The transcript is empty, so no smart slice can be generated.');
    expect(r.chatGpt?.mindMapText).toBe(
      '## Summary\nThe transcript is empty, so no smart slice can be generated.',
    );
    expect(await storedSlice(r.audioFileUID)).toBeNull();
  });

  it('a uid without a time stamp and a record without a time give offset ranges and no clock start', async () => {
    const r = await sliceRecord('phone-recording-7', { sentences: HIRING });
    // Time 0 counts as no time. With no time in the uid either, the ranges count from the start of
    // the recording, 00:00, and clockStart stays empty.
    r.time = 0;
    await dispatch.structRequest(r);
    const doc = await expectFinished(r);
    expect(doc.clockStart).toBe('');
    expect(doc.segments[0]?.clockRange).toMatch(/^00:00 – \d\d:\d\d$/);
  });

  it('a uid without a time stamp starts the clock at the record time, kept in milliseconds', async () => {
    const r = await sliceRecord('phone-recording-8', { sentences: HIRING });
    // Local date parts, so 10:00 holds in any time zone. The value is in milliseconds; taken as
    // seconds, it would give a different clock time.
    r.time = new Date(2025, 3, 7, 10, 0, 0).getTime();
    await dispatch.structRequest(r);
    const doc = await expectFinished(r);
    expect(doc.clockStart).toBe('10:00');
    // The last sentence ends a little over three minutes in, so the range cannot leave the hour.
    expect(doc.segments[0]?.clockRange).toMatch(/^10:00 – 10:\d\d$/);
  });
});

describe('a failed smart slice leaves the record as it was', () => {
  it.each<[string, Record<string, SmartSliceFault>, string]>([
    ['two failed split calls', { split: 'error', split_retry: 'error' }, 'chat failed'],
    [
      'only blank answers',
      { split: 'empty', split_retry: 'empty', refine: 'empty', refine_retry: 'empty' },
      'smart_slice: llm unavailable',
    ],
  ])('%s: the earlier summary, slice file, name and stage 5 stay', async (_, faults) => {
    // First calls and retries are scripted apart. To make a stage fail for good, its retry key has
    // to be set too, or the second attempt would get a good answer.
    scriptSmartSlice(world.server, faults);
    const r = await sliceRecord('20250915130000');
    await withEarlierSummary(r);
    // Subscribed after the earlier summary is in place, so the list holds what this run showed and
    // nothing from the setup.
    const shown = shownSummaries(r.audioFileUID);
    // A failed run does not reject here; the toast and the restored record are the signs of it.
    await dispatch.structRequest(r);
    EventBus.instance.off('openai_stage_notify', shown);
    expect(toasts).toEqual([NETWORK_ERROR]);
    expect(r.transState).toBe(RecordTransState.summaryDone);
    expect([r.chatGpt?.summaryText, r.chatGpt?.mindMapText]).toEqual(['Earlier summary', '## Earlier']);
    expect([r.fileName, r.editStatus, r.keywords]).toEqual(['Launch review, first take', 1, ['earlier']]);
    const files = NoctavaAudioFileMgr.getInstance();
    // Compared as raw text, so the file must be untouched or written back exactly as it was.
    expect(await files.readSmartSlice(r.audioFileUID)).toBe(EARLIER_SLICE);
    expect(await files.readGpt(r.audioFileUID)).toBe('Earlier summary');
    const stored = await world.records.getRecordWithFileId(r.audioFileUID);
    expect(stored?.transState).toBe(RecordTransState.summaryDone);
    // The screens were shown emptied text during the run, so a last notice with the earlier
    // summary is needed, or they would stay on what the failed run left.
    expect(shown.at(-1)).toBe('Earlier summary');
  });

  it('a failure while storing puts the earlier summary files, slice file and name back', async () => {
    const real = NoctavaAudioFileMgr.getInstance();
    // Inherits from the real manager, so reading, deleting and writing slice files work as usual
    // and writeSummary alone is replaced.
    const files = Object.assign(Object.create(real) as NoctavaAudioFileMgr, {
      writeSummary: async (uid: string, text: string) => {
        // Fails for the new text in the _000 file and lets the earlier text through. Without that
        // exception the restore would hit the same error and could not put the file back.
        if (uid.endsWith('_000') && text !== 'Earlier summary') throw new Error('disk full');
        await real.writeSummary(uid, text);
      },
    });
    const engine = new StructureSmartSlice({ ...processSmartSliceDeps(), files: () => files });
    // Replaces the dispatcher from beforeEach with one that knows a single structure, the engine
    // with the failing files.
    dispatch = dispatcher(() => new Map([[SMART_SLICE_ID, engine]]));
    const r = await sliceRecord('20250915140000');
    await withEarlierSummary(r);
    // A generated name, which the run titles anew before it fails.
    r.editStatus = 0;
    await dispatch.structRequest(r);
    expect(toasts).toEqual([NETWORK_ERROR]);
    // The generated title was already on the record when the write failed, so the old name has to
    // be put back. Edit status 0 shows that it still counts as generated.
    expect([r.fileName, r.editStatus, r.keywords]).toEqual(['Launch review, first take', 0, ['earlier']]);
    expect(await real.readSmartSlice(r.audioFileUID)).toBe(EARLIER_SLICE);
    // Read through the real manager, so the check sees what is on the disk and does not depend on
    // the stub.
    expect(await real.readGpt(r.audioFileUID)).toBe('Earlier summary');
    expect(await real.readGpt(`${r.audioFileUID}_000`)).toBe('Earlier summary');
    expect([r.transState, r.chatGpt?.summaryText]).toEqual([RecordTransState.summaryDone, 'Earlier summary']);
  });
});

describe('two smart slices at once', () => {
  it('a second record started after the window runs beside the first; each ends with its own texts', async () => {
    // With auto off, a wait on the world clock lasts until the test advances it. This keeps the
    // first run in the middle of its split.
    world.clock.auto = false;
    // The first record's split is held: its task answers only after one more poll.
    scriptChat(world.server, { runningPolls: 1 });
    const a = await sliceRecord('20250915150000');
    const b = await sliceRecord('20250915160000', { sentences: HIRING });
    // Not awaited, because it cannot end before the clock moves; its promise is picked up further
    // down.
    const first = dispatch.structRequest(a);
    // The first run must have reached its wait before the second one starts. Otherwise the second
    // record could take the held answer meant for the first.
    await waitFor(() => world.clock.pendingWaits >= 2, 'the first split to wait for its next poll');
    // Moves the dispatcher's time by 201 s, past its window, so the second record starts instead
    // of queueing. The world clock stands still, so the first run's poll stays pending.
    dispatchTime += 201_000;
    // Runs to its end without the clock moving, which works because the one held answer has gone
    // to the first record.
    await dispatch.structRequest(b);
    expect(b.transState).toBe(RecordTransState.summaryDone);
    expect(a.transState).toBe(RecordTransState.summarising);
    // Two seconds is one poll interval, enough to fetch the held answer and let the first run go
    // on.
    world.clock.advance(2000);
    // The record shows its stage before its files are written: the run's own end is awaited.
    await first;
    const docA = await expectFinished(a);
    const docB = await expectFinished(b);
    // The two transcripts share none of these words, so a text that ended up on the wrong record
    // is caught in both directions.
    expect(a.chatGpt?.summaryText).toMatch(/launch/i);
    expect(a.chatGpt?.summaryText).not.toMatch(/hiring|candidate/i);
    expect(b.chatGpt?.summaryText).toMatch(/candidate/i);
    expect(b.chatGpt?.summaryText).not.toMatch(/launch/i);
    expect([a.fileName, b.fileName]).toEqual([docA.title, docB.title]);
    // Each clock start comes from the record's own uid: 150000 gives 15:00 and 160000 gives 16:00.
    expect(docA.clockStart).toBe('15:00');
    expect(docB.clockStart).toBe('16:00');
  });
});
