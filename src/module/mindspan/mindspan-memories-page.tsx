/*
 * Lists either the assistant's memories of one kind or the recent sessions, as the sessions prop
 * decides. One load function serves the opening, the pull to refresh and the retry button; it asks
 * for the user, fetches the matching list and turns the outcome into the loading, failed and items
 * states that pick what is drawn. A tapped row opens the local recording behind it, and a given
 * askQuery adds a button that takes the question to the chat. The shown ref ties this together by
 * stopping late answers from touching a closed page.
 */
import { useEffect, useRef, useState } from 'react';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { AppStoreHolder } from '../../redux/app-store.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { PullToRefresh } from '../../widget/pull-to-refresh.tsx';
import { MindspanApi, textOf } from './mindspan-api.ts';
import { localDateText, parseIsoDateTime } from './mindspan-dates.ts';
import type { JsonMap } from './mindspan-http.ts';
import { CLASS_COLORS, sessionClassOf } from './mindspan-knowledge-page.tsx';
import {
  MINDSPAN_ROUTES,
  type MindspanPageDeps,
  openRecordByUid,
  PROCESS_PAGE_DEPS,
} from './mindspan-page-deps.ts';
import styles from './mindspan-pages.module.css';
import { MindspanText } from './mindspan-text.ts';

/**
 * 30 days of 86,400,000 ms each.
 */
const DAYS_30_MS = 2_592_000_000;
/**
 * The 30-day filter runs on the phone after this request, so a recent session that the answer
 * leaves out is not shown.
 */
const SESSIONS_SIZE = 100;
/**
 * Statuses drawn green with the active label; every other status, a missing one included, is drawn
 * as a candidate.
 */
const CONFIRMED = new Set(['active', 'confirmed', 'observed']);

/** "2026-02-08T06:30:15.123Z": the UTC time, with microseconds only when there are any. */
export function sinceText(at: number): string {
  // The milliseconds are written with three digits even when they are zero, as in "06:30:15.000Z".
  // A time that is not a valid date throws a RangeError.
  return new Date(at).toISOString();
}

/**
 * Takes the creation time first and the recording time second, the reverse of _fmtDate on the
 * knowledge page, so one session can show different dates on the two pages. The 30-day filter uses
 * this same value.
 */
const dateOf = (item: JsonMap) =>
  textOf(item.createdAt === undefined || item.createdAt === null ? item.recordedAt : item.createdAt);

/**
 * With sessions set, memoryType plays no part in the request. Without askQuery the page has no
 * footer.
 */
export interface MindspanMemoriesPageProps {
  title?: string;
  memoryType?: string;
  sessions?: boolean;
  askQuery?: string;
  deps?: MindspanPageDeps;
}

/** The assistant's memories of one kind, or the sessions of the last 30 days. */
export function MindspanMemoriesPage({
  title = '',
  memoryType,
  sessions = false,
  askQuery,
  deps = PROCESS_PAGE_DEPS,
}: MindspanMemoriesPageProps) {
  const t = (key: string) => MindspanText.of(LocaleUtils.getCurrLocaleSync(AppStoreHolder.current), key);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [items, setItems] = useState<JsonMap[]>([]);
  // A ref and not a state, so a load already running reads the current value after its awaits, and
  // changing it causes no redraw.
  const shown = useRef(true);

  const load = async () => {
    if (!shown.current) return;
    setLoading(true);
    setFailed(false);
    const userId = await deps.userId();
    // Null stands for a failure, including the case without a user, and an empty array for a good
    // answer with nothing in it. The two lead to different screens below.
    let result: JsonMap[] | null = null;
    if (userId !== null) {
      if (sessions) {
        const list = await MindspanApi.listSessionsResult(userId, SESSIONS_SIZE);
        const from = deps.now() - DAYS_30_MS;
        // A session 29 days old stays, one exactly 30 days old goes. A date that cannot be parsed
        // counts as -Infinity and is dropped. When the request failed, list is null and result
        // stays null instead of becoming an empty list.
        result = list?.filter((s) => (parseIsoDateTime(dateOf(s))?.getTime() ?? -Infinity) > from) ?? null;
      } else {
        // Only the risk memories get a 30-day start time; the other kinds are asked for with an
        // empty one.
        const since = memoryType === 'risk' ? sinceText(deps.now() - DAYS_30_MS) : '';
        result = await MindspanApi.listMemoriesResult(userId, since, memoryType ?? '');
      }
    }
    // The page may have closed during the requests above; its answer is then discarded.
    if (!shown.current) return;
    // A failed request shows the failed state, not "No records yet".
    setItems(result ?? []);
    setFailed(result === null);
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the page opens
  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more, as
    // Strict Mode does in development; the ref would otherwise stay false and load() would return
    // at once.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, []);

  // Passes the ref's current value as a function, so a page closed during the lookup neither opens
  // the record nor shows the toast.
  const open = (uid: string) => openRecordByUid(uid, deps, () => shown.current, t('mindspan_kb_no_local'));

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.title}>{title}</h1>
        <span />
      </header>
      {loading ? (
        <div className={styles.centre}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <PullToRefresh onRefresh={load}>
          <div className={styles.list}>
            {failed ? (
              <div className={styles.state}>
                <p className={styles.grey}>{t('mindspan_mem_load_failed')}</p>
                <button type="button" className={styles.textButton} onClick={() => void load()}>
                  {t('mindspan_insight_retry')}
                </button>
              </div>
            ) : items.length === 0 ? (
              <p className={`${styles.state} ${styles.grey}`}>{t('mindspan_mem_empty')}</p>
            ) : sessions ? (
              items.map((s, i) => {
                const c = sessionClassOf(textOf(s.status));
                // The recording's uid finds the local record; the session id stands in when the
                // uid is empty, and also serves as the headline of a session without a name.
                const uid = textOf(s.audioFileUid) || textOf(s.id);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole by each load
                  <div key={i} className={styles.tile} data-testid="memory-session">
                    <button type="button" className={styles.tileBody} onClick={() => void open(uid)}>
                      <span className={styles.headline}>
                        {s.name === undefined || s.name === null ? uid : textOf(s.name)}
                      </span>
                      <span className={styles.date}>{localDateText(dateOf(s), deps.now())}</span>
                    </button>
                    <span
                      className={styles.pill}
                      style={{ color: CLASS_COLORS[c], background: `${CLASS_COLORS[c]}1A` }}
                    >
                      {t(`mindspan_kb_${c}`)}
                    </span>
                  </div>
                );
              })
            ) : (
              items.map((m, i) => {
                const confirmed = CONFIRMED.has(textOf(m.status));
                // An importance that is not a number counts as 0 and so earns no badge; 0.7 itself
                // does.
                const importance = typeof m.importance === 'number' ? m.importance : 0;
                // Six-digit hex is needed here too, since the pill's background appends "1A" as
                // its opacity.
                const color = confirmed ? '#16A34A' : '#D97706';
                return (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole by each load
                    key={i}
                    type="button"
                    className={`${styles.tile} ${styles.tileBody}`}
                    data-testid="memory-tile"
                    onClick={() => void open(textOf(m.sourceSessionId))}
                  >
                    <span className={styles.threeLines}>{textOf(m.content)}</span>
                    <span className={styles.badges}>
                      <span className={styles.pill} style={{ color, background: `${color}1A` }}>
                        {t(confirmed ? 'mindspan_mem_status_active' : 'mindspan_mem_status_candidate')}
                      </span>
                      {importance >= 0.7 && (
                        <span className={styles.pill} style={{ color: '#DC2626', background: '#DC26261A' }}>
                          {t('mindspan_mem_important')}
                        </span>
                      )}
                      <span className={styles.date}>{localDateText(dateOf(m), deps.now())}</span>
                    </span>
                  </button>
                );
              })
            )}
          </div>
        </PullToRefresh>
      )}
      {askQuery && (
        <footer className={styles.foot}>
          <button
            type="button"
            className={styles.primary}
            onClick={() => void deps.push(MINDSPAN_ROUTES.chat, { initialQuery: askQuery, title })}
          >
            {t('mindspan_mem_ask')}
          </button>
        </footer>
      )}
    </div>
  );
}
