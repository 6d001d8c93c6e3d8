// The Ask AI manager over the real stand-ins: the events of each request type, follow-ups, the
// prompt language, one end per question, and the record's file when no sheet shows it.

import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatPath, scriptChat } from '../../sim/servers/ai/chat-routes.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import type { MindspanChatEvent } from '../../src/module/chat/mindspan-chat-models.ts';
import { MindspanChatService } from '../../src/module/chat/mindspan-chat-service.ts';
import { AskAiStore } from '../../src/module/openai/askai/ask-ai-store.ts';
import {
  APP_ASK_AI_DEPS,
  type AskAiPromptResponse,
  type AskAiResponse,
  AskAiRqType,
  AskAiTopic,
  parseFollowUps,
  TalvioAskAiMgr,
} from '../../src/module/openai/askai/talvio-ask-ai-mgr.ts';
import { GptSummaryLanguage } from '../../src/module/openai/gpt-summary-language.ts';
import { waitFor } from '../summary/summary-world.ts';
import { type ChatWorld, startChatWorld } from './chat-world.ts';

/**
 * The text doubles as the lookup key in the language maps below, and the question takes the place
 * of <prompt>: with "hi" the English entry becomes "Answer from the text: hi".
 */
const ANSWER_KEY = '请根据以下录音的文本内容回答用户的问题：<prompt>。';
const FOLLOW_UP_KEY =
  '根据以下文本和当前回复，请生成5个用户可能会感兴趣的相关问题或提示建议,每个建议不超过50个字,每个建议前加上#符号。';
const TRANSCRIPT = 'Good morning. The launch moves to March. Marketing needs the budget by Friday.';

let world: ChatWorld;
/**
 * The listeners read this variable when an event arrives, not the array it held at subscription,
 * so a test may assign a fresh array halfway and go on logging.
 */
let log: string[];
/**
 * Identity token for the bus: subscriptions are made under it, and the cleanup removes them by the
 * same object.
 */
const owner = {};
/**
 * Taken at load, before the setup replaces the maps, so the cleanup can put the original back.
 */
const savedMaps = GptSummaryLanguage.gptSummaryLanguageMaps;
const savedAsk = MindspanChatService.askStream;

beforeEach(async () => {
  world = await startChatWorld();
  log = [];
  GptSummaryLanguage.gptSummaryLanguageMaps = {
    [ANSWER_KEY]: { en: 'Answer from the text: <prompt>', 'zh-Hant': '依文字回答：<prompt>' },
    [FOLLOW_UP_KEY]: { en: 'Suggest five questions, each after a #' },
  };
  EventBus.instance.on(AskAiTopic.stage, owner, (s) => log.push(`stage ${s}`));
  // The text is logged for an end and for an empty part only. The opening part reads 'answer part
  // 0 ""' and a part with text just "answer part 0", so expectations don't depend on how the
  // stream was cut into pieces.
  EventBus.instance.on(AskAiTopic.answer, owner, (e) => {
    const r = e as AskAiResponse;
    log.push(
      `answer ${r.finished ? 'end' : 'part'} ${r.code} ${r.finished || r.answer === '' ? JSON.stringify(r.answer) : ''}`.trim(),
    );
  });
  EventBus.instance.on(AskAiTopic.prompts, owner, (e) =>
    log.push(`prompts ${(e as AskAiPromptResponse).prompts.length} ${(e as AskAiPromptResponse).code}`),
  );
});

afterEach(async () => {
  // Pending work of the store is awaited first, while the world it may still write to is open.
  await AskAiStore.settledAll();
  for (const t of Object.values(AskAiTopic)) EventBus.instance.off(t, owner);
  GptSummaryLanguage.gptSummaryLanguageMaps = savedMaps;
  MindspanChatService.askStream = savedAsk;
  TalvioAskAiMgr.deps = APP_ASK_AI_DEPS;
  await world.close();
});

/**
 * The uid reappears in names the tests check: "r3" gives the stored key "chat_conv_r3", and "r6"
 * the file "r6.ai".
 */
function record(uid: string, content = TRANSCRIPT): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(uid);
  r.fileName = `Meeting ${uid}`;
  r.transcription.content = content;
  r.transcription.asrLanguageCode = 'en-US';
  return r;
}

/** The log without the streamed parts in between. */
const shape = () => log.filter((l, i) => !(l === 'answer part 0' && log[i - 1] === 'answer part 0'));
/**
 * Counts ends in the current log, so after the log is replaced it waits for a new one.
 */
const ended = (n = 1) =>
  waitFor(() => log.filter((l) => l.startsWith('answer end')).length >= n, 'the answer');

describe('TalvioAskAiMgr', () => {
  it('a record question streams, ends, then brings follow-ups', async () => {
    await TalvioAskAiMgr.startAskAi(record('r1'), 'When is the launch?', true, AskAiRqType.record);
    await waitFor(() => log.some((l) => l.startsWith('prompts')), 'the follow-ups');
    // On success the end comes before "stage asked", and the follow-up stages start only after
    // that.
    expect(shape()).toEqual([
      'stage asking',
      'answer part 0 ""',
      'answer part 0',
      'answer end 0 "**From the recording**\\n\\n- The launch moves to March."',
      'stage asked',
      'stage prompting',
      'stage prompted',
      'prompts 5 0',
    ]);
    // Two submissions in order: the question first, then the request for follow-ups. Both carry
    // the transcript as the user text and the filled prompt as the system text.
    const submitted = world.server.requestsTo(ChatPath.submit).map((r) => r.json as Record<string, string>);
    expect(submitted[0]).toMatchObject({
      system: 'Answer from the text: When is the launch?',
      user: TRANSCRIPT,
    });
    expect(submitted[1]).toMatchObject({
      system: 'Suggest five questions, each after a #',
      user: TRANSCRIPT,
    });
  });

  // The maps have no entry for the full tags: "zh-Hant-TW" must find "zh-Hant" and "en-US" must
  // find "en".
  it.each([
    ['zh-Hant-TW', '依文字回答：hi'],
    ['en-US', 'Answer from the text: hi'],
  ])('a search with the interface in %s uses the prompt %j', async (tag, sent) => {
    // A copy with one function replaced, so the other dependencies stay as they are; the cleanup
    // restores the shared object.
    TalvioAskAiMgr.deps = { ...APP_ASK_AI_DEPS, languageTag: async () => tag };
    await TalvioAskAiMgr.startAskAi(record('0', ''), 'hi', false, AskAiRqType.search);
    await ended();
    // Unlike a record question, a search sends the filled prompt as the user text and leaves the
    // system text empty.
    expect(world.server.requestsTo(ChatPath.submit)[0]!.json).toMatchObject({ user: sent, system: '' });
    expect(log.at(-1)).toBe('stage asked');
  });

  it('a broken stream whose task fails ends once, as a failure', async () => {
    scriptChat(world.server, { pieces: 3, dropAfter: 1, end: 'failed' });
    await TalvioAskAiMgr.startAskAi(record('r2'), 'launch', true, AskAiRqType.record);
    await ended();
    // On failure the order is reversed: "stage asked" comes before the end. The piece that arrived
    // earlier is not in the end's text, which is the error message.
    expect(shape()).toEqual([
      'stage asking',
      'answer part 0 ""',
      'answer part 0',
      'stage asked',
      'answer end -1 "Server busy, please try again later"',
    ]);
  });

  it('a partner question keeps its conversation, never asks for follow-ups, and ends once when the reply breaks off', async () => {
    const r = record('r3');
    await TalvioAskAiMgr.startAskAi(r, 'When is the launch?', true, AskAiRqType.chat);
    await ended();
    expect(shape()).toEqual([
      'stage asking',
      'answer part 0 ""',
      'answer part 0',
      'answer end 0 "**From the recording**\\n\\n- The launch moves to March.\\n\\n— 伙伴服务器 · partner"',
      'stage asked',
    ]);
    expect(await NoctavaLocalStorage.getString('chat_conv_r3')).toBe('conv-1');
    // The partner gets prompt and transcript as one message, parted by a blank line.
    const sent = world.partner.conversations.get('conv-1')!.messages[0]!;
    expect(sent).toBe(`Answer from the text: When is the launch?\n\n${TRANSCRIPT}`);
    // The title is built from the uid, not from the record's file name, which is "Meeting r3"
    // here.
    expect(world.partner.requests[0]!.body).toBe('{"title":"r3.mp3"}');

    // Without a fresh log the next wait would return at once on the first answer's end.
    log = [];
    world.partner.primary.script({ fault: 'breakOff' });
    await TalvioAskAiMgr.startAskAi(r, 'Again?', true, AskAiRqType.chat);
    await ended();
    // The wait above returns at the first end; this pause gives a second one time to show up.
    await new Promise((done) => setTimeout(done, 50));
    expect(log.filter((l) => l.startsWith('answer end'))).toEqual([
      'answer end -1 "Server busy, please try again later"',
    ]);
    // Still one creation after two questions: the second went to the stored "conv-1".
    expect(world.partner.requests.filter((q) => q.path === '/chat/conversations')).toHaveLength(1);
  });

  it('a chat question without a transcript sends the prompt alone', async () => {
    // Two spaces count as no transcript, so neither the blank line nor the spaces are sent.
    await TalvioAskAiMgr.startAskAi(record('r4', '  '), 'hi', false, AskAiRqType.chat);
    await ended();
    expect(world.partner.conversations.get('conv-1')!.messages).toEqual(['Answer from the text: hi']);
  });

  // Deltas add up, "Hel" and "lo" to "Hello"; the sources event adds nothing, and an empty done
  // doesn't wipe the text.
  it.each([
    [
      'two deltas and an empty done',
      [
        { kind: 'delta', text: 'Hel' },
        { kind: 'sources', text: 'x' },
        { kind: 'delta', text: 'lo' },
        { kind: 'done', text: '' },
      ],
      'answer end 0 "Hello"',
    ],
    ['a stream without events', [], 'answer end -1 "Server busy, please try again later"'],
    ['an error event', [{ kind: 'error', text: 'x' }], 'answer end -1 "Server busy, please try again later"'],
  ])('an assistant question with %s', async (_name, events, end) => {
    // The observable emits synchronously and completes, so the checks follow the call without
    // waiting for an end.
    MindspanChatService.askStream = () => of(...(events as unknown as MindspanChatEvent[]));
    await TalvioAskAiMgr.startAskAi(record('r5'), 'q', true, AskAiRqType.mindspan);
    expect(log.filter((l) => l.startsWith('answer end'))).toEqual([end]);
    expect(log.filter((l) => l.startsWith('stage'))).toEqual(['stage asking', 'stage asked']);
  });

  it('an answer that ends while no sheet shows its record is saved to its file; a shown record is left to its sheet', async () => {
    // Attaching is what marks r7 as shown; it has to happen before the question is asked.
    const shown = AskAiStore.attach('r7');
    await TalvioAskAiMgr.startAskAi(record('r6'), 'launch', true, AskAiRqType.record);
    await TalvioAskAiMgr.startAskAi(record('r7'), 'launch', false, AskAiRqType.record);
    await waitFor(() => log.some((l) => l.startsWith('prompts')), 'the follow-ups');
    // The follow-ups' event doesn't prove the file is written, so the store's work on r6 is
    // awaited before reading.
    await AskAiStore.settled('r6');
    const saved = await AskAiStore.read('r6');
    expect(saved.itemJson.map((i) => [i.tips, i.errorCode, i.time! > 0])).toEqual([['launch', 0, true]]);
    expect(saved.promptJson).toHaveLength(5);
    expect(await world.readFile('r7.ai')).toBeNull();
    shown.dispose();
  });

  it('a damaged file is set aside and the record starts a new conversation', async () => {
    // JSON cut off inside a string, as a half-written file would be.
    await world.putFile('r8.ai', '{"itemJson": "[{"');
    const c = await AskAiStore.read('r8');
    expect(c.itemJson).toEqual([]);
    const names = await world.names();
    expect(names).not.toContain('r8.ai');
    expect(names.find((n) => n.startsWith('r8.ai.damaged-'))).toBeTruthy();
  });
});

describe('follow-up parsing', () => {
  // Commas at a line's end, tabs and repeated # signs go, and text before the first # stays as a
  // prompt. A line with only "#" and spaces gives an empty prompt, while an empty reply gives
  // none.
  it.each([
    ['#One?\n#Two,\n#Three\n', ['One?', 'Two', 'Three']],
    ['Here are some:\n#A\t?\n#B', ['Here are some:', 'A?', 'B']],
    ['## x', ['x']],
    ['#  \n#y', ['', 'y']],
    ['', []],
  ])('%j', (reply, prompts) => {
    const parsed = parseFollowUps(reply);
    expect(parsed.map((p) => p.prompt)).toEqual(prompts);
    // Numbering starts at 1 and counts empty prompts too: "#  " and "#y" get 1 and 2.
    expect(parsed.map((p) => p.sort)).toEqual(prompts.map((_, i) => i + 1));
  });
});
