// The AI server's chat road over the real HTTP layer and transport to the main server stand-in:
// submit, the event stream read by line, the final query, and the completion with its retries.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatPath, scriptChat } from '../../sim/servers/ai/chat-routes.ts';
import { NoctavaAreaType } from '../../src/common/net/noctava-area-type.ts';
import {
  buildChatCompleteText,
  ChatCompletionRequest,
  placeholderModel,
} from '../../src/module/openai/llm/chat-completion.ts';
import { LlmChat } from '../../src/module/openai/llm/llm-chat.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { OpenAiChat } from '../../src/module/openai/llm/open-ai-chat.ts';
import { until } from '../setup/until.ts';
import { FakeLlmClock } from '../summary/summary-world.ts';
import { startTranscriptionWorld, type TranscriptionWorld } from '../transcription/transcription-world.ts';

let world: TranscriptionWorld;
let clock: FakeLlmClock;
/**
 * The clock is a static field of LlmServerClient, shared by whatever uses that class in this
 * process, so the original is kept here and put back after each test.
 */
const savedClock = LlmServerClient.clock;

// Each test gets its own servers and its own clock. With true as the clock's second argument the
// tests below never advance it: waits run through and only show up in its delays. The two abort
// tests install a clock built with false and advance it by hand.
beforeEach(async () => {
  world = await startTranscriptionWorld();
  clock = new FakeLlmClock(Date.UTC(2025, 2, 16), true);
  LlmServerClient.clock = clock;
  LlmChat.transport = null;
});

afterEach(async () => {
  LlmServerClient.clock = savedClock;
  LlmChat.transport = null;
  await world.close();
});

const TRANSCRIPT =
  'Good morning, everyone. The budget for the launch stays the same. The launch moves to March. ' +
  'Marketing needs the budget approved by Friday.';

/** Runs a streamed chat to its end: the pieces, and how it ended. */
function stream(
  request: ChatCompletionRequest,
): Promise<{ pieces: string[]; end: 'done' | 'error'; error?: unknown }> {
  // Both endings resolve the promise, so a failed stream is a value to compare and not a thrown
  // error. Only the first resolve counts. The result carries the live pieces array, and pieces
  // received before an error stay visible in it. If neither callback came, the test would run into
  // its timeout.
  return new Promise((resolve) => {
    const pieces: string[] = [];
    void OpenAiChat.chatCompleteWithSSERequest(
      'en-US',
      request,
      {
        onText: (p) => pieces.push(p),
        onDone: () => resolve({ pieces, end: 'done' }),
        onError: (error) => resolve({ pieces, end: 'error', error }),
      },
      NoctavaAreaType.overseas,
    );
  });
}

const ask = (question: string) =>
  buildChatCompleteText(TRANSCRIPT, `Answer the prompt from the text: ${question}`);
/**
 * Reads the submits the server recorded, in order of arrival and including those it was scripted
 * to fail, so the length counts attempts as well as successes.
 */
const submits = () => world.server.requestsTo(ChatPath.submit).map((r) => r.json as Record<string, unknown>);

describe('chat submit', () => {
  it('sends a system-only request as the user text, and nothing for empty contents', async () => {
    const systemOnly = new ChatCompletionRequest({
      model: placeholderModel,
      messages: [{ role: 'system', content: 'Tell me a joke' }],
    });
    await stream(systemOnly);
    // The lone system message moves to the user field and system is left empty. The overseas area
    // goes out as 1; the china area in the retry test below goes out as 0.
    expect(submits()[0]).toMatchObject({
      playerId: 42,
      token: 'token-42',
      audioFileUID: '-',
      purpose: 'complete',
      user: 'Tell me a joke',
      system: '',
      asrLang: 'en-US',
      areaType: 1,
      useMini: false,
    });
    const empty = new ChatCompletionRequest({
      model: placeholderModel,
      messages: [
        { role: 'system', content: '' },
        { role: 'user', content: '' },
      ],
    });
    const result = await stream(empty);
    expect(result.end).toBe('error');
    expect(String(result.error)).toContain('chat failed');
    // The count is still one, from the first request: the empty request failed before anything was
    // submitted.
    expect(submits()).toHaveLength(1);
  });
});

describe('streamed chat', () => {
  // The number in each row is a lower bound on the pieces, not an exact count. The joined text is
  // compared exactly, so a piece delivered twice by the replay would fail the row.
  it.each([
    ['content pieces, then done', {}, 4],
    ['a replay that continues the pieces', { replayAfter: 2 }, 4],
    ['comment and event lines between data lines', { pieces: 7 }, 7],
  ])('%s give the whole answer once', async (_name, script, count) => {
    scriptChat(world.server, script);
    const result = await stream(ask('When is the launch?'));
    expect(result.end).toBe('done');
    expect(result.pieces.join('')).toBe(
      '**From the recording**\n\n- The budget for the launch stays the same.\n- The launch moves to March.',
    );
    expect(result.pieces.length).toBeGreaterThanOrEqual(count);
  });

  it('takes what the stream left out from the final query', async () => {
    // Eleven characters with a tail of six: the stream carries only "abcde", cut into "ab" and
    // "cde", and the missing "fghijk" arrives as one last piece from the final query.
    scriptChat(world.server, { answer: 'abcdefghijk', pieces: 2, tailChars: 6 });
    const result = await stream(ask('x'));
    expect(result).toEqual({ pieces: ['ab', 'cde', 'fghijk'], end: 'done' });
  });

  it.each([
    ['a dropped connection', { dropAfter: 1, runningPolls: 3 }],
    ['malformed UTF-8', { malformedAfter: 2, runningPolls: 1 }],
    ['an error event', { errorAfter: 1 }],
  ])('after %s, waits for the finished task and gives the whole answer', async (_name, script) => {
    // The row's script is spread last, adding its fault to the same four-piece answer. The joined
    // text must match exactly, so what came before the fault may be neither lost nor repeated when
    // the query supplies the rest.
    scriptChat(world.server, {
      answer: 'The launch moves to March, the budget stays.',
      pieces: 4,
      ...script,
    });
    const result = await stream(ask('launch'));
    expect(result.end).toBe('done');
    expect(result.pieces.join('')).toBe('The launch moves to March, the budget stays.');
  });

  it('still answers whole when the stream cannot connect at all', async () => {
    scriptChat(world.server, { answer: 'Whole answer.' });
    // Only the stream path is reset. The submit still goes through, so the finished answer can
    // come from the query, here as a single piece.
    world.server.script(ChatPath.stream, { fault: 'reset' });
    expect(await stream(ask('x'))).toEqual({ pieces: ['Whole answer.'], end: 'done' });
  });

  it.each([
    ['a failed task', { dropAfter: 1, end: 'failed' as const }],
    ['a task that never ends', { end: 'running' as const }],
  ])('ends %s with an error, never as a finished partial answer', async (_name, script) => {
    // With end set to running no query ever reports a finished task, so the client has to give up
    // by itself. The self-running clock lets that happen without real waiting.
    scriptChat(world.server, { answer: 'The launch moves to March.', pieces: 3, ...script });
    const result = await stream(ask('x'));
    expect(result.end).toBe('error');
    expect(String(result.error)).toContain('chat failed');
  });
});

describe('chatCompletion', () => {
  it('retries after 2 s and 4 s and returns the third answer', async () => {
    // The two replies are used up in order: first an HTTP 500, then a reply whose body carries
    // code 500. Both count as failures, and the third submit reaches the answer scripted on the
    // next line.
    world.server.script(ChatPath.submit, { status: 500 }, { body: { code: 500 } });
    scriptChat(world.server, { answer: 'Third time.' });
    const reply = await OpenAiChat.chatCompletion('en', ask('x'), NoctavaAreaType.china);
    expect(reply.choices[0]!.message).toEqual({ role: 'assistant', content: 'Third time.' });
    // The creation time is in whole seconds and is read from the replaced clock, not from the
    // system time.
    expect(reply.created).toBe(Math.floor(clock.time / 1000));
    expect(clock.delays).toEqual([2000, 4000]);
    expect(submits().at(-1)).toMatchObject({ areaType: 0 });
  });

  it('an aborted completion stops polling and retrying: its clock sees no further query', async () => {
    // The clock from beforeEach would run through the waits by itself, so it is replaced, in the
    // variable and in the static field alike, by one that stands still until advanced.
    clock = new FakeLlmClock(Date.UTC(2025, 2, 16), false);
    LlmServerClient.clock = clock;
    // A thousand running polls keep the task unfinished for the whole test, so only the abort can
    // end the completion.
    scriptChat(world.server, { answer: 'Never read.', runningPolls: 1000 });
    const queries = () => world.server.requestsTo(ChatPath.query).length;
    const stop = new AbortController();
    const reply = OpenAiChat.chatCompletion('en', ask('x'), NoctavaAreaType.overseas, {
      signal: stop.signal,
    });
    // Attaches a handler at once so the rejection is not reported as unhandled before the
    // assertion awaits it. The reply promise itself still rejects for that assertion.
    reply.catch(() => {});
    // Both conditions are needed: the query can be recorded before the client has begun its wait,
    // and advancing the clock then would release nothing.
    await until(() => queries() === 1 && clock.pendingWaits === 1, 'the first query and its wait');
    clock.advance(2000);
    await until(() => queries() === 2 && clock.pendingWaits === 1, 'the second query');
    stop.abort(new Error('abandoned'));
    await expect(reply).rejects.toThrow('abandoned');
    // No wait may be left behind by the abort. The minute added next would release any that was,
    // and the query count would rise above two.
    expect(clock.pendingWaits).toBe(0);
    clock.advance(60_000);
    expect(queries()).toBe(2);
    expect(submits()).toHaveLength(1);
  });

  it('an abort during the wait before a retry ends the completion without another attempt', async () => {
    clock = new FakeLlmClock(Date.UTC(2025, 2, 16), false);
    LlmServerClient.clock = clock;
    world.server.script(ChatPath.submit, { status: 500 });
    const stop = new AbortController();
    const reply = OpenAiChat.chatCompletion('en', ask('x'), NoctavaAreaType.overseas, {
      signal: stop.signal,
    });
    reply.catch(() => {});
    await until(() => clock.delays.length === 1 && clock.pendingWaits === 1, 'the wait before the retry');
    stop.abort(new Error('abandoned'));
    await expect(reply).rejects.toThrow('abandoned');
    // Ten seconds is well past the 2 s wait that was pending at the abort, so a retry still
    // scheduled would have shown up as a second submit.
    clock.advance(10_000);
    expect(submits()).toHaveLength(1);
    expect(clock.delays).toEqual([2000]);
  });

  it('raises the third failure', async () => {
    world.server.script(ChatPath.submit, { status: 500 }, { status: 500 }, { status: 500 });
    await expect(OpenAiChat.chatCompletion('en', ask('x'), NoctavaAreaType.overseas)).rejects.toThrow(
      'chat failed',
    );
    // Three attempts have two waits between them; after the last failure there is no third wait.
    expect(clock.delays).toEqual([2000, 4000]);
  });
});
