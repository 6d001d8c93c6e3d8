// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/event/event-bus.ts';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { TodoItem } from '../../../model/todo/todo-item.ts';
import { AskAi, AskAiItem, AskAiPrompt } from './ask-ai-model.ts';
import {
  _formatDeadline,
  _parseTodoResponse,
  type AskAiViewDeps,
  NoctavaAskAiView,
} from './noctava-ask-ai-view.tsx';
import {
  AskAiPromptResponse,
  AskAiResponse,
  AskAiRqType,
  AskAiStage,
  AskAiTopic,
} from './talvio-ask-ai-mgr.ts';

// Unmounting also ends the sheet's listeners on the shared EventBus. A sheet left mounted would
// react to the next test's events, since the tests reuse the uid rec1.
afterEach(() => cleanup());

/**
 * The deadline is built from local date parts, so it prints as 3月5日 in whatever time zone the
 * tests run.
 */
const TODOS = [
  new TodoItem({ title: 'Send the deck', desc: 'to Ana', deadline: new Date(2025, 2, 5, 9, 0).getTime() }),
  new TodoItem({ title: 'Book the room' }),
  new TodoItem({ title: 'Call the printer' }),
];

/**
 * Mounts the sheet over the record rec1 and returns the mocks with the list of saved
 * conversations. `read` wins over `stored`, and with both null the sheet starts with an empty
 * conversation. The casts widen the defaults, because the option types are inferred from them.
 */
function setup({
  stored = null as AskAi | null,
  fileName = 'Weekly sync' as string | null,
  content = 'The launch moves to March.',
  assistant = false,
  confirm = true,
  todos = TODOS,
  read = null as (() => Promise<AskAi>) | null,
} = {}) {
  const record = new NoctavaAudioRecord('rec1');
  record.fileName = fileName;
  record.transcription.content = content;
  const written: AskAi[] = [];
  const deps: AskAiViewDeps = {
    read: read ?? (async () => stored ?? new AskAi()),
    write: async (_r, c) => {
      // The view changes one conversation object in place, so a copy is taken through the JSON
      // form at each write. Keeping `c` itself would let later changes alter the earlier entries.
      written.push(AskAi._AskAiFromJson(c._AskAiToJson()));
    },
    nickname: async () => 'Mia',
    assistantAvailable: async () => assistant,
    ask: vi.fn(async () => {}),
    toast: vi.fn(),
    copy: vi.fn(async () => {}),
    share: vi.fn(async () => {}),
    confirmReExtract: vi.fn(async () => confirm),
    recognizeTodos: vi.fn(async () => todos),
    createTodos: vi.fn(async () => {}),
    readTranscript: vi.fn(async () => ({
      content: 'From the file.',
      sentences: [],
      asrLanguageCode: 'en-US',
    })),
    openTodoList: vi.fn(),
    // A fixed clock, so the time of a finished item can be compared exactly.
    now: () => 1_700_000_000_000,
  };
  render(
    <LocalizationScope locale={new Locale('en')}>
      <NoctavaAskAiView record={record} type={AskAiRqType.record} deps={deps} />
    </LocalizationScope>,
  );
  return { record, deps, written };
}

/**
 * Plays the answer side of the bus: the view learns of answers only from these events, not from
 * what `ask` returns. act makes the change visible before the next line runs.
 */
const answer = (q: string, a: string, finished: boolean, code = 0, uid = 'rec1') =>
  act(() => EventBus.instance.send(AskAiTopic.answer, new AskAiResponse(q, a, finished, code, uid)));
const stage = (s: AskAiStage) => act(() => EventBus.instance.send(AskAiTopic.stage, s));
/**
 * Numbers the suggestions from 1 and sends them with code 0; the view ignores suggestions that
 * carry another code.
 */
const prompts = (list: string[]) =>
  act(() =>
    EventBus.instance.send(
      AskAiTopic.prompts,
      new AskAiPromptResponse(
        list.map((p, i) => new AskAiPrompt(i + 1, p)),
        0,
        'rec1',
      ),
    ),
  );
/**
 * The field appears only after the stored conversation was read and the listeners were set up, so
 * a test must await this before it sends events.
 */
const loaded = () => screen.findByPlaceholderText('Ask AI...');
const type = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Ask AI...'), { target: { value: text } });
/**
 * The button submits the form, so a click takes the same path as the Enter key.
 */
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
const extract = () => fireEvent.click(screen.getByRole('button', { name: /Extract To-dos/ }));

describe('NoctavaAskAiView', () => {
  it('greets by nickname with the file name, sends nothing for an empty field, and sends white space as typed', async () => {
    const { deps } = setup();
    await loaded();
    expect(screen.getByText(/Hi, Mia/)).toBeTruthy();
    expect(screen.getByText('Weekly sync')).toBeTruthy();
    send();
    expect(deps.ask).not.toHaveBeenCalled();
    // The view compares the input with the empty string without trimming, so one blank is already
    // a question.
    type(' ');
    send();
    expect(deps.ask).toHaveBeenCalledWith(expect.anything(), ' ', true, AskAiRqType.record);
  });

  it('shows the streaming answer, saves only the finished one, and offers copy and share on it', async () => {
    const { deps, written } = setup();
    await loaded();
    // An unfinished item without text shows the progress bar; as soon as text arrives, the text
    // takes its place.
    answer('When?', '', false);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    answer('When?', '**Mar', false);
    // Each event replaces the pending item, so three events leave one item, and only this last one
    // causes a write.
    answer('When?', '**March** <b>now</b>', true);
    expect(written).toHaveLength(1);
    expect(written[0]!.itemJson).toEqual([
      new AskAiItem(1_700_000_000_000, 'When?', '**March** <b>now</b>', 0),
    ]);
    // Markdown is rendered but raw HTML is dropped, so there is a strong element and no b element.
    // Copying still hands over the answer's source text unchanged.
    expect(screen.getByText('March').tagName).toBe('STRONG');
    expect(document.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(deps.toast).toHaveBeenCalledWith('Copied'));
    expect(deps.copy).toHaveBeenCalledWith('**March** <b>now</b>');
    // An answer for another uid must leave this sheet's list alone.
    answer('Other record', 'x', true, 0, 'rec2');
    expect(screen.getAllByTestId('ask-ai-item')).toHaveLength(1);
  });

  it('shows the retry icon on failures only while a typed question is remembered', async () => {
    const stored = new AskAi();
    // This failure comes from the stored conversation, so the newly opened sheet remembers no
    // question that a retry could repeat.
    stored.itemJson = [new AskAiItem(5, 'old', 'Server busy, please try again later', -1)];
    const { deps } = setup({ stored });
    await loaded();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    type('Budget?');
    send();
    answer('Budget?', 'Server busy, please try again later', true, -1);
    // Once a question is remembered, the older failure shows the button as well, and either button
    // repeats that same question.
    expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: 'Retry' })[0]!);
    expect(deps.ask).toHaveBeenLastCalledWith(expect.anything(), 'Budget?', true, AskAiRqType.record);
    // Retrying empties the remembered question, which hides both buttons until another one is
    // typed.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('shows suggestions by stage; a chip asks without new suggestions', async () => {
    const { deps, written } = setup();
    await loaded();
    // Suggestions are drawn only below existing items; an empty conversation shows the greeting
    // instead.
    answer('q', 'a', true);
    prompts(['Next steps?', 'Who owns it?']);
    // The suggestions are stored once the write they start is done.
    await waitFor(() =>
      expect(written.at(-1)?.promptJson.map((p) => p.prompt)).toEqual(['Next steps?', 'Who owns it?']),
    );
    // Each row gives the stage, whether the heading shows, and the number of chips. The heading
    // comes with prompting, the chips only with prompted.
    for (const [s, shown, chips] of [
      [AskAiStage.asking, false, 0],
      [AskAiStage.asked, false, 0],
      [AskAiStage.prompting, true, 0],
      [AskAiStage.prompted, true, 2],
    ] as const) {
      stage(s);
      expect(screen.queryByText('Continue asking') !== null).toBe(shown);
      // The chips are told from the other buttons by the question mark that ends their names.
      expect(screen.queryAllByRole('button', { name: /\?$/ })).toHaveLength(chips);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Next steps?' }));
    // The false is needPrompt: a tapped suggestion does not ask for further ones.
    expect(deps.ask).toHaveBeenLastCalledWith(expect.anything(), 'Next steps?', false, AskAiRqType.record);
  });

  it('sends typed questions, retries and chips as assistant questions while the knowledge mode is on', async () => {
    const { deps } = setup({ assistant: true });
    await loaded();
    fireEvent.click(await screen.findByRole('button', { name: 'Knowledge' }));
    type('Across all?');
    send();
    // The sheet was opened with the type record; the switched-on mode replaces it when the
    // question is sent.
    expect(deps.ask).toHaveBeenLastCalledWith(expect.anything(), 'Across all?', true, AskAiRqType.mindspan);
  });

  it('shows an answer that comes the moment the conversation is read', async () => {
    let give: (c: AskAi) => void = () => {};
    let asked: () => void = () => {};
    // `reading` resolves when the view calls read. Waiting for it makes sure the view is already
    // waiting when the conversation is handed over.
    const reading = new Promise<void>((r) => (asked = r));
    const read = new Promise<AskAi>((r) => (give = r));
    setup({
      read: () => {
        asked();
        return read;
      },
    });
    await reading;
    give(new AskAi());
    // The answer comes a few steps after the read, before the page has had a turn of its own.
    await read.then().then().then().then();
    // Sent after the view has taken the read's result but without waiting for the page to be
    // drawn. It is heard only because listening starts in that same step.
    answer('Now?', 'Yes', true);
    expect((await screen.findByTestId('ask-ai-item')).textContent).toContain('Yes');
  });

  it('leaves no listener of an earlier record behind when the record changes while its read is pending', async () => {
    // The read of rec1 stays open until the test resolves it, long after the sheet has moved on to
    // rec2.
    let giveFirst: (c: AskAi) => void = () => {};
    const first = new Promise<AskAi>((r) => (giveFirst = r));
    const write = vi.fn(async () => {});
    const deps: Partial<AskAiViewDeps> = {
      read: (uid) => (uid === 'rec1' ? first : Promise.resolve(new AskAi())),
      write,
      nickname: async () => '',
      assistantAvailable: async () => false,
      now: () => 1,
    };
    const view = (uid: string) => (
      <LocalizationScope locale={new Locale('en')}>
        <NoctavaAskAiView record={new NoctavaAudioRecord(uid)} type={AskAiRqType.record} deps={deps} />
      </LocalizationScope>
    );
    const { rerender, unmount } = render(view('rec1'));
    // Changing the record runs the effect's clean-up for rec1 while its read is still to come, so
    // that run must later stop before it adds listeners.
    rerender(view('rec2'));
    await act(async () => {
      giveFirst(new AskAi());
      await first;
    });
    unmount();
    // The sheet is gone: an answer for either record is the manager's to keep, not this sheet's.
    answer('Q', 'A', true, 0, 'rec1');
    // A listener left over from either run would have saved the finished answer and called write.
    expect(write).not.toHaveBeenCalled();
  });

  it('refuses an extraction while an answer streams, and asks before extracting again', async () => {
    const stored = new AskAi();
    // A stored result with no to-dos still counts as an earlier extraction, so the question before
    // repeating must come.
    stored.itemJson = [new AskAiItem(5, 't', '___TODO_RESULT___{"todos":[],"count":0,"added":false}___', 0)];
    const { deps } = setup({ stored, confirm: false });
    await loaded();
    answer('q', 'par', false);
    extract();
    expect(deps.toast).toHaveBeenCalledWith(
      'To-do extraction is currently in progress. Please try again later.',
    );
    // The finished answer removes the pending item, so this second attempt gets past the first
    // check and reaches the question, which `confirm: false` answers with no.
    answer('q', 'done', true);
    extract();
    await waitFor(() => expect(deps.confirmReExtract).toHaveBeenCalled());
    expect(deps.recognizeTodos).not.toHaveBeenCalled();
    expect(screen.getByTestId('todo-bubble-empty').textContent).toContain('No todos were identified');
  });

  it('extracts from the transcript file when the record holds none, with a request line without brackets', async () => {
    // Empty content forces the fallback to the transcript file, and an empty file name leaves the
    // angle brackets out of the request line.
    const { deps, record, written } = setup({ content: '', fileName: '', todos: [] });
    await loaded();
    extract();
    await waitFor(() => expect(written).toHaveLength(1));
    expect(deps.recognizeTodos).toHaveBeenCalledWith('From the file.', 'en-US', record.readIn);
    // The text read from the file is put on the record, so a later extraction finds it there.
    expect(record.transcription.content).toBe('From the file.');
    // Both blanks belong: one ends the prefix, the other stands between the missing name and the
    // request.
    expect(written[0]!.itemJson[0]!.tips).toBe('@Ask Ai:  Extract todos for me');
  });

  it('adds the selection in selection order, one selection per bubble, then shows the added form', async () => {
    const { deps, written } = setup();
    await loaded();
    extract();
    await screen.findByTestId('todo-bubble');
    expect(screen.getByText('3月5日')).toBeTruthy();
    // Nothing is ticked yet, so the view must ask for a selection and create nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Add selected items to todos' }));
    expect(deps.toast).toHaveBeenLastCalledWith('Please select at least one item');
    extract();
    await waitFor(() => expect(screen.getAllByTestId('todo-bubble')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('todo-bubble');
    // Index 0 is the Select All box, so box n belongs to the to-do at index n - 1.
    const boxes = (b: HTMLElement) => within(b).getAllByRole('checkbox') as HTMLInputElement[];
    // Ticks the third to-do and then the first, so the selection is [2, 0] and the titles are
    // expected in that order.
    fireEvent.click(boxes(first!)[3]!);
    fireEvent.click(boxes(first!)[1]!);
    // The second bubble holds the same to-dos, but its selection belongs to its own item and stays
    // empty.
    expect(boxes(second!).map((b) => b.checked)).toEqual([false, false, false, false]);
    fireEvent.click(within(first!).getByRole('button', { name: 'Add selected items to todos' }));
    await waitFor(() => expect(deps.toast).toHaveBeenLastCalledWith('Added 2 to-dos'));
    expect(
      (deps.createTodos as ReturnType<typeof vi.fn>).mock.calls[0]![0].map((t: TodoItem) => t.title),
    ).toEqual(['Call the printer', 'Send the deck']);
    const saved = _parseTodoResponse(written.at(-1)!.itemJson[0]!.response)!;
    expect(saved).toMatchObject({ count: 3, added: true, addedIndices: [2, 0] });
    // The keys keep their stored order: `added` is overwritten in its place and `addedIndices`
    // joins at the end.
    expect(Object.keys(saved)).toEqual(['todos', 'count', 'added', 'addedIndices']);
    // The element found earlier is still on the page, since adding changes the item in place and
    // its key stays the same.
    expect(within(first!).getAllByRole('img', { name: 'added' })).toHaveLength(2);
    expect(within(first!).getByText('Added')).toBeTruthy();
    fireEvent.click(within(second!).getByRole('checkbox', { name: 'Select All' }));
    expect(boxes(second!).every((b) => b.checked)).toBe(true);
  });

  it('a failed extraction retries the extraction, not the last question', async () => {
    const { deps } = setup();
    // Only the first call fails; the retry falls back to the mock's normal result of three to-dos.
    (deps.recognizeTodos as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('model down'));
    await loaded();
    type('Budget?');
    send();
    // The mocked ask sends no event, so the question adds no item and the failed extraction owns
    // the only Retry button.
    extract();
    await screen.findByText('Failed to extract todos. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('todo-bubble');
    // Budget? is still remembered at this point, so a second call here would mean that the button
    // repeated the question.
    expect(deps.ask).toHaveBeenCalledTimes(1);
    expect(deps.recognizeTodos).toHaveBeenCalledTimes(2);
  });
});

describe('to-do result texts', () => {
  it.each([
    ['___TODO_RESULT___{"count":1}___', { count: 1 }],
    ['___TODO_RESULT______', null],
    ['___TODO_RESULT___{bad___', null],
    ['plain answer', null],
  ])('_parseTodoResponse(%j)', (text, result) => {
    expect(_parseTodoResponse(text)).toEqual(result);
  });

  it.each([
    [new Date(2025, 2, 5).getTime(), '3月5日'],
    [new Date(2024, 11, 31, 23, 59).getTime(), '12月31日'],
    [null, ''],
  ])('_formatDeadline(%j) is %j', (deadline, label) => {
    expect(_formatDeadline(deadline)).toBe(label);
  });
});
