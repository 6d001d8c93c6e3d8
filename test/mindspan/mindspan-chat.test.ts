/*
 * Tests the chat service and its history store against a simulated assistant server over real
 * connections. A question goes out through askStream, the server's event-stream lines come back as
 * chat events, and the stream completes after a done or error event or when the body ends. Each
 * test gets a fresh world with its own server, signed-in user and hand-moved clock. Network steps
 * need real waiting with until, whereas the idle limit passes only when the clock is advanced, so
 * a test must see a line arrive before it moves time on.
 */
import type { ServerResponse } from 'node:http';
import { firstValueFrom, type Observable, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASSISTANT_PATHS, type StreamFault } from '../../sim/servers/assistant/assistant-server.ts';
import {
  type MindspanChatEvent,
  MindspanChatMessage,
  MindspanChatTurn,
  MindspanDataSource,
} from '../../src/module/chat/mindspan-chat-models.ts';
import { MindspanChatService } from '../../src/module/chat/mindspan-chat-service.ts';
import { MindspanChatStore } from '../../src/module/chat/mindspan-chat-store.ts';
import { MindspanSync } from '../../src/module/mindspan/mindspan-sync.ts';
import { until } from '../setup/until.ts';
import { type MindspanWorld, startMindspanWorld } from './mindspan-world.ts';

let w: MindspanWorld;
beforeEach(async () => {
  w = await startMindspanWorld();
});
afterEach(async () => {
  await w.close();
});

/**
 * Resolves only when the stream completes, so a stream left open would make the test time out.
 */
const collect = (s: Observable<MindspanChatEvent>) => firstValueFrom(s.pipe(toArray()));
const brief = (events: readonly MindspanChatEvent[]) =>
  events.map((e) =>
    e.kind === 'delta'
      ? `delta ${e.text}`
      : e.kind === 'sources'
        ? `sources ${e.sources.join('|')}`
        : e.kind === 'done'
          ? `done ${e.text} ${JSON.stringify(e.datasources.map((d) => d.toJson()))}`
          : e.kind,
  );

/**
 * Replaces the server's reply with exactly this text, for bodies the simulated assistant would not
 * send by itself.
 */
function scriptBody(text: string) {
  w.assistant.http.script(ASSISTANT_PATHS.queryStream, {
    raw: (res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end(text);
    },
  });
}

describe('the streamed question', () => {
  it("answers from the user's recordings the same however the bytes are cut", async () => {
    await MindspanSync.onTranscriptionCompleted(await w.summarised('rec1', { name: '预算会议 Budget' }));
    const answers: string[] = [];
    // Each Chinese character of the name takes three bytes in UTF-8, so pieces of one byte cut
    // inside it. The decoder has to carry the rest over to the next piece.
    for (const size of [1, 7]) {
      w.assistant.chunkBytes = size;
      const events = await collect(MindspanChatService.askStream('Who owns the budget review?'));
      const done = events.at(-1)!;
      expect([events[0]!.kind, done.kind, done.datasources.map((d) => [d.sessionId, d.name])]).toEqual([
        'sources',
        'done',
        [['rec1', '预算会议 Budget']],
      ]);
      const streamed = events
        .filter((e) => e.kind === 'delta')
        .map((e) => e.text)
        .join('');
      // The deltas joined together must give the text of the done event, so nothing is lost or
      // doubled at a cut.
      expect(streamed).toBe(done.text);
      answers.push(done.text);
    }
    expect(answers[0]).toContain('Ana owns the budget review');
    expect(answers[1]).toBe(answers[0]);
  });

  it('reads data lines one by one and skips what it cannot use', async () => {
    // Each data line stands for itself, with or without a space after the colon and without a
    // blank line between. Text that is not JSON, an array, a sources value that is not a list and
    // an unknown type are passed over. The done line ends the reading, so the delta after it is
    // not delivered.
    scriptBody(
      [
        'event: message',
        'data: {"type":"delta","text":"Hel"}',
        '',
        'data:{"type":"delta","text":"lo"}',
        'data: [DONE]',
        'data: not json',
        'data: [1, 2]',
        'data: {"type":"sources","sources":"x"}',
        'data: {"type":"sources","sources":["a",3]}',
        'data: {"type":"mystery","text":"?"}',
        'data: {"type":"done","datasources":[5,{"sessionId":"rec1","orgShared":"true","uploaded":true}]}',
        'data: {"type":"delta","text":"never read"}',
        '',
      ].join('\r\n'),
    );
    // The number 3 becomes the text '3', and the 5 among the data sources is dropped. orgShared
    // must be a real boolean, so the string "true" counts as false. The done line has no answer,
    // which leaves two spaces after 'done'.
    expect(brief(await collect(MindspanChatService.askStream('q')))).toEqual([
      'delta Hel',
      'delta lo',
      'sources a|3',
      `done  ${JSON.stringify([new MindspanDataSource('rec1', '', '', '', false, true).toJson()])}`,
    ]);
  });

  it('a body that ends without a done line ends the stream; its last line without a line feed is dropped', async () => {
    // Only a line feed completes a line. The done line is whole JSON but lacks one, so its answer
    // is not reported and no done event appears.
    scriptBody('data: {"type":"delta","text":"part"}\n\ndata: {"type":"done","answer":"whole"}');
    expect(brief(await collect(MindspanChatService.askStream('q')))).toEqual(['delta part']);
  });

  it.each<StreamFault | 'refused'>(['status404', 'status503', 'reset', 'refused'])(
    '%s gives one error event and the end',
    async (fault) => {
      await MindspanSync.onTranscriptionCompleted(await w.summarised('rec1'));
      // A refused connection is set on the HTTP server itself, while the other faults are queued
      // for the next stream.
      if (fault === 'refused') await w.assistant.http.setConnectionFault('refuse');
      else w.assistant.streamFaults.push(fault);
      const events = await collect(MindspanChatService.askStream('Who owns the budget review?'));
      // Events may come before the fault takes effect, so the check counts the errors and looks at
      // the last event instead of comparing the whole list.
      expect(events.filter((e) => e.kind === 'error')).toHaveLength(1);
      expect(events.at(-1)!.kind).toBe('error');
    },
  );

  it('a reply that stops sending is ended with an error after the idle limit', async () => {
    await MindspanSync.onTranscriptionCompleted(await w.summarised('rec1'));
    w.assistant.streamFaults.push('stall');
    const events: MindspanChatEvent[] = [];
    let ended = false;
    MindspanChatService.askStream('Who owns the budget review?').subscribe({
      next: (e) => events.push(e),
      complete: () => {
        ended = true;
      },
    });
    await until(() => events.length > 0, 'the first events');
    // The limit is 60,000 ms: one millisecond short of it the stream is still open, and the next
    // one ends it. No timer may be left behind.
    w.clock.advance(59_999);
    expect(ended).toBe(false);
    w.clock.advance(1);
    expect([ended, events.at(-1)!.kind, w.clock.pendingTimers]).toEqual([true, 'error', 0]);
  });

  describe('a reply that drips', () => {
    /** A stream the test writes line by line over a real connection, each line inside the idle limit. */
    function scriptFeed() {
      // res stays null until the request arrives, so a test waits for it before writing.
      const feed = { res: null as ServerResponse | null, closed: false };
      w.assistant.http.script(ASSISTANT_PATHS.queryStream, {
        raw: (res: ServerResponse) => {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          // Sends the head at once, so the client has its response before the first line is
          // written.
          res.flushHeaders();
          res.on('close', () => (feed.closed = true));
          feed.res = res;
        },
      });
      return feed;
    }
    // The first line feed ends the data line and the second makes the blank line after it.
    const delta = (text: string) => `data: ${JSON.stringify({ type: 'delta', text })}\n\n`;
    const ask = () => {
      const seen = { events: [] as MindspanChatEvent[], ended: false };
      MindspanChatService.askStream('Who owns the budget review?').subscribe({
        next: (e) => seen.events.push(e),
        complete: () => (seen.ended = true),
      });
      return seen;
    };

    it('a short line every 30 s keeps a live answer open, however little it brings', async () => {
      const feed = scriptFeed();
      const seen = ask();
      await until(() => feed.res !== null, 'the request');
      // Ten minutes at under 1 KiB a minute: each line comes well inside the idle limit.
      for (let step = 0; step < 20; step++) {
        feed.res!.write(delta('a'));
        // The line must be read before time moves on. Two steps of 30 s without a line read
        // between them would add up to the 60 s limit.
        await until(() => seen.events.length === step + 1, 'the line read');
        w.clock.advance(30_000);
      }
      expect(seen.ended).toBe(false);
      feed.res!.end(`data: ${JSON.stringify({ type: 'done', answer: 'a'.repeat(20), datasources: [] })}\n\n`);
      await until(() => seen.ended, 'the end');
      // Twenty deltas and the done event make 21.
      expect([seen.events.length, seen.events.at(-1)!.kind]).toEqual([21, 'done']);
      expect(w.clock.pendingTimers).toBe(0);
    });

    it('bytes that never make a line do not keep it open: it ends one idle limit after its last line', async () => {
      const feed = scriptFeed();
      const seen = ask();
      await until(() => feed.res !== null, 'the request');
      feed.res!.write(delta('a'));
      await until(() => seen.events.length === 1, 'the line read');
      const start = w.clock.time;
      const line = delta('never whole');
      // Stops before the two line feeds, so no line is ever completed however many bytes are
      // written.
      for (let at = 0; at < line.length - 2 && !seen.ended; at++) {
        feed.res!.write(line[at]!);
        // Gives the event loop a turn, so the byte can travel before the clock moves.
        await new Promise((resolve) => setImmediate(resolve));
        w.clock.advance(20_000);
      }
      // Three steps of 20 s reach the limit at the third byte. If single bytes restarted the wait,
      // the stream would still be open then.
      expect([seen.ended, seen.events.at(-1)!.kind, w.clock.time - start]).toEqual([true, 'error', 60_000]);
      // The test has not ended the response, so the close comes from the client giving up the
      // connection.
      await until(() => feed.closed, 'the connection closed');
      expect(w.clock.pendingTimers).toBe(0);
    });

    it('a slow answer that keeps coming is not cut however long it takes', async () => {
      const feed = scriptFeed();
      const seen = ask();
      await until(() => feed.res !== null, 'the request');
      // Two such lines a minute bring more than 1 KiB, unlike the one-letter lines of the first
      // test, and the total time is again ten minutes.
      const text = 'x'.repeat(600);
      for (let step = 0; step < 20; step++) {
        feed.res!.write(delta(text));
        await until(() => seen.events.length === step + 1, 'the line read');
        w.clock.advance(30_000);
      }
      feed.res!.end(`data: ${JSON.stringify({ type: 'done', answer: 'slow', datasources: [] })}\n\n`);
      await until(() => seen.ended, 'the end');
      expect([seen.events.length, seen.events.at(-1)!.kind]).toEqual([21, 'done']);
      expect(w.clock.pendingTimers).toBe(0);
    });
  });

  it('sends the question, the user, the session or null, and the history', async () => {
    const history = [new MindspanChatMessage('user', 'a'), new MindspanChatMessage('assistant', 'b')];
    // An empty session id is sent as null, and a history left out is sent as an empty list. The
    // user id goes out as text.
    await collect(MindspanChatService.askStream('Risks?', { sessionId: '', history }));
    await collect(MindspanChatService.askStream('Risks?', { sessionId: 'ms-9' }));
    expect(w.assistant.http.requestsTo(ASSISTANT_PATHS.queryStream).map((r) => r.json)).toEqual([
      {
        query: 'Risks?',
        userId: '42',
        sessionId: null,
        history: [
          { role: 'user', content: 'a' },
          { role: 'assistant', content: 'b' },
        ],
      },
      { query: 'Risks?', userId: '42', sessionId: 'ms-9', history: [] },
    ]);
  });
});

describe('the chat history', () => {
  const turn = (n: number) => new MindspanChatTurn(`q${n}`, `a${n}`, 1_773_000_000 + n, []);

  it('keeps the newest 20 turns, sends the last 6 as 12 messages, and keeps one history per user', async () => {
    // Each append is awaited, so the turns are stored one after another in a known order.
    for (let n = 1; n <= 21; n++) await MindspanChatStore.append(turn(n));
    const stored = await MindspanChatStore.load();
    // The 21st turn pushes out the oldest, so the list runs from q2 to q21.
    expect([stored.length, stored[0]!.question, stored.at(-1)!.question]).toEqual([20, 'q2', 'q21']);
    // The slice holds q2 to q9. Its last six turns are q4 to q9, and each gives a user and an
    // assistant message, oldest first.
    const history = MindspanChatStore.toHistory(stored.slice(0, 8));
    expect(history.map((m) => `${m.role}:${m.content}`)).toEqual(
      [4, 5, 6, 7, 8, 9].flatMap((n) => [`user:q${n}`, `assistant:a${n}`]),
    );
    await w.signIn(43);
    expect(await MindspanChatStore.load()).toEqual([]);
    await MindspanChatStore.append(turn(99));
    await w.signIn(42);
    // The turn added as user 43 went into that user's own list, so user 42 finds the same number
    // of turns as before.
    expect((await MindspanChatStore.load()).length).toBe(20);
  });
});
