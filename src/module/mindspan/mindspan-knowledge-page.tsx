/*
 * Draws the knowledge page from a state object kept outside React. The component creates that
 * object once, subscribes a redraw to it and starts a load on mount; the state's methods change
 * the displayed fields through update(), which then calls the listeners. A load needs the user id
 * first, then reads sessions, pending records, insights and alerts together, and ends with the
 * daily briefing if it is still due. An accepted retry and a done upload finish with another load,
 * so the counts are taken afresh from the session list instead of being patched.
 */
import { useEffect, useState } from 'react';
import type { Locale } from '../../common/localization/locale.ts';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { AppStoreHolder } from '../../redux/app-store.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { PullToRefresh } from '../../widget/pull-to-refresh.tsx';
import { MINDSPAN_ANALYZED, MindspanApi, textOf } from './mindspan-api.ts';
import { localDateText } from './mindspan-dates.ts';
import { isJsonMap, type JsonMap, MindspanHttp } from './mindspan-http.ts';
import { MindspanInsightsCard } from './mindspan-insights-card.tsx';
import { MindspanNotificationService } from './mindspan-notification-service.ts';
import {
  MINDSPAN_ROUTES,
  type MindspanPageDeps,
  openRecordByUid,
  PROCESS_PAGE_DEPS,
} from './mindspan-page-deps.ts';
import styles from './mindspan-pages.module.css';
import { MindspanSync, type UploadOutcome } from './mindspan-sync.ts';
import { MindspanText } from './mindspan-text.ts';

export type SessionClass = 'analyzed' | 'analyzing' | 'failed';

/**
 * The analyzed constant must match exactly, while a failure is any status containing "FAILED".
 * Everything else counts as analyzing, an empty or unfamiliar status included, so a new server
 * status needs a case here if it is to read as finished.
 */
export function sessionClassOf(status: string): SessionClass {
  if (status === MINDSPAN_ANALYZED) return 'analyzed';
  return status.includes('FAILED') ? 'failed' : 'analyzing';
}

/**
 * These must stay six-digit hex values: the pills append "1A" to get a background of about 10%
 * opacity, so "#16A34A" becomes "#16A34A1A".
 */
export const CLASS_COLORS: Readonly<Record<SessionClass, string>> = {
  analyzed: '#16A34A',
  analyzing: '#D97706',
  failed: '#DC2626',
};

/**
 * Accepts whatever the server put in the field: a value that is not an array gives an empty list,
 * and entries that are not maps are dropped. Each kept entry is a shallow copy, so nested values
 * are still shared with the response.
 */
export function _listOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((m) => ({ ...m })) : [];
}

/**
 * The three statistics are counted from this one request, so they cover the sessions it returns
 * and not a longer history.
 */
const SESSIONS_SIZE = 50;
const UPLOAD_SETTLE_MS = 2_000;

export interface KnowledgeDeps extends MindspanPageDeps {
  notifyBriefing: (text: string) => Promise<void>;
  sleep: (ms: number) => Promise<void>;
}

/**
 * The page's own two effects are added to the shared ones. Both functions look up the service or
 * the clock when called, not when this module loads.
 */
const PROCESS_DEPS: KnowledgeDeps = {
  ...PROCESS_PAGE_DEPS,
  notifyBriefing: (text) => MindspanNotificationService.instance.notifyMorningBriefing(text),
  sleep: (ms) => MindspanHttp.clock.sleep(ms),
};

/** The local calendar day, "yyyy-MM-dd". */
function localDay(at: number): string {
  // The local getters matter here: toISOString() would give the UTC day, which at 00:30 in UTC+8
  // is still the day before.
  const d = new Date(at);
  // Months count from 0, hence the + 1. The padding keeps the text in one fixed form, because the
  // stored briefing day is compared with it by plain equality.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The briefing's lines: the first three findings, each "label：second part", or its one part alone. */
export function briefingText(insights: JsonMap, conflictLabel: string): string {
  // Trends come first, then recommendations, then conflicts, so two trends and four
  // recommendations give two trends and one recommendation. The cut to three happens before blank
  // items are skipped, so a blank one still uses up a place. A conflict with one empty memory
  // shows the other without " VS ".
  const items = [
    ..._listOf(insights.trends).map((x) => [textOf(x.label), textOf(x.detail)]),
    ..._listOf(insights.recommendations).map((x) => [textOf(x.label), textOf(x.target)]),
    ..._listOf(insights.conflicts).map((x) => [
      conflictLabel,
      [textOf(x.memoryA), textOf(x.memoryB)].filter((m) => m !== '').join(' VS '),
    ]),
  ].slice(0, 3);
  let text = '';
  for (const [label, second] of items) {
    if (label === '' && second === '') continue;
    // With label "Focus" and second part "up 20%" the line is "Focus：up 20%"; with either part
    // empty the other stands alone, without the colon.
    text += `${label !== '' && second !== '' ? `${label}：${second}` : label || second}\n`;
  }
  return text;
}

/** The knowledge page's state: the counts, the sessions, the insights and the alerts badge. */
/** What "Upload Now" did, in the person's words. */
export function uploadOutcomeText(outcome: UploadOutcome, t: (key: string) => string): string {
  if (outcome.kind !== 'done') {
    // The check above leaves four kinds, and each has its entry here. Only signedOut changes its
    // spelling, giving the key "mindspan_kb_upload_signed_out".
    const key = { off: 'off', signedOut: 'signed_out', busy: 'busy', failed: 'failed' }[outcome.kind];
    return t(`mindspan_kb_upload_${key}`);
  }
  const done = t('mindspan_kb_upload_done').replaceAll('{n}', String(outcome.uploaded));
  // The second sentence counts the records that failed in this scan, not outcome.left, which also
  // holds those the scan did not reach. With 10 new records waiting, 5 tried and 4 uploaded,
  // failed is 1 and left is 6.
  if (outcome.failed === 0) return done;
  return `${done} ${t('mindspan_kb_upload_left').replaceAll('{n}', String(outcome.failed))}`;
}

/**
 * The displayed fields are plain and mutable, so a write outside update() would change the data
 * without a redraw.
 */
export class _MindspanKnowledgePageState {
  /**
   * Starts true so the first render, which comes before the effect starts the load, shows the
   * spinner and not an empty list.
   */
  loading = true;
  failed = false;
  sessions: JsonMap[] = [];
  counts: Record<SessionClass, number> = { analyzed: 0, analyzing: 0, failed: 0 };
  /**
   * Counted from the records on this phone, unlike the session counts, which come from the server.
   */
  pending = 0;
  /**
   * Session ids with a retry under way. It blocks a second retry of the same session and turns its
   * button into a spinner.
   */
  retrying = new Set<string>();
  trends: JsonMap[] = [];
  recommendations: JsonMap[] = [];
  conflicts: JsonMap[] = [];
  alertsCount = 0;
  insightsExpanded = false;
  /**
   * Goes from true to false once, in close(), and nothing here turns it back.
   */
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly locale: Locale | null,
    readonly deps: KnowledgeDeps = PROCESS_DEPS,
  ) {}

  t(key: string): string {
    return MindspanText.of(this.locale, key);
  }

  /**
   * Returns the function that removes the listener. Listeners sit in a set, so the same function
   * added twice is called once.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.shown = false;
  }

  /**
   * Work that ends after the page closed lands here and is dropped, so callers need their own
   * shown check only when something other than a field change follows.
   */
  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    // Runs after the change, so a listener that reads the state sees the new values.
    for (const l of this.listeners) l();
  }

  get _hasInsights(): boolean {
    return this.trends.length + this.recommendations.length + this.conflicts.length > 0;
  }

  async _load(): Promise<void> {
    if (!this.shown) return;
    this.update(() => {
      this.loading = true;
      this.failed = false;
    });
    const userId = await this.deps.userId();
    // Without a user there is nothing to ask for, and the page shows the failed state with its
    // retry button instead of an empty knowledge base.
    if (userId === null) {
      this.update(() => {
        this.loading = false;
        this.failed = true;
      });
      return;
    }
    // The four reads need only the user id and not each other, so they run side by side.
    const [sessions, pending, insights, alerts] = await Promise.all([
      MindspanApi.listSessionsResult(userId, SESSIONS_SIZE),
      MindspanSync.pendingLocalCount(),
      MindspanApi.proactiveInsights(userId),
      MindspanApi.listAlerts(userId),
    ]);
    // update() would drop the change by itself; this return also keeps a closed page from going on
    // to the briefing.
    if (!this.shown) return;
    this.update(() => {
      this.loading = false;
      // A failed sessions request is a failed load, not an empty knowledge base.
      this.failed = sessions === null;
      this.sessions = sessions ?? [];
      // Counted into a fresh object, so a reload does not add to the earlier numbers. Statuses of
      // one analyzed, two containing "FAILED" and one other give 1, 2 and 1 in analyzed, failed
      // and analyzing.
      const counts = { analyzed: 0, analyzing: 0, failed: 0 };
      for (const s of this.sessions) counts[sessionClassOf(textOf(s.status))]++;
      this.counts = counts;
      this.pending = pending;
      // Null insights become three empty lists, which hides the insights card but does not fail
      // the page.
      this.trends = _listOf(insights?.trends);
      this.recommendations = _listOf(insights?.recommendations);
      this.conflicts = _listOf(insights?.conflicts);
      this.alertsCount = alerts.length;
    });
    // Comes after the redraw, so the page is already filled while the briefing is checked and
    // sent.
    await this._notifyBriefingOnce(insights);
  }

  async _notifyBriefingOnce(insights: JsonMap | null): Promise<void> {
    if (!insights) return;
    // Insights without items return before the day is looked at, so a later load on the same day
    // can still send the briefing.
    if (
      _listOf(insights.trends).length +
        _listOf(insights.recommendations).length +
        _listOf(insights.conflicts).length ===
      0
    )
      return;
    const today = localDay(this.deps.now());
    // The day is the user's own: another account on the phone gets its own briefing.
    if ((await MindspanSync.briefingDay()) === today) return;
    await this.deps.notifyBriefing(briefingText(insights, this.t('mindspan_pi_conflict_pair')));
    // Stored after the notification call has returned: if the app stops between the two, the
    // briefing may go out twice, but the day is not marked without an attempt.
    await MindspanSync.setBriefingDay(today);
  }

  async _retry(session: JsonMap): Promise<void> {
    const id = textOf(session.id);
    // An empty id names no session to finalize, and an id already in the set has a retry running.
    if (id === '' || this.retrying.has(id)) return;
    this.update(() => this.retrying.add(id));
    const accepted = await MindspanApi.finalize(id);
    // The reload below should find the final status, so an accepted finalize is waited for first.
    // The result of the wait is not used, since the reload reads the status itself.
    if (accepted) await MindspanApi.waitForTerminalStatus(id);
    if (!this.shown) return;
    // Removed whether or not the server accepted, so the tile gets its button back in both cases.
    this.update(() => this.retrying.delete(id));
    if (accepted) await this._load();
    else this.deps.toast(this.t('mindspan_insight_failed'));
  }

  /** "Upload Now": the pending records go up, and the person reads what happened or why not. */
  async _uploadNow(): Promise<void> {
    // asked lets past records go up without the stored backfill permission. One tap still takes at
    // most 5 new and 2 past records, so a long backlog needs several.
    const outcome = await MindspanSync.scanAndUploadPending({ asked: true });
    if (!this.shown) return;
    this.deps.toast(uploadOutcomeText(outcome, (key) => this.t(key)));
    // The other kinds end with their toast and leave the list as it is.
    if (outcome.kind !== 'done') return;
    // An upload counts once its finalize is accepted, while the analysis goes on separately, so
    // new sessions may still read as analyzing after this reload.
    await this.deps.sleep(UPLOAD_SETTLE_MS);
    await this._load();
  }

  _openSession(session: JsonMap): Promise<void> {
    // Uses || and not ??, so an empty uid also falls back to the session id.
    return this._openBySessionId(textOf(session.audioFileUid) || textOf(session.id));
  }

  _openBySessionId(id: string): Promise<void> {
    // shown is passed as a function because it is read after the record lookup: a page closed
    // meanwhile neither opens the record nor shows the toast.
    return openRecordByUid(id, this.deps, () => this.shown, this.t('mindspan_kb_no_local'));
  }

  async _openAlerts(): Promise<void> {
    // The push resolves when the alerts page closes, so the badge is read again only after the
    // person comes back.
    await this.deps.push(MINDSPAN_ROUTES.alerts);
    await this._refreshAlerts();
  }

  /**
   * Updates the badge alone, without the spinner or a new session list. With no user the old
   * number stays.
   */
  async _refreshAlerts(): Promise<void> {
    const userId = await this.deps.userId();
    if (userId === null) return;
    const alerts = await MindspanApi.listAlerts(userId);
    this.update(() => {
      this.alertsCount = alerts.length;
    });
  }

  /**
   * Prefers the recording time and takes the creation time only when the first is null or missing.
   */
  _fmtDate(session: JsonMap): string {
    const at =
      session.recordedAt === undefined || session.recordedAt === null
        ? session.createdAt
        : session.recordedAt;
    return localDateText(textOf(at), this.deps.now());
  }

  _askInsightDetail(question: string): void {
    if (question.trim() === '') return;
    void this.deps.push(MINDSPAN_ROUTES.chat, { initialQuery: question, title: this.t('mindspan_pi_title') });
  }

  /**
   * Three known types open the memories page with a matching filter and a question for its chat
   * button. Any other type goes straight to the chat with the sessions question.
   */
  _openTrendDetail(trend: JsonMap): void {
    const title = textOf(trend.label);
    const type = textOf(trend.type);
    if (type === 'risk_trend')
      void this.deps.push(MINDSPAN_ROUTES.memories, {
        title,
        memoryType: 'risk',
        askQuery: this.t('mindspan_pi_q_risk'),
      });
    else if (type === 'decision_volume')
      void this.deps.push(MINDSPAN_ROUTES.memories, {
        title,
        memoryType: 'decision',
        askQuery: this.t('mindspan_pi_q_decision'),
      });
    else if (type === 'session_frequency')
      void this.deps.push(MINDSPAN_ROUTES.memories, {
        title,
        sessions: true,
        askQuery: this.t('mindspan_pi_q_sessions'),
      });
    else this._askInsightDetail(this.t('mindspan_pi_q_sessions'));
  }

  /**
   * The default is worked out at each call: without an argument the card flips, with true or false
   * it takes that state whatever it was before.
   */
  toggleInsights(expanded = !this.insightsExpanded): void {
    this.update(() => {
      this.insightsExpanded = expanded;
    });
  }
}

export function alertsBadge(count: number): string | null {
  // 0 gives null, which leaves the badge out altogether; 99 gives "99" and 100 gives "99+".
  return count <= 0 ? null : count > 99 ? '99+' : String(count);
}

/** The user's knowledge base on the assistant server: counts, insights, pending uploads, sessions. */
export function MindspanKnowledgePage({ deps }: { deps?: KnowledgeDeps }) {
  // The initializer runs for the first render only, so the language and deps are fixed for the
  // life of the page.
  const [state] = useState(
    () => new _MindspanKnowledgePageState(LocaleUtils.getCurrLocaleSync(AppStoreHolder.current), deps),
  );
  // The state object keeps its identity when its fields change, which React would not notice;
  // raising this counter forces the render.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Subscribed before the load starts, because _load() already makes its first update before its
    // first await.
    const off = state.subscribe(() => redraw((n) => n + 1));
    void state._load();
    return () => {
      off();
      state.close();
    };
  }, [state]);
  const t = (key: string) => state.t(key);
  const badge = alertsBadge(state.alertsCount);
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.title}>{t('mindspan_kb_title')}</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t('mindspan_alerts_title')}
          onClick={() => void state._openAlerts()}
        >
          <BellIcon />
          {badge !== null && (
            <span className={styles.badge} data-testid="alerts-badge">
              {badge}
            </span>
          )}
        </button>
      </header>
      {state.loading ? (
        <div className={styles.centre}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => state._load()}>
          <div className={styles.list}>
            {state.failed ? (
              <div className={styles.state}>
                <p className={styles.grey}>{t('mindspan_kb_load_failed')}</p>
                <button type="button" className={styles.textButton} onClick={() => void state._load()}>
                  {t('mindspan_insight_retry')}
                </button>
              </div>
            ) : (
              <>
                <div className={styles.stats}>
                  {(['analyzed', 'analyzing', 'failed'] as const).map((c) => (
                    <div key={c} className={styles.stat} data-testid={`stat-${c}`}>
                      <span className={styles.statNumber} style={{ color: CLASS_COLORS[c] }}>
                        {state.counts[c]}
                      </span>
                      <span className={styles.statLabel}>{t(`mindspan_kb_${c}`)}</span>
                    </div>
                  ))}
                </div>
                {state._hasInsights && <MindspanInsightsCard state={state} />}
                {state.pending > 0 && (
                  <div className={styles.card}>
                    <span>{t('mindspan_kb_pending').replaceAll('{n}', String(state.pending))}</span>
                    <button
                      type="button"
                      className={styles.textButton}
                      onClick={() => void state._uploadNow()}
                    >
                      {t('mindspan_kb_upload_now')}
                    </button>
                  </div>
                )}
                {state.sessions.length === 0 ? (
                  <p className={`${styles.state} ${styles.slate}`}>{t('mindspan_kb_empty')}</p>
                ) : (
                  state.sessions.map((s, i) => {
                    const c = sessionClassOf(textOf(s.status));
                    const id = textOf(s.id);
                    // Only a missing name falls back to the id; an empty name is shown as it is.
                    const title = s.name === undefined || s.name === null ? id : textOf(s.name);
                    return (
                      // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole by each load
                      <div key={i} className={styles.tile} data-testid="session-tile">
                        <button
                          type="button"
                          className={styles.tileBody}
                          onClick={() => void state._openSession(s)}
                        >
                          <span className={styles.headline}>{title}</span>
                          <span className={styles.date}>{state._fmtDate(s)}</span>
                        </button>
                        <span
                          className={styles.pill}
                          style={{ color: CLASS_COLORS[c], background: `${CLASS_COLORS[c]}1A` }}
                        >
                          {t(`mindspan_kb_${c}`)}
                        </span>
                        {c === 'failed' &&
                          (state.retrying.has(id) ? (
                            <button
                              type="button"
                              className={styles.textButton}
                              disabled
                              aria-label={t('mindspan_kb_retry')}
                            >
                              <span className={styles.smallSpinner} />
                            </button>
                          ) : (
                            <button
                              type="button"
                              className={styles.textButton}
                              onClick={() => void state._retry(s)}
                            >
                              {t('mindspan_kb_retry')}
                            </button>
                          ))}
                      </div>
                    );
                  })
                )}
              </>
            )}
          </div>
        </PullToRefresh>
      )}
      <footer className={styles.foot}>
        <button
          type="button"
          className={styles.primary}
          onClick={() => void state.deps.push(MINDSPAN_ROUTES.chat)}
        >
          {t('mindspan_kb_ask')}
        </button>
      </footer>
    </div>
  );
}

/**
 * Drawn in currentColor, so it follows the button's text colour. It is hidden from screen readers
 * because the button has its own label.
 */
function BellIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M6 16V11a6 6 0 1 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
