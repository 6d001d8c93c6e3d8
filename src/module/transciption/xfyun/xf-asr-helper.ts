/*
 * Runs long transcription orders for recorded files, from placing an order to handing over its
 * sentences. A timer polls the queue of running records, and each query goes out through the
 * speech SDK or the order server. An SDK state enters through parserRaResult;
 * parserRaResultWithInfo then completes, queues, retries or fails the record. The queue, the retry
 * counts and the completed orders are matched by audio file id and decide whether a late or
 * repeated state still counts. Static functions parse the result, join its items and regroup
 * sentences for display.
 */
import { LanguageConfig } from '../../../common/config/language-config.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../../common/error_log/error-module.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import type { DeviceInfo } from '../../../common/net/mesage/device-info.ts';
import { NoctavaAreaType } from '../../../common/net/noctava-area-type.ts';
import { asJsonObject, type JsonObject } from '../../../common/utils/json-fields.ts';
import { NumUtils } from '../../../common/utils/num-utils.ts';
import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { RecordTransState, TransTaskState } from '../../../model/audio/record-stage.ts';
import { Transcription } from '../../../model/audio/transcription.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { XfRaTranslateInfo } from '../../../model/translate/xf-ra-translate-info.ts';
import type { Disposable } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { TemplateClient } from '../../openai/template-client.ts';
import { RecordStateTemp } from '../../record/details/record-state-temp.ts';
import { NoctavaAudioFileMgr } from '../../record/noctava-audio-file-mgr.ts';
import { AsrEngineNumber } from '../asr-engine.ts';
import { AsrTransTrace } from '../asr-trans-trace.ts';
import type { StorageClock } from '../aws/storage-clock.ts';
import { EngineClock } from '../engine-clock.ts';
import { openAi } from '../engine-support.ts';
import { TranslateControl } from './translate-control.ts';

const log = createLogger('XFAsrHelper');

/** The four states of a long-form order. */
export enum XfRaOrderStatus {
  create = 'create',
  ing = 'ing',
  complete = 'complete',
  fail = 'fail',
}

/** How the SDK and the order server number an order's state; the server has no 1 and 2. */
const SDK_STATES: Readonly<Record<number, XfRaOrderStatus>> = {
  0: XfRaOrderStatus.create,
  1: XfRaOrderStatus.ing,
  2: XfRaOrderStatus.ing,
  3: XfRaOrderStatus.complete,
  4: XfRaOrderStatus.complete,
  [-1]: XfRaOrderStatus.fail,
};
const SERVER_STATES: Readonly<Record<number, XfRaOrderStatus>> = {
  0: XfRaOrderStatus.create,
  3: XfRaOrderStatus.ing,
  4: XfRaOrderStatus.complete,
  [-1]: XfRaOrderStatus.fail,
};

/**
 * The same number can differ by source: 3 is complete from the SDK but still running from the
 * server. A number missing from the table used gives null, which parserRaResultWithInfo passes
 * over without changing the record's state.
 */
export function orderStatusOf(status: number, fromSdk: boolean): XfRaOrderStatus | null {
  return (fromSdk ? SDK_STATES : SERVER_STATES)[status] ?? null;
}

/** Vendor codes of a network failure: absorbed by waiting for the next poll, then ordered again. */
const NETWORK_CODES = new Set([18700, 18701, 18703, 18712, 18801, 18802, 18803, 18835]);
const MAX_RETRIES = 3;
/**
 * This is the gap between passes, not a record's own wait, which pollWaitMs sets. A record with a
 * 15 s wait is thus asked on the second pass after its last question, about 20 s later.
 */
const POLL_EVERY_MS = 10_000;
/** A finished record still queued is not asked again for this long. */
const FINISHED_HOLD_MS = 30_000;
/** The wait before the n-th restart after an upload failure: 10, 20, 40 s. */
export const UPLOAD_RESTART_WAITS_MS = [10_000, 20_000, 40_000] as const;

/** How long after its last poll a record of `seconds` is asked again. */
export function pollWaitMs(seconds: number): number {
  // Each bound belongs to the shorter wait: 60 s of audio gives 8 s, 61 s gives 15 s and 1801 s
  // gives 30 s. The poll passes an unknown duration as 0, which gets the shortest wait.
  if (seconds <= 60) return 8_000;
  if (seconds <= 300) return 15_000;
  if (seconds <= 1800) return 20_000;
  return 30_000;
}

/** The order calls of the long-form engine (the router of the two storage variants). */
export interface LongAsrOrders {
  start(record: NoctavaAudioRecord, row: LangMode): Promise<void>;
  reTryRaAsr(record: NoctavaAudioRecord, row: LangMode): Promise<void>;
  taskQuery(record: NoctavaAudioRecord): Promise<void>;
  deleteObject(record: NoctavaAudioRecord): Promise<boolean>;
}

export interface XfAsrDeps {
  clock: () => StorageClock;
  orders: () => LongAsrOrders;
  /** Asks the speech SDK for an order's state; the answer comes back as "onRAMessage". */
  sdkQuery: (record: NoctavaAudioRecord, orderId: string, region: number) => void;
  deviceInfo: () => Promise<DeviceInfo>;
  area: () => Promise<NoctavaAreaType>;
  recordWithTaskId: (orderId: string) => Promise<NoctavaAudioRecord | null>;
  recordWithFileId: (uid: string) => Promise<NoctavaAudioRecord | null>;
  save: (record: NoctavaAudioRecord, options: { putOss: boolean; syncCloud: boolean }) => Promise<void>;
  afterTranslation: (record: NoctavaAudioRecord, sentences: readonly RecordSentence[]) => Promise<void>;
  reportFail: (record: NoctavaAudioRecord, code: number, message: string) => Promise<unknown>;
  summaryRunning: (record: NoctavaAudioRecord) => boolean;
  transcriptExists: (uid: string) => Promise<boolean>;
  langWithCode: (code: string) => LangMode;
  toast: (text: string) => void;
  captureError: (error: unknown) => void;
}

const lazyOrders = async () => (await import('./ifly-long-asr-server-mgr.ts')).IFlyLongAsrServerMgr;

/**
 * This module and translate-control.ts import each other. That works because each touches the
 * other's class just inside functions that run later, as the closures here do. Calling
 * TranslateControl.getInstance while the modules load could find the class not yet initialised.
 */
export const PROCESS_XF_ASR_DEPS: XfAsrDeps = {
  clock: () => EngineClock.clock,
  orders: () => ({
    start: async (r, row) => (await lazyOrders()).start(r, row),
    reTryRaAsr: async (r, row) => (await lazyOrders()).reTryRaAsr(r, row),
    taskQuery: async (r) => (await lazyOrders()).taskQuery(r),
    deleteObject: async (r) => (await lazyOrders()).deleteObject(r),
  }),
  // The call sits inside a then so that a synchronous throw becomes a rejection too; both kinds
  // end in the log and the poll goes on.
  sdkQuery: (record, orderId, region) =>
    void Promise.resolve()
      .then(() => TranslateControl.getInstance().getRaAsrResult(record.audioFileUID, orderId, region))
      .catch((e: unknown) => log.warn('getRaAsrResult not sent:', e instanceof Error ? e.message : e)),
  deviceInfo: () => UserProfileDao.getDeviceInfo(),
  area: () => AreaUtils.getAreaType(),
  recordWithTaskId: async (orderId) => new NoctavaRecordDbProvider().getRecordWithTaskId(orderId),
  recordWithFileId: async (uid) => new NoctavaRecordDbProvider().getRecordWithFileId(uid),
  save: (record, options) => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, options),
  afterTranslation: async (record, sentences) => (await openAi()).afterTranslation(record, sentences),
  reportFail: (record, code, message) => UserProfileDao.audioTransferFail(record, code, message),
  summaryRunning: (record) => TemplateClient.isGptIng(record),
  transcriptExists: async (uid) => (await NoctavaAudioFileMgr.getInstance().readTranslate(uid)) !== null,
  langWithCode: (code) => LanguageConfig.getInstance().getLangWithCode(code),
  toast: (text) => void NoctavaToastUtils.show(text),
  captureError: (error) =>
    void ErrorLogCollector.getInstance()
      .capture(ErrorModule.transciption, error)
      .catch(() => {}),
};

/**
 * Ids start at 1 and grow for the life of the process. summarySentence uses 0 for "no sentence
 * pending", so an id must not be 0.
 */
let sentenceIds = 1;

/**
 * The long-form file engine of the speech SDK: starts a record's order, keeps the records whose
 * order runs in a queue asked on a timer (through the SDK or the order server), reads every state
 * the order reports, and turns a finished order's result into sentences.
 */
export class XFAsrHelper {
  private static shared: XFAsrHelper | null = null;

  static getInstance(): XFAsrHelper {
    XFAsrHelper.shared ??= new XFAsrHelper();
    return XFAsrHelper.shared;
  }

  /** Replaces the process's helper (tests); the old one's timer stops. */
  static setInstance(helper: XFAsrHelper | null): void {
    XFAsrHelper.shared?.dispose();
    XFAsrHelper.shared = helper;
  }

  /** Begins the record's order (the transcription dispatch calls it). */
  static startRaAsr(record: NoctavaAudioRecord, row: LangMode): Promise<void> {
    return XFAsrHelper.getInstance().startRaAsr(record, row);
  }

  /**
   * Reads the shared helper without creating one, so asking does not start the poll timer; with no
   * helper the answer is false.
   */
  static isTranslateIng(uid: string): boolean {
    return XFAsrHelper.shared?.isTranslateIng(uid) ?? false;
  }

  /**
   * Filled through addQuery, it holds one entry per audio file id. An entry may be a different
   * object from the one a lookup returns for the same file, so entries are compared by id.
   */
  readonly queue: NoctavaAudioRecord[] = [];
  readonly retries = new Map<string, number>();
  private busy = false;
  private timer: Disposable | null = null;
  /** Records whose order completed in this process, with that order's id, until ordered again. */
  private readonly completed = new Map<string, string>();
  readonly deps: XfAsrDeps;

  constructor(deps: Partial<XfAsrDeps> = {}, { poll = true }: { poll?: boolean } = {}) {
    this.deps = { ...PROCESS_XF_ASR_DEPS, ...deps };
    if (poll) this.schedule();
  }

  /**
   * Clearing the field matters as much as stopping the timer: a pass still under way checks it
   * before setting the next timer.
   */
  dispose(): void {
    this.timer?.dispose();
    this.timer = null;
  }

  /**
   * Sets a single timer and renews it after the pass has ended, so passes do not pile up.
   */
  private schedule(): void {
    this.timer = this.deps.clock().setTimeout(() => {
      void this.poll().finally(() => {
        if (this.timer) this.schedule();
      });
    }, POLL_EVERY_MS);
  }

  async startRaAsr(record: NoctavaAudioRecord, row: LangMode): Promise<void> {
    const uid = record.audioFileUID;
    record.transState = RecordTransState.transcribing;
    record.stageStartTime = this.deps.clock().now();
    AsrTransTrace.step(uid, 'XFAsrHelper.startRaAsr transState=upload');
    // The old order's retry count and completed mark are dropped, so that neither is held against
    // the new order.
    this.retries.delete(uid);
    this.completed.delete(uid);
    await this.deps.save(record, { putOss: false, syncCloud: false });
    EventBus.instance.send('openai_stage_notify', record);
    await this.deps.orders().start(record, row);
  }

  addQuery(record: NoctavaAudioRecord): void {
    const at = this.queue.findIndex((r) => r.audioFileUID === record.audioFileUID);
    if (at >= 0) {
      // A fresh copy of the record keeps the time of its last poll, so its wait still applies.
      record.tansTaskTime = Math.max(record.tansTaskTime, this.queue[at]!.tansTaskTime);
      this.queue.splice(at, 1, record);
    } else this.queue.push(record);
  }

  removeQueue(record: NoctavaAudioRecord): void {
    // Runs from the end, because splice shifts the entries behind the removed one.
    for (let i = this.queue.length - 1; i >= 0; i--)
      if (this.queue[i]!.audioFileUID === record.audioFileUID) this.queue.splice(i, 1);
  }

  isTranslateIng(uid: string): boolean {
    return this.queue.some((r) => r.audioFileUID === uid);
  }

  /** One pass of the poll: asks every queued record whose wait has passed. */
  async poll(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const now = this.deps.clock().now();
      // filter makes a separate list, so taking a record out of the queue inside the loop does not
      // skip its neighbour.
      const due = this.queue.filter((r) => now >= r.tansTaskTime + pollWaitMs(r.transcription.duration ?? 0));
      for (const record of due) {
        // A record of an account that signed out is not asked after for the next one: it leaves
        // the queue, and comes back when its own account opens it again.
        if (record.readIn?.isDisposed) {
          this.queue.splice(this.queue.indexOf(record), 1);
          continue;
        }
        // Stamped before the question goes out, so a slow or failed query still keeps its full
        // wait before the next one. Queries are not awaited, and one that fails does not hold up
        // the others.
        record.tansTaskTime = now;
        void this.query(record).catch((e: unknown) =>
          log.warn(`query of ${record.audioFileUID} failed:`, e instanceof Error ? e.message : e),
        );
      }
    } catch (e) {
      log.warn('poll pass ended:', e instanceof Error ? e.message : e);
    } finally {
      this.busy = false;
    }
  }

  private async query(record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    const [info, area] = await Promise.all([this.deps.deviceInfo(), this.deps.area()]);
    // biome-ignore lint/correctness/useHookAtTopLevel: the road choice's own name, no React hook
    if (this.useNewSdk(area, record, info)) {
      const region = record.transcription.xfRegion ?? 0;
      AsrTransTrace.step(uid, `getRaAsrResult native orderId=${record.transTaskId} region=${region}`);
      this.deps.sdkQuery(record, record.transTaskId ?? '', region);
    } else {
      AsrTransTrace.step(uid, 'getRaAsrResult server taskQuery');
      await this.deps.orders().taskQuery(record);
    }
  }

  /** The handler of the SDK's "onRAMessage". */
  async parserRaResult(json: string): Promise<void> {
    let info: XfRaTranslateInfo;
    try {
      info = XfRaTranslateInfo.fromJson(JSON.parse(json));
    } catch (e) {
      log.warn('an order state that is not JSON:', e instanceof Error ? e.message : e);
      return;
    }
    const record = await this.parserRaResultWithInfo(info, true, null);
    if (info.status === 4 && record) await this.deps.orders().deleteObject(record);
  }

  /** Reads one order state; the record it concerns (looked up when not given), or null. */
  async parserRaResultWithInfo(
    info: XfRaTranslateInfo,
    fromSdk: boolean,
    given: NoctavaAudioRecord | null,
  ): Promise<NoctavaAudioRecord | null> {
    let record = given;
    // The order id is tried first. The file id is the fallback, for example when the record's
    // transTaskId was cleared by complete or not set yet.
    if (!record && info.orderId) record = await this.deps.recordWithTaskId(info.orderId);
    if (!record && info.fileUid) record = await this.deps.recordWithFileId(info.fileUid);
    log.info(
      `order=${info.orderId} uid=${info.fileUid} status=${info.status} code=${info.code} msg=${info.errMsg}`,
    );
    const uid = record?.audioFileUID ?? info.fileUid;
    const queued = record !== null && this.isTranslateIng(record.audioFileUID);
    // A record outside the queue whose summary is running and whose transcript exists is past this
    // stage, so any state for it, even a failure, leaves it untouched.
    if (
      record &&
      !queued &&
      this.deps.summaryRunning(record) &&
      (await this.deps.transcriptExists(record.audioFileUID))
    )
      return record;
    const state = orderStatusOf(info.status, fromSdk);
    if (uid)
      AsrTransTrace.step(
        uid,
        `xf callback status=${state} code=${info.code} tag=${info.tag} order=${info.orderId}`,
      );
    switch (state) {
      case XfRaOrderStatus.complete:
        if (!record) {
          log.warn(`complete for an unknown record, uid=${info.fileUid}`);
          this.deps.captureError(
            new Error(`Null record in parserRaResultWithInfo for complete status, fileUid=${info.fileUid}`),
          );
          return null;
        }
        {
          // Checked and claimed in one step: a repeat arriving meanwhile sees the claim.
          const stillQueued = this.isTranslateIng(uid);
          if (
            !stillQueued &&
            (record.transTaskState === TransTaskState.sdkEnded || this.completed.has(uid))
          ) {
            // A late repeat of a complete already handled: its transcript, usage and summary exist.
            log.info(`complete of finished ${uid} ignored`);
            return record;
          }
          // Holds the order id and not just a mark, so running states of this order are refused
          // while those of a newer order are accepted.
          this.completed.set(uid, info.orderId);
          // An unreadable result withdraws the claim; if kept, it would make a later complete look
          // like a repeat once the record is out of the queue.
          if (!(await this.complete(record, info, stillQueued))) {
            this.completed.delete(uid);
            return record;
          }
        }
        break;
      case XfRaOrderStatus.create:
      case XfRaOrderStatus.ing:
        // A running state answered before the complete but read after it must not queue it again.
        if (record && !(this.completed.has(uid) && this.completed.get(uid) === info.orderId))
          await this.running(record, info);
        break;
      case XfRaOrderStatus.fail:
        // True means a SELETE failure with retries left: nothing is final yet, so the clean-up
        // below is skipped.
        if (await this.failed(record, info)) return record;
        break;
      default:
        break;
    }
    if (record && record.transTaskState === TransTaskState.sdkEnded) this.removeQueue(record);
    return record;
  }

  /** False when the result could not be read: the record stays queued and is asked again. */
  private async complete(
    record: NoctavaAudioRecord,
    info: XfRaTranslateInfo,
    queued: boolean,
  ): Promise<boolean> {
    const uid = record.audioFileUID;
    // A finished record still in the queue is pushed ahead before parsing, so a result that fails
    // to parse is not asked for again at once. For a 60 s recording the next question comes at the
    // first pass after 30 s plus its own 8 s wait, so after 38 s.
    if (record.transTaskState === TransTaskState.sdkEnded && queued) {
      const later = this.deps.clock().now() + FINISHED_HOLD_MS;
      record.tansTaskTime = later;
      // The queue may hold another object for the same file, and poll reads the time from that
      // one.
      for (const r of this.queue) if (r.audioFileUID === uid) r.tansTaskTime = later;
    }
    let sentences: RecordSentence[];
    try {
      // Parsing comes before any change of order id or task state, so a failure leaves both as
      // they were and the same order can be queried again.
      sentences = XFAsrHelper.recombineList(XFAsrHelper.parseItems(info)).map((i) =>
        XFAsrHelper.toSentence(i),
      );
    } catch (e) {
      log.warn(`the result of ${uid} did not parse:`, e instanceof Error ? e.message : e);
      this.deps.captureError(e);
      return false;
    }
    record.transTaskId = '';
    record.transTaskState = TransTaskState.sdkEnded;
    this.removeQueue(record);
    // Not awaited: the follow-up runs on its own, and an error in it goes to the error log without
    // undoing the complete.
    void this.deps.afterTranslation(record, sentences).catch((e: unknown) => this.deps.captureError(e));
    // Comes after the parse, because an unreadable result must leave the order usable. A failed
    // deletion is swallowed so that it cannot make a finished record end in an error.
    await this.deps
      .orders()
      .deleteObject(record)
      .catch(() => false);
    this.retries.delete(uid);
    return true;
  }

  private async running(record: NoctavaAudioRecord, info: XfRaTranslateInfo): Promise<void> {
    // The stage clock starts with the first running state of an order; later ones find an order id
    // and leave the time alone.
    if (!record.transTaskId) record.stageStartTime = this.deps.clock().now();
    record.transTaskId = info.orderId;
    record.transTaskState = TransTaskState.sdkRunning;
    record.extend.asrEngine = AsrEngineNumber.longForm;
    await this.deps.save(record, { putOss: false, syncCloud: false });
    // The complete of this order may have been read while the record was stored.
    if (this.completed.get(record.audioFileUID) === info.orderId) return;
    EventBus.instance.send('openai_stage_notify', record);
    EventBus.instance.send('start_asr', record.audioFileUID);
    // Queued last, after the store succeeded. From then on poll keeps asking until a complete, a
    // final failure or a restart takes the record out.
    this.addQuery(record);
    AsrTransTrace.step(record.audioFileUID, `xf order ing, addQuery orderId=${info.orderId}`);
  }

  /** True when the handling returns before the final queue clean-up. */
  private async failed(record: NoctavaAudioRecord | null, info: XfRaTranslateInfo): Promise<boolean> {
    const uid = record?.audioFileUID ?? info.fileUid;
    const count = this.retries.get(uid) ?? 0;
    if (info.code === 2 && (info.tag === 'UPLOAD' || info.tag === 'SELETE')) {
      // A SELETE failure is let pass three times and changes nothing but the count, so a queued
      // record is simply asked again. The fourth shows the network message and ends the record.
      if (info.tag === 'SELETE') {
        if (count < MAX_RETRIES) {
          this.retries.set(uid, count + 1);
          return true;
        }
        this.deps.toast(S.current.noctava_network_error);
        await this.afterFail(record, info.code, info.errMsg);
        return false;
      }
      await this.restartAfterUpload(record, info, count);
      return false;
    }
    if (NETWORK_CODES.has(info.code)) {
      log.info(`network failure ${info.code} tag=${info.tag} of ${uid} (count ${count})`);
      // An upload failure needs a new order, since asking again would not bring the audio over;
      // the other network failures just count up to three before toRetry places the order anew.
      if (info.tag === 'UPLOAD') await this.restartAfterUpload(record, info, count);
      else if (count < MAX_RETRIES) this.retries.set(uid, count + 1);
      else await this.toRetry(record, info);
      return false;
    }
    // Any code left at this point ends the order at its first occurrence, without a retry.
    await this.afterFail(record, info.code, info.errMsg);
    return false;
  }

  /**
   * The vendor could not fetch the audio: the order is placed again after 10, 20 and 40 s, counted
   * with the other retries; the fourth such failure ends the record as failed.
   */
  private async restartAfterUpload(
    record: NoctavaAudioRecord | null,
    info: XfRaTranslateInfo,
    count: number,
  ): Promise<void> {
    if (!record) {
      log.info(`upload failure of unknown ${info.fileUid}: nothing to restart`);
      return;
    }
    // Checked before the wait table is read: afterwards count is 0, 1 or 2, which keeps the index
    // inside its three entries. Raising MAX_RETRIES therefore needs more waits as well.
    if (count >= MAX_RETRIES) {
      this.deps.toast(S.current.noctava_network_error);
      await this.afterFail(record, info.code, info.errMsg);
      return;
    }
    const uid = record.audioFileUID;
    // On the first failure count 0 is stored as 1 and the wait is 10 s. Leaving the queue keeps
    // poll from asking for the failed order in the meantime.
    this.retries.set(uid, count + 1);
    this.removeQueue(record);
    const wait = UPLOAD_RESTART_WAITS_MS[count]!;
    AsrTransTrace.step(uid, `xf upload failed, restart #${count + 1} in ${wait / 1000}s`);
    void new Promise<void>((resolve) => this.deps.clock().setTimeout(resolve, wait))
      .then(() => this.deps.orders().reTryRaAsr(record, this.rowOf(record)))
      .catch((e: unknown) => this.deps.captureError(e));
  }

  private rowOf(record: NoctavaAudioRecord): LangMode {
    return this.deps.langWithCode(record.transcription.asrLanguageCode || 'en');
  }

  private async toRetry(record: NoctavaAudioRecord | null, info: XfRaTranslateInfo): Promise<void> {
    const code = record ? record.transcription.asrLanguageCode || 'en' : '';
    // The code is empty just when there is no record, because a missing language becomes 'en'. So
    // the lines after this block serve unknown records: they show the network message, and
    // afterFail returns at once for null.
    if (record && code) {
      await this.deps.save(record, { putOss: false, syncCloud: false });
      this.removeQueue(record);
      await this.deps.orders().reTryRaAsr(record, this.deps.langWithCode(code));
      return;
    }
    this.deps.toast(S.current.noctava_network_error);
    await this.afterFail(record, info.code, info.errMsg);
  }

  /** Ends a failed order: the stage goes back to none, the server is told, the audio is deleted. */
  async afterFail(record: NoctavaAudioRecord | null, code: number, message: string): Promise<void> {
    if (!record) return;
    const uid = record.audioFileUID;
    AsrTransTrace.step(uid, `afterFail code=${code} msg=${message}`);
    AsrTransTrace.finish(uid, `fail(xf:${code})`);
    // The record is changed and stored before the stage event goes out, so a listener that reads
    // it again finds the ended state. Unlike the saves of a running order, this one also asks for
    // cloud sync.
    record.transTaskId = '';
    record.transTaskState = TransTaskState.sdkEnded;
    record.transState = RecordTransState.none;
    record.uploadProgress = 0;
    RecordStateTemp.resetProgress(uid, 0);
    EventBus.instance.send('OSS_UPLOAD_NOTIFY', record);
    await this.deps.save(record, { putOss: false, syncCloud: true });
    EventBus.instance.send('openai_stage_notify', record);
    this.removeQueue(record);
    this.retries.delete(uid);
    // The report and the deletion are best effort: neither error reaches the caller, and by now
    // the record is already ended and out of the queue.
    void this.deps.reportFail(record, code, message).catch(() => {});
    await this.deps
      .orders()
      .deleteObject(record)
      .catch(() => false);
  }

  /** Whether the record's order goes through the speech SDK (true) or the order server. */
  useNewSdk(area: NoctavaAreaType, record: NoctavaAudioRecord, info: DeviceInfo): boolean {
    // The order server wins when all three hold: speakerOn above 0, serverTranscription 1 and a
    // language row with xfyunFileAsr above 0. Being tested first, this applies overseas too.
    // Otherwise the SDK is used just for translateVersion 1 overseas, and the server for the rest.
    if (
      (record.extend.speakerOn ?? 0) > 0 &&
      info.serverTranscription === 1 &&
      this.rowOf(record).xfyunFileAsr > 0
    )
      return false;
    return info.translateVersion === 1 && area === NoctavaAreaType.overseas;
  }

  /** The items of a finished order: the order server's compact list, or the vendor's document. */
  static parseItems(info: XfRaTranslateInfo): NoctavaTranslateInfo[] {
    // Both formats throw when the parsed text has the wrong shape, and complete relies on that to
    // keep the order open instead of passing on an empty transcript.
    if (info.compactResult) {
      const list: unknown = JSON.parse(info.text);
      if (!Array.isArray(list)) throw new Error('the compact result is not a list');
      return list.map((item) => NoctavaTranslateInfo.fromCompactJson(item));
    }
    const doc: unknown = info.text ? JSON.parse(info.text) : {};
    const root = asJsonObject(doc);
    if (!root) throw new Error('the result document is not an object');
    const lattice = Array.isArray(root.lattice2)
      ? root.lattice2
      : Array.isArray(root.lattice)
        ? root.lattice
        : [];
    const items: NoctavaTranslateInfo[] = [];
    let buffer = '';
    let begin = 0;
    let end = 0;
    let speaker = 0;
    // Emits the text gathered so far with the mark that ended it. An empty buffer emits nothing,
    // so two marks in a row make no empty item.
    const flush = (mark: number) => {
      if (!buffer) return;
      items.push(
        NoctavaTranslateInfo.of({ src: buffer, type: 0, bg: begin, ed: end, time: 0, speaker, wp: mark }),
      );
      buffer = '';
    };
    for (const entry of lattice) {
      const raw = asJsonObject(entry)?.json_1best;
      const best = typeof raw === 'string' ? asJsonObject(JSON.parse(raw)) : asJsonObject(raw);
      const st = asJsonObject(best?.st) ?? {};
      const b = NumUtils.parserInt(st.bg);
      const e = NumUtils.parserInt(st.ed);
      const role = NumUtils.parserInt(st.rl);
      // Compared before the words of this entry are read, so one item does not mix two speakers.
      // The buffer must be filled for the check, because with an empty one speaker still holds the
      // value of an item already emitted.
      if (buffer && role !== speaker) flush(2);
      for (const rt of objects(st.rt))
        for (const word of objects(rt.ws)) {
          // Word offsets count in steps of 10 ms from the start of the entry. With bg 5000 and ed
          // 9000, wb 12 and we 40 give 5120 to 5400; a missing or zero offset falls back to the
          // entry's own 5000 or 9000.
          const wb = Number.isInteger(word.wb) ? (word.wb as number) * 10 : 0;
          const we = Number.isInteger(word.we) ? (word.we as number) * 10 : 0;
          const wordBegin = wb < 1 ? b : b + wb;
          const wordEnd = we < 1 ? e : b + we;
          for (const candidate of objects(word.cw)) {
            if (!buffer) {
              begin = wordBegin;
              speaker = role;
            }
            if (typeof candidate.w === 'string') buffer += candidate.w;
            end = wordEnd;
            // The text was added before this check, so a punctuation mark stays with the sentence
            // it ends. The marks p and g become 2 and 1, which toSentence turns into stop 0 and
            // stop 1.
            if (candidate.wp === 'p') flush(2);
            else if (candidate.wp === 'g') flush(1);
          }
        }
    }
    flush(2);
    return items;
  }

  /** Joins items of one speaker less than 2 s apart until an end mark. */
  static recombineList(items: readonly NoctavaTranslateInfo[]): NoctavaTranslateInfo[] {
    const out: NoctavaTranslateInfo[] = [];
    let text = '';
    let trans = '';
    let begin: number | null = null;
    let last: NoctavaTranslateInfo | null = null;
    const flush = () => {
      // The joined item keeps the start of its first part, while its end, id, speaker and mark
      // come from the last.
      if (text && last) {
        out.push(
          NoctavaTranslateInfo.of({
            src: text,
            trans,
            bg: begin ?? 0,
            ed: last.ed,
            speaker: last.speaker,
            wp: last.wp,
            time: last.time,
            recordType: last.recordType,
            roleType: last.roleType ?? 0,
            id: last.id,
            type: last.type,
            engine: 0,
          }),
        );
      }
      text = '';
      trans = '';
      begin = null;
    };
    for (const item of items) {
      // A null speaker on either side does not split, since a change of voice cannot be told from
      // it.
      if (text && last && last.speaker !== null && item.speaker !== null && last.speaker !== item.speaker)
        flush();
      // A gap of exactly 2 s splits: after an end at 4000, a start at 5999 joins and one at 6000
      // opens a new item.
      if (text && last && item.bg - last.ed >= 2000) flush();
      if (!text) begin = item.bg;
      if (item.src) text += item.src;
      if (item.trans) trans += item.trans;
      last = item;
      if (item.wp === 1 || item.wp === 2) flush();
    }
    flush();
    return out;
  }

  static toSentence(item: NoctavaTranslateInfo): RecordSentence {
    const s = new RecordSentence();
    s.id = sentenceIds++;
    s.text = item.src;
    s.tranText = item.trans;
    s.start = item.bg;
    s.end = item.ed;
    // Mark 2 becomes 0 and mark 1 stays 1; summarySentence reads a stop of 1 or more as the end of
    // a segment.
    s.stop = item.wp === 2 ? 0 : item.wp;
    s.speaker = item.speaker ?? 0;
    return s;
  }

  /**
   * Regroups live sentences into display sentences: at a speaker change, at the segment marks when
   * there are any, else at the first sentence end in the 30-second window the text crossed into.
   * The input sentences are reused and changed.
   */
  static summarySentence(list: readonly RecordSentence[]): RecordSentence[] {
    // One mark anywhere switches the whole list to splitting by marks, and the 30-second windows
    // are then not used.
    const segmented = list.some((s) => (s.stop ?? 0) >= 1);
    const out: RecordSentence[] = [];
    // Id of a sentence further on at which the current display sentence is to close; 0 means none
    // is chosen.
    let pending = 0;
    const window = (ms: number) => Math.floor(ms / 30_000);
    list.forEach((s, i) => {
      const d = out.at(-1);
      if (!d) {
        out.push(s);
        return;
      }
      // Both ends are read before d.end is overwritten below, because the window check needs the
      // end from before the merge.
      const e = s.end ?? 0;
      const f = d.end ?? 0;
      if ((s.speaker ?? 0) !== (d.speaker ?? 0)) d.stop = 1;
      // A closed group makes s the start of a new one. Punctuation leading s belongs to the text
      // before it and is moved back: after "Hello", the sentence ", world" leaves "Hello," and "
      // world".
      if ((d.stop ?? 0) !== 0) {
        const [text, mark] = leadingMark(s.text ?? '');
        if (mark) {
          s.text = text;
          d.text = (d.text ?? '') + mark;
        }
        const [tran, tranMark] = leadingMark(s.tranText ?? '');
        if (tranMark) {
          s.tranText = tran;
          d.tranText = (d.tranText ?? '') + tranMark;
        }
        out.push(s);
        return;
      }
      d.text = (d.text ?? '') + (s.text ?? '');
      d.tranText = (d.tranText ?? '') + (s.tranText ?? '');
      d.end = s.end;
      if (segmented) {
        d.stop = s.stop;
        return;
      }
      if (pending > 0 && pending === s.id) {
        d.stop = 1;
        pending = 0;
      } else if (window(e) === window(f)) d.stop = 0;
      else if (STRONG_END.test((s.text ?? '').trim())) {
        d.stop = 1;
        pending = 0;
      } else {
        d.stop = 0;
        // The text entered a new window without a strong end, so a closing point is sought ahead
        // in that window: first a strong end, then a weak one such as a comma. Say the group ended
        // at 28000 and s ends at 31000, followed by "we go," ending at 33000 and "home." at 36000.
        // The last is chosen and the group closes there. With no candidate it closes at once.
        if (pending === 0) {
          const run: RecordSentence[] = [];
          for (const next of list.slice(i + 1)) {
            if (window(next.end ?? 0) !== window(e)) break;
            run.push(next);
          }
          const found =
            run.find((n) => STRONG_END.test((n.text ?? '').trim())) ??
            run.find((n) => WEAK_END.test((n.text ?? '').trim()));
          if (found?.id) pending = found.id;
          else {
            d.stop = 1;
            pending = 0;
          }
        }
      }
    });
    return out;
  }

  /** Whether the sentences carry more than one speaker (none counts as 0). */
  static checkRoleType(list: readonly RecordSentence[]): boolean {
    return new Set(list.map((s) => s.speaker ?? 0)).size > 1;
  }

  static getContent(list: readonly RecordSentence[]): string {
    return Transcription.contentOf(list);
  }
}

/**
 * Matches at the very end of the text, so the callers trim first; a trailing space would otherwise
 * hide the mark.
 */
const STRONG_END = /[.?。？]$/u;
const WEAK_END = /[,.?，。？、！!;；]$/u;
const MOVED_MARKS = new Set([',', '.', '?', '，', '。', '？']);

function leadingMark(text: string): [string, string] {
  // Empty text gives an empty first character, which is not in the set. Just one mark is moved, so
  // a second one stays where it is.
  const first = text.charAt(0);
  return MOVED_MARKS.has(first) ? [text.slice(1), first] : [text, ''];
}

/**
 * Lets the nested loops of parseItems pass over incomplete data: a value that is not a list gives
 * no entries, and elements that are not objects are left out.
 */
function objects(value: unknown): JsonObject[] {
  return Array.isArray(value)
    ? value.map((v) => asJsonObject(v)).filter((v): v is JsonObject => v !== null)
    : [];
}
