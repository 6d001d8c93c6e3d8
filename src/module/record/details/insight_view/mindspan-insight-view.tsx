/*
 * Runs a record's insight tab as a small phase machine kept outside React, and draws one panel for
 * the current phase. Starting it checks for a transcript, then for a mapped session, then for a
 * saved report; a session without a report is polled until it is analysed or has failed. A phase
 * change calls the subscribed listeners, which make the component redraw, so the session id and
 * the report must be set before the phase that shows them. Unmounting unsubscribes the component
 * and disposes the state.
 */
import { useEffect, useRef, useState } from 'react';
import { LocaleUtils } from '../../../../common/localization/locale-utils.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { rootNavigator } from '../../../../platform/ui/root-navigator.ts';
import { AppStoreHolder } from '../../../../redux/app-store.ts';
import { MINDSPAN_ANALYZED, MindspanApi } from '../../../mindspan/mindspan-api.ts';
import { type JsonMap, MindspanHttp } from '../../../mindspan/mindspan-http.ts';
import { MindspanNotificationService } from '../../../mindspan/mindspan-notification-service.ts';
import { MindspanSync } from '../../../mindspan/mindspan-sync.ts';
import { MindspanText } from '../../../mindspan/mindspan-text.ts';
import styles from './mindspan-insight-view.module.css';
import { MindspanReportView } from './mindspan-report-view.tsx';

/**
 * Loading leads to blocked, idle, polling or ready. Idle goes through uploading to polling, or
 * back to idle when no session came of it. Polling ends in ready or failed, and failed returns to
 * polling on a retry. Blocked has no way out within the same state object.
 */
export enum _Phase {
  loading = 'loading',
  blocked = 'blocked',
  idle = 'idle',
  uploading = 'uploading',
  polling = 'polling',
  ready = 'ready',
  failed = 'failed',
}

export const CHAT_ROUTE = '/noctava_mindspan/chat';
const POLL_MS = 5_000;

export interface MindspanInsightDeps {
  openChat: (args: { sessionId: string; title: string }) => void;
  notifyAnalysisDone: (name: string) => void;
}

const PROCESS_DEPS: MindspanInsightDeps = {
  // Without a root navigator the call does nothing.
  openChat: (args) => void rootNavigator()?.push(CHAT_ROUTE, args),
  notifyAnalysisDone: (name) => void MindspanNotificationService.instance.notifyAnalysisDone(name),
};

/**
 * The state of the record's insight tab: what the tab shows, the session once known, the report,
 * the one pending status poll. Every step tests `disposed` after its waits.
 */
export class _MindspanInsightViewState {
  phase = _Phase.loading;
  sessionId = '';
  report: JsonMap | null = null;
  /**
   * Cancels the waiting poll timer; null when none is set.
   */
  private cancelPoll: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly record: NoctavaAudioRecord,
    private readonly deps: MindspanInsightDeps = PROCESS_DEPS,
  ) {}

  /**
   * The key for the session mapping and the saved report; an empty string when the record has no
   * UID.
   */
  get uid(): string {
    return this.record.audioFileUID ?? '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    // Neither call is awaited, and the scan's outcome is not read here: the phase follows from the
    // bootstrap alone.
    void this._bootstrap();
    void MindspanSync.scanAndUploadPending();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelPoll?.();
    this.cancelPoll = null;
  }

  _goto(phase: _Phase): void {
    // Lets callers go to a phase without a check of their own: after disposal neither the phase
    // nor the listeners are touched.
    if (this.disposed) return;
    this.phase = phase;
    for (const l of this.listeners) l();
  }

  async _bootstrap(): Promise<void> {
    if (this.record.transState < 2) return this._goto(_Phase.blocked);
    // Must finish before the sentences are counted below, or a record whose sentences are not
    // loaded yet would count as having none.
    await MindspanSync._withSentences(this.record);
    if (this.disposed) return;
    if (this.record.transcription.sentences.length === 0) return this._goto(_Phase.blocked);
    const sessionId = await MindspanSync.getMappedSessionId(this.uid);
    if (this.disposed) return;
    // An empty id means that no session is mapped to the record, so the tab offers the upload.
    if (sessionId === '') return this._goto(_Phase.idle);
    this.sessionId = sessionId;
    // A saved report is shown without asking for the session status and without announcing the
    // analysis again.
    const cached = await MindspanSync.loadReport(this.uid);
    if (this.disposed) return;
    if (cached) {
      this.report = cached;
      return this._goto(_Phase.ready);
    }
    await this._pollOnce();
  }

  async _startUpload(): Promise<void> {
    // Guards against a second click: the phase becomes uploading before the first wait, so another
    // call returns here.
    if (this.phase !== _Phase.idle) return;
    this._goto(_Phase.uploading);
    await MindspanSync.start(this.record);
    if (this.disposed) return;
    const sessionId = await MindspanSync.getMappedSessionId(this.uid);
    if (this.disposed) return;
    // Going back to idle brings the start button back, so the upload can be tried again.
    if (sessionId === '') return this._goto(_Phase.idle);
    this.sessionId = sessionId;
    await this._pollOnce();
  }

  async _pollOnce(): Promise<void> {
    // Set on every round, so a retry leaves the failed panel at once, before the status request
    // answers.
    this._goto(_Phase.polling);
    const status = await MindspanApi.sessionStatus(this.sessionId);
    if (this.disposed) return;
    if (status === MINDSPAN_ANALYZED) return this._loadReport();
    // Matches any status containing the capitals "FAILED". A null status, like any other
    // unfinished one, falls through to another poll.
    if (status?.includes('FAILED')) return this._goto(_Phase.failed);
    this.cancelPoll?.();
    // The delay counts from the answer, not from the request, so a reply that takes 2 seconds puts
    // the requests 7 seconds apart and they do not overlap.
    this.cancelPoll = MindspanHttp.clock.setTimer(POLL_MS, () => {
      this.cancelPoll = null;
      if (!this.disposed) void this._pollOnce();
    });
  }

  async _loadReport(): Promise<void> {
    // A report may have been saved since the bootstrap looked; finding one spares the fetch and
    // the notification.
    const cached = await MindspanSync.loadReport(this.uid);
    if (this.disposed) return;
    if (cached) {
      this.report = cached;
      return this._goto(_Phase.ready);
    }
    const fetched = await MindspanApi.deepInsight(this.sessionId);
    if (this.disposed) return;
    if (!fetched) return this._goto(_Phase.failed);
    // Not awaited, so the report is shown without waiting for the save.
    void MindspanSync.saveReport(this.uid, fetched);
    // Reached only for a newly fetched report. The UID stands in for an empty file name.
    this.deps.notifyAnalysisDone(this.record.fileName || this.uid);
    this.report = fetched;
    this._goto(_Phase.ready);
  }

  _openFollowUp(title: string): void {
    this.deps.openChat({ sessionId: this.sessionId, title });
  }
}

/** The record's "Deep Insight" tab. */
export function MindspanInsightView({
  record,
  height,
  deps,
}: {
  record: NoctavaAudioRecord;
  height: number;
  deps?: MindspanInsightDeps;
}) {
  const t = (key: string) => MindspanText.of(LocaleUtils.getCurrLocaleSync(AppStoreHolder.current), key);
  // The initialiser runs once per mount, so the state keeps the record and dependencies it was
  // first given; a different record needs a newly mounted view.
  const [state] = useState(() => new _MindspanInsightViewState(record, deps));
  const [, redraw] = useState(0);
  const started = useRef(false);
  useEffect(() => {
    // Subscribed before the start because a record with `transState` below 2 goes to blocked
    // synchronously, and that change would otherwise cause no redraw.
    const off = state.subscribe(() => redraw((n) => n + 1));
    if (!started.current) {
      started.current = true;
      state.start();
    }
    return () => {
      off();
      state.dispose();
    };
  }, [state]);
  const box = (children: React.ReactNode) => (
    <div className={styles.centred} style={{ height }} data-phase={state.phase}>
      {children}
    </div>
  );
  switch (state.phase) {
    case _Phase.loading:
      return box(<span className={styles.spinner} role="progressbar" aria-label="Loading" />);
    case _Phase.blocked:
      return box(<p className={`${styles.hint} ${styles.wide}`}>{t('mindspan_insight_none')}</p>);
    case _Phase.idle:
    // Both phases share the hint; while uploading, the button is replaced by a busy one without a
    // click handler.
    case _Phase.uploading:
      return box(
        <>
          <p className={styles.hint}>{t('mindspan_insight_uploadable')}</p>
          {state.phase === _Phase.idle ? (
            <button type="button" className={styles.darkButton} onClick={() => void state._startUpload()}>
              {t('mindspan_insight_start')}
            </button>
          ) : (
            <button
              type="button"
              className={styles.busyButton}
              aria-label={t('mindspan_insight_start')}
              aria-busy
            >
              <span className={styles.smallSpinner} />
            </button>
          )}
        </>,
      );
    case _Phase.polling:
      return box(
        <>
          <span className={styles.spinner} role="progressbar" aria-label={t('mindspan_insight_analyzing')} />
          <p className={styles.hint}>{t('mindspan_insight_analyzing')}</p>
        </>,
      );
    case _Phase.failed:
      // Retry asks for the status of the same session and uploads nothing. If the analysis was
      // done but fetching the report failed, the poll leads to the fetch again.
      return box(
        <>
          <p className={styles.failed}>{t('mindspan_insight_failed')}</p>
          <button type="button" className={styles.darkButton} onClick={() => void state._pollOnce()}>
            {t('mindspan_insight_retry')}
          </button>
        </>,
      );
    case _Phase.ready:
      return (
        <div data-phase={state.phase}>
          <MindspanReportView
            report={state.report ?? {}}
            height={height}
            t={t}
            onFollowUp={() => state._openFollowUp(t('mindspan_insight_followup'))}
          />
        </div>
      );
  }
}
