// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import {
  MindspanChatEvent,
  type MindspanChatMessage,
  MindspanDataSource,
} from '../../src/module/chat/mindspan-chat-models.ts';
import { type MindspanChatDeps, MindspanChatPage } from '../../src/module/chat/mindspan-chat-page.tsx';
import { MindspanChatService } from '../../src/module/chat/mindspan-chat-service.ts';
import { MindspanChatStore } from '../../src/module/chat/mindspan-chat-store.ts';
import type { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { memoryPreferences } from '../ui/harness.tsx';

let prefs: SharedPreferences;
/**
 * One entry for each question the page has sent, oldest first, with the subject through which the
 * test plays the server's reply.
 */
let asks: {
  query: string;
  sessionId: string | null;
  history: readonly MindspanChatMessage[];
  reply: Subject<MindspanChatEvent>;
}[];
const saved = MindspanChatService.askStream;

beforeEach(async () => {
  // The chat history is kept per user, so a user id has to be in place before the page or the
  // store is used.
  prefs = await memoryPreferences();
  prefs.setInt(PreferenceKeys.userId, 42);
  asks = [];
  // The page calls askStream as a property of the service, so replacing the property is enough to
  // catch its questions. The real function is put back after each test.
  MindspanChatService.askStream = (query, options = {}) => {
    // A plain Subject does not replay, so an event sent before the page has subscribed would be
    // lost. Tests therefore wait for the entry in asks first.
    const reply = new Subject<MindspanChatEvent>();
    asks.push({ query, sessionId: options.sessionId ?? null, history: options.history ?? [], reply });
    return reply.asObservable();
  };
});

afterEach(() => {
  cleanup();
  MindspanChatService.askStream = saved;
});

function deps(records: Record<string, NoctavaAudioRecord> = {}) {
  return {
    recordOf: vi.fn(async (uid: string) => records[uid] ?? null),
    openRecord: vi.fn(),
    openKnowledge: vi.fn(),
    toast: vi.fn(),
    copy: vi.fn(async () => true),
  } satisfies MindspanChatDeps;
}

/**
 * The last two flags say whether the source is shared in the organisation and whether it is
 * uploaded.
 */
const SOURCE = new MindspanDataSource('rec1', 'Budget review', '2026-03-10 10:00', 'ACTIVE', false, true);

/**
 * Types and submits a question, then returns its reply subject. It waits until the newest entry
 * holds the trimmed text, so two questions in a row must differ: with equal texts the older entry
 * would already match.
 */
async function ask(text: string) {
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  fireEvent.submit(screen.getByRole('textbox').closest('form')!);
  await waitFor(() => expect(asks.at(-1)?.query).toBe(text.trim()));
  return asks.at(-1)!.reply;
}

describe('the chat page', () => {
  it('a suggestion streams into a bubble; the done answer replaces it and is stored with its sources', async () => {
    const d = deps();
    render(<MindspanChatPage deps={d} sessionId="ms-1" />);
    expect(await screen.findByText('Hi, I am Mindspan')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "Summarize this week's risks" }));
    await waitFor(() => expect(asks).toHaveLength(1));
    // The session id comes from the page's property, and the history is empty because nothing has
    // been stored yet.
    expect([asks[0]!.sessionId, asks[0]!.history]).toEqual(['ms-1', []]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const reply = asks[0]!.reply;
    // Each delta adds to the text before it, so the two parts read 'The supplier is late.' in one
    // bubble.
    act(() => reply.next(MindspanChatEvent.delta('The supplier ')));
    act(() => reply.next(MindspanChatEvent.delta('is late.')));
    expect(await screen.findByText('The supplier is late.')).toBeTruthy();
    act(() => {
      reply.next(MindspanChatEvent.done('**Risk**: the supplier is late.', [SOURCE]));
      reply.complete();
    });
    // The asterisks are rendered as Markdown, which gives 'Risk' an element of its own and lets
    // the exact text match find it.
    expect(await screen.findByText('Risk')).toBeTruthy();
    expect(screen.getByText('▶ [2026-03-10 10:00] Budget review（Uploaded at·Analyzing…）')).toBeTruthy();
    // The answer is shown without waiting for the store, so the check is repeated until the write
    // has landed.
    await waitFor(async () =>
      expect((await MindspanChatStore.load()).map((t) => t.answer)).toEqual([
        '**Risk**: the supplier is late.',
      ]),
    );
    expect((await MindspanChatStore.load())[0]!.datasources).toEqual([SOURCE]);
  });

  it.each([
    ['an error after some text', [MindspanChatEvent.delta('Part'), MindspanChatEvent.error()]],
    ['an end before any text', []],
    ['an end after some text but before the done answer', [MindspanChatEvent.delta('The launch is')]],
  ])('%s shows "Connection lost", stores nothing, and the next question goes', async (_name, events) => {
    render(<MindspanChatPage deps={deps()} />);
    await screen.findByText('Hi, I am Mindspan');
    const reply = await ask('  When is the launch?  ');
    act(() => {
      // A failure arrives as an ordinary event of kind error, not as an RxJS error, so completing
      // the subject afterwards is valid. With an empty list the completion is all that the page
      // sees.
      for (const e of events) reply.next(e);
      reply.complete();
    });
    expect(await screen.findByText('Connection lost')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(await MindspanChatStore.load()).toEqual([]);
    // A page still waiting for the lost reply would not send this, so the second entry shows that
    // the failure has released the input.
    await ask('Again?');
    expect(asks).toHaveLength(2);
  });

  it('an answer whose history write fails stays shown, and the next question goes', async () => {
    // Only the first write is rejected. Later calls go through to the real append until the spy is
    // removed.
    const append = vi.spyOn(MindspanChatStore, 'append').mockRejectedValueOnce(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<MindspanChatPage deps={deps()} />);
    await screen.findByText('Hi, I am Mindspan');
    const reply = await ask('When is the launch?');
    act(() => {
      reply.next(MindspanChatEvent.done('In May.', []));
      reply.complete();
    });
    expect(await screen.findByText('In May.')).toBeTruthy();
    // The failing write must have happened before the next question, or that question would not
    // meet the state the failure leaves behind.
    await waitFor(() => expect(append).toHaveBeenCalledTimes(1));
    await ask('Again?');
    expect(asks).toHaveLength(2);
    append.mockRestore();
    warn.mockRestore();
  });

  it('opens a source record, also one in the recycle bin; a missing or shared one toasts', async () => {
    const binned = new NoctavaAudioRecord('rec2');
    binned.recycle = 1;
    // recordOf knows only these two records and answers null for any other uid.
    const d = deps({ rec1: new NoctavaAudioRecord('rec1'), rec2: binned });
    render(<MindspanChatPage deps={d} />);
    await screen.findByText('Hi, I am Mindspan');
    const reply = await ask('Sources?');
    const sources = [
      SOURCE,
      new MindspanDataSource('rec2', 'Binned', '2026-03-01 09:00', 'DONE', false, false),
      new MindspanDataSource('gone', 'Gone', '2026-02-01 09:00', 'DONE', false, false),
      new MindspanDataSource('rec3', 'Team', '2026-02-02 09:00', 'DONE', true, false),
    ];
    act(() => {
      reply.next(MindspanChatEvent.done('Here.', sources));
      reply.complete();
    });
    const lines = await screen.findAllByRole('button', { name: /^▶/ });
    for (const line of lines) fireEvent.click(line);
    // Each click looks its record up asynchronously, so the calls are waited for before their
    // order is compared.
    await waitFor(() => expect(d.openRecord).toHaveBeenCalledTimes(2));
    expect(d.openRecord.mock.calls.map(([r]) => (r as NoctavaAudioRecord).audioFileUID)).toEqual([
      'rec1',
      'rec2',
    ]);
    await waitFor(() => expect(d.toast).toHaveBeenCalledTimes(2));
    // Sorted, because the test does not fix which of the two toasts comes first. The source rec3
    // is unknown to recordOf as well, yet it gives 'Shared', so its flag decides the text and not
    // the failed lookup.
    expect(d.toast.mock.calls.map(([t]) => t).sort()).toEqual([
      'File deleted or moved to recycle bin',
      'Shared',
    ]);
  });

  it('copies an answer and says so; a javascript: link and raw HTML stay text', async () => {
    const d = deps();
    const { container } = render(<MindspanChatPage deps={d} />);
    await screen.findByText('Hi, I am Mindspan');
    const reply = await ask('Links?');
    const answer =
      'See [the notes](javascript:alert(1)) and [the site](https://example.com) <img src=x onerror=alert(1)>';
    act(() => {
      reply.next(MindspanChatEvent.done(answer, []));
      reply.complete();
    });
    const bubble = (await screen.findByText('the notes')).closest('div')!;
    // The label of the refused link is kept as a plain span, while the https link becomes a real
    // anchor that opens in a new tab.
    expect(within(bubble).getByText('the notes').tagName).toBe('SPAN');
    expect(within(bubble).getByText('the site').closest('a')!.getAttribute('target')).toBe('_blank');
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(d.toast).toHaveBeenCalledWith('Copied'));
    // The copy holds the answer's Markdown source, not the text as rendered in the bubble.
    expect(d.copy).toHaveBeenCalledWith(answer);
  });

  it('a stored history shows first, then the initial question goes with it', async () => {
    // The turn is stored before the page is rendered, because the page reads the history when it
    // opens.
    await MindspanChatStore.append(
      new (await import('../../src/module/chat/mindspan-chat-models.ts')).MindspanChatTurn(
        'Old?',
        'Old answer',
        1,
        [],
      ),
    );
    render(<MindspanChatPage deps={deps()} title="" initialQuery="What changed?" />);
    expect(await screen.findByText('Old answer')).toBeTruthy();
    await waitFor(() => expect(asks).toHaveLength(1));
    // One stored turn becomes two messages, question then answer. The question now being asked is
    // not part of its own history.
    expect(asks[0]!.history.map((m) => m.content)).toEqual(['Old?', 'Old answer']);
    // An empty title is kept as given and not replaced by a default heading.
    expect(screen.getByRole('heading').textContent).toBe('');
  });
});
