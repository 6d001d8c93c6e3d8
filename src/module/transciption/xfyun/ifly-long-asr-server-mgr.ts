/*
 * Carries a recording from its local MP3 to a long-form transcription order and later reads that
 * order's state. IFlyLongAsrServerMgr picks one of two LongAsrStoreMgr instances from the device
 * profile; they share their code and differ in store, pauses and retries. Placing an order means
 * making sure the audio is stored, waiting, then taking the SDK or the order server. Polling
 * belongs to the caller: a taskQuery call asks once, then either hands a state to XFAsrHelper or
 * returns without one. Between calls, the order id lives in the record, while failure counts stay
 * in the memory of each instance.
 */
import { credentialsOf, UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../../common/error_log/error-module.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { ApiPath } from '../../../common/net/api-path.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import { httpManager } from '../../../common/net/http-manager.ts';
import type { DeviceInfo } from '../../../common/net/mesage/device-info.ts';
import type { NoctavaAreaType } from '../../../common/net/noctava-area-type.ts';
import { ServerConfig } from '../../../common/net/server-config.ts';
import { asJsonObject, type JsonObject } from '../../../common/utils/json-fields.ts';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { XfRaTranslateInfo } from '../../../model/translate/xf-ra-translate-info.ts';
import { Files } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { CloudSyncMgr } from '../../cloud/cloud-sync-mgr.ts';
import { NoctavaAudioFileMgr } from '../../record/noctava-audio-file-mgr.ts';
import { AliyunOssMgr } from '../aliyun/aliyun-oss-mgr.ts';
import { AsrEngineNumber } from '../asr-engine.ts';
import { AsrTransTrace } from '../asr-trans-trace.ts';
import { R2MgrFactory } from '../aws/r2-mgr-factory.ts';
import { type StorageClock, systemStorageClock } from '../aws/storage-clock.ts';
import { EngineClock } from '../engine-clock.ts';
import { TranslateControl } from './translate-control.ts';
import { XFAsrHelper } from './xf-asr-helper.ts';

const log = createLogger('IFlyLongAsrServerMgr');

const UPLOAD_SETTLE_MS = 10_000;
const AUDIO_URL_LIMIT_MS = 25_000;
const POST_PAUSE_MS = 3_000;
/**
 * Counted rounds for placing an order. The S3 variant may send one request beyond them, so an
 * order takes at most 4 posts there and 3 on OSS.
 */
const MAX_POSTS = 3;
const MAX_FAILED_QUERIES = 3;
const UPLOAD_FAILED = '音频上传oss 失败!';

/** The vendor task of a file order, from the recorder's region, the language code and the speaker setting. */
export interface LongFormTask {
  ostTaskType: string;
  code: string;
  ostEncoding: string;
  region: number;
}

/**
 * Used when no dedicated task applies. Region 1 and the empty encoding set it apart from the lame
 * tasks, which use region 0.
 */
const MULTI: Omit<LongFormTask, 'code'> = {
  ostTaskType: 'iflyrec_voice_mul_cbm_sp_24h',
  ostEncoding: '',
  region: 1,
};
/**
 * Keys match exactly, letter case included. The second entry is the code to send, which differs
 * from the key only for vi_VN.
 */
const SPEAKER_TASKS: Readonly<Record<string, [string, string]>> = {
  de_DE: ['iflyrec_voice_de_de_24h', 'de_DE'],
  fr_fr: ['iflyrec_voice_fr_fr_24h', 'fr_fr'],
  es_es: ['iflyrec_voice_es_es_24h', 'es_es'],
  vi_VN: ['iflyrec_voice_vi_vn_vais_24h', 'vi_vn_vais'],
};

/**
 * The first matching rule wins. With regionSg 1, de_DE and speakerOn 1 the result is
 * iflyrec_voice_de_de_24h with lame and region 0; with speakerOn 0 the same language falls through
 * to the multi task, keeping code de_DE but with region 1.
 */
export function longFormTaskOf(regionSg: number, code: string, speakerOn: number): LongFormTask {
  const lame = (ostTaskType: string, sent = code): LongFormTask => ({
    ostTaskType,
    code: sent,
    ostEncoding: 'lame',
    region: 0,
  });
  // Tested before any language, so ja_jp also gets the multi task below region 1. startIflytek
  // passes 0 when the profile has no region, which ends here too.
  if (regionSg < 1) return { ...MULTI, code };
  if (code === 'ja_jp') return lame('iflyrec_voice_ja_jp_24h');
  if (code === 'ko_kr') return lame('iflyrec_voice_ko_kr_24h');
  const speakerTask = SPEAKER_TASKS[code];
  if (speakerTask && speakerOn >= 1) return lame(speakerTask[0], speakerTask[1]);
  // Both languages share one task, and the code sent is "ed" instead of their own.
  if (code === 'en_us' || code === 'zh_cn') return lame('iflyrec_voice_cn_10m_ed', 'ed');
  return { ...MULTI, code };
}

/** The object key of an order's result copy in the transcription bucket. */
export function getTransOssFileKey(playerId: number | null, uid: string | null, now = Date.now()): string {
  // Built from player and uid so that the order, the query, the download and the deletion name the
  // same object: player 7 with uid abc gives trans00000/7_abc_trans.json, and a null player counts
  // as 0. With no uid the time takes its place, and such a key cannot be rebuilt without that
  // time.
  return `trans00000/${playerId ?? 0}_${uid || now}_trans.json`;
}

type Store = 's3' | 'oss';

/**
 * A reply can be ok and still have no data; startOst and taskQuery each decide what that means for
 * them.
 */
interface ServerReply {
  ok: boolean;
  /** The reply's "data"; undefined when it had none. */
  data: unknown;
}

/**
 * One storage variant of the long-form orders: uploads the record's MP3 to its store, places the
 * order through the speech SDK or the order server, asks the order server for its state, and
 * deletes the audio and the server's result copy when they are no longer needed.
 */
export class LongAsrStoreMgr {
  /**
   * Failed queries by uid, for this store alone. An entry goes when a state is read or the limit
   * is reached.
   */
  readonly failedQueries = new Map<string, number>();
  /**
   * Uids whose missing MP3 was already captured, so repeated tries of one record send a single
   * error per instance.
   */
  readonly reportedMissing = new Set<string>();
  private readonly p: string;

  /**
   * limitClock drives only the time limit in audioUrlWithin; the settle and post pauses run on
   * EngineClock.
   */
  constructor(
    readonly store: Store,
    private readonly limitClock: StorageClock = systemStorageClock,
  ) {
    this.p = store === 's3' ? 'r2 ' : 'aliyun ';
  }

  private get xf(): XFAsrHelper {
    return XFAsrHelper.getInstance();
  }

  /**
   * A failure before the order is placed goes through afterFail with 101 and a toast, then
   * returns, so no order goes out for audio that did not reach the store. Thrown errors are
   * captured as well; a false or empty answer is not.
   */
  async start(record: NoctavaAudioRecord, row: LangMode): Promise<void> {
    const uid = record.audioFileUID;
    const s3 = this.store === 's3';
    let url = '';
    try {
      AsrTransTrace.step(uid, `${this.p}queryObject start`);
      const exists = await this.queryObject(record);
      AsrTransTrace.step(uid, `${this.p}queryObject exist=${exists}`);
      if (exists) AsrTransTrace.markOssUploaded(record, s3 ? 'r2-skip-exist' : 'aliyun-skip-exist');
      else if (!(await this.upload(record))) {
        AsrTransTrace.step(
          uid,
          s3 ? 'r2 upload failed after retry, abort asr' : 'aliyun upload failed, abort asr',
        );
        await this.xf.afterFail(record, 101, UPLOAD_FAILED);
        toastNetworkError();
        return;
      }
      AsrTransTrace.step(uid, s3 ? 'sleep 10s before getAudioUrl' : 'sleep 10s before startRaAsr');
      // Waited even when the object already existed and nothing was uploaded.
      await EngineClock.wait(UPLOAD_SETTLE_MS);
      if (s3) {
        // Only S3 needs the URL at this point. For OSS it stays empty: startIflytek signs its own,
        // and startOst sends none.
        url = await this.audioUrlWithin(record);
        AsrTransTrace.step(uid, `r2 getAudioUrl empty=${url === ''}`);
        if (!url) {
          AsrTransTrace.step(uid, 'r2 audioUrl empty, abort asr');
          await this.xf.afterFail(record, 101, '音频上传oss 失败2!');
          toastNetworkError();
          return;
        }
      }
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      AsrTransTrace.step(uid, `${this.p}upload exception: ${text}`);
      await this.xf.afterFail(record, 101, s3 ? `音频上传oss 失败1! ${text}` : UPLOAD_FAILED);
      toastNetworkError();
      captureError(e);
      return;
    }
    // Kept outside the try, so an error while placing the order reaches the caller and is not
    // reported as a failed upload.
    await this.startRaAsr(record, row, url);
  }

  /**
   * Places the order again without an upload or settle wait if the object is still stored and, for
   * S3, a URL is obtained. Otherwise start runs in full, checking the store once more.
   */
  async reTryRaAsr(record: NoctavaAudioRecord, row: LangMode): Promise<void> {
    try {
      const exists = await this.queryObject(record);
      const url = this.store === 's3' && exists ? await R2MgrFactory.getInstance().getAudioUrl(record) : '';
      if (exists && (this.store === 'oss' || url)) {
        AsrTransTrace.markOssUploaded(record, this.store === 's3' ? 'r2-retry-exist' : 'aliyun-retry-exist');
        await this.startRaAsr(record, row, url);
        return;
      }
    } catch (e) {
      // This also catches errors from startRaAsr, after which the full start below takes over.
      captureError(e);
    }
    await this.start(record, row);
  }

  /** Chooses the road: the speech SDK or the order server. */
  async startRaAsr(record: NoctavaAudioRecord, row: LangMode, url: string): Promise<void> {
    const [info, area] = await Promise.all([UserProfileDao.getDeviceInfo(), AreaUtils.getAreaType()]);
    record.extend.asrEngine = AsrEngineNumber.longForm;
    // biome-ignore lint/correctness/useHookAtTopLevel: the road choice's own name, no React hook
    const useNew = this.xf.useNewSdk(area, record, info);
    AsrTransTrace.step(record.audioFileUID, `${this.p}startRaAsr useNewSdk=${useNew} area=${area}`);
    if (useNew) await this.startIflytek(record, row, url, info);
    else await this.startOst(record, row, url, area);
  }

  private async startIflytek(
    record: NoctavaAudioRecord,
    row: LangMode,
    url: string,
    info: DeviceInfo,
  ): Promise<void> {
    const uid = record.audioFileUID;
    const given = row.xfyunOverseasRaAsrCode ?? '';
    // Taken from the given code before it is normalised: zh_YUE_Hant becomes zh_YUE below, and
    // from then on only this number tells the two apart.
    const engRlang = given === 'zh_YUE' ? 0 : given === 'zh_YUE_Hant' ? 1 : -1;
    let code = given || 'en_us';
    // longFormTaskOf has no rule for zh_Hant. As zh_cn with regionSg 1 it gets
    // iflyrec_voice_cn_10m_ed and code "ed".
    if (code === 'zh_Hant') code = 'zh_cn';
    if (code === 'zh_YUE_Hant') code = 'zh_YUE';
    const speakerOn = record.extend.speakerOn ?? 0;
    const task = longFormTaskOf(info.regionSg ?? 0, code, speakerOn);
    record.transcription.xfRegion = task.region;
    // Saved before the event and the SDK call, so xfRegion is already in the record when listeners
    // run.
    await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false, syncCloud: false });
    EventBus.instance.send('openai_stage_notify', record);
    let audioUrl = url;
    if (this.store === 's3') {
      AsrTransTrace.step(
        uid,
        `r2 startIflytek native code=${task.code} region=${task.region} role=${speakerOn}`,
      );
    } else {
      // Objects are private: the vendor gets a signed URL, never the bare object address.
      const oss = AliyunOssMgr.getInstance();
      AsrTransTrace.step(
        uid,
        `aliyun startIflytek native urlHost=${await oss.getBuckName()} code=${task.code} region=${task.region} role=${speakerOn}`,
      );
      audioUrl = await oss.getOssUrlWithFileKey(await oss.getFileName(record));
    }
    await TranslateControl.getInstance().startRaAsr({
      fileUid: uid,
      filePath: audioUrl,
      code: task.code,
      ostEncoding: task.ostEncoding,
      roleType: speakerOn,
      ostTaskType: task.ostTaskType,
      engRlang,
      region: task.region,
    });
  }

  /**
   * Builds the order from the local MP3 and posts it until accepted. An order in the reply and a
   * refusal after the last round both end in parserRaResultWithInfo.
   */
  private async startOst(
    record: NoctavaAudioRecord,
    row: LangMode,
    url: string,
    area: NoctavaAreaType,
  ): Promise<void> {
    const uid = record.audioFileUID;
    const files = NoctavaAudioFileMgr.getInstance();
    const mp3 = await files.getMp3PathWithRecord(record);
    const stat = await Files.get().stat(mp3);
    // The local file is needed although the audio is already stored, because its size goes into
    // the order. A directory at that path counts as missing.
    if (!stat || stat.isDirectory) {
      const label = this.store === 's3' ? 'CloudFlare R2 startOst' : 'Aliyun OSS startOst';
      // Failing to gather diagnostics yields empty text, so the missing file is still reported and
      // afterFail still runs.
      const diagnostics = await files.getFileExistenceDiagnostics(uid, label).catch(() => '');
      if (!this.reportedMissing.has(uid)) {
        this.reportedMissing.add(uid);
        captureError(
          new Error(`File not found: mp3 does not exist in startOst, path=${mp3}\n${diagnostics}`),
        );
      }
      await this.xf.afterFail(record, 101, '音频文件不存在，无法转写');
      return;
    }
    // zh_Hant is sent as cn, but msAsrCode has the last word: zh-HK gives cn_cantonese with
    // engRLang 1, yue-CN the same language with 2. These numbers differ from the -1, 0 and 1 of
    // startIflytek.
    let language = row.xfyunAsrCode === 'zh_Hant' ? 'cn' : row.xfyunAsrCode;
    let engRLang = 0;
    if (row.msAsrCode === 'yue-CN' || row.msAsrCode === 'zh-HK') {
      language = 'cn_cantonese';
      engRLang = row.msAsrCode === 'zh-HK' ? 1 : 2;
    }
    // The record's own account: an order of one account is never placed or asked after with the
    // next one's token, and not at all once its session ended.
    const { playerId, token } = await credentialsOf(record);
    // Built once, so repeated posts send the same body. fileKey has to match the one resultBody
    // builds later, or the result copy would be looked for under another name.
    const body: JsonObject = {
      fileName: await this.fileName(record),
      playerId: playerId ?? 0,
      fileSize: stat.size,
      duration: record.transcription.duration ?? 0,
      language,
      fileUid: uid,
      type: area.index,
      token: token ?? '',
      roleType: record.extend.speakerOn ?? 0,
      engRLang,
      fileKey: getTransOssFileKey(playerId, uid),
      customer: 1,
      ...(this.store === 's3' ? { cloudFlare: 1, url } : {}),
    };
    AsrTransTrace.step(uid, `${this.p}startOst lang=${language} size=${stat.size}`);
    let reply: ServerReply = { ok: false, data: undefined };
    let extraForNoData = this.store === 's3';
    for (let post = 1; post <= MAX_POSTS; post++) {
      reply = await this.post(ApiPath.speech.startAsr, body, area);
      // An ok reply without data earns S3 one more post, once per order, without using up a round.
      // If that post fails, the next round follows; if it is ok but again has no data, the loop
      // ends.
      if (reply.ok && reply.data === undefined && extraForNoData) {
        extraForNoData = false;
        await EngineClock.wait(POST_PAUSE_MS);
        reply = await this.post(ApiPath.speech.startAsr, body, area);
      }
      if (reply.ok) break;
      // Only S3 pauses between failed rounds, and not after the last one; OSS posts again at once.
      if (this.store === 's3' && post < MAX_POSTS) await EngineClock.wait(POST_PAUSE_MS);
    }
    if (!reply.ok) {
      AsrTransTrace.step(uid, `${this.p}startOst http fail`);
      await this.xf.parserRaResultWithInfo(
        XfRaTranslateInfo.of({ status: -1, fileUid: uid, code: 0 }),
        false,
        record,
      );
      return;
    }
    AsrTransTrace.step(uid, `${this.p}startOst http ok`);
    const data = asJsonObject(reply.data);
    if (!data) {
      AsrTransTrace.step(uid, `${this.p}startOst parse fail: the reply carries no order`);
      captureError(new Error(`start_asr reply without an order for ${uid}`));
      return;
    }
    await this.xf.parserRaResultWithInfo(XfRaTranslateInfo.fromJson(data), false, record);
  }

  /** Asks the order server for the order's state; the answer goes to the queue's state handling. */
  async taskQuery(record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    const area = await AreaUtils.getAreaType();
    const reply = await this._taskSeverQuery(record, 2, area);
    // A reply without "data" counts as failed on both stores: there is nothing to read in it.
    if (!reply.ok || typeof reply.data !== 'string') {
      // Holds the failures before this one. Counts 0, 1 and 2 are raised and the call returns
      // quietly; at 3, the fourth failure, status -1 is reported. Deleting the entry gives the uid
      // a fresh allowance.
      const count = this.failedQueries.get(uid) ?? 0;
      if (count < MAX_FAILED_QUERIES) {
        this.failedQueries.set(uid, count + 1);
        return;
      }
      this.failedQueries.delete(uid);
      await this.xf.parserRaResultWithInfo(
        XfRaTranslateInfo.of({ status: -1, fileUid: uid, code: 0 }),
        false,
        record,
      );
      return;
    }
    // Here data is JSON in a string, unlike the order reply, where it is an object. An unreadable
    // string neither raises nor clears the failure count.
    let q = parseObject(reply.data);
    if (!q) {
      log.warn(`get_result of ${uid} is not a JSON object; asked again at the next poll`);
      return;
    }
    const readOss = typeof q.readOss === 'number' ? q.readOss : 0;
    // With a positive readOss the state comes from the result copy, which replaces q, so content
    // and descInfo below are read from the copy.
    if (readOss > 0) {
      const copy = await CloudSyncMgr._getInstance().downloadTransResult(
        await AliyunOssMgr.getInstance().getBuckName(),
        await this.fileKey(record),
        uid,
      );
      const parsed = copy === null ? null : parseObject(copy);
      if (!parsed) {
        // The copy could not be fetched or parsed. The answer to this version 1 query is not read,
        // and the call ends without a state.
        await this._taskSeverQuery(record, 1, area);
        return;
      }
      q = parsed;
    }
    const content = asJsonObject(q.content);
    if (!content) return;
    const orderInfo = asJsonObject(content.orderInfo);
    // A missing or non-numeric status becomes -1; the text "4" would too, and would not trigger
    // the deletion at the end.
    const status = typeof orderInfo?.status === 'number' ? orderInfo.status : -1;
    const result = content.orderResult;
    const state = XfRaTranslateInfo.of({
      status,
      fileUid: uid,
      orderId: record.transTaskId ?? '',
      text: typeof result === 'string' ? result : result === undefined ? '' : JSON.stringify(result),
      code: 0,
      errMsg: typeof q.descInfo === 'string' ? q.descInfo : '',
      tag: '',
    });
    state.compactResult = true;
    // A readable state ends the run of failures, so the next one counts from 0 again.
    this.failedQueries.delete(uid);
    await this.xf.parserRaResultWithInfo(state, false, record);
    // Deleted only after the state was handled: if parserRaResultWithInfo throws, the copy stays
    // in place.
    if (status === 4 && readOss > 0) await this.deleteServerOss(record, area);
  }

  /**
   * The body is built before post is entered, so errors from credentials or file names reach the
   * caller and are not turned into a failed reply.
   */
  async _taskSeverQuery(
    record: NoctavaAudioRecord,
    version: number,
    area: NoctavaAreaType,
  ): Promise<ServerReply> {
    return this.post(ApiPath.speech.getResult, await this.resultBody(record, version, area), area);
  }

  async deleteServerOss(record: NoctavaAudioRecord, area: NoctavaAreaType): Promise<void> {
    const body = await this.resultBody(record, 2, area);
    if (this.store === 's3') body.cloudFlare = 1;
    await this.post(ApiPath.speech.deleteResult, body, area);
  }

  deleteObject(record: NoctavaAudioRecord): Promise<boolean> {
    return this.store === 's3'
      ? R2MgrFactory.getInstance().deleteObject(record)
      : AliyunOssMgr.getInstance().deleteObject(record);
  }

  /**
   * Shared by query and deletion so that both name the same order and copy. The bucket is the OSS
   * one for the S3 variant too, the same one taskQuery downloads from.
   */
  private async resultBody(
    record: NoctavaAudioRecord,
    version: number,
    area: NoctavaAreaType,
  ): Promise<JsonObject> {
    const oss = AliyunOssMgr.getInstance();
    const { playerId, token } = await credentialsOf(record);
    return {
      playerId: playerId ?? 0,
      orderId: record.transTaskId ?? '',
      fileUid: record.audioFileUID,
      type: area.index,
      token: token ?? '',
      fileName: await oss.getFileName(record),
      version,
      bucket: await oss.getBuckName(),
      region: '',
      fileKey: getTransOssFileKey(playerId, record.audioFileUID),
      customer: 1,
    };
  }

  private async fileKey(record: NoctavaAudioRecord): Promise<string> {
    return getTransOssFileKey((await credentialsOf(record)).playerId, record.audioFileUID);
  }

  /**
   * A thrown error, an empty result and a code other than 200 all become ok false, so callers can
   * count or repeat without a try of their own.
   */
  private async post(path: string, body: JsonObject, area: NoctavaAreaType): Promise<ServerReply> {
    try {
      const result = await httpManager.netFetch(
        ServerConfig.apiUrlFor(path, area),
        JSON.stringify(body),
        null,
        { method: 'POST', contentType: 'application/json' },
        { noTip: true },
      );
      const reply = result?.result ? asJsonObject(result.data) : null;
      if (!reply || Number(reply.code) !== 200) return { ok: false, data: undefined };
      // A null becomes undefined, leaving callers one form of "no data" to test for.
      return { ok: true, data: reply.data ?? undefined };
    } catch (e) {
      log.warn(`${path} failed:`, e instanceof Error ? e.message : e);
      return { ok: false, data: undefined };
    }
  }

  private queryObject(record: NoctavaAudioRecord): Promise<boolean> {
    return this.store === 's3'
      ? R2MgrFactory.getInstance().queryObject(record)
      : AliyunOssMgr.getInstance().queryObject(record);
  }

  /**
   * S3 gets a second attempt at once when the first answers false. An attempt that throws is not
   * repeated and ends in the catch of start.
   */
  private async upload(record: NoctavaAudioRecord): Promise<boolean> {
    if (this.store === 'oss') return AliyunOssMgr.getInstance().uploadFileWithRecord(record);
    const r2 = R2MgrFactory.getInstance();
    return (await r2.uploadFile(record)) || r2.uploadFile(record);
  }

  private fileName(record: NoctavaAudioRecord): Promise<string> {
    return this.store === 's3'
      ? R2MgrFactory.getInstance().getFileName(record)
      : AliyunOssMgr.getInstance().getFileName(record);
  }

  /**
   * Settles with whichever comes first, the URL or the limit. A URL that arrives after 25 s is
   * ignored because a promise settles only once; the request itself is not cancelled. The timer is
   * released when getAudioUrl settles.
   */
  private audioUrlWithin(record: NoctavaAudioRecord): Promise<string> {
    return new Promise((resolve, reject) => {
      const limit = this.limitClock.setTimeout(
        () => reject(new Error('getAudioUrl timed out after 25s')),
        AUDIO_URL_LIMIT_MS,
      );
      R2MgrFactory.getInstance()
        .getAudioUrl(record)
        .then(resolve, reject)
        .finally(() => limit.dispose());
    });
  }
}

/** Long-form orders whose audio goes through the S3-compatible store. */
export const IFlyLongAsrServerCloudMgr = new LongAsrStoreMgr('s3');
/** Long-form orders whose audio goes through the OSS transcription bucket. */
export const IFlyLongAsrServerAliyunMgr = new LongAsrStoreMgr('oss');

/** Routes each long-form order call by the recorder profile's store: S3-compatible or OSS. */
export const IFlyLongAsrServerMgr = {
  cloud: IFlyLongAsrServerCloudMgr,
  aliyun: IFlyLongAsrServerAliyunMgr,

  async variant(): Promise<LongAsrStoreMgr> {
    const { ossType } = await UserProfileDao.getDeviceInfo();
    // Only the number 0 selects OSS; another value, or a missing one, selects S3. The profile is
    // read again on each call, so the choice follows the profile, not the record.
    return ossType !== 0 ? IFlyLongAsrServerMgr.cloud : IFlyLongAsrServerMgr.aliyun;
  },

  async start(record: NoctavaAudioRecord, row: LangMode): Promise<void> {
    return (await IFlyLongAsrServerMgr.variant()).start(record, row);
  },
  async reTryRaAsr(record: NoctavaAudioRecord, row: LangMode): Promise<void> {
    return (await IFlyLongAsrServerMgr.variant()).reTryRaAsr(record, row);
  },
  async taskQuery(record: NoctavaAudioRecord): Promise<void> {
    return (await IFlyLongAsrServerMgr.variant()).taskQuery(record);
  },
  async deleteObject(record: NoctavaAudioRecord): Promise<boolean> {
    return (await IFlyLongAsrServerMgr.variant()).deleteObject(record);
  },
};

/**
 * Malformed JSON gives null instead of throwing, so callers handle it with one check.
 */
function parseObject(text: string): JsonObject | null {
  try {
    return asJsonObject(JSON.parse(text));
  } catch {
    return null;
  }
}

function toastNetworkError(): void {
  XFAsrHelper.getInstance().deps.toast(S.current.noctava_network_error);
}

/**
 * Nobody waits for the report, and its rejection is dropped, so error logging cannot disturb the
 * run it reports on.
 */
function captureError(error: unknown): void {
  void ErrorLogCollector.getInstance()
    .capture(ErrorModule.transciption, error)
    .catch(() => {});
}
