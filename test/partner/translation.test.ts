// Transcript and summary translation over the real transport: the main server's translate task
// (and its pending mark across a restart) and the partner server's SRT and text translation.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptTranslation, TranslatePath } from '../../sim/servers/ai/translate-routes.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import { MarkDownTranslatorMgr } from '../../src/module/openai/srt/markdown-translator-mgr.ts';
import { OpenedTexts } from '../../src/module/record/edit/opened-texts.ts';
import { saveTranscriptionEdit } from '../../src/module/record/edit/transcription-edit-save.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { LlmTranslate } from '../../src/module/transciption/translator/llm-translate.ts';
import {
  MicrosoftTranslator,
  TranslatorUi,
} from '../../src/module/transciption/translator/microsoft-translator.ts';
import { VornelAsrFileMgr } from '../../src/module/vornel/vornel-asr-file-mgr.ts';
import { type ChatWorld, startChatWorld } from '../chat/chat-world.ts';

let world: ChatWorld;
/**
 * Taken once when the module loads, before the first `beforeEach` puts the silent overlay in its
 * place.
 */
const savedOverlay = TranslatorUi.overlay;
/**
 * Emptied through its length and never replaced, because the same array is the owner key under
 * which the listeners are added and removed.
 */
const seen: unknown[] = [];
beforeEach(async () => {
  world = await startChatWorld();
  TranslatorUi.overlay = { show: () => {}, dismiss: () => {} };
  seen.length = 0;
  // Topic and payload are joined into one text, so a single comparison checks which screen was
  // told, in which language and in what order.
  for (const topic of ['switch_record_sentence', 'switch_record_summary'])
    EventBus.instance.on(topic, seen, (p) => seen.push(`${topic}:${String(p)}`));
});
afterEach(async () => {
  EventBus.instance.off('switch_record_sentence', seen);
  EventBus.instance.off('switch_record_summary', seen);
  TranslatorUi.overlay = savedOverlay;
  await world.close();
});

const files = () => NoctavaAudioFileMgr.getInstance();

/**
 * Ids count from 1 and starts step by 2000, leaving a gap of 500: the second sentence has id 2,
 * start 2000 and end 3500.
 */
function sentences(...texts: string[]): RecordSentence[] {
  return texts.map((text, i) =>
    Object.assign(new RecordSentence(), { id: i + 1, start: i * 2000, end: i * 2000 + 1500, text }),
  );
}

/** A record as transcription leaves it: the working transcript and its "_000" copy alike. */
async function transcribed(uid: string, original: string[]) {
  const record = await world.record(uid);
  const copy = new Transcription();
  copy.sentences = sentences(...original);
  await files().writeTranslate(`${uid}_000`, copy);
  await files().writeTranslate(uid, copy);
  // Built anew instead of sharing the copy's sentences, so a change to the record in memory can't
  // alter `copy` as well.
  record.transcription.sentences = sentences(...original);
  return record;
}

/**
 * Pairs each sentence's `text` with its `tranText`. Translation puts the new text into `text` and
 * moves the original to `tranText`, so a null second value means the sentence is untranslated.
 */
const working = async (uid: string) =>
  (await files().readTranslate(uid))?.sentences.map((s) => [s.text, s.tranText]);
const submits = () => world.server.requestsTo(TranslatePath.submit);
/**
 * Saves a device profile with charge plan 1, which sends translations by the partner route. It has
 * to run before the translation starts.
 */
const partnerPlan = async () => {
  const info = DeviceInfo.empty();
  info.chargePlan = 1;
  await UserProfileDao.saveDeviceInfo(info);
};

describe('transcript translation through the main server', () => {
  it('translates the "_000" copy, every time from the untranslated text', async () => {
    const record = await transcribed('1700000000101', ['Hello.', '', 'Bye.']);
    await MicrosoftTranslator.translateRecord(record, 'de');
    // Had this run started from the working transcript, it would have translated "[de] Hello." and
    // given "[fr] [de] Hello.".
    await MicrosoftTranslator.translateRecord(record, 'fr');
    expect(await working('1700000000101')).toEqual([
      ['[fr] Hello.', 'Hello.'],
      ['', null],
      ['[fr] Bye.', 'Bye.'],
    ]);
    // The empty sentence is left out and the indexes number only what is sent: "Bye." is third in
    // the transcript but goes out as index 1. The answer must be mapped back past the gap, as the
    // working transcript above shows.
    expect(JSON.parse(submits()[1]!.text).sentences).toEqual([
      { index: 0, text: 'Hello.' },
      { index: 1, text: 'Bye.' },
    ]);
    expect(seen).toEqual(['switch_record_sentence:de', 'switch_record_sentence:fr']);
    // The mark exists only while a translation is outstanding, so success has to remove it.
    expect(await NoctavaLocalStorage.getString(MicrosoftTranslator._pendingKey('1700000000101'))).toBeNull();
  });

  it('translates what the user wrote in the edit page, and again into another language', async () => {
    const record = await transcribed('1700000000110', ['Hello Jon.', 'The budgt is done.', 'Bye.']);
    // The map goes from sentence position to the text on the page and includes the unchanged
    // "Bye.", so saving has to work out for itself what differs from the opened texts.
    const saved = await saveTranscriptionEdit(
      record,
      OpenedTexts.of(record),
      new Map([
        [0, 'Hello John.'],
        [1, 'The budget is done.'],
        [2, 'Bye.'],
      ]),
    );
    expect(saved).toBe(true);
    await MicrosoftTranslator.translateRecord(record, 'de');
    expect(await working('1700000000110')).toEqual([
      ['[de] Hello John.', 'Hello John.'],
      ['[de] The budget is done.', 'The budget is done.'],
      ['[de] Bye.', 'Bye.'],
    ]);
    await MicrosoftTranslator.translateRecord(record, 'fr');
    // The French request carries the corrected sentences, which proves that the edit reached the
    // "_000" copy and not just the working transcript.
    expect(JSON.parse(submits()[1]!.text).sentences).toEqual([
      { index: 0, text: 'Hello John.' },
      { index: 1, text: 'The budget is done.' },
      { index: 2, text: 'Bye.' },
    ]);
  });

  it('an edit of the translated text stays in the working transcript only', async () => {
    const record = await transcribed('1700000000111', ['Hello.', 'Bye.']);
    await MicrosoftTranslator.translateRecord(record, 'de');
    // The edit has to start from the translated transcript as stored, with German in `text` and
    // the original in `tranText`; this is what sets it apart from an edit of the original.
    record.transcription = (await files().readTranslate('1700000000111')) as Transcription;
    await saveTranscriptionEdit(
      record,
      OpenedTexts.of(record),
      new Map([
        [0, 'Guten Tag.'],
        [1, '[de] Bye.'],
      ]),
    );
    // If "Guten Tag." got into the copy, the next translation would take German for the source
    // text.
    expect((await files().readTranslate('1700000000111_000'))?.sentences.map((s) => s.text)).toEqual([
      'Hello.',
      'Bye.',
    ]);
    // Only the shown text changes; "Hello." stays beside it as the original.
    expect(await working('1700000000111')).toEqual([
      ['Guten Tag.', 'Hello.'],
      ['[de] Bye.', 'Bye.'],
    ]);
  });

  it('a record without a "_000" copy is translated from its working transcript, which becomes the copy', async () => {
    const uid = '1700000000112';
    const record = await world.record(uid);
    const live = new Transcription();
    live.sentences = sentences('Live one.', 'Live two.');
    // Written under the plain uid only, so no "_000" file exists when the translation starts.
    await files().writeTranslate(uid, live);
    record.transcription = live;
    await MicrosoftTranslator.translateRecord(record, 'de');
    expect(await working(uid)).toEqual([
      ['[de] Live one.', 'Live one.'],
      ['[de] Live two.', 'Live two.'],
    ]);
    // The copy holds the texts as they were before the translation, with `tranText` still null.
    // Made any later, it would contain German.
    expect((await files().readTranslate(`${uid}_000`))?.sentences.map((s) => [s.text, s.tranText])).toEqual([
      ['Live one.', null],
      ['Live two.', null],
    ]);
    // The second language is the test of the new copy: the result is "[fr] Live one." without a
    // "[de]" inside.
    await MicrosoftTranslator.translateRecord(record, 'fr');
    expect((await working(uid))?.[0]).toEqual(['[fr] Live one.', 'Live one.']);
  });

  it('gives Cantonese in simplified script', async () => {
    const record = await transcribed('1700000000102', ['Hi.']);
    await MicrosoftTranslator.translateRecord(record, 'zh_YUE');
    // A result left in traditional script would begin with 會議說 and not match.
    expect(await working('1700000000102')).toEqual([['会议说：Hi.', 'Hi.']]);
  });

  it('sends nothing for all-empty sentences yet writes the transcript and tells the screen', async () => {
    const record = await transcribed('1700000000103', ['', '']);
    await MicrosoftTranslator.translateRecord(record, 'de');
    // With nothing to translate no task is submitted, but the steps after it still have to run, or
    // the screen would wait for a switch that never comes.
    expect(submits()).toHaveLength(0);
    expect(await working('1700000000103')).toEqual([
      ['', null],
      ['', null],
    ]);
    expect(seen).toEqual(['switch_record_sentence:de']);
  });

  it('keeps the mark of a failed translation and the transcript as it was', async () => {
    const record = await transcribed('1700000000104', ['Hello.']);
    scriptTranslation(world.server, '1700000000104', { end: 'failed' });
    await MicrosoftTranslator.translateRecord(record, 'de');
    expect(await working('1700000000104')).toEqual([['Hello.', null]]);
    // The mark survives the failure, so `resume` can still ask the server what became of the task.
    expect(await NoctavaLocalStorage.getString(MicrosoftTranslator._pendingKey('1700000000104'))).toBe('de');
  });

  // The columns are the server's script, whether a task was submitted before the restart, the
  // expected text pairs and the expected mark. The mark is null in all four rows, because `resume`
  // settles the matter whichever way it goes.
  it.each([
    ['status 2 applies the result', {}, true, [['[de] a', 'a']], null],
    ['status 3 drops the mark', { end: 'failed' as const }, true, [['a', null]], null],
    ['status 0 or 1 submits again', { pendingReplies: 1 }, true, [['[de] a', 'a']], null],
    ['no task drops the mark', {}, false, [['a', null]], null],
  ])('resume after a restart: %s', async (_, script, submitted, texts, mark) => {
    const uid = '1700000000105';
    const record = await world.record(uid);
    record.transcription.sentences = sentences('a');
    if (submitted) {
      // The long run of pending replies leaves a task on the server whose result was never
      // applied, as after an app closed in mid-translation. The rejection is swallowed because
      // only that leftover task matters.
      scriptTranslation(world.server, uid, { pendingReplies: 99 });
      await LlmTranslate.translate(1, uid, [{ index: 0, text: 'a' }], 'en', 'de').catch(() => null);
    }
    // Scripted again after the submission, so `resume` meets the row's status and not the pending
    // replies used to set it up.
    scriptTranslation(world.server, uid, script);
    // The task above was submitted through `LlmTranslate` directly, so the mark that `resume`
    // looks for is written by hand.
    await NoctavaLocalStorage.saveString(MicrosoftTranslator._pendingKey(uid), 'de');
    await MicrosoftTranslator.resume(record);
    expect(record.transcription.sentences.map((s) => [s.text, s.tranText])).toEqual(texts);
    expect(await NoctavaLocalStorage.getString(MicrosoftTranslator._pendingKey(uid))).toBe(mark);
  });

  it('resume drops the mark of a translated record without asking', async () => {
    const record = await world.record('1700000000106');
    record.transcription.sentences = sentences('x');
    // A filled `tranText` is what shows that the translation was already applied.
    record.transcription.sentences[0]!.tranText = 'y';
    await NoctavaLocalStorage.saveString(MicrosoftTranslator._pendingKey('1700000000106'), 'de');
    const before = world.server.requests.length;
    await MicrosoftTranslator.resume(record);
    // An unchanged request count proves that the decision was made from the record alone.
    expect(world.server.requests.length).toBe(before);
    expect(await NoctavaLocalStorage.getString(MicrosoftTranslator._pendingKey('1700000000106'))).toBeNull();
  });
});

describe('partner translation', () => {
  it('sends the transcript as SRT; a cue the reply lacks keeps its text and is reported', async () => {
    await partnerPlan();
    world.partner.assist.missingCues.add(2);
    const record = await transcribed('1700000000107', ['One.', 'Two.', 'Three.']);
    await MicrosoftTranslator.translateRecord(record, 'de');
    // The second sentence keeps "Two." with a null `tranText`, so it still counts as untranslated,
    // and the third isn't shifted into its place.
    expect(await working('1700000000107')).toEqual([
      ['[de] One.', 'One.'],
      ['Two.', null],
      ['[de] Three.', 'Three.'],
    ]);
    const logs = (await world.errorLogs()).map((l) => String(l.errorMessage));
    // The log gives the number of sentences left without a translation, here 1 of 3.
    expect(logs.some((m) => m.includes('1 sentences of 1700000000107'))).toBe(true);
  });
});

describe('summary translation', () => {
  // The working summary and the "_000" copy differ on purpose: a result made from the copy's text
  // shows which of the two was translated.
  async function summarised(uid: string, text: string) {
    const record = await world.record(uid);
    record.chatGpt = new ChatGpt();
    record.chatGpt.summaryText = 'working';
    await files().writeSummary(`${uid}_000`, text);
    await files().writeSummary(uid, 'working');
    return record;
  }

  it.each([
    [
      'the partner route strips the fence and its language word',
      true,
      '## Title\n- point',
      '[de] ## Title\n[de] - point',
    ],
    ['the main server route', false, '## Title', '[de] ## Title'],
  ])('%s', async (_, partner, text, translated) => {
    // The two rows differ in route, and the route follows from the stored plan, so it must be
    // saved before the translator starts.
    if (partner) await partnerPlan();
    const record = await summarised('1700000000108', text);
    await MarkDownTranslatorMgr.startTranslator(record, 'de');
    expect(await files().readGpt('1700000000108')).toBe(translated);
    // The file, the record in memory and the screen's event have to agree, or the page would show
    // another text than the one stored.
    expect(record.chatGpt?.summaryText).toBe(translated);
    expect(seen).toEqual(['switch_record_summary:de']);
  });

  // In the first answer the fence opens and never ends; in the second it closes right after
  // "Punkt" instead of on its own line. Both must come down to the same two lines, with "Punkt"
  // intact.
  it.each([
    ['a fence never closed', '```markdown\n## Titel\n- Punkt'],
    ['a closing fence on the last line of text', '```markdown\n## Titel\n- Punkt```'],
  ])('a partner answer with %s is stored without the fence', async (_, answer) => {
    await partnerPlan();
    const original = VornelAsrFileMgr.translate;
    VornelAsrFileMgr.translate = async (text) => [{ text, translation: answer }];
    try {
      const record = await summarised('1700000000113', '## Title\n- point');
      await MarkDownTranslatorMgr.startTranslator(record, 'de');
    } finally {
      // `afterEach` doesn't know of this replacement, so it is undone here even when the
      // translation throws; otherwise later tests would get the canned answer.
      VornelAsrFileMgr.translate = original;
    }
    expect(await files().readGpt('1700000000113')).toBe('## Titel\n- Punkt');
  });

  it('keeps the summary when the translation comes back empty', async () => {
    const record = await summarised('1700000000109', '## Title');
    scriptTranslation(world.server, '1700000000109', { emptyText: true });
    await MarkDownTranslatorMgr.startTranslator(record, 'de');
    // An empty translation must not overwrite the summary, and with nothing switched no event may
    // be posted either.
    expect(await files().readGpt('1700000000109')).toBe('working');
    expect(seen).toEqual([]);
  });
});
