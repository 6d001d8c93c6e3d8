import { isSessionEnded } from '../../common/dao/account-session.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { TransTaskState } from '../../model/audio/record-stage.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import type { StorageClock } from './aws/storage-clock.ts';
import { EngineClock } from './engine-clock.ts';

const log = createLogger('FileAsrHelper');

/** One poll of a record's task; it waits for the engine's answer. */
export type TaskPoll = (record: NoctavaAudioRecord) => Promise<unknown>;

/**
 * The engines whose tasks the queue polls, by engine number; a record of any other waits unpolled.
 * Each engine puts its poll here when it loads (the engines in turn use the queue).
 */
export const TASK_POLLS: Record<number, TaskPoll> = {};

export const POLL_INTERVAL_MS = 5000;
const COOL_DOWN_STEP_S = 10;
const COOL_DOWN_MAX_S = 60;

/** What an error's text shows when the server could not be reached at all. */
const NETWORK_MARKERS = [
  'Failed host lookup',
  'SocketException',
  'ClientException',
  'Connection refused',
  'Connection reset',
  'Network is unreachable',
] as const;

/**
 * The queue of records whose recognition task runs on a server. Every 5 s one pass asks each queued
 * record's engine for its task; the engine ends the transcription itself. The queue holds the record
 * objects themselves, so what a poll changes is what the screens show. An engine whose server
 * cannot be reached is left alone for a cool-down that grows with each failed pass.
 */
export class FileAsrHelper {
  private static shared: FileAsrHelper | null = null;

  static getInstance(): FileAsrHelper {
    return FileAsrHelper._getInstance();
  }

  private static _getInstance(): FileAsrHelper {
    FileAsrHelper.shared ??= FileAsrHelper._internal();
    return FileAsrHelper.shared;
  }

  private static _internal(): FileAsrHelper {
    const helper = new FileAsrHelper(EngineClock.clock, TASK_POLLS);
    helper.init();
    return helper;
  }

  /** Replaces the process's queue (tests); the replaced one stops its timer. */
  static setInstance(helper: FileAsrHelper | null): void {
    FileAsrHelper.shared?.stop();
    FileAsrHelper.shared = helper;
  }

  private readonly queue: NoctavaAudioRecord[] = [];
  private busy = false;
  private readonly coolDownEnds = new Map<number, number>();
  private readonly failedPasses = new Map<number, number>();
  private timer: Disposable | null = null;

  /** A queue of its own over another clock and other polls (tests); the app uses `getInstance`. */
  constructor(
    private readonly clock: StorageClock,
    private readonly polls: Readonly<Record<number, TaskPoll>>,
  ) {}

  /** Queues the record unless one of the same uid is queued. */
  addQuery(record: NoctavaAudioRecord): void {
    if (this.isTranslateIng(record.audioFileUID)) return;
    this.queue.push(record);
  }

  isTranslateIng(uid: string): boolean {
    return this.queue.some((r) => r.audioFileUID === uid);
  }

  /**
   * Once the record's task has ended, every queued record of its uid leaves the queue: with its
   * result (state 2), and also failed (state 0), which no later poll can change.
   */
  afterGetResult(record: NoctavaAudioRecord): void {
    const state = record.transTaskState;
    if (state !== TransTaskState.resultReceived && state !== TransTaskState.none) return;
    this.remove(record.audioFileUID);
  }

  /** Takes every record of the uid out of the queue. */
  remove(uid: string): void {
    for (let i = this.queue.length - 1; i >= 0; i--)
      if (this.queue[i]?.audioFileUID === uid) this.queue.splice(i, 1);
  }

  /** Starts the 5 s ticks; a tick while a pass runs is skipped. */
  init(): void {
    if (this.timer) return;
    const tick = () => {
      this.timer = this.clock.setTimeout(tick, POLL_INTERVAL_MS);
      if (!this.busy)
        void this.checkAsrFile().catch((e: unknown) => log.warn(`checkAsrFile failed: ${String(e)}`));
    };
    this.timer = this.clock.setTimeout(tick, POLL_INTERVAL_MS);
  }

  stop(): void {
    this.timer?.dispose();
    this.timer = null;
  }

  /** One pass over the records due, engine by engine, one poll at a time. */
  async checkAsrFile(): Promise<void> {
    this.busy = true;
    try {
      const startTime = this.clock.now();
      const groups = new Map<number, NoctavaAudioRecord[]>();
      for (const record of this.queue.filter((r) => r.tansTaskTime <= startTime)) {
        const n = record.extend.asrEngine ?? 0;
        const group = groups.get(n);
        if (group) group.push(record);
        else groups.set(n, [record]);
      }
      for (const [n, records] of groups) {
        if (startTime < (this.coolDownEnds.get(n) ?? 0)) continue;
        const poll = this.polls[n];
        if (!poll) continue;
        let networkError = false;
        for (const record of records) {
          record.tansTaskTime = this.clock.now();
          try {
            // A record of an account that signed out is not asked after for the next one: it
            // leaves the queue, and comes back when its own account opens it again.
            record.readIn?.assertActive('a task poll');
            await poll(record);
          } catch (e) {
            if (isSessionEnded(e)) {
              const at = this.queue.indexOf(record);
              if (at >= 0) this.queue.splice(at, 1);
              continue;
            }
            if (FileAsrHelper._isNetworkError(e)) networkError = true;
            log.warn(`checkAsrFile query error [engine=${n}]: ${String(e)}`);
          }
        }
        if (!networkError) {
          this.failedPasses.set(n, 0);
          continue;
        }
        const k = this.failedPasses.get(n) ?? 0;
        this.failedPasses.set(n, k + 1);
        const coolDown = Math.min(COOL_DOWN_STEP_S * (k + 1), COOL_DOWN_MAX_S);
        this.coolDownEnds.set(n, this.clock.now() + coolDown * 1000);
        log.info(`checkAsrFile: engine=${n} 服务器不可达，冷却 ${coolDown}s`);
      }
    } finally {
      this.busy = false;
    }
  }

  static _isNetworkError(error: unknown): boolean {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return NETWORK_MARKERS.some((m) => text.includes(m));
  }
}
