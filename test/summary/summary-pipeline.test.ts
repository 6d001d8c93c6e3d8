// The summary of a transcribed record, from admission to its saved files, against the main server
// stand-in's summary routes, on a fake clock: the request a template makes, the text that is saved,
// the queue with its window, failures and the resume of a summary that outlived the app.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptSpeech } from '../../sim/servers/ai/ai-routes.ts';
import {
  SUMMARY_USAGE_PATH,
  SummaryPath,
  scriptSummary,
  summaryUsage,
} from '../../sim/servers/ai/summary-routes.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { LocalCode } from '../../src/common/localization/locale-utils.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaAreaType } from '../../src/common/net/noctava-area-type.ts';
import { CustomTemplateProvider } from '../../src/db/provider/custom-template-provider.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import type { LangMode } from '../../src/model/system/lang-mode.ts';
import { CustomTemplate } from '../../src/model/template/custom-template.ts';
import { TemplateDataMgr } from '../../src/model/template/template-data-mgr.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { GptLanguagePlus } from '../../src/module/openai/template/template-term-tables.ts';
import { LlmSummaryResume } from '../../src/module/openai/templateNew/llm-summary-resume.ts';
import {
  TemplateMgrNew,
  TemplateSummaryState,
} from '../../src/module/openai/templateNew/template-mgr-new.ts';
import { TemplateCfgC3 } from '../../src/module/openai/templateNew/templatePlus/template-cfg.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { TencentFlashAsrFileMgr } from '../../src/module/transciption/tencent/tencent-flash-asr-file-mgr.ts';
import { refreshLocaleAction } from '../../src/redux/actions.ts';
import { AppStoreHolder } from '../../src/redux/app-store.ts';
import { FakeLlmClock, type SummaryWorld, startSummaryWorld, waitFor } from './summary-world.ts';

const NETWORK_ERROR = 'Network Error';
/**
 * Compared with toBe against the submitted prompt, so it has to match to the letter, punctuation
 * included.
 */
const KEY_POINTS_EN =
  'You are a skilled AI that is good at distilling information into key points. Based on the following text, identify and list the main points discussed or raised. These should be the most important ideas, findings or themes that are essential to the nature of the discussion. Your goal is to provide a list that people can read to quickly understand what was discussed.';

let world: SummaryWorld;

beforeEach(async () => {
  world = await startSummaryWorld();
  // The areaType of 1 saved here is the value the queue case later expects in the submit of rec-b.
  await UserProfileDao.saveDeviceInfo(
    Object.assign(DeviceInfo.empty(), { sn: 'SN100', asrEngine: 9, areaType: 1 }),
  );
});

// A case that puts its own term rows or catalogue in leaves the built-in ones for the next.
const builtInTermRows = GptLanguagePlus.gptLanguageMaps;
/**
 * Both built-in values are taken once at load, before a case runs. Only the references are kept,
 * so a case must assign a new array or object; changing the built-in one in place would survive
 * the restore in afterEach.
 */
const builtInCatalogue = TemplateDataMgr.getInstance().localTemplates;

afterEach(async () => {
  // The shared tables are put back before the world is closed, so they are restored even if
  // closing throws.
  TemplateDataMgr.getInstance().localTemplates = builtInCatalogue;
  GptLanguagePlus.gptLanguageMaps = builtInTermRows;
  await world.close();
});

// The drive uploads announce the record once more when they have settled that no workflow applies:
// a repeat of the last stage, which the screens take as the same stage.
const stages = (uid: string) =>
  world
    .stageEvents(uid)
    .map((e) => e.transState)
    .filter((state, i, all) => i === 0 || state !== all[i - 1]);
/**
 * The returned predicate reads the events afresh on each call and searches the whole history, not
 * just the last event. A stage the record passed through earlier therefore satisfies it at once.
 * An event without a stage becomes -1, which none of the callers asks for.
 */
const endedAt =
  (uid: string, ...states: number[]) =>
  () =>
    world.stageEvents(uid).some((e) => states.includes(e.transState ?? -1));
/**
 * Covers both ways a run can end, saved or put back to transcribed, so run() returns for failures
 * as well and the case then asserts which of the two happened.
 */
const ended = (uid: string) => endedAt(uid, RecordTransState.summaryDone, RecordTransState.transcribed);

/** Admits the record, its polls answered at once, and waits until its summary has ended. */
async function run(record: NoctavaAudioRecord): Promise<void> {
  // Auto has to be on before the request starts, or the first wait between polls would stay
  // pending with nobody advancing the clock.
  world.clock.auto = true;
  // startRequest can resolve while the summary is still being polled, as the queue cases below
  // rely on, so the end is awaited through the stage events.
  await world.mgr.startRequest(record);
  await waitFor(ended(record.audioFileUID), `the end of the summary of ${record.audioFileUID}`);
}

describe('a summary through the stand-in', () => {
  it('a record the transcription entry stored gets its summary: files, stage, flag, event, usage', async () => {
    const uid = '20250316140509';
    const original = TencentFlashAsrFileMgr.start;
    // Object.assign changes world.clock itself and returns it, so the speech client and the world
    // share one clock, now answering its waits at once.
    LlmServerClient.clock = Object.assign(world.clock, { auto: true });
    // Replaces the file-based recognition with a direct call to the scripted speech route and
    // turns its sentences into RecordSentence objects, numbered from 0 by their position.
    // Everything after recognition runs as the app has it.
    TencentFlashAsrFileMgr.start = async (r) => {
      const data = await LlmServerClient.speechTencentFlash(
        `https://a.invalid/SN10042${r.audioFileUID}.mp3`,
        'en',
      );
      return LlmServerClient.speechSentences(data).map((s, id) =>
        RecordSentence.fromJson({
          id,
          start: s.start,
          end: s.end,
          text: s.text,
          stop: 0,
          speaker: s.speaker,
        }),
      );
    };
    try {
      scriptSpeech(world.server, uid, { durationMs: 60_000 });
      const r = await world.record(uid);
      // The transcription sheet leaves the chosen template on the record.
      r.chatGpt = Object.assign(new ChatGpt(), { templateId: 2001 });
      // No startRequest is called in this case: the summary has to start from the transcription
      // entry itself, using the template id placed on the record above.
      await world.openAi.transcribe(
        { mounted: true },
        r,
        1,
        LanguageConfig.getInstance().getLang('3') as LangMode,
      );
      // Waits for summaryDone alone. The shared ended() would return too early here, because this
      // record announces transcribed before its summary begins.
      await waitFor(() => stages(uid).includes(RecordTransState.summaryDone), 'the summary');
    } finally {
      // afterEach does not restore this static method, so it is put back here even when the wait
      // or the transcription throws.
      TencentFlashAsrFileMgr.start = original;
    }
    // arrayContaining checks that both stages occurred; it does not check their order or rule out
    // others.
    expect(stages(uid)).toEqual(
      expect.arrayContaining([RecordTransState.transcribed, RecordTransState.summarising]),
    );
    // Template 2001 goes out with version 0 and carries its prompts in the actions, whereas the
    // versioned catalogue templates below send an empty action list.
    const [submit] = world.submits();
    expect(submit).toMatchObject({
      audioFileUID: uid,
      asrLang: '16k_en',
      model: 'gpt-5.4-mini',
      templateId: 2001,
      version: 0,
      needTitle: true,
      showKeyWord: 1,
      autopilot: false,
      params: {},
    });
    expect(
      (submit?.actions as { subActions: { prompt: string }[] }[] | undefined)?.[0]?.subActions[0]?.prompt,
    ).toBe(KEY_POINTS_EN);
    const saved = await world.records.getRecordWithFileId(uid);
    expect(saved?.transState).toBe(RecordTransState.summaryDone);
    const text = await world.readFile(`${uid}.md`);
    expect(text).toBe(await world.readFile(`${uid}_000.md`));
    // The pattern reads as two backquoted keywords each followed by a space, a third without one,
    // a blank line, three dashes with a trailing space, and then the first heading, for example
    // `launch` `budget` `good` on the first line.
    expect(text).toMatch(/^(`[^`]+` ){2}`[^`]+`\n\n--- \n## /);
    // The template's tail reads in the record's language, not in the template's Chinese.
    expect(text).toMatch(/## 📅 Next arrangement\n - Enter more$/);
    expect(await world.pending(uid)).toBe(false);
    // The usage record gets its own wait, since it may reach the server after the stage event that
    // ended the wait above.
    await waitFor(() => summaryUsage(world.server).length === 1, 'the usage record');
    expect(summaryUsage(world.server)[0]).toMatchObject({
      fileUid: uid,
      categoryType: 'meeting',
      summaryType: 'meeting',
      templateId: 2001,
    });
  });
});

describe('the request a template makes, and the text saved', () => {
  it('a catalogue template (11, version 1) is summarised by the server by id and version, to stage 5', async () => {
    const r = await world.transcribed('rec-catalogue', { templateId: 11, version: 1 });
    await run(r);
    // The empty action list is the point here: the id and version are enough for the server to
    // find the prompts.
    expect(world.submits()[0]).toMatchObject({ templateId: 11, version: 1, actions: [], showKeyWord: 1 });
    const stored = await world.records.getRecordWithFileId('rec-catalogue');
    expect([stored?.transState, stored?.chatGpt?.templateId]).toEqual([RecordTransState.summaryDone, 11]);
    expect(stored?.chatGpt?.summaryText).toMatch(/Good morning, everyone\./);
    expect(stages('rec-catalogue')).toEqual([RecordTransState.summarising, RecordTransState.summaryDone]);
  });

  it('a custom template (type 17) goes as template 0, version 0, with its prompt as one action', async () => {
    const id = 1_700_000_000_000;
    // The stored template has type 12 while the record refers to it with type 17; the shared
    // templateId is what joins them. Its title and keywords take no part in the request, which has
    // showKeyWord 0 and an empty keyword prompt.
    await new CustomTemplateProvider().insert(
      Object.assign(new CustomTemplate(), {
        type: 12,
        templateId: id,
        title: 'Mine',
        prompt: 'List the decisions.',
      }),
    );
    await run(await world.transcribed('rec-custom', { templateId: id, type: 17 }));
    expect(world.submits()[0]).toMatchObject({
      templateId: 0,
      version: 0,
      showKeyWord: 0,
      keywordPrompt: '',
      actions: [{ promptType: 2, prompt: 'List the decisions.', limit: 0, subActions: [] }],
    });
  });

  it('a template id of 3,000,000,000 goes as template 0, version 0, with its prompts', async () => {
    // The row has version 1 just like template 11 above, yet its id is beyond what a signed 32-bit
    // integer holds (2,147,483,647). The request therefore names template 0, version 0, and has to
    // carry the prompt itself.
    TemplateDataMgr.getInstance().localTemplates = [
      {
        templateId: 3_000_000_000,
        categoryType: 'meeting',
        version: 1,
        actions: [{ actionId: 1, promptType: 2, prompt: 'Sum up.' }],
      },
    ];
    await run(await world.transcribed('rec-big', { templateId: 3_000_000_000, version: 1 }));
    expect(world.submits()[0]).toMatchObject({
      templateId: 0,
      version: 0,
      actions: [{ promptType: 2, prompt: 'Sum up.' }],
      params: {},
    });
  });

  it('auto-pilot: its own prompt, no title prompt or instruction; the model title names the record, no tails or keyword line', async () => {
    const r = await world.transcribed('rec-auto', { templateId: 3 });
    await run(r);
    const submit = world.submits()[0];
    expect(submit).toMatchObject({
      autopilot: true,
      titlePrompt: '',
      titleInstruction: '',
      templateId: 3,
      version: 0,
    });
    expect((submit?.actions as { prompt: string }[] | undefined)?.[0]?.prompt).toBe(
      TemplateCfgC3.getPrompt('en'),
    );
    // A missing file becomes an empty string, so the heading check below fails with a readable
    // message.
    const text = (await world.readFile('rec-auto.md')) ?? '';
    expect(text).toMatch(/^## /);
    expect(text).not.toMatch(/<template>|<title>|下一步安排|Next arrangement|--- /);
    // Taking the model's title sets editStatus to 1, the same value the next case uses for a
    // record the user named. The keywords are null because this template saves no keyword line.
    expect([r.fileName, r.editStatus, r.chatGpt?.keywords]).toEqual(['Good morning everyone', 1, null]);
  });

  it('a record the user named is sent without a title request and keeps its name', async () => {
    // The server offers a title in two places although the request asks for none, so the kept name
    // shows that the client itself turns the title down.
    scriptSummary(world.server, 'rec-named', {
      summaryRaw: '<title>Server title</title>\nThe body.',
      titleRaw: 'Server title',
    });
    const r = await world.transcribed('rec-named', { fileName: 'Board meeting', editStatus: 1 });
    await run(r);
    expect(world.submits()[0]).toMatchObject({ needTitle: false, titlePrompt: '' });
    expect([r.fileName, r.chatGpt?.summaryText]).toEqual([
      'Board meeting',
      expect.stringMatching(/The body\.\n## 📅/),
    ]);
  });

  it('a version-1 template sends keywords asked, no actions and its params; the text has keywords, headers and tails in both files', async () => {
    // The actions name duration twice and the last one has no parameters or header, which
    // exercises the merging of params. Of the two tails, the one with an empty title must not
    // reach the text.
    TemplateDataMgr.getInstance().localTemplates = [
      {
        templateId: 2000024,
        categoryType: 'meeting',
        showKeyWord: 1,
        version: 3,
        actions: [
          { actionId: 1, param: ['date', 'duration'], promptHeader: '会议时间：{{date}}，时长 {{duration}}' },
          {
            actionId: 2,
            param: ['location', 'output_language', 'duration'],
            promptHeader: '地点：{{location|未知}}',
          },
          { actionId: 3, promptHeader: '' },
        ],
        tails: [
          { icon: '📌', title: '待办事项', content: '输入更多内容' },
          { icon: '🗒', title: '', content: 'left out' },
        ],
      },
    ];
    // The rows are keyed by the Chinese text with its placeholders still in it, so a header is
    // looked up before its values are filled in. The English row writes duration with spaces
    // inside the braces, and that form must be filled too. The location header has no row here and
    // stays Chinese.
    GptLanguagePlus.gptLanguageMaps = {
      '会议时间：{{date}}，时长 {{duration}}': { en: 'Meeting time: {{date}}, duration {{ duration }}' },
      待办事项: { en: 'To-do' },
      输入更多内容: { en: 'Enter more content' },
    };
    const r = await world.transcribed('rec-v1', { templateId: 2000024, version: 3 });
    await run(r);
    const submit = world.submits()[0] as Record<string, unknown>;
    expect(submit).toMatchObject({
      templateId: 2000024,
      version: 3,
      actions: [],
      titlePrompt: '',
      showKeyWord: 1,
    });
    expect(submit.keywordPrompt).toMatch(/^From the text provided, extract three keywords/);
    expect(submit.titleInstruction).toMatch(/MUST be in English/);
    const params = submit.params as Record<string, string>;
    // The params are the union over all actions in order of first appearance: date and duration
    // come from the first action, location and output_language from the second, and its repeated
    // duration adds nothing.
    expect(Object.keys(params)).toEqual(['date', 'duration', 'location', 'output_language']);
    // 01:02:05 is 3,725 seconds written as hours, minutes and seconds (3600 + 120 + 5). The
    // location is sent as an empty string, not left out.
    expect([params.duration, params.location]).toEqual(['01:02:05', '']);
    // The record's instant in the local zone, whichever it is (St John's is half an hour off UTC).
    const at = new Date(r.time);
    // Pads to two digits, and getMonth counts from 0, so 5 March begins 03/05.
    const two = (n: number) => String(n).padStart(2, '0');
    expect(params.date).toBe(
      `${two(at.getMonth() + 1)}/${two(at.getDate())}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
    );

    const text = (await world.readFile('rec-v1.md')) ?? '';
    expect(await world.readFile('rec-v1_000.md')).toBe(text);
    const lines = text.split('\n');
    // The keyword line and its rule come first, then one line per header. The location line ends
    // right after its colon: the value is present but empty, so the fallback 未知 is not put in.
    expect(lines.slice(0, 5)).toEqual([
      '`launch` `budget` `good`',
      '',
      '--- ',
      `Meeting time: ${params.date}, duration 01:02:05`,
      '地点：',
    ]);
    expect(text).toMatch(/\n## Summary\n- Good morning, everyone\.\n/);
    // Without the m flag the dollar sign matches only at the end of the whole text, so this tail
    // must be the last thing in the file.
    expect(text).toMatch(/\n## 📌 To-do\n - Enter more content$/);
    expect(text).not.toContain('left out');
    expect(r.keywords).toEqual(['launch', 'budget', 'good']);
    expect(r.fileName).toBe('Good morning everyone');

    // The row is read back to show that the text was stored along with stage 5, and that textDirty
    // was raised to 1 with it.
    const stored = await world.records.getRecordWithFileId('rec-v1');
    expect([stored?.transState, stored?.chatGpt?.summaryText, stored?.extend.textDirty]).toEqual([
      5,
      text,
      1,
    ]);
    expect(stages('rec-v1')).toEqual([RecordTransState.summarising, RecordTransState.summaryDone]);
    expect(await world.pending('rec-v1')).toBe(false);
    await waitFor(() => summaryUsage(world.server).length === 1, 'the usage record');
    // The words field holds the length of the transcript string, that is UTF-16 units and not a
    // count of words.
    expect(summaryUsage(world.server)[0]).toMatchObject({
      fileUid: 'rec-v1',
      words: r.transcription.content.length,
      model: 'aliyun',
      categoryType: 'meeting',
      summaryType: 'meeting',
      templateId: 2000024,
    });
    expect(world.toasts).toEqual([]);
  });
});

describe('the keyword line of a saved summary', () => {
  it('stands once in the exports and in the text the cloud copy is built from', async () => {
    scriptSummary(world.server, 'rec-kw', { summaryRaw: 'The body.' });
    const r = await world.transcribed('rec-kw', { templateId: 2001 });
    await run(r);
    // Built from the keywords the run put on the record, so it can be computed only after run()
    // has returned.
    const line = `${r.keywords.map((k) => `\`${k}\``).join(' ')}\n\n--- \n`;
    expect(r.keywords.length).toBeGreaterThan(0);
    // Splitting on the line gives one part more than there are occurrences: a text holding it once
    // splits in two and counts as 1.
    const count = (text: string) => text.split(line).length - 1;
    expect(count((await world.readFile('rec-kw.md')) ?? '')).toBe(1);
    // The cloud copy reads the stored row and puts the summary file into it before asking.
    const stored = (await world.records.getRecordWithFileId('rec-kw')) as NoctavaAudioRecord;
    // After this the keyword line is present twice on the row, once at the start of the summary
    // text read from the file and once in chatGpt.keywords. Joining the two blindly would count 2,
    // which the checks below rule out both with and without the header.
    (stored.chatGpt as ChatGpt).summaryText = await NoctavaAudioFileMgr.getInstance().readGpt('rec-kw');
    expect(stored.chatGpt?.keywords).toBe(line);
    const cloudText = TemplateMgr.getSummaryText(stored);
    expect(count(cloudText)).toBe(1);
    expect(cloudText.startsWith(`${line}\n## `)).toBe(true);
    expect(cloudText).toContain('The body.');
    expect(count(TemplateMgr.getSummaryText(stored, { toHeader: false }))).toBe(1);
  });
});

describe('a title the model writes first', () => {
  it('names the record and leaves the template header lines before the body', async () => {
    TemplateDataMgr.getInstance().localTemplates = [
      {
        templateId: 2000025,
        version: 3,
        actions: [{ actionId: 1, param: ['duration'], promptHeader: 'Length {{duration}}' }],
      },
    ];
    // The title is wrapped in bold marks outside its tag. Those have to go together with the tag,
    // or stray asterisks would stand between the header line and the body.
    scriptSummary(world.server, 'rec-t', { summaryRaw: '**<title>Launch review</title>**\nThe body.' });
    const r = await world.transcribed('rec-t', { templateId: 2000025, version: 3 });
    await run(r);
    // The template asks for no keywords and has no tails, so the whole text is the filled header
    // line followed by the body.
    expect([r.fileName, r.chatGpt?.summaryText]).toEqual(['Launch review', 'Length 01:02:05\nThe body.']);
  });
});

describe('the protocol as the pipeline meets it', () => {
  // Both records run in one world, so queries and delays add up. The first leaves them at 0 and
  // empty; the second, finished at its first query, brings them to one query after one wait of
  // 2000 ms.
  it('a submit answered finished sends no query; one answered running is queried 2 s later', async () => {
    scriptSummary(world.server, 'rec-now', { doneAtSubmit: true });
    await run(await world.transcribed('rec-now'));
    expect([world.queries(), world.clock.delays]).toEqual([0, []]);
    scriptSummary(world.server, 'rec-later', { runningPolls: 0 });
    await run(await world.transcribed('rec-later', { templateId: 2002 }));
    expect([world.queries(), world.clock.delays]).toEqual([1, [2000]]);
  });

  it('a task that never ends costs 240 queries, then fails as a network error', async () => {
    scriptSummary(world.server, 'rec-endless', { end: 'running' });
    const r = await world.transcribed('rec-endless');
    await run(r);
    expect(world.queries()).toBe(240);
    // 240 waits of 2000 ms make 480 seconds, so a summary is given eight minutes of clock time
    // before it is abandoned.
    expect(world.clock.delays).toEqual(Array(240).fill(2000));
    expect([r.transState, world.toasts]).toEqual([RecordTransState.transcribed, [NETWORK_ERROR]]);
  });

  // Each row fills one of two slots: a raw reply for the submit route, or a script for this
  // record's task. The empty summary holds only blanks and a template tag, so nothing is left once
  // those are taken off.
  it.each([
    ['code 500 at submit', { body: { code: 500, msg: 'busy' } }, null],
    ['a submit without data', null, { noReply: true }],
    ['data of another shape', null, { data: ['not', 'an', 'object'] }],
    ['an empty summary', null, { summaryRaw: '  <template>4</template>\n' }],
    ['a failed task', null, { end: 'failed' as const }],
    ['a negative status', null, { end: 'negative' as const, doneAtSubmit: true }],
  ])(
    '%s fails the run as a network error and leaves the summary files as they were',
    async (_name, reply, script) => {
      if (reply) world.server.script(SummaryPath.submit, reply);
      if (script) scriptSummary(world.server, 'rec-fail', script);
      // Both files exist beforehand, so the case would notice a failed run that overwrites them as
      // well as one that deletes them.
      await world.putFile('rec-fail.md', 'the earlier summary');
      await world.putFile('rec-fail_000.md', 'the earlier summary');
      const r = await world.transcribed('rec-fail');
      await run(r);
      expect([r.transState, world.toasts]).toEqual([RecordTransState.transcribed, [NETWORK_ERROR]]);
      expect([await world.readFile('rec-fail.md'), await world.readFile('rec-fail_000.md')]).toEqual([
        'the earlier summary',
        'the earlier summary',
      ]);
      expect((await world.records.getRecordWithFileId('rec-fail'))?.transState).toBe(
        RecordTransState.transcribed,
      );
      expect(stages('rec-fail')).toEqual([RecordTransState.summarising, RecordTransState.transcribed]);
      // The mark outlives a failed run, so opening the record later can still ask the server for
      // the result. It is gone only after a summary has been saved, as the first case shows.
      expect(await world.pending('rec-fail')).toBe(true);
      expect(world.captured).toHaveLength(1);
      // This start time is shared by all runs, so a failed one has to set it back to 0 as well.
      expect(TemplateSummaryState.summaryStartedAt).toBe(0);
    },
  );

  it('a status written as text "2" counts as finished', async () => {
    scriptSummary(world.server, 'rec-text', { statusAsText: true });
    await run(await world.transcribed('rec-text'));
    expect((await world.records.getRecordWithFileId('rec-text'))?.transState).toBe(
      RecordTransState.summaryDone,
    );
  });
});

describe('the queue', () => {
  /** Lets a running task end: its next query finds it finished. */
  async function finish(uid: string): Promise<void> {
    // The new script must be in place before the clock moves, because advancing releases the
    // waiting poll and its query reads whatever is scripted by then. The 2000 ms are exactly one
    // poll interval.
    scriptSummary(world.server, uid, { runningPolls: 0 });
    world.clock.advance(2000);
    await waitFor(endedAt(uid, RecordTransState.summaryDone), `the summary of ${uid}`);
  }
  const submitsOf = (uid: string) => world.submits().filter((s) => s.audioFileUID === uid);

  it('a record admitted 10 s after the first waits, once however often admitted, and runs after it with the profile area', async () => {
    AppStoreHolder.current?.dispatch(refreshLocaleAction(LocalCode.parse('zh-Hans-CN')));
    scriptSummary(world.server, 'rec-a', { end: 'running' });
    const a = await world.transcribed('rec-a');
    const b = await world.transcribed('rec-b', { language: 'zh-CN', content: '大家好。今天讨论预算。' });
    await world.mgr.startRequest(a);
    // One pending wait means rec-a has been submitted and sits between polls, so the time change
    // below cannot overtake its start.
    await waitFor(() => world.clock.pendingWaits === 1, 'the first poll');
    world.clock.time += 10_000;
    await world.mgr.startRequest(b);
    // Neither the second admission of the waiting record nor that of the running one may add to
    // the queue, which must hold rec-b exactly once.
    await world.mgr.startRequest(b);
    await world.mgr.startRequest(a);
    expect(world.mgr.waitingRecords.map((r) => r.audioFileUID)).toEqual(['rec-b']);
    // The waiting record already shows stage 3 although nothing has been submitted for it, and
    // rec-a is still the current one.
    expect([b.transState, submitsOf('rec-b').length, world.mgr.currentRecord?.audioFileUID]).toEqual([
      3,
      0,
      'rec-a',
    ]);

    // Scripted before rec-a is finished, since that end starts rec-b straight away. Being done at
    // submit, rec-b needs no poll, which matters because this clock is not on auto.
    scriptSummary(world.server, 'rec-b', { doneAtSubmit: true });
    await finish('rec-a');
    await waitFor(endedAt('rec-b', RecordTransState.summaryDone), 'the second summary');
    expect(submitsOf('rec-a')).toHaveLength(1);
    expect(submitsOf('rec-b').map((s) => s.areaType)).toEqual([1]);
    expect(world.mgr.waitingRecords).toEqual([]);
    expect(world.mgr.currentRecord).toBeNull();
  });

  it('a record admitted 61 s after the first runs beside it and becomes the current one', async () => {
    scriptSummary(world.server, 'rec-a', { end: 'running' });
    scriptSummary(world.server, 'rec-b', { end: 'running' });
    await world.mgr.startRequest(await world.transcribed('rec-a'));
    await waitFor(() => world.clock.pendingWaits === 1, 'the first poll');
    // Writing the time directly moves the clock without releasing rec-a's wait, which is why two
    // waits are pending below. With 10 seconds between admissions the second record queued; with
    // 61 it runs at once.
    world.clock.time += 61_000;
    await world.mgr.startRequest(await world.transcribed('rec-b'));
    await waitFor(() => world.clock.pendingWaits === 2, 'both polls');
    expect([submitsOf('rec-a').length, submitsOf('rec-b').length]).toEqual([1, 1]);
    expect(world.mgr.currentRecord?.audioFileUID).toBe('rec-b');
    // isGptIng gives false for rec-a although its task is still being polled: it follows the
    // current record, not every run in progress.
    expect(world.mgr.isGptIng(await world.transcribed('rec-a'))).toBe(false);
    // The first ending does not take the current record from the one still running.
    await finish('rec-a');
    // A run that ends may clear the current record only if that is its own. rec-b is still
    // scripted as running, so it has to remain current.
    expect(world.mgr.currentRecord?.audioFileUID).toBe('rec-b');
  });

  it('a failed run puts its record back and the waiting record runs next', async () => {
    scriptSummary(world.server, 'rec-a', { end: 'running' });
    const a = await world.transcribed('rec-a');
    await world.mgr.startRequest(a);
    await waitFor(() => world.clock.pendingWaits === 1, 'the first poll');
    const b = await world.transcribed('rec-b');
    await world.mgr.startRequest(b);
    scriptSummary(world.server, 'rec-a', { end: 'failed', runningPolls: 0 });
    // Auto is turned on for the waits rec-b will make once it starts; the advance after it
    // releases the wait rec-a is already in, whose query then finds the task failed.
    world.clock.auto = true;
    world.clock.advance(2000);
    await waitFor(endedAt('rec-b', RecordTransState.summaryDone), 'the waiting summary');
    // The failed record is back at 2, transcribed, the waiting one reached 5, and the single toast
    // belongs to the failure.
    expect([a.transState, b.transState, world.toasts]).toEqual([2, 5, [NETWORK_ERROR]]);
  });

  it('a template id the catalogue lacks ends the run as a failure shown, not busy for good', async () => {
    const r = await world.transcribed('rec-none', { templateId: 999_999, version: 1 });
    // The flag is raised beforehand so that the 0 expected below shows the failure path clearing
    // it.
    r.extend.workflowBusy = 1;
    // No wait follows: the missing template is settled before anything is submitted, so stage,
    // flag and toast are in place once this call resolves.
    await world.mgr.startRequest(r);
    const stored = await world.records.getRecordWithFileId('rec-none');
    expect([stored?.transState, stored?.extend.workflowBusy, world.toasts]).toEqual([
      RecordTransState.transcribed,
      0,
      ['Select summary structure!'],
    ]);
    expect(world.stageEvents('rec-none').at(-1)?.transState).toBe(RecordTransState.transcribed);
    expect(world.submits()).toEqual([]);
  });

  it('a summary that fails after it was set keeps the record at 5', async () => {
    const files = NoctavaAudioFileMgr.getInstance();
    // A manager of its own, whose second file, the one ending in _000, cannot be written. The
    // first write goes through, so the failure comes after the record already has its summary.
    // Toasts and errors still go to the world's arrays, where the checks read them.
    const mgr = new TemplateMgrNew({
      clock: Object.assign(world.clock, { auto: true }),
      files: () => ({
        readGpt: (uid) => files.readGpt(uid),
        writeSummary: async (name, text) => {
          if (name.endsWith('_000')) throw new Error('disk full');
          await files.writeSummary(name, text);
        },
      }),
      toast: (t) => world.toasts.push(t),
      screenMounted: () => true,
      captureError: (e) => world.captured.push(e),
    });
    const r = await world.transcribed('rec-full');
    await mgr.startRequest(r);
    // The captured error is the signal to wait for, because the record is not put back to
    // transcribed and the shared ended() could match before the failure.
    await waitFor(() => world.captured.length === 1, 'the failure');
    expect([r.transState, world.toasts, String(world.captured[0])]).toEqual([5, [], 'Error: disk full']);
  });
});

describe('resuming a summary when its record is opened', () => {
  /** A summary the server holds for the record, as a stopped app left it: submitted, marked, not saved. */
  async function leftOnServer(uid: string): Promise<NoctavaAudioRecord> {
    const r = await world.transcribed(uid);
    scriptSummary(world.server, uid, { end: 'running' });
    // Without this mark resumeOpen asks the server nothing, as the last case shows.
    await LlmSummaryResume.mark(uid);
    // Calling the request step directly, not startRequest, leaves no stage event behind, and the
    // event counts in the cases below depend on that. It is not awaited because its poll never
    // goes on, and the empty catch keeps a late rejection from being reported as unhandled.
    void world.mgr
      ._requestServerSummary(r, await world.mgr.getGptTemplate(r), NoctavaAreaType.overseas, true)
      .catch(() => {});
    await waitFor(() => world.clock.pendingWaits === 1, 'the submit');
    // The app stops: the poll above never goes on, and a new clock answers the resume's waits.
    LlmServerClient.clock = new FakeLlmClock(world.clock.time, true);
    // The record is read anew from the database, as after a restart, so the resume works on a
    // different object from the one that submitted. The transcript text is then carried over by
    // hand.
    const reopened = await world.records.getRecordWithFileId(uid);
    if (!reopened) throw new Error(uid);
    reopened.transcription.content = r.transcription.content;
    return reopened;
  }

  it('a task still running is shown as summarising, polled and applied', async () => {
    const r = await leftOnServer('rec-r');
    // One query finds the task running and the next finds it finished. The first is what makes the
    // resume show summarising before it applies the text.
    scriptSummary(world.server, 'rec-r', { runningPolls: 1 });
    await world.mgr.resumeOpen(r);
    expect(stages('rec-r')).toEqual([RecordTransState.summarising, RecordTransState.summaryDone]);
    const text = await world.readFile('rec-r.md');
    expect(text).toMatch(/^## /);
    expect(await world.readFile('rec-r_000.md')).toBe(text);
    expect([r.transState, r.fileName, r.keywords.length, await world.pending('rec-r')]).toEqual([
      5,
      'Good morning everyone',
      3,
      false,
    ]);
  });

  // The last two columns say whether the mark survives and how many stages are announced. A task
  // already failed at the first query loses its mark and is never shown as running. One that fails
  // after a running answer keeps the mark and gives two events, summarising and back to
  // transcribed.
  it.each([
    ['offline', 'refuse', true, 0],
    ['the task failed', { end: 'failed' as const, runningPolls: 0 }, false, 0],
    ['the poll fails', { end: 'failed' as const, runningPolls: 1 }, true, 2],
  ])('%s: the mark stays %s, nothing is saved', async (_name, how, kept, stageEvents) => {
    const r = await leftOnServer('rec-r');
    if (typeof how === 'string') await world.server.setConnectionFault('refuse');
    else scriptSummary(world.server, 'rec-r', how);
    // The call has to resolve in all three cases; a rejection would fail the test here, before the
    // checks.
    await world.mgr.resumeOpen(r);
    await world.server.setConnectionFault(null);
    expect(await world.pending('rec-r')).toBe(kept);
    expect([r.transState, await world.readFile('rec-r.md')]).toEqual([RecordTransState.transcribed, null]);
    expect(stages('rec-r')).toHaveLength(stageEvents);
  });

  it('a summary written meanwhile is kept; only the mark goes', async () => {
    const r = await leftOnServer('rec-r');
    scriptSummary(world.server, 'rec-r', { runningPolls: 0 });
    // Written after the submit and before the resume, so the server's finished text arrives to
    // find a file already there. The file wins, the stage stays as it was, and the mark is cleared
    // so the task is not asked for again.
    await world.putFile('rec-r.md', 'written meanwhile');
    await world.mgr.resumeOpen(r);
    expect([await world.readFile('rec-r.md'), await world.pending('rec-r'), r.transState]).toEqual([
      'written meanwhile',
      false,
      RecordTransState.transcribed,
    ]);
  });

  it('without a mark nothing is asked', async () => {
    const r = await world.transcribed('rec-none');
    await world.mgr.resumeOpen(r);
    // Zero queries show that the mark is looked at before the network is used.
    expect(world.server.requestsTo(SummaryPath.query)).toHaveLength(0);
    expect(world.server.requestsTo(SUMMARY_USAGE_PATH)).toHaveLength(0);
  });
});
