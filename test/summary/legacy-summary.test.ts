// The legacy road of summaries: the partner server for plan-1 devices through its port, the AI
// server's summary otherwise, the saved text with header, keywords and tails, and the queue with its
// minute window and its failures, on a fake clock against the main server stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptSummary } from '../../sim/servers/ai/summary-routes.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { GptTemplate } from '../../src/model/template/gpt-template.ts';
import { NoctavaRecordHelper } from '../../src/module/home/noctava-record-helper.ts';
import { LegacySummaryMgr, partnerTemplateKey } from '../../src/module/openai/template/legacy-summary-mgr.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { TemplateSummaryState } from '../../src/module/openai/templateNew/template-mgr-new.ts';
import { TemplateUtils } from '../../src/module/openai/templateNew/template-utils.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { VornelAsrFileMgr } from '../../src/module/vornel/vornel-asr-file-mgr.ts';
import { type SummaryWorld, startSummaryWorld, waitFor } from './summary-world.ts';

/**
 * Rebuilt before each test, so records, toasts and captured errors do not carry over from one test
 * to the next.
 */
let world: SummaryWorld;
let mgr: LegacySummaryMgr;
/**
 * Taken while the module loads, before beforeEach puts its stubs on the class. Read any later,
 * these two constants would hold a stub, and afterEach would restore the stub.
 */
const originalGetSummary = VornelAsrFileMgr.getSummary;
const originalAlias = VornelAsrFileMgr.syncFileAlias;
/**
 * Names handed to the alias stub, in call order. An empty list shows that no rename was sent out.
 */
let aliases: string[];
/** Partner answers the test releases one by one. */
let partnerCalls: {
  uid: string;
  /**
   * Null when the record's template has no partner key, as with id 800008 below.
   */
  key: string | null;
  /**
   * Settles the promise the manager is waiting on. Until a test calls it, that record counts as
   * running, which is how the queue tests hold a run open.
   */
  answer: (title: string | null, summary: string | null) => void;
}[];

/**
 * The plan picks the road: 1 goes to the partner port, 0 to the AI server. It has to be saved
 * before startRequest; a test that needs plan 0 saves it over the plan 1 set in beforeEach.
 */
const plan = (chargePlan: number) =>
  UserProfileDao.saveDeviceInfo(Object.assign(DeviceInfo.empty(), { sn: 'SN100', chargePlan, areaType: 1 }));

beforeEach(async () => {
  world = await startSummaryWorld();
  // A new manager for each test starts with no current record and an empty waiting list.
  mgr = new LegacySummaryMgr(
    {
      clock: world.clock,
      files: () => NoctavaAudioFileMgr.getInstance(),
      toast: (t) => world.toasts.push(t),
      // Read on each call, so a test can change the mounted state after the manager has been
      // built.
      screenMounted: () => world.state.mounted,
      captureError: (e) => world.captured.push(e),
    },
    () => ({ structRequest: async () => {}, isGptIng: () => false }),
  );
  aliases = [];
  partnerCalls = [];
  // Replaces the static method on the class itself, so the manager meets the stub without being
  // told of it. It reports success for whatever name it gets.
  VornelAsrFileMgr.syncFileAlias = async (_r, name) => {
    aliases.push(name);
    return true;
  };
  // The promise stays open until the test answers. The executor runs at once, so the entry is in
  // partnerCalls as soon as the manager has made its call.
  VornelAsrFileMgr.getSummary = (record, key) =>
    new Promise((resolve) =>
      partnerCalls.push({
        uid: record.audioFileUID,
        key,
        answer: (t, s) => resolve({ title: t, summary: s }),
      }),
    );
  await plan(1);
});

// The stubs sit on the class and would outlive the test, so they are put back before the world
// closes.
afterEach(async () => {
  VornelAsrFileMgr.getSummary = originalGetSummary;
  VornelAsrFileMgr.syncFileAlias = originalAlias;
  await world.close();
});

/**
 * Runs twenty turns of the real timer queue, apart from the fake clock. Use it before checking
 * that something did not happen: an unwanted partner call gets time to appear, where waitFor could
 * only wait for a wanted one.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Reads the stage back from the record store, not from the object in the test's hands, so it
 * proves that the stage was saved. A record that is not found gives undefined.
 */
const stored = async (uid: string) => (await world.records.getRecordWithFileId(uid))?.transState;
/**
 * Looks the title up in the template rows instead of spelling it out, so the expected name follows
 * the row's current title.
 */
const rowName = (id: number) => TemplateUtils.getTemplates().find((r) => r.templateId === id)?.title ?? '';

describe('template keys', () => {
  // Id 0 has a key of its own, so it must not be treated as a missing id. An id without a key
  // gives null, not an empty string.
  it.each([
    [2003, 'task_assignment'],
    [0, 'auto_pilot'],
    [8003, 'project_discussion'],
    [3, 'interview_notes'],
    [800008, null],
  ])('id %i has key %s', (id, key) => {
    expect(partnerTemplateKey(Object.assign(new GptTemplate(), { templateId: id }))).toBe(key);
  });

  it('8003 is run as built-in 2002 yet exported with 8003', async () => {
    const r = await world.transcribed('rec-8003', { templateId: 8003 });
    // Running and exporting resolve the same record differently: a stored id of 8003 gives
    // template 2002 here, while the export below needs 8003 itself.
    expect((await TemplateMgr.getInstance().getGptTemplate(r))?.templateId).toBe(2002);
    // Called for its side effect: it puts the export template on r.gptTemplate, which the next
    // line reads. The returned text does not matter here.
    mgr.getSummaryText(r);
    expect((r.gptTemplate as GptTemplate).templateId).toBe(8003);
  });
});

describe('plan 1 through the partner port', () => {
  it('an unnamed record gets date, row name and title; the text is the summary alone', async () => {
    const r = await world.transcribed('rec-p1', { templateId: 2003 });
    // startRequest resolves while the partner call is still open. If it waited for the answer,
    // this test would hang, because the answer is given three lines further down.
    await mgr.startRequest(r);
    await waitFor(() => partnerCalls.length === 1, 'the partner call');
    expect(partnerCalls.map((c) => [c.uid, c.key])).toEqual([['rec-p1', 'task_assignment']]);
    partnerCalls[0]?.answer('Launch plan', 'Partner summary');
    // Saving goes on after the answer has been delivered, so the test waits for the stored stage
    // before it looks at the name, the text or the file.
    await waitFor(async () => (await stored('rec-p1')) === RecordTransState.summaryDone, 'the save');
    // The parts are joined as date, space, row title, colon, partner title, so the name ends in
    // ":Launch plan". The date comes from the record's own time, not from the clock.
    const name = `${NoctavaRecordHelper.formatSummaryMd(r.time ?? 0)} ${rowName(2003)}:Launch plan`;
    expect([r.fileName, r.editStatus]).toEqual([name, 1]);
    // One entry means that the new name was sent once, in the same form as it was stored on the
    // record.
    expect(aliases).toEqual([name]);
    // A line break is added to the partner's text and nothing else: template 2003 adds no header,
    // keyword line or tails on this road. The file below must hold the same characters.
    expect(r.chatGpt?.summaryText).toBe('Partner summary\n');
    expect(await world.readFile('rec-p1.md')).toBe('Partner summary\n');
  });

  it('a name the user set stays', async () => {
    // Edit status 1 together with a name marks the name as the user's. The partner still returns a
    // title, but it is dropped and no alias is sent.
    const r = await world.transcribed('rec-named', { templateId: 2003, fileName: 'Board', editStatus: 1 });
    await mgr.startRequest(r);
    await waitFor(() => partnerCalls.length === 1, 'the partner call');
    partnerCalls[0]?.answer('Launch plan', 'Partner summary');
    await waitFor(async () => (await stored('rec-named')) === RecordTransState.summaryDone, 'the save');
    expect([r.fileName, aliases]).toEqual(['Board', []]);
  });
});

describe('the queue', () => {
  // Timeline: rec-a starts at 0 s, rec-b comes at 30 s and waits, rec-c comes at 61 s and starts
  // beside rec-a. When rec-a ends, rec-b gets its turn.
  it('waits within 60 s, starts beside after it, and never runs one record twice', async () => {
    const a = await world.transcribed('rec-a', { templateId: 1 });
    const b = await world.transcribed('rec-b', { templateId: 1 });
    const c = await world.transcribed('rec-c', { templateId: 1 });
    // Waits for at least n calls, so one call too many does not end in a timeout but shows up in
    // the exact uid list checked afterwards.
    const called = (n: number) => waitFor(() => partnerCalls.length >= n, `${n} partner calls`);
    await mgr.startRequest(a);
    await called(1);
    world.clock.advance(30_000);
    await mgr.startRequest(b);
    // rec-a is still running, so this second request must neither call the partner again nor join
    // the waiting list.
    await mgr.startRequest(a);
    await settle();
    expect(partnerCalls.map((x) => x.uid)).toEqual(['rec-a']);
    expect(mgr.waitingRecords.map((r) => r.audioFileUID)).toEqual(['rec-b']);
    // 30 s and 31 s make 61 s since rec-a started, just past the minute. The new request for rec-c
    // may start now, while rec-b stays in the queue although it came first.
    world.clock.advance(31_000);
    await mgr.startRequest(c);
    await called(2);
    expect(partnerCalls.map((x) => x.uid)).toEqual(['rec-a', 'rec-c']);
    // A missing title is no failure as long as there is a summary. The end of rec-a starts rec-b
    // even though rec-c is still unanswered.
    partnerCalls[0]?.answer(null, 'A');
    await called(3);
    expect(partnerCalls.map((x) => x.uid)).toEqual(['rec-a', 'rec-c', 'rec-b']);
    partnerCalls[1]?.answer(null, 'C');
    partnerCalls[2]?.answer(null, 'B');
    await waitFor(() => mgr.currentRecord === null, 'the queue to drain');
    // The queue is already empty here; the extra turns would bring out a late second run of rec-a
    // caused by its repeated request.
    await settle();
    expect(partnerCalls).toHaveLength(3);
  });

  it('a failure stores stage 2, says "Network Error" and starts the waiting record', async () => {
    const a = await world.transcribed('rec-fa', { templateId: 1 });
    const b = await world.transcribed('rec-fb', { templateId: 1 });
    await mgr.startRequest(a);
    await waitFor(() => partnerCalls.length === 1, 'the partner call');
    await mgr.startRequest(b);
    // rec-a still counts as running while rec-b waits behind it.
    expect(mgr.isGptIng(a)).toBe(true);
    // A null summary is how the port reports a failure; the promise resolves and does not reject.
    partnerCalls[0]?.answer(null, null);
    // The second call proves that the failure has been dealt with and the queue has moved on, so
    // the checks below do not race with it.
    await waitFor(() => partnerCalls.length === 2, 'the next record');
    expect(a.transState).toBe(RecordTransState.transcribed);
    expect(await stored('rec-fa')).toBe(RecordTransState.transcribed);
    expect(world.toasts).toEqual(['Network Error']);
    // This start time is shared static state outside the manager. A failure has to clear it, or a
    // later request would still be measured against the failed run.
    expect(TemplateSummaryState.summaryStartedAt).toBe(0);
    expect(partnerCalls.map((x) => x.uid)).toEqual(['rec-fa', 'rec-fb']);
    expect(mgr.isGptIng(a)).toBe(false);
  });

  it('a failed re-summary keeps stage 5 of the summary the record had', async () => {
    const a = await world.transcribed('rec-5', { templateId: 1 });
    // Marks the record as already summarised before the run. A failure must go back to this stage
    // and not to the plain transcribed stage that the test above expects.
    a.transState = RecordTransState.summaryDone;
    await mgr.startRequest(a);
    await waitFor(() => partnerCalls.length === 1, 'the partner call');
    partnerCalls[0]?.answer(null, null);
    await waitFor(async () => (await stored('rec-5')) === RecordTransState.summaryDone, 'the stored stage');
    expect(await stored('rec-5')).toBe(RecordTransState.summaryDone);
  });
});

describe('an empty summary is a failure on both roads', () => {
  // Puts the earlier summary both on the record and in its file, so the test can tell whether a
  // failed run changed either of them.
  async function summarised(uid: string) {
    const r = await world.transcribed(uid, { templateId: 2003 });
    r.transState = RecordTransState.summaryDone;
    r.chatGpt = Object.assign(r.chatGpt ?? new ChatGpt(), { summaryText: 'Earlier summary\n' });
    await NoctavaAudioFileMgr.getInstance().writeSummary(uid, 'Earlier summary\n');
    return r;
  }

  // Blanks count as empty: ' \n ' has a length of 3 but holds no text. The columns are the test
  // name, the charge plan and the answered text.
  it.each([
    ['the partner answers with an empty summary', 1, ''],
    ['the partner answers with blanks', 1, ' \n '],
    ['the server finishes without text', 0, ''],
  ])('%s: "Network Error", the earlier summary and its name stay', async (_, chargePlan, text) => {
    await plan(chargePlan);
    // Plan and text length keep the ids apart: rec-empty-1-0, rec-empty-1-3 and rec-empty-0-0.
    const uid = `rec-empty-${chargePlan}-${text.length}`;
    if (chargePlan === 0) {
      scriptSummary(world.server, uid, { summaryRaw: text, titleRaw: 'Generated' });
      // The server road waits on the clock between its steps. With auto on, those waits pass
      // without the test advancing the time.
      world.clock.auto = true;
    }
    const r = await summarised(uid);
    await mgr.startRequest(r);
    if (chargePlan === 1) {
      await waitFor(() => partnerCalls.length === 1, 'the partner call');
      // A usable title arrives along with the blank text. It must not be applied, which the check
      // on fileName below confirms.
      partnerCalls[0]?.answer('Generated', text);
    }
    // The toast list starts empty, so its first entry marks the failure on both roads.
    await waitFor(() => world.toasts.length > 0, 'the failure');
    expect(world.toasts).toEqual(['Network Error']);
    expect(r.transState).toBe(RecordTransState.summaryDone);
    expect(r.chatGpt?.summaryText).toBe('Earlier summary\n');
    expect(r.fileName ?? '').not.toContain('Generated');
    expect(await world.readFile(`${uid}.md`)).toBe('Earlier summary\n');
    expect(await stored(uid)).toBe(RecordTransState.summaryDone);
  });
});

describe('the server road', () => {
  it('sends the legacy request fields and saves header, body and tails', async () => {
    await plan(0);
    scriptSummary(world.server, 'rec-s', { summaryRaw: 'The body.', titleRaw: 'Launch review' });
    world.clock.auto = true;
    const r = await world.transcribed('rec-s', { templateId: 2001 });
    await mgr.startRequest(r);
    await waitFor(async () => (await stored('rec-s')) === RecordTransState.summaryDone, 'the save');
    // Matches the listed fields and tolerates further ones. The title prompt is checked on its own
    // below, for being filled and not for its wording.
    expect(world.submits()[0]).toMatchObject({
      templateId: 2001,
      version: 0,
      needTitle: true,
      autopilot: false,
      asrLang: 'en-US',
      audioFileUID: 'rec-s',
      titleInstruction: '',
    });
    expect(String(world.submits()[0]?.titlePrompt ?? '')).not.toBe('');
    // On this road the title becomes the name as it is, without the date and row title that the
    // partner road puts in front.
    expect([r.fileName, aliases]).toEqual(['Launch review', ['Launch review']]);
    const text = r.chatGpt?.summaryText ?? '';
    // The saved text opens with the template's header, in the form toHeaderMarkDown gives: a line
    // break, then a second-level heading.
    expect(text.startsWith('\n## ')).toBe(true);
    // The first tail heading follows the body after a single line break, so body and tails are
    // joined without a blank line.
    expect(text).toContain('The body.\n## ');
  });
});

describe('Markdown of a summary', () => {
  // The second tail has content but no title, which is the case that has to be skipped. Both tests
  // below share this one object.
  const template = GptTemplate.fromJson({
    templateId: 2001,
    showKeyWord: 1,
    headers: {
      icon: '📅',
      title: 'Meeting',
      date: 'Date',
      input1: 'Place',
      human: 'People',
      humanInput: 'Team',
    },
    tails: [
      { icon: '✅', title: 'Next', content: 'Follow up' },
      { icon: 'x', content: 'skipped' },
    ],
  });

  function withTemplate(speakerOn = 0): NoctavaAudioRecord {
    const r = new NoctavaAudioRecord('rec-md');
    // Built from local date parts, so the formatted header reads the same in any time zone. Months
    // count from 0, so 2 is March.
    r.time = new Date(2025, 2, 16, 14, 5, 9).getTime();
    r.extend.speakerOn = speakerOn;
    // The line break inside the second keyword would split the keyword line if it were kept.
    r.keywords = ['budget', 'launch\ndate'];
    r.gptTemplate = template;
    return r;
  }

  it('header, keyword line and tails', () => {
    const r = withTemplate();
    // Label and value come from different fields: "Date" is joined with the record's time, "Place"
    // stands alone, and "People" is followed by "Team" in brackets.
    expect(mgr.toHeaderMarkDown(r)).toBe(
      '\n## 📅 Meeting\n - Date: 2025-03-16 14:05:09\n - Place\n - People:[Team]\n\n',
    );
    // The line break is removed, not turned into a space: "launch\ndate" becomes "launchdate". A
    // rule line closes the block.
    expect(mgr._toKeywordMarkDown(r)).toBe('`budget` `launchdate`\n\n--- \n');
    expect(mgr._toTailMarkDown(r)).toBe('## ✅ Next\n - Follow up\n');
  });

  it('an edited summary is exported without backslashes, header or keywords', () => {
    const r = withTemplate();
    // With the edit flag set, the saved text already is what the user wants to see. Template,
    // record keywords and the keyword text are filled here on purpose, so the exact match proves
    // that none of them is added.
    r.chatGpt = Object.assign(new ChatGpt(), {
      templateId: 2001,
      edit: true,
      keywords: '`k`',
      summaryText: 'a\\*b\\_c',
    });
    // The literal holds a\*b\_c; the export drops the escaping backslashes and keeps the star and
    // the underscore.
    expect(mgr.getSummaryText(r)).toBe('a*b_c');
  });
});
