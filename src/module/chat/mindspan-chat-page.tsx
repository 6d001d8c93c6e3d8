import { useCallback, useEffect, useRef, useState } from 'react';
import Markdown from 'react-markdown';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { Clipboard } from '../../platform/clipboard/clipboard.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { AppStoreHolder } from '../../redux/app-store.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { DETAIL_ROUTE } from '../home/record-file-cell-state.ts';
import { MindspanHttp } from '../mindspan/mindspan-http.ts';
import { MindspanText } from '../mindspan/mindspan-text.ts';
import { MARKDOWN_COMPONENTS } from '../record/markdown/markdown-link.tsx';
import { MindspanChatTurn, type MindspanDataSource } from './mindspan-chat-models.ts';
import styles from './mindspan-chat-page.module.css';
import { MindspanChatService } from './mindspan-chat-service.ts';
import { MindspanChatStore } from './mindspan-chat-store.ts';

export const KNOWLEDGE_ROUTE = '/noctava_mindspan/knowledge';

/** One entry of the message list; changed in place while an answer streams in. */
export interface _ChatBubble {
  role: 'user' | 'assistant';
  text: string;
  pending: boolean;
  failed: boolean;
  sources: readonly string[];
  datasources: readonly MindspanDataSource[];
}

function bubble(role: _ChatBubble['role'], text: string, more: Partial<_ChatBubble> = {}): _ChatBubble {
  return { role, text, pending: false, failed: false, sources: [], datasources: [], ...more };
}

export interface MindspanChatDeps {
  recordOf: (uid: string) => Promise<NoctavaAudioRecord | null>;
  openRecord: (record: NoctavaAudioRecord) => void;
  openKnowledge: () => void;
  toast: (text: string) => void;
  copy: (text: string) => Promise<boolean>;
}

const PROCESS_DEPS: MindspanChatDeps = {
  recordOf: (uid) => new NoctavaRecordDbProvider().getRecordWithFileId(uid),
  openRecord: (record) => void rootNavigator()?.push(DETAIL_ROUTE, record),
  openKnowledge: () => void rootNavigator()?.push(KNOWLEDGE_ROUTE),
  toast: (text) => void NoctavaToastUtils.show(text),
  copy: (text) => Clipboard.setText(text),
};

export interface MindspanChatPageProps {
  entry?: NavEntry;
  sessionId?: string;
  title?: string;
  initialQuery?: string;
  deps?: MindspanChatDeps;
}

/** Questions to the assistant over all recordings, answers streamed in, with the recordings they used. */
export function MindspanChatPage({
  sessionId,
  title,
  initialQuery,
  deps = PROCESS_DEPS,
}: MindspanChatPageProps) {
  const locale = LocaleUtils.getCurrLocaleSync(AppStoreHolder.current);
  const t = (key: string) => MindspanText.of(locale, key);
  const [input, setInput] = useState('');
  const [bubbles, setBubbles] = useState<_ChatBubble[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [sending, setSending] = useState(false);
  const mounted = useRef(true);
  const sendingRef = useRef(false);
  const turns = useRef<MindspanChatTurn[]>([]);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);

  const scrollToEnd = useCallback(() => {
    requestAnimationFrame(() => {
      const el = list.current;
      if (mounted.current && el) el.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
    });
  }, []);

  const redraw = useCallback((change: (last: _ChatBubble) => void) => {
    setBubbles((all) => {
      const next = [...all];
      const last = next.at(-1);
      if (last) {
        const copy = { ...last };
        change(copy);
        next[next.length - 1] = copy;
      }
      return next;
    });
  }, []);

  const send = async (raw: string) => {
    const question = raw.trim();
    if (question === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setInput('');
    field.current?.blur();
    setBubbles((all) => [...all, bubble('user', question), bubble('assistant', '', { pending: true })]);
    scrollToEnd();
    let buffer = '';
    let answer = '';
    let datasources: readonly MindspanDataSource[] = [];
    const failed = await new Promise<boolean>((resolve) => {
      const subscription = MindspanChatService.askStream(question, {
        sessionId: sessionId ?? null,
        history: MindspanChatStore.toHistory(turns.current),
      }).subscribe({
        next: (event) => {
          if (!mounted.current) {
            subscription?.unsubscribe();
            resolve(true);
            return;
          }
          if (event.kind === 'delta') {
            buffer += event.text;
            const text = buffer;
            redraw((b) => {
              b.text = text;
              b.pending = false;
            });
            scrollToEnd();
          } else if (event.kind === 'sources') {
            redraw((b) => {
              b.sources = event.sources;
            });
          } else if (event.kind === 'done') {
            answer = event.text !== '' ? event.text : buffer;
            datasources = event.datasources;
          } else {
            subscription?.unsubscribe();
            resolve(true);
          }
        },
        error: () => resolve(true),
        complete: () => resolve(false),
      });
    });
    if (!mounted.current) return;
    // No "done" means the reply ended before the answer did, even when some text came.
    if (failed || answer === '') {
      // Nothing came, or the answer broke off: the bubble says so and nothing is kept.
      redraw((b) => {
        b.text = t('mindspan_chat_interrupted');
        b.pending = false;
        b.failed = true;
      });
    } else if (answer !== '') {
      const final = answer;
      redraw((b) => {
        b.text = final;
        b.pending = false;
        b.datasources = datasources;
      });
      const turn = new MindspanChatTurn(
        question,
        final,
        Math.floor(MindspanHttp.clock.now() / 1000),
        datasources,
      );
      try {
        const stored = await MindspanChatStore.append(turn);
        if (mounted.current) turns.current = stored;
      } catch (e) {
        // The answer stays on screen; the page must still take the next question.
        console.warn('[MindspanChat] the answer was not stored:', e);
      }
    }
    sendingRef.current = false;
    if (mounted.current) {
      setSending(false);
      scrollToEnd();
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the history is read once, when the page opens
  useEffect(() => {
    mounted.current = true;
    void MindspanChatStore.load().then((stored) => {
      if (!mounted.current) return;
      turns.current = stored;
      setBubbles(
        stored.flatMap((turn) => [
          bubble('user', turn.question),
          bubble('assistant', turn.answer, { datasources: turn.datasources }),
        ]),
      );
      setLoaded(true);
      scrollToEnd();
      if (initialQuery && initialQuery.trim() !== '') void send(initialQuery);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const openSource = async (source: MindspanDataSource) => {
    if (source.sessionId === '') return;
    if (source.orgShared) {
      deps.toast(t('mindspan_chat_shared'));
      return;
    }
    const record = await deps.recordOf(source.sessionId);
    if (!mounted.current) return;
    if (!record) deps.toast(S.current.noctava_record_history_not_exist);
    else deps.openRecord(record);
  };

  const copy = async (text: string) => {
    if (text !== '') await deps.copy(text);
    deps.toast(t('mindspan_chat_copied'));
  };

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.title}>{title ?? t('mindspan_chat_title')}</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t('mindspan_kb_title')}
          onClick={deps.openKnowledge}
        >
          <BookIcon />
        </button>
      </header>
      <div className={styles.messages} ref={list}>
        {!loaded ? null : bubbles.length === 0 ? (
          <div className={styles.welcome}>
            <p className={styles.welcomeTitle}>{t('mindspan_chat_empty_title')}</p>
            <p className={styles.welcomeText}>{t('mindspan_chat_empty_desc')}</p>
            {['mindspan_chat_suggest_1', 'mindspan_chat_suggest_2'].map((key) => (
              <button key={key} type="button" className={styles.suggestion} onClick={() => void send(t(key))}>
                {t(key)}
              </button>
            ))}
          </div>
        ) : (
          bubbles.map((b, i) => (
            <ChatBubbleView
              // biome-ignore lint/suspicious/noArrayIndexKey: bubbles are only ever appended
              key={i}
              bubble={b}
              t={t}
              onSource={(s) => void openSource(s)}
              onCopy={() => void copy(b.text)}
            />
          ))
        )}
      </div>
      <form
        className={styles.inputBar}
        onSubmit={(e) => {
          e.preventDefault();
          void send(input);
        }}
      >
        <input
          ref={field}
          className={styles.input}
          value={input}
          placeholder={t('mindspan_chat_hint')}
          aria-label={t('mindspan_chat_hint')}
          onChange={(e) => setInput(e.target.value)}
        />
        <button type="submit" className={styles.send} aria-label="Send" data-sending={sending || undefined}>
          {sending ? '⏳' : '↑'}
        </button>
      </form>
    </div>
  );
}

function ChatBubbleView({
  bubble: b,
  t,
  onSource,
  onCopy,
}: {
  bubble: _ChatBubble;
  t: (key: string) => string;
  onSource: (s: MindspanDataSource) => void;
  onCopy: () => void;
}) {
  if (b.role === 'user')
    return (
      <div className={styles.userRow}>
        <div className={styles.userBubble}>{b.text}</div>
      </div>
    );
  return (
    <div className={styles.assistantRow} data-failed={b.failed || undefined}>
      <div className={styles.assistantBubble}>
        {b.pending && b.text === '' ? (
          <span className={styles.progress} role="progressbar" aria-label={t('mindspan_insight_analyzing')} />
        ) : (
          <div className={styles.markdown}>
            <Markdown skipHtml components={MARKDOWN_COMPONENTS}>
              {b.text}
            </Markdown>
          </div>
        )}
        {!b.pending && b.datasources.length > 0 && (
          <div className={styles.sources}>
            <p className={styles.sourcesTitle}>{t('mindspan_chat_datasources')}</p>
            {b.datasources.map((s, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once shown
                key={i}
                type="button"
                className={styles.sourceLine}
                onClick={() => onSource(s)}
              >
                ▶ {dataSourceLine(s, t)}
              </button>
            ))}
          </div>
        )}
      </div>
      {!b.pending && !b.failed && (
        <div className={styles.footer}>
          <span className={styles.footerSources}>{b.sources.join(' · ')}</span>
          <button type="button" className={styles.copy} aria-label="Copy" onClick={onCopy}>
            ⧉
          </button>
        </div>
      )}
    </div>
  );
}

/** "[recordedAt] name（labels）" of a data source. */
export function dataSourceLine(s: MindspanDataSource, t: (key: string) => string): string {
  const labels = [
    s.uploaded ? t('mindspan_chat_uploaded') : null,
    s.orgShared ? t('mindspan_chat_shared') : null,
    s.status === 'ACTIVE' ? t('mindspan_insight_analyzing') : null,
  ].filter((l): l is string => l !== null);
  return `[${s.recordedAt}] ${s.name}${labels.length > 0 ? `（${labels.join('·')}）` : ''}`;
}

function BookIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2zM4 21V5M8 7h7"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
