import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { NoctavaBleMgr } from '../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import {
  NoctavaPauseRecResponse5216v,
  NoctavaResumeRecResponse5216v,
} from '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import { type MicInputDevice, MicStartCancelled } from '../../platform/audio/mic-stream.ts';
import { createLogger } from '../../platform/log/logger.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { PermissionManger } from '../../plugin/permission-manger.ts';
import { NoctavaAsrMgr } from '../core/noctava-asr-mgr.ts';
import { NoctavaMobileRecordMgr } from '../core/noctava-mobile-record-mgr.ts';
import { NoctavaRecordHelper } from '../home/noctava-record-helper.ts';
import { NoctavaAudioFileMgr } from './noctava-audio-file-mgr.ts';
import { NoctavaDeviceMgr, NoctavaRecordSource } from './noctava-device-mgr.ts';
import { PhoneMicRecordSetting } from './phone-mic-record-setting.ts';
import { EndRecResponseMic, StartRecResponseMic } from './record-responses-mic.ts';

const log = createLogger('NoctavaRecordNaviHelper');

export const RECORD_ACTIVITY_ROUTE = '/noctava_home/record_activity';
const USB_SOURCE_TYPE = 2;
const UID_FORMAT = 'yyyyMMddHHmmss';
/** How far a phone recording's stamp moves on looking for a free second. */
const MAX_STAMP_STEPS = 3600;

/** What the router drives; the process-wide services unless a test gives others. */
export interface RecordNaviDeps {
  connected(): boolean;
  ble(): Pick<NoctavaBleMgr, 'startRecord' | 'pauseRecord' | 'resumeRecord' | 'endRecord'>;
  mic(): Pick<
    NoctavaMobileRecordMgr,
    'getUsbDevice' | 'startRecord' | 'stopRecord' | 'pauseRecord' | 'resumeRecord'
  >;
  deviceInfo(): Promise<{ sn?: string | null; sourceType?: number | null }>;
  ensureMicPermission(): Promise<boolean>;
  showMicDenied(): Promise<void>;
  toast(text: string): void;
  send(topic: string, payload: unknown): void;
  livePcm(pcm: Uint8Array): void;
  writePcm(pcm: Uint8Array): void;
  /** Whether a record or a recording's audio already holds this uid. */
  uidTaken(uid: string): Promise<boolean>;
  now(): number;
}

export const PROCESS_NAVI_DEPS: RecordNaviDeps = {
  connected: () => NoctavaManager.getInstance().isConnected,
  ble: () => NoctavaBleMgr.getInstance(),
  mic: () => NoctavaMobileRecordMgr.getInstance(),
  deviceInfo: () => UserProfileDao.getDeviceInfo(),
  ensureMicPermission: () => PermissionManger.ensureMicrophonePermission(),
  showMicDenied: () => PermissionManger.showMicrophoneDeniedDialog(),
  toast: (text) => void NoctavaToastUtils.show(text),
  send: (topic, payload) => EventBus.instance.send(topic, payload),
  livePcm: (pcm) => NoctavaAsrMgr.getInstance().sendData(pcm, new Uint8Array(0)),
  writePcm: (pcm) => NoctavaAudioFileMgr.getInstance().capture.writePcm(pcm),
  uidTaken: async (uid) => {
    if ((await new NoctavaRecordDbProvider().getRecordWithFileId(uid)) !== null) return true;
    const files = NoctavaAudioFileMgr.getInstance();
    return (await files.getFileSize(await files.getPcmPath(uid))) > 0;
  },
  now: () => Date.now(),
};

/** An app-built pause or resume reply of the 5216v form: its type 1, nothing else set. */
function builtReply<T extends NoctavaPauseRecResponse5216v | NoctavaResumeRecResponse5216v>(reply: T): T {
  reply.type = 1;
  return reply;
}

/**
 * Starts, pauses, resumes and stops a recording on the connected recorder or on the phone's
 * microphone. For the phone it publishes replies of the recorder's shape on the recorder's topics,
 * so the recording manager follows both sources the same way.
 */
export class NoctavaRecordNaviHelper {
  private static shared: NoctavaRecordNaviHelper | undefined;

  static get instance(): NoctavaRecordNaviHelper {
    NoctavaRecordNaviHelper.shared ??= new NoctavaRecordNaviHelper();
    return NoctavaRecordNaviHelper.shared;
  }

  static getInstance(): NoctavaRecordNaviHelper {
    return NoctavaRecordNaviHelper.instance;
  }

  startResponse: StartRecResponseMic | null = null;
  private _mobileRecord = false;
  /** The last phone uid handed out: a second start in the same second must not reuse it. */
  private lastPhoneUid: string | null = null;

  constructor(private readonly deps: RecordNaviDeps = PROCESS_NAVI_DEPS) {}

  /** The current recording uses the phone's microphone. */
  get mobileRecord(): boolean {
    return this._mobileRecord;
  }

  private set mobileRecord(value: boolean) {
    this._mobileRecord = value;
    NoctavaDeviceMgr.phoneRecording = value;
  }

  /** Back to the recording page when it is open under the current one, else opens it. */
  openRecordPage(navigator: Navigator | null = rootNavigator()): void {
    // No screens (the app runs without its view): the recording goes on without its page.
    if (!navigator) return;
    if (navigator.currentPath === RECORD_ACTIVITY_ROUTE) return;
    if (navigator.hasPath(RECORD_ACTIVITY_ROUTE)) {
      navigator.popUntil((e) => e.path === RECORD_ACTIVITY_ROUTE);
      return;
    }
    navigator.push(RECORD_ACTIVITY_ROUTE).catch((e) => log.error('could not open the recording page:', e));
  }

  /** Whether a start now would record with the phone. */
  async willUseMobileRecord(): Promise<boolean> {
    await PhoneMicRecordSetting.ensureLoaded();
    if (this.deps.connected()) return PhoneMicRecordSetting.phoneMicEnabled;
    return this.micAccountDevice();
  }

  async startRecord(): Promise<boolean> {
    await PhoneMicRecordSetting.ensureLoaded();
    const connected = this.deps.connected();
    const phoneOnly = connected && PhoneMicRecordSetting.phoneMicEnabled;
    if (connected && !phoneOnly) {
      this.mobileRecord = false;
      NoctavaDeviceMgr.setRecordSource(NoctavaRecordSource.ble);
      this.deps.ble().startRecord();
      return true;
    }
    if (connected || (await this.micAccountDevice())) return this._startMobileRecord(phoneOnly);
    this.deps.toast(S.current.noctava_text_first_connect_device);
    return false;
  }

  async pauseRecord(): Promise<void> {
    if (this.mobileRecord) {
      await this.deps.mic().pauseRecord();
      this.deps.send('noctava_pauseRecord', builtReply(new NoctavaPauseRecResponse5216v()));
    } else if (this.deps.connected()) this.deps.ble().pauseRecord();
  }

  async resumeRecord(): Promise<void> {
    if (this.mobileRecord) {
      await this.deps.mic().resumeRecord();
      this.deps.send('noctava_resumeRecord', builtReply(new NoctavaResumeRecResponse5216v()));
    } else if (this.deps.connected()) this.deps.ble().resumeRecord();
  }

  async stopRecord(): Promise<boolean> {
    if (this.mobileRecord) {
      await this.deps.mic().stopRecord();
      const reply = new EndRecResponseMic(this.startResponse?.fileName ?? '');
      this.mobileRecord = false;
      NoctavaDeviceMgr.setRecordSource(await NoctavaDeviceMgr.resolveRecordSource());
      this.deps.send('noctava_endRecord', reply);
    } else if (this.deps.connected()) this.deps.ble().endRecord();
    return true;
  }

  private async micAccountDevice(): Promise<boolean> {
    try {
      const info = await this.deps.deviceInfo();
      return Boolean(info.sn) && info.sourceType === USB_SOURCE_TYPE;
    } catch {
      return false;
    }
  }

  private async _startMobileRecord(phoneOnly: boolean): Promise<boolean> {
    if (!(await this.deps.ensureMicPermission())) return false;
    // The uid is known before the microphone runs, so no piece comes before the recording's files.
    const uid = await this.freeUid(this.deps.now());
    this.mobileRecord = true;
    let device: MicInputDevice | null = null;
    let started = false;
    try {
      // A phone recording beside a connected recorder always uses the phone's own microphone.
      device = phoneOnly ? null : await this.deps.mic().getUsbDevice();
      started = await this.deps.mic().startRecord((piece) => {
        this.deps.livePcm(piece);
        this.deps.writePcm(piece);
      }, device);
    } catch (e) {
      // Stopped while the microphone opened: nothing runs, and nothing was refused.
      if (e instanceof MicStartCancelled) {
        this.mobileRecord = false;
        return false;
      }
      log.error(`start mobile record failed: ${e}`);
    }
    if (!started) {
      this.mobileRecord = false;
      await this.deps.showMicDenied();
      return false;
    }
    this.lastPhoneUid = uid;
    this.startResponse = new StartRecResponseMic(0, uid, 1);
    NoctavaDeviceMgr.setRecordSource(device ? NoctavaRecordSource.usbMic : NoctavaRecordSource.phoneMic);
    this.deps.send('noctava_startRecord', this.startResponse);
    return true;
  }

  /**
   * The uid of a phone recording started at `now`: its local second, or the next second no record
   * holds. Two starts within one second, or the hour a clock change repeats, would otherwise give
   * one uid and append the second recording to the first one's files.
   */
  private async freeUid(now: number): Promise<string> {
    let at = now;
    for (let step = 0; step < MAX_STAMP_STEPS; step++, at += 1000) {
      const uid = NoctavaRecordHelper.formatCreateTime(at, UID_FORMAT);
      if (uid === this.lastPhoneUid) continue;
      try {
        if (!(await this.deps.uidTaken(uid))) return uid;
      } catch (e) {
        log.warn(`could not check uid ${uid}:`, e);
        return uid;
      }
    }
    return NoctavaRecordHelper.formatCreateTime(at, UID_FORMAT);
  }
}
