import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { type AccountSession, AccountSessions, isSessionEnded } from '../../common/dao/account-session.ts';
import { overlaysOf } from '../../common/dao/session-overlays.ts';
import { ApiPath } from '../../common/net/api-path.ts';
import { httpManager } from '../../common/net/http-manager.ts';
import { ServerConfig } from '../../common/net/server-config.ts';
import { asJsonObject } from '../../common/utils/json-fields.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { checkRecordUid } from '../../model/audio/record-uid.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { replyCode } from '../cloud/cloud-server-api.ts';
import { ExportHelper } from '../record/export/export-helper.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { AliyunCloudOssMgr } from '../transciption/aliyun/aliyun-cloud-oss-mgr.ts';

const log = createLogger('NoctavaShareMgr');

/** The contents of a share, as bits of its flags. */
export const ShareContent = { audio: 1, summary: 2, mindMap: 4, transcript: 8 } as const;

/** A link stays valid for 7 days. */
export const SHARE_EXPIRE_MS = 604_800_000;
/** The overlay closes by itself after this, whatever the share is doing. */
export const SHARE_OVERLAY_LIMIT_MS = 30_000;

const VISUAL_SUMMARY_TEMPLATE = 810002;
const SMART_SLICE_TEMPLATE = 810001;

/** What the manager uses of the rest of the app; tests give their own. */
export interface ShareDeps {
  cloud(): Pick<
    AliyunCloudOssMgr,
    'queryObjectWithFileKey' | 'uploadFileWithPath' | 'uploadData' | 'getCloudBucketName'
  >;
  /** The record files of the account the share is made for. */
  files(
    session: AccountSession,
  ): Pick<
    NoctavaAudioFileMgr,
    'getMp3Path' | 'getAudioRecordPath' | 'wavToMp3' | 'readVisualSummary' | 'readSmartSlice'
  >;
  now(): number;
}

const defaultDeps: ShareDeps = {
  cloud: () => AliyunCloudOssMgr.getInstance(),
  files: (session) => NoctavaAudioFileMgr.forSession(session),
  now: () => Date.now(),
};

/**
 * Share links: a record's chosen contents become one JSON object in the cloud bucket (with the
 * record's MP3 beside it when audio is chosen), registered with the main server for 7 days.
 */
export class NoctavaShareMgr {
  private static instance: NoctavaShareMgr | null = null;

  static _getInstance(): NoctavaShareMgr {
    NoctavaShareMgr.instance ??= new NoctavaShareMgr();
    return NoctavaShareMgr.instance;
  }

  constructor(private readonly deps: ShareDeps = defaultDeps) {}

  /**
   * The link of the record's contents named by `flags`, or null when the share failed. The loading
   * overlay shows meanwhile and is closed on every path.
   */
  async start(record: NoctavaAudioRecord, flags: number): Promise<string | null> {
    // The share is the account's that is signed in when it starts, the record's own when it was
    // read in a session: its files, key, credentials and overlay are that session's to the end.
    const session = record.readIn ?? (await AccountSessions.current());
    if (!session || session.isDisposed) {
      log.warn('no signed-in player: nothing is shared');
      return null;
    }
    const overlays = overlaysOf(session);
    overlays.showLoading(SHARE_OVERLAY_LIMIT_MS, S.current.noctava_share_hand_ing);
    try {
      const link = await this._share(record, flags, session);
      // A link made for an account no longer signed in is not handed to the next one.
      return session.isDisposed ? null : link;
    } catch (e) {
      if (!isSessionEnded(e))
        log.warn(`share of ${record.audioFileUID} failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    } finally {
      overlays.dismissLoading();
    }
  }

  /** The object keys of a share: the text object and, with audio, the MP3. */
  static keys(playerId: number, uid: string, flags: number): { text: string; audio: string } {
    return {
      text: `${playerId}/${uid}_${flags}.json`,
      audio: flags & ShareContent.audio ? `${playerId}/${flags}_${uid}.mp3` : '',
    };
  }

  private async _share(
    record: NoctavaAudioRecord,
    flags: number,
    session: AccountSession,
  ): Promise<string | null> {
    const playerId = session.playerId;
    // Each step after a wait goes on only while the session lasts.
    const live = () => session.assertActive('a share link');
    // Every share of a user without a player id would land under "0/", open to every other one.
    if (!Number.isSafeInteger(playerId) || playerId <= 0) {
      log.warn('no signed-in player: nothing is shared');
      return null;
    }
    const uid = checkRecordUid(record.audioFileUID);
    const shareId = await shareIdOf(playerId, uid, flags);
    const files = this.deps.files(session);
    const cloud = this.deps.cloud();
    const keys = NoctavaShareMgr.keys(playerId, uid, flags);
    const mp3Path = await files.getMp3Path(uid);
    let fileSize: number;
    if (flags & ShareContent.audio) {
      // A WAV recording has no MP3 until it is made.
      if (sizeOf(await Files.get().stat(mp3Path)) === null && !(await files.wavToMp3(uid))) {
        live();
        log.warn(`no MP3 of ${uid} could be made`);
        return null;
      }
      const size = sizeOf(await Files.get().stat(mp3Path));
      if (size === null) return null;
      fileSize = size;
      live();
      const there = await cloud.queryObjectWithFileKey(keys.audio);
      live();
      if (!there && !(await cloud.uploadFileWithPath(mp3Path, keys.audio))) {
        log.warn(`the audio of ${uid} was not uploaded`);
        return null;
      }
    } else {
      fileSize =
        sizeOf(await Files.get().stat(mp3Path)) ??
        sizeOf(await Files.get().stat(await files.getAudioRecordPath(record))) ??
        0;
    }
    live();
    const text = await this.textObject(record, uid, playerId, flags, fileSize, files);
    live();
    // Uploaded over the earlier object of the same contents: a failed upload leaves the earlier
    // link's content as it was.
    if (!(await cloud.uploadData(new TextEncoder().encode(text), keys.text))) {
      log.warn(`the share text of ${uid} was not uploaded`);
      return null;
    }
    const bucket = await cloud.getCloudBucketName();
    const body = {
      playerId,
      textFileKey: keys.text,
      expire: SHARE_EXPIRE_MS,
      id: shareId,
      bucket,
      // Read from the share's own session at the send: throws once it has ended.
      token: session.token,
      audioFileKey: keys.audio,
    };
    const result = await httpManager.netFetch(
      ServerConfig.mainApiUrl(ApiPath.player.shareReq),
      JSON.stringify(body),
      null,
      { method: 'POST', contentType: 'application/json' },
      { noTip: true },
    );
    const reply = result?.result ? asJsonObject(result.data) : null;
    if (replyCode(reply) !== 200 || typeof reply?.data !== 'string' || reply.data === '') {
      log.warn(`share request of ${uid} refused: ${result?.code ?? 'no reply'}`);
      return null;
    }
    return `${reply.data}/${shareId}`;
  }

  /** The share text object, its keys in the order readers of the link expect. */
  private async textObject(
    record: NoctavaAudioRecord,
    uid: string,
    playerId: number,
    flags: number,
    fileSize: number,
    files: ReturnType<ShareDeps['files']>,
  ): Promise<string> {
    const summary = (flags & ShareContent.summary) !== 0;
    const object: Record<string, unknown> = {
      playerId,
      title: record.fileName,
      time: this.deps.now(),
      fileSize,
      duration: record.transcription.duration,
      speaker: 0,
      keywords: JSON.stringify(record.keywords),
      context:
        flags & ShareContent.transcript
          ? JSON.stringify(record.transcription.sentences.map((s) => s.toJson()))
          : '',
      // Only what was ticked is published; the mind map is drawn from the summary's text, so that
      // text goes with either.
      summary: summary || flags & ShareContent.mindMap ? ExportHelper.getSummaryGptText(record) : '',
      mindMap: flags & ShareContent.mindMap ? 1 : 0,
      showSummary: summary ? 1 : 0,
    };
    const templateId = record.chatGpt?.templateId;
    if (summary && templateId === VISUAL_SUMMARY_TEMPLATE)
      object.templateData = (await files.readVisualSummary(uid)) ?? '';
    else if (summary && templateId === SMART_SLICE_TEMPLATE)
      object.templateData = (await files.readSmartSlice(uid)) ?? '';
    return JSON.stringify(object);
  }
}

function sizeOf(stat: { size: number; isDirectory: boolean } | null): number | null {
  return stat && !stat.isDirectory && stat.size > 0 ? stat.size : null;
}

const encoder = new TextEncoder();

/**
 * The share's id: 53 bits of HMAC-SHA256 over "playerId_uid_flags" under a key of the user's kept in
 * the secure store. The same contents shared again get the same id (and so the same link); nobody
 * can guess another user's ids, and two users never collide. Another phone of the user has another
 * key, so its links of the same contents differ.
 */
export async function shareIdOf(playerId: number, uid: string, flags: number): Promise<number> {
  const key = await crypto.subtle.importKey(
    'raw',
    await userKey(playerId),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(
    await crypto.subtle.sign('HMAC', key, encoder.encode(`${playerId}_${uid}_${flags}`)),
  );
  let id = 0;
  for (let i = 0; i < 7; i++) id = id * 256 + mac[i]!;
  return Math.floor(id / 8); // 56 bits less 3: within Number.MAX_SAFE_INTEGER
}

let keyWrite: Promise<unknown> = Promise.resolve();

async function userKey(playerId: number): Promise<Uint8Array<ArrayBuffer>> {
  // One write at a time: two first shares must not make two keys.
  const run = keyWrite.then(async () => {
    const stored = await NoctavaLocalStorage.getString(PreferenceKeys.shareLinkKeys);
    let keys: Record<string, string> = {};
    try {
      const parsed: unknown = stored ? JSON.parse(stored) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        keys = parsed as Record<string, string>;
    } catch {
      keys = {};
    }
    const existing = keys[String(playerId)];
    if (typeof existing === 'string' && /^[0-9a-f]{64}$/.test(existing)) return fromHex(existing);
    const fresh = crypto.getRandomValues(new Uint8Array(32));
    keys[String(playerId)] = [...fresh].map((b) => b.toString(16).padStart(2, '0')).join('');
    await NoctavaLocalStorage.saveString(PreferenceKeys.shareLinkKeys, JSON.stringify(keys));
    return fresh;
  });
  keyWrite = run.catch(() => {});
  return run;
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}
