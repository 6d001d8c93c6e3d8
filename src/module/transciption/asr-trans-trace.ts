import { type AccountSession, AccountSessions } from '../../common/dao/account-session.ts';
import { ErrorLogCollector } from '../../common/error_log/error-log-collector.ts';
import { ErrorLogReporter } from '../../common/error_log/error-log-reporter.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { WorkflowStage } from '../integration/workflow-stage.ts';

const log = createLogger('AsrTransTrace');

const TICK_MS = 5000;
const IDLE_CLOSE_MS = 1_800_000;
const PROGRESS_STEP_MS = 2000;
const PROGRESS_STEP_DELTA = 0.1;
const UPLOAD_SPACING_MS = 30_000;
const TEXT_LIMIT = 2000;
const HEAD_KEPT = 800;
const MID_CUT = '...(mid cut)...';
const TAIL_KEPT = TEXT_LIMIT - HEAD_KEPT - MID_CUT.length;

/**
 * Where the transcription diagnostics go: one error-log row per id, replaced at every write, and the
 * error log's upload of its pending rows. Both swallow their own failures. A trace of a job is
 * written into its account's own log (`account`), never into the log open now.
 */
export const AsrTraceSink: {
  trace(message: string, id: string, account?: AccountSession): Promise<void>;
  uploadPending(): Promise<void>;
} = {
  trace: (message, id, account) => ErrorLogCollector.getInstance().trace(message, id, account),
  uploadPending: () => ErrorLogReporter.getInstance().retryPendingLogs(),
};

interface Session {
  uid: string;
  /** The account whose job this trace follows; the trace ends with its session. */
  account: AccountSession | null;
  /** The account's session ended: the trace writes and sends nothing more. */
  ended: boolean;
  startMs: number;
  lastStepMs: number;
  lastProgressLogMs: number;
  lastLoggedProgress: number;
  maxProgress: number;
  steps: string[];
  dirty: boolean;
  result: string | null;
  timer: ReturnType<typeof setInterval> | null;
  /** The watch on the account's sign-out, let go when the trace finishes. */
  endWatch: Disposable | null;
}

const percent = (p: number) => (p * 100).toFixed(1);
const done: Promise<void> = Promise.resolve();

/**
 * One trace per record while it is being transcribed: every step of the road, with the milliseconds
 * since the step before, written as one error-log row per record ("asrtrace_" + uid) that each write
 * replaces, so the error-log upload carries a short, current history of every transcription. It
 * also carries the record's upload progress to the screens.
 */
export class AsrTransTrace {
  static readonly _sessions = new Map<string, Session>();
  static readonly _flushGen = new Map<string, number>();
  static readonly _flushChain = new Map<string, Promise<void>>();
  /**
   * Per uid, the account whose job its latest trace followed, kept after the trace closed: a late
   * step of that job is traced in that account's log or nowhere, never in the one signed in now.
   */
  static readonly _owners = new Map<string, number>();
  static lastUploadMs = 0;

  private constructor() {}

  /**
   * Opens the uid's trace for the job of `account` (the signed-in one when not given); one already
   * open is first finished as re-begun.
   */
  static begin(uid: string, text: string, account: AccountSession | null = AccountSessions.peek()): void {
    AsrTransTrace.open(uid, text, account);
  }

  /** Whether a transcription of the uid runs now for a signed-in account (its trace is open). */
  static isRunning(uid: string): boolean {
    const session = AsrTransTrace._sessions.get(uid);
    return session !== undefined && !session.ended;
  }

  /**
   * Adds a step; written at once unless `immediate` is false (then with the next tick). Without an
   * open trace the step opens one for the signed-in account, unless the record is another
   * account's: the one given (`account`, the record's own session) or the one of the uid's last trace.
   */
  static step(
    uid: string,
    text: string,
    { immediate = true, account }: { immediate?: boolean; account?: AccountSession | null } = {},
  ): void {
    let session: Session | null = AsrTransTrace._sessions.get(uid) ?? null;
    if (!session || session.ended) session = AsrTransTrace.orphan(uid, account ?? null);
    if (!session) return;
    const now = Date.now();
    const delta = now - session.lastStepMs;
    session.lastStepMs = now;
    session.steps.push(`+${delta}ms ${text}`);
    session.dirty = true;
    if (immediate) void AsrTransTrace._flush(session);
  }

  /** Closes the uid's trace, when one is open, with its result; the error log is then sent at once. */
  static finish(uid: string, result: string): void {
    const session = AsrTransTrace._sessions.get(uid);
    // An ended trace stays until a new one of the uid replaces it: the cut job's later steps and
    // its end then open no trace for the account signed in next.
    if (!session || session.ended) return;
    AsrTransTrace._sessions.delete(uid);
    if (session.timer !== null) clearInterval(session.timer);
    session.timer = null;
    session.endWatch?.dispose();
    session.endWatch = null;
    session.result = result;
    session.dirty = true;
    const written = AsrTransTrace._flush(session, { final: true });
    log.info(`[ASR_TRACE] finished uid=${uid} result=${result} steps=${session.steps.length}`);
    // Sent with the account's own session only: the reporter sends the log of the one signed in now.
    void written.then(() => (session.ended ? undefined : AsrTraceSink.uploadPending())).catch(() => {});
  }

  /** An upload-progress step, at most one per 2 s or 10 points (and always the last one). */
  static logProgress(uid: string, progress: number): void {
    const session = AsrTransTrace._sessions.get(uid);
    if (!session || session.ended) return;
    const now = Date.now();
    if (
      now - session.lastProgressLogMs < PROGRESS_STEP_MS &&
      progress - session.lastLoggedProgress < PROGRESS_STEP_DELTA &&
      progress < 1.0
    )
      return;
    session.lastProgressLogMs = now;
    session.lastLoggedProgress = progress;
    session.maxProgress = Math.max(session.maxProgress, progress);
    AsrTransTrace.step(uid, `uploadProgress ${percent(progress)}% (max=${percent(session.maxProgress)}%)`, {
      immediate: false,
    });
  }

  /** The storage managers' upload progress callback. */
  static notifyOssProgress(record: NoctavaAudioRecord, sent: number, total: number): void {
    if (total <= 0) return;
    const progress = Math.min(1, Math.max(0, sent / total));
    record.uploadProgress = progress;
    if (record.audioFileUID) AsrTransTrace.logProgress(record.audioFileUID, progress);
    EventBus.instance.send('OSS_UPLOAD_NOTIFY', record);
    WorkflowStage.relay(record);
  }

  /** The record's audio is in object storage; `via` names the way it got there. */
  static markOssUploaded(record: NoctavaAudioRecord, via: string): void {
    record.uploadProgress = 1;
    const uid = record.audioFileUID;
    if (uid) {
      AsrTransTrace.logProgress(uid, 1);
      AsrTransTrace.step(uid, `oss uploaded (${via}), UI -> transcribing`, { account: record.readIn });
    }
    EventBus.instance.send('OSS_UPLOAD_NOTIFY', record);
    EventBus.instance.send('start_asr', uid);
    WorkflowStage.relay(record, { asrStarted: true });
  }

  /** Drops every open trace without writing it (a new session, tests). */
  static reset(): void {
    for (const session of AsrTransTrace._sessions.values())
      if (session.timer !== null) clearInterval(session.timer);
    AsrTransTrace._sessions.clear();
    AsrTransTrace._flushGen.clear();
    AsrTransTrace._flushChain.clear();
    AsrTransTrace._owners.clear();
    AsrTransTrace.lastUploadMs = 0;
  }

  /**
   * Writes the trace's current text behind the uid's pending writes. Only the newest write of a uid
   * runs, so a burst of steps is written once; a trace's final write always runs, so its result
   * reaches the log even when a new trace of the uid starts at once. The promise never rejects.
   */
  static _flush(session: Session, { final = false }: { final?: boolean } = {}): Promise<void> {
    const { uid } = session;
    const gen = (AsrTransTrace._flushGen.get(uid) ?? 0) + 1;
    AsrTransTrace._flushGen.set(uid, gen);
    let text: string;
    try {
      text = AsrTransTrace._text(session, Date.now());
    } catch {
      return done;
    }
    session.dirty = false;
    const previous = AsrTransTrace._flushChain.get(uid) ?? done;
    const tail = previous
      .catch(() => {})
      .then(async () => {
        if (session.ended) return;
        if (final || AsrTransTrace._flushGen.get(uid) === gen)
          await AsrTraceSink.trace(`[ASR_TRACE] ${text}`, `asrtrace_${uid}`, session.account ?? undefined);
      })
      .catch(() => {})
      .then(() => {
        if (AsrTransTrace._flushGen.get(uid) !== gen) return;
        AsrTransTrace._flushChain.delete(uid);
        AsrTransTrace._flushGen.delete(uid);
      });
    AsrTransTrace._flushChain.set(uid, tail);
    return tail;
  }

  /** The row text; beyond 2000 characters its head and its newest steps are kept. */
  static _text(session: Session, now: number): string {
    const text =
      `uid=${session.uid} result=${session.result ?? 'running'} total=${now - session.startMs}ms ` +
      `maxProgress=${percent(session.maxProgress)}% steps=${session.steps.length} | ${session.steps.join(' | ')}`;
    if (text.length <= TEXT_LIMIT) return text;
    return text.slice(0, HEAD_KEPT) + MID_CUT + text.slice(text.length - TAIL_KEPT);
  }

  /** A step of a uid with no open trace: a trace of the signed-in account when the record is its. */
  private static orphan(uid: string, account: AccountSession | null): Session | null {
    const live = AccountSessions.peek();
    const owner = account?.playerId ?? AsrTransTrace._owners.get(uid);
    if (owner !== undefined && owner !== live?.playerId) return null;
    return AsrTransTrace.open(uid, 'implicit-begin(orphan step)', live);
  }

  private static open(uid: string, text: string, account: AccountSession | null): Session | null {
    const running = AsrTransTrace._sessions.get(uid);
    if (account?.isDisposed) {
      // Begun for a session that has ended already: its job writes nothing more, so nothing opens,
      // and its later steps find the record to be that account's.
      if (!running || running.ended) AsrTransTrace._owners.set(uid, account.playerId);
      return null;
    }
    if (running?.ended) AsrTransTrace._sessions.delete(uid);
    else if (running) AsrTransTrace.finish(uid, 'force-finish(re-begin)');
    if (account) AsrTransTrace._owners.set(uid, account.playerId);
    else AsrTransTrace._owners.delete(uid);
    const now = Date.now();
    const session: Session = {
      uid,
      account,
      ended: false,
      startMs: now,
      lastStepMs: now,
      lastProgressLogMs: 0,
      lastLoggedProgress: -1,
      maxProgress: 0,
      steps: [`+0ms begin: ${text}`],
      dirty: true,
      result: null,
      timer: null,
      endWatch: null,
    };
    AsrTransTrace._sessions.set(uid, session);
    session.timer = setInterval(() => AsrTransTrace.tick(session), TICK_MS);
    // A sign-out ends the trace with its job (its timer too): it stays, ended, until a new
    // transcription of the uid replaces it.
    session.endWatch = account?.onDidEnd(() => AsrTransTrace.end(session)) ?? null;
    void AsrTransTrace._flush(session);
    return session;
  }

  private static end(session: Session): void {
    if (AsrTransTrace._sessions.get(session.uid) !== session) return;
    session.ended = true;
    if (session.timer !== null) clearInterval(session.timer);
    session.timer = null;
  }

  private static tick(session: Session): void {
    if (session.ended) return;
    if (session.dirty) {
      void AsrTransTrace._flush(session);
      AsrTransTrace.requestUpload();
    }
    if (Date.now() - session.lastStepMs > IDLE_CLOSE_MS)
      AsrTransTrace.finish(session.uid, 'force-finish(timeout)');
  }

  private static requestUpload(): void {
    const now = Date.now();
    if (now - AsrTransTrace.lastUploadMs < UPLOAD_SPACING_MS) return;
    AsrTransTrace.lastUploadMs = now;
    void AsrTraceSink.uploadPending().catch(() => {});
  }
}
