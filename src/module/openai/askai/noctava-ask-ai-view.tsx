// The Ask AI sheet over one record: its conversation, a question field, answers as they stream,
// follow-up chips, retry, copy and share, and the to-do extraction with its result bubbles.

import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import Markdown from 'react-markdown';
import type { AccountSession } from '../../../common/dao/account-session.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { LocaleUtils } from '../../../common/localization/locale-utils.ts';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import type { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { TodoItem } from '../../../model/todo/todo-item.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../../../platform/ui/alert-dialogs.tsx';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { AppStoreHolder } from '../../../redux/app-store.ts';
import { MindspanGate } from '../../mindspan/mindspan-gate.ts';
import { MindspanText } from '../../mindspan/mindspan-text.ts';
import { MARKDOWN_COMPONENTS } from '../../record/markdown/markdown-link.tsx';
import { NoctavaAudioFileMgr } from '../../record/noctava-audio-file-mgr.ts';
import { ShareHelper } from '../../share/share-helper.ts';
import { TodoIntentService } from '../../todo/services/todo-intent-service.ts';
import { TodoController } from '../../todo/todo-controller.ts';
import {
  ChecklistIcon,
  CloseIcon,
  CopyIcon,
  RetryIcon,
  SearchIcon,
  SendIcon,
  ShareIcon,
  SparkIcon,
} from './ask-ai-icons.tsx';
import { AskAi, AskAiItem, TODO_RESULT_END, TODO_RESULT_MARKER } from './ask-ai-model.ts';
import { AskAiStore } from './ask-ai-store.ts';
import styles from './noctava-ask-ai-view.module.css';
import {
  AskAiPromptResponse,
  AskAiResponse,
  AskAiRqType,
  AskAiStage,
  AskAiTopic,
  TalvioAskAiMgr,
} from './talvio-ask-ai-mgr.ts';
import { TodoResultBubble } from './todo-result-bubble.tsx';

const log = createLogger('NoctavaAskAiView');

/**
 * Opens the request line of every extraction. isFailedExtraction looks for it in stored items, so
 * a changed prefix would no longer match the failures already saved. The closing blank is part of
 * it.
 */
export const ASK_AI_PREFIX = '@Ask Ai: ';

/** What the sheet talks to; the app's own unless a test gives others. */
export interface AskAiViewDeps {
  /**
   * A rejected read is taken as an empty conversation.
   */
  read(uid: string): Promise<AskAi>;
  write(record: NoctavaAudioRecord, conversation: AskAi): Promise<void>;
  nickname(): Promise<string>;
  assistantAvailable(): Promise<boolean>;
  /**
   * `needPrompt` is true for typed and retried questions and false for tapped suggestions. The
   * answer does not come back through the promise but as events on the bus.
   */
  ask(record: NoctavaAudioRecord, question: string, needPrompt: boolean, type: AskAiRqType): Promise<void>;
  toast(text: string): void;
  copy(text: string): Promise<void>;
  share(text: string): Promise<void>;
  confirmReExtract(s: S): Promise<boolean>;
  /** The to-dos of the record's text, asked for `session`, the account the record was read in. */
  recognizeTodos(
    text: string,
    languageCode: string | null,
    session?: AccountSession | null,
  ): Promise<TodoItem[]>;
  createTodos(todos: TodoItem[]): Promise<void>;
  readTranscript(
    uid: string,
  ): Promise<{ content: string | null; sentences: unknown[]; asrLanguageCode: string | null } | null>;
  openTodoList(): void;
  /**
   * Epoch milliseconds that stamp finished items. It must not give 0, since a time of 0 marks an
   * item as pending.
   */
  now(): number;
}

/**
 * Each entry reaches for its service only when it is called, so importing this module starts none
 * of them, and a test can replace single entries.
 */
export const APP_ASK_AI_VIEW_DEPS: AskAiViewDeps = {
  read: (uid) => AskAiStore.read(uid),
  write: (record, c) => AskAiStore.write(record, c),
  nickname: async () => (await UserProfileDao.getUserInfo()).nickname ?? '',
  assistantAvailable: () => MindspanGate.isEnabled(),
  ask: (record, q, needPrompt, type) => TalvioAskAiMgr.startAskAi(record, q, needPrompt, type),
  toast: (text) => void NoctavaToastUtils.show(text),
  copy: (text) => globalThis.navigator.clipboard.writeText(text),
  share: (text) => ShareHelper.shareText(text),
  // Anything but OK counts as no, and a tap beside the dialog does not close it.
  confirmReExtract: async (s) =>
    (await NoctavaDialogUtils.instance.okCancelAlertDialog(
      null,
      s.noctava_common_alert,
      s.noctava_todo_already_extracted_re_extract,
      s.noctava_record_timer_cut_extract,
      s.noctava_common_cancel,
      { barrierDismissible: false },
    )) === OkCancelResult.ok,
  recognizeTodos: (text, code, session) => TodoIntentService.extractTodos(text, code, session),
  createTodos: (todos) => TodoController.shared().createTodosFromIntent(todos),
  readTranscript: async (uid) => {
    const t = await NoctavaAudioFileMgr.getInstance().readTranslate(uid);
    return t ? { content: t.content, sentences: t.sentences, asrLanguageCode: t.asrLanguageCode } : null;
  },
  // Without a root navigator nothing happens, and a failed push is ignored.
  openTodoList: () =>
    void rootNavigator()
      ?.push('/noctava_todo/list')
      .catch(() => {}),
  now: () => Date.now(),
};

/** The to-do result held in an item's response, or null when it has none or it cannot be read. */
export function _parseTodoResponse(response: string | null | undefined): Record<string, unknown> | null {
  if (!response?.includes(TODO_RESULT_MARKER)) return null;
  // The marker goes first and the end second: `___TODO_RESULT___{"count":1}___` becomes
  // `{"count":1}___` and then `{"count":1}`. The marker itself ends in the same three underscores,
  // so cutting the end first could damage a text that holds only the marker.
  let rest = response.replaceAll(TODO_RESULT_MARKER, '');
  if (rest.endsWith(TODO_RESULT_END)) rest = rest.slice(0, -TODO_RESULT_END.length);
  if (rest === '') return null;
  try {
    const value: unknown = JSON.parse(rest);
    // typeof gives 'object' for null and arrays as well, so both are ruled out by name.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Month, "月", day, "日": no year, no leading zeros. */
export function _formatDeadline(deadline: number | null): string {
  if (deadline === null) return '';
  // Read in the device's time zone. Months count from 0, so March is 2 and needs the 1 added.
  const d = new Date(deadline);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/**
 * Items and suggestions carry no id, and two of them may hold equal text, so identity decides the
 * key. The weak map lets an entry go together with its object.
 */
const keys = new WeakMap<object, number>();
let lastKey = 0;
/** A key of its own for each item and suggestion object, for as long as the object lives. */
function keyOf(o: object): number {
  let k = keys.get(o);
  if (k === undefined) {
    k = ++lastKey;
    keys.set(o, k);
  }
  return k;
}

export interface NoctavaAskAiViewProps {
  record: NoctavaAudioRecord;
  type: AskAiRqType;
  /** Runs after a suggestion is tapped. */
  onPromptTap?: () => void;
  deps?: Partial<AskAiViewDeps>;
}

/**
 * The conversation lives in a ref that the event handlers and the extraction change in place, so a
 * change shows only after rebuild or another state update. Questions leave through deps.ask and
 * answers return over the EventBus, matched by the record's uid. A streaming answer is a pending
 * item that the next event replaces; the finished one gets a time and is saved. The extraction
 * does not use the bus: it awaits its result and puts its own items into the same list.
 */
export function NoctavaAskAiView({ record, type, onPromptTap, deps: given }: NoctavaAskAiViewProps) {
  const s = useS();
  // Merged on each render, but only the first result is kept. The effect below therefore does not
  // run again when a parent passes a new `deps` object, and later changes to it have no effect.
  const deps = useRef<AskAiViewDeps>({ ...APP_ASK_AI_VIEW_DEPS, ...given }).current;
  const modal = useModalRoute();
  // Draws the sheet again after a change to a ref, which React does not notice by itself.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [loaded, setLoaded] = useState(false);
  const [nickname, setNickname] = useState('');
  const [assistant, setAssistant] = useState(false);
  const [knowledge, setKnowledge] = useState(false);
  const [stage, setStage] = useState(AskAiStage.none);
  const [input, setInput] = useState('');
  const conversation = useRef(new AskAi());
  // Holds the last typed question for the retry button; tapped suggestions do not change it.
  const lastQuestion = useRef('');
  // Lets an extraction notice that the sheet went while it waited for a dialog or a file.
  const mounted = useRef(true);
  // One selection per to-do bubble, kept with the bubble's item.
  const selections = useRef(new WeakMap<AskAiItem, number[]>());
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // Scrolling is asked for by a counter, so it happens in an effect after the new item is on the
  // page and its height is known.
  const [scrollTick, scroll] = useReducer((n: number) => n + 1, 0);
  const uid = record.audioFileUID;

  // Worked out at the moment of asking, so a switch of the knowledge mode counts for the next
  // question, retry or suggestion.
  const effectiveType = () => (knowledge ? AskAiRqType.mindspan : type);
  // Nothing waits for the write. A failure is logged and the conversation stays on screen.
  const save = useCallback(() => {
    void deps.write(record, conversation.current).catch((e: unknown) => log.warn(`not saved: ${String(e)}`));
  }, [deps, record]);

  // The answer handlers read the latest save through this, so they can be set up once.
  const saveRef = useRef(save);
  // The effect below runs again only for another uid. When a new record object arrives with the
  // same uid, its handlers still save through the newest `save`.
  saveRef.current = save;

  useEffect(() => {
    // Set again on each run, because the clean-up of the previous run has turned it off.
    mounted.current = true;
    // This run's own flag: a run for an earlier record that resolves after a later one began, or
    // after the sheet went, must set up nothing that no clean-up would take down again.
    let live = true;
    // Filled only after the awaits. If the clean-up comes earlier the array is still empty, and
    // `live` stops the run before it can add anything.
    const held: { dispose(): void }[] = [];
    void (async () => {
      // The assistant check and the nickname come before the read, so the button and the greeting
      // are ready when the sheet first shows. If either fails, the sheet opens without it.
      setAssistant(await deps.assistantAvailable().catch(() => false));
      setNickname(await deps.nickname().catch(() => ''));
      const c = await deps.read(uid ?? '0').catch(() => new AskAi());
      // No await follows this check, so the clean-up cannot fall between it and the registrations
      // below.
      if (!live) return;
      conversation.current = c;
      // From here on this sheet saves what it applies; until now the manager saved for it.
      held.push(AskAiStore.attach(uid ?? '0'));
      // Listening starts in the same step that shows the sheet, so no answer falls between the two.
      const owner = {};
      // Events for all records travel over the same topics; without this test an answer for
      // another record would land in this conversation.
      const mine = (e: { uid: string | null }) => e.uid === uid;
      held.push(
        EventBus.instance.on(AskAiTopic.answer, owner, (e) => {
          if (!(e instanceof AskAiResponse) || !mine(e)) return;
          const conv = conversation.current;
          // Drops the previous partial answer before the newer one is added. The texts '', '**Mar'
          // and '**March**' thus take turns as a single item instead of piling up as three.
          conv.itemJson = conv.itemJson.filter((i) => !i.pending);
          // An unfinished answer gets the time 0, which makes it pending; a finished one gets the
          // current time.
          conv.itemJson.push(new AskAiItem(e.finished ? deps.now() : 0, e.question, e.answer, e.code));
          // Saving only finished answers spares a write for each streamed piece.
          if (e.finished) saveRef.current();
          rebuild();
          scroll();
        }),
        EventBus.instance.on(AskAiTopic.prompts, owner, (e) => {
          // Suggestions with an error code are ignored, so the earlier ones stay.
          if (!(e instanceof AskAiPromptResponse) || !mine(e) || e.code !== 0) return;
          conversation.current.promptJson = e.prompts;
          saveRef.current();
          rebuild();
        }),
        EventBus.instance.on(AskAiTopic.stage, owner, (e) => {
          if (!Object.values(AskAiStage).includes(e as AskAiStage)) return;
          setStage(e as AskAiStage);
          scroll();
        }),
      );
      setLoaded(true);
      scroll();
    })();
    return () => {
      // The flag goes down before anything is disposed, so a run still waiting for its read stops.
      // splice empties the array, so no handle is disposed twice.
      live = false;
      mounted.current = false;
      for (const h of held.splice(0)) h.dispose();
    };
  }, [deps, uid]);

  useEffect(() => {
    // The counter is 0 until the first request, and there is nothing to scroll before that.
    if (scrollTick === 0) return;
    const el = list.current;
    // The browser limits the value to the furthest possible position, so this lands at the bottom.
    if (el) el.scrollTop = el.scrollHeight;
  }, [scrollTick]);

  const send = () => {
    // Only a wholly empty field is refused; blanks are sent as typed.
    if (input === '') return;
    field.current?.blur();
    // Remembered before the question goes out, so a failure that comes back finds something to
    // retry.
    lastQuestion.current = input;
    void deps.ask(record, input, true, effectiveType());
    setInput('');
  };

  const retry = () => {
    const q = lastQuestion.current;
    if (q === '') return;
    void deps.ask(record, q, true, effectiveType());
    // Emptying this hides the retry buttons of failed questions. The ref causes no drawing of its
    // own, hence the rebuild.
    lastQuestion.current = '';
    rebuild();
  };

  const tapPrompt = (prompt: string) => {
    // Passes false, so no further suggestions are asked for.
    void deps.ask(record, prompt, false, effectiveType());
    onPromptTap?.();
  };

  // The fallback for a record without text in memory. It gives '' for a missing uid, a failed read
  // or blank content, and then leaves the record untouched. Otherwise it copies the text onto the
  // record, so the next extraction needs no file.
  const loadTranscript = async (): Promise<string> => {
    if (!uid) return '';
    const t = await deps.readTranscript(uid).catch(() => null);
    const text = t?.content ?? '';
    if (text.trim() === '') return '';
    record.transcription.content = text;
    // Sentences and language are filled in only where the record has none, so values already in
    // memory win over the file's.
    if (record.transcription.sentences.length === 0 && t!.sentences.length > 0)
      record.transcription.sentences = t!.sentences as typeof record.transcription.sentences;
    if (!record.transcription.asrLanguageCode && t!.asrLanguageCode)
      record.transcription.asrLanguageCode = t!.asrLanguageCode;
    return text;
  };

  // Checks first, then adds a pending item, asks for the to-dos and replaces that item with a
  // result or a failure. A result is kept as an ordinary item whose response is the marker, JSON
  // and the end mark, so it is saved and loaded with the rest of the conversation.
  const extract = async () => {
    const c = conversation.current;
    // A streaming answer and a running extraction both appear as an item with time 0, so this one
    // check refuses a start during either.
    if (c.itemJson.some((i) => i.pending)) return deps.toast(s.noctava_todo_extraction_in_progress);
    if (c.itemJson.some((i) => i.response?.includes(TODO_RESULT_MARKER)) && !(await deps.confirmReExtract(s)))
      return;
    let text = record.transcription.content ?? '';
    if (text.trim() === '') text = await loadTranscript();
    // The dialog and the file read may outlast the sheet; nothing is sent once it has gone.
    if (!mounted.current) return;
    if (text.trim() === '') return deps.toast(s.noctava_todo_no_transcription);
    const tips = `${ASK_AI_PREFIX}${record.fileName ? `<${record.fileName}>` : ''} ${s.noctava_extract_todo_for_me}`;
    // The empty response together with time 0 shows the progress bar, and it blocks a second
    // extraction meanwhile.
    c.itemJson.push(new AskAiItem(0, tips, '', 0));
    rebuild();
    scroll();
    try {
      const todos = await deps.recognizeTodos(text, record.transcription.asrLanguageCode, record.readIn);
      const result = { todos: todos.map((t) => t.toJson()), count: todos.length, added: false };
      c.itemJson = c.itemJson.filter((i) => !i.pending);
      c.itemJson.push(
        new AskAiItem(
          deps.now(),
          tips,
          `${TODO_RESULT_MARKER}${JSON.stringify(result)}${TODO_RESULT_END}`,
          0,
        ),
      );
    } catch (e) {
      log.warn(`to-do extraction failed: ${String(e)}`);
      c.itemJson = c.itemJson.filter((i) => !i.pending);
      // The code -1 marks the item as failed, and together with the prefix and this text it lets
      // isFailedExtraction recognise it.
      c.itemJson.push(new AskAiItem(deps.now(), tips, s.noctava_extract_todo_failed, -1));
    }
    // Reached after success and failure alike, so a failed extraction is kept in the conversation
    // too.
    save();
    rebuild();
    scroll();
  };

  // Tells which retry a failed item gets: the extraction again, or the last typed question. The
  // code alone cannot decide, since failed questions carry one as well.
  const isFailedExtraction = (item: AskAiItem) =>
    item.errorCode !== 0 &&
    (item.tips ?? '').startsWith(ASK_AI_PREFIX) &&
    item.response === s.noctava_extract_todo_failed;

  // Creates the ticked to-dos of one bubble and then rewrites the item's response as added. Any
  // failure returns before the rewrite, so the bubble keeps its selection and can be tried again.
  const addSelected = async (item: AskAiItem) => {
    const result = _parseTodoResponse(item.response);
    if (!result) return;
    let todos: TodoItem[];
    try {
      // All entries are converted before any to-do is created, so one unreadable entry stops the
      // whole step with nothing added.
      todos = (Array.isArray(result.todos) ? result.todos : []).map((t) => TodoItem.fromJson(t));
    } catch {
      return deps.toast(s.noctava_add_todo_failed);
    }
    const selected = selections.current.get(item) ?? [];
    if (selected.length === 0) return deps.toast(s.noctava_select_at_least_one_item);
    // Keeps the order of ticking and drops indices past the end: of three to-dos, [2, 0] gives the
    // third and then the first.
    const chosen = selected.filter((i) => i < todos.length).map((i) => todos[i]!);
    try {
      await deps.createTodos(chosen);
    } catch {
      return deps.toast(s.noctava_add_todo_failed);
    }
    // The spread keeps the to-dos and the count, while `added` is overwritten and the indices are
    // appended. They point into the full list, so the bubble can mark which entries were added.
    item.response = `${TODO_RESULT_MARKER}${JSON.stringify({ ...result, added: true, addedIndices: [...selected] })}${TODO_RESULT_END}`;
    // The selection has done its work; from here on the indices in the response say what was
    // chosen.
    selections.current.delete(item);
    save();
    deps.toast(sprintf(s.noctava_todo_intent_added, chosen.length));
    rebuild();
  };

  // Until the conversation is read only an empty frame shows, so no question can be asked before
  // the listeners exist.
  if (!loaded) return <div className={styles.sheet} data-testid="ask-ai-sheet" />;
  const items = conversation.current.itemJson;
  return (
    <div className={styles.sheet} data-testid="ask-ai-sheet">
      <header className={styles.header}>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => modal?.close()}>
          <CloseIcon />
        </button>
        <span className={styles.logo}>Ask AI</span>
        <span className={styles.badge}>Beta</span>
        {assistant && (
          <button
            type="button"
            className={knowledge ? `${styles.knowledge} ${styles.on}` : styles.knowledge}
            aria-pressed={knowledge}
            onClick={() => setKnowledge((k) => !k)}
          >
            {MindspanText.of(LocaleUtils.getCurrLocaleSync(AppStoreHolder.current), 'mindspan_askai_mode')}
          </button>
        )}
      </header>
      <div className={styles.divider} />
      <div className={styles.list} ref={list}>
        {items.length === 0 ? (
          <div className={styles.greeting}>
            <div className={styles.greetingIcon}>
              <SparkIcon />
            </div>
            <p className={styles.hello}>{sprintf(s.noctava_record_ask_ai_hello, nickname)}</p>
            <p className={styles.fileName}>{record.fileName ?? ''}</p>
          </div>
        ) : (
          <>
            {items.map((item) => (
              <div key={keyOf(item)} className={styles.item} data-testid="ask-ai-item">
                <div className={styles.question}>{item.tips ?? ''}</div>
                {item.pending && !item.response ? (
                  <div className={styles.loading} role="progressbar" aria-label="loading" />
                ) : item.response?.includes(TODO_RESULT_MARKER) ? (
                  <TodoResultBubble
                    result={_parseTodoResponse(item.response)}
                    selection={selections.current.get(item) ?? []}
                    onSelection={(next) => {
                      // The selections sit in a weak map outside React's state, so the tick shows
                      // only after the rebuild.
                      selections.current.set(item, next);
                      rebuild();
                    }}
                    onAdd={() => void addSelected(item)}
                    onViewAll={deps.openTodoList}
                    formatDeadline={_formatDeadline}
                  />
                ) : (
                  <div className={item.errorCode !== 0 ? `${styles.answer} ${styles.failed}` : styles.answer}>
                    <Markdown skipHtml components={MARKDOWN_COMPONENTS}>
                      {item.response ?? ''}
                    </Markdown>
                  </div>
                )}
                {!item.response?.includes(TODO_RESULT_MARKER) && (
                  <div className={styles.actions}>
                    {item.errorCode !== 0 &&
                      (isFailedExtraction(item) ? (
                        <button
                          type="button"
                          className={styles.action}
                          aria-label="Retry"
                          onClick={() => void extract()}
                        >
                          <RetryIcon />
                        </button>
                      ) : (
                        lastQuestion.current !== '' && (
                          <button type="button" className={styles.action} aria-label="Retry" onClick={retry}>
                            <RetryIcon />
                          </button>
                        )
                      ))}
                    {item.errorCode === 0 && (item.time ?? 0) > 0 && (
                      <>
                        <button
                          type="button"
                          className={styles.action}
                          aria-label="Copy"
                          onClick={() =>
                            void deps
                              .copy(item.response ?? '')
                              .then(() => deps.toast(s.noctava_common_copy_success))
                              .catch(() => {})
                          }
                        >
                          <CopyIcon />
                        </button>
                        <button
                          type="button"
                          className={styles.action}
                          aria-label="Share"
                          onClick={() => void deps.share(item.response ?? '').catch(() => {})}
                        >
                          <ShareIcon />
                        </button>
                      </>
                    )}
                  </div>
                )}
              </div>
            ))}
            {(stage === AskAiStage.prompting || stage === AskAiStage.prompted) && (
              <div className={styles.prompts} data-testid="ask-ai-prompts">
                <p className={styles.promptLabel}>{s.noctava_continue_questions}</p>
                {stage === AskAiStage.prompting ? (
                  <div className={styles.loading} role="progressbar" aria-label="loading" />
                ) : (
                  conversation.current.promptJson.map((p) => (
                    <button
                      key={keyOf(p)}
                      type="button"
                      className={styles.chip}
                      onClick={() => tapPrompt(p.prompt ?? '')}
                    >
                      {p.prompt ?? ''}
                    </button>
                  ))
                )}
              </div>
            )}
            <div className={styles.gap} />
          </>
        )}
      </div>
      <div className={styles.inputArea}>
        <button type="button" className={styles.extract} onClick={() => void extract()}>
          <ChecklistIcon /> {s.noctava_todo_extract_todo}
        </button>
        <form
          className={styles.inputRow}
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page. The Enter key and
            // the send button both arrive here.
            e.preventDefault();
            send();
          }}
        >
          <span className={styles.search}>
            <SearchIcon />
          </span>
          <input
            ref={field}
            className={styles.input}
            placeholder="Ask AI..."
            aria-label="Ask AI..."
            value={input}
            onChange={(e) => setInput(e.target.value)}
          />
          <button type="submit" className={styles.send} aria-label="Send">
            <SendIcon />
          </button>
        </form>
      </div>
    </div>
  );
}
