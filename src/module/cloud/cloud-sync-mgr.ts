import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { AliyunOssMgr } from '../transciption/aliyun/aliyun-oss-mgr.ts';
import { CloudServerMgr } from './cloud-server-mgr.ts';

/** A recognition task older than this (three days) is not waited for any more. */
export const STALE_TASK_MS = 259_200_000;

const log = createLogger('CloudSyncMgr');

/** The direction of a record's cloud transfer. */
export enum CloudSyncDirection {
  upload = 'upload',
  download = 'download',
}

/**
 * The cloud sync engine as the record list reads it. There is no cloud store yet: a sync does
 * nothing, nothing is counted, uploading or waiting, and a download does not succeed.
 */
export class CloudSyncMgr {
  private static shared: CloudSyncMgr | null = null;

  static _getInstance(): CloudSyncMgr {
    CloudSyncMgr.shared ??= new CloudSyncMgr();
    return CloudSyncMgr.shared;
  }

  readonly taskCount = 0;
  readonly finishedCount = 0;
  readonly currentRecord: NoctavaAudioRecord | null = null;
  readonly currentPercent = 0;
  /** The upload percent of the record being uploaded. */
  readonly uploadPercent = 0;

  private constructor() {}

  /** A full sync: pull of the cloud list, then upload of local changes. */
  async start(): Promise<void> {}

  /** A pull of the cloud list and folders. */
  async startGet(): Promise<void> {}

  /** Downloads a record's audio and texts; answers whether it did, with the record. */
  async startDownload(
    record: NoctavaAudioRecord,
    _options: { downAudio?: boolean } = {},
  ): Promise<[boolean, NoctavaAudioRecord]> {
    return [false, record];
  }

  isRecordUploading(_uid: string | null): boolean {
    return false;
  }

  isWaitingUpload(_uid: string | null): boolean {
    return false;
  }

  /**
   * A record still shown transcribing with a task older than three days: its files say how far it
   * came (sentences: transcribed; a summary: done), and the row is stored so.
   */
  async checkTranState(record: NoctavaAudioRecord, now: number = Date.now()): Promise<void> {
    if (record.transState !== RecordTransState.transcribing || !record.isUpload(now)) return;
    if (now - record.tansTaskTime <= STALE_TASK_MS) return;
    const files = NoctavaAudioFileMgr.getInstance();
    const uid = record.audioFileUID;
    const transcript = await files.readTranslate(uid);
    const summary = await files.readGpt(uid);
    let stage: number | null = null;
    if ((transcript?.sentences.length ?? 0) > 0) stage = RecordTransState.transcribed;
    if (summary !== '') stage = RecordTransState.summaryDone;
    if (stage === null) return;
    record.transState = stage;
    await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { syncCloud: false });
  }

  /**
   * Downloads a transcription result object (from the area's transcription bucket when `bucket` is
   * empty) into "<uid>.json" of the record folder; its text, or null when it could not be had.
   */
  async downloadTransResult(bucket: string, key: string, uid: string): Promise<string | null> {
    try {
      const oss = AliyunOssMgr.getInstance();
      const path = await NoctavaAudioFileMgr.getInstance().getAudioPath(uid, 'json');
      const reply = await oss.downloadObject(bucket || (await oss.getBuckName()), key, path);
      if (reply.status !== 200) return null;
      return await Files.get().readTextIfExists(path);
    } catch (e) {
      log.warn(`result copy of ${uid} not downloaded:`, e instanceof Error ? e.message : e);
      return null;
    }
  }
}
