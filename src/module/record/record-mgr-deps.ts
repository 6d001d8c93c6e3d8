// What device recording drives and reads, as one replaceable set: the process-wide services by
// default, scripted ones in tests.

import type { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { NoctavaBleMgr } from '../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import { DecoderListeners } from '../../common/audio/decoder-audio-output.ts';
import { RecordingState } from '../../common/audio/recording-state.ts';
import { LanguageConfig } from '../../common/config/language-config.ts';
import { type AccountSession, AccountSessions } from '../../common/dao/account-session.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { ErrorLogCollector } from '../../common/error_log/error-log-collector.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaMp3Decoder } from '../../common/mp3/noctava-mp3-decoder.ts';
import { AreaUtils } from '../../common/net/area-utils.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { Transcription } from '../../model/audio/transcription.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { TranslatorType } from '../../model/translate/translator-type.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { ChineseConverter } from '../../platform/text/chinese-converter.ts';
import { NoctavaDialogUtils } from '../../platform/ui/alert-dialogs.tsx';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { PermissionManger } from '../../plugin/permission-manger.ts';
import { CloudServerMgr } from '../cloud/cloud-server-mgr.ts';
import { NoctavaAudioMgr } from '../core/noctava-audio-mgr.ts';
import { ZIVizozizDecoderMgr } from '../core/zivizoziz-decoder-mgr.ts';
import { RecordTagHelper } from '../home/record-tag-helper.ts';
import { WorkflowEngine } from '../integration/workflow-engine.ts';
import { NoctavaPlayMgr } from '../play/music/play-mgr.ts';
import { MarkRecordingSource, NoctavaMarkController } from './mark/noctava-mark-controller.ts';
import type { AudioCaptureStartOptions } from './noctava-audio-capture.ts';
import { type AudioFileRecord, NoctavaAudioFileMgr } from './noctava-audio-file-mgr.ts';
import { NoctavaDeviceMgr } from './noctava-device-mgr.ts';
import type { NoctavaRecordMgr } from './noctava-record-mgr.ts';
import { NoctavaRecordNaviHelper } from './noctava-record-navi-helper.ts';

/**
 * Carries the manager's tag, so warnings from these defaults appear among its own lines.
 */
const log = createLogger('NoctavaRecordMgr');

/**
 * Live recognition as device recording starts and stops it. The live engines install theirs; until
 * one is installed no engine runs and a live start records without recognition.
 */
export interface LiveRecognitionPort {
  isRunning(): boolean;
  /**
   * Resolves to whether recognition started; false is an ordinary answer, which the default port
   * gives too, so callers should go on recording.
   */
  start(type: number, from: LangMode | null, to: LangMode | null): Promise<boolean>;
  stop(): void;
}

/**
 * A holder object rather than a bare port: an engine installs itself by assigning port, and asr()
 * below reads the property on each call, so an installation made later still takes effect.
 */
export const RecordLiveRecognition: { port: LiveRecognitionPort } = {
  port: {
    isRunning: () => false,
    start: async () => false,
    stop: () => {},
  },
};

/**
 * Services are reached through functions, so each is looked up when used and not when this module
 * loads. A scripted set can therefore replace them without the real singletons being created. The
 * manager is imported as a type only, which adds no run-time import of it here.
 */
export interface RecordMgrDeps {
  bus(): EventBus;
  /**
   * The serial number can be null and both state fields undefined, so a caller must handle a
   * recorder whose state is not known.
   */
  hub(): {
    protocolType: ProtocolType;
    sn: string | null;
    deviceInfo: { recordSt: number | undefined; mode: number | undefined };
  };
  /**
   * Narrowed to the commands named here, so a scripted set has to supply no others.
   */
  ble(): Pick<NoctavaBleMgr, 'startRecordKey' | 'saveRecordKey' | 'getRecordInfo' | 'deleteFile'>;
  navi(): Pick<
    NoctavaRecordNaviHelper,
    | 'willUseMobileRecord'
    | 'startRecord'
    | 'pauseRecord'
    | 'resumeRecord'
    | 'stopRecord'
    | 'openRecordPage'
    | 'mobileRecord'
  >;
  ensureMicPermission(): Promise<boolean>;
  /** The signed-in account's session, taken when a recording begins; null while nobody is. */
  session(): AccountSession | null;
  /** The record files, of `session`'s account while it lasts when one is given. */
  files(session?: AccountSession | null): {
    /**
     * The capture sits in the same object as the path and file methods, so writing and finding a
     * recording go through one files() result and one account.
     */
    capture: {
      start(uid: string, isSync: boolean, options?: AudioCaptureStartOptions): Promise<void>;
      end(): Promise<void>;
      afterEndWithSync(uid: string, options?: { pcmEncoder?: boolean }): Promise<void>;
    };
    getAudioRecordPath(record: AudioFileRecord): Promise<string>;
    getFileSize(path: string): Promise<number>;
    getPcmPath(uid: string): Promise<string>;
    deleteAudioFile(uid: string): Promise<void>;
    delete(uid: string): Promise<void>;
    writeTranslate(uid: string, t: Transcription): Promise<void>;
  };
  decoders(): {
    start(uid: string, audioType: number, live: boolean, wifi: boolean): Promise<void>;
    stop(live: boolean, wifi: boolean): void;
    /** Decodes and writes what was received; gives up when the decoder answers nothing for `limitMs`. */
    finish(limitMs: number): Promise<void>;
  };
  decoderKind(): number;
  audioMgr(): { startRecord(): void; stopRecord(): void };
  mp3Close(): Promise<void>;
  /**
   * Ask for the port anew at each use; one kept from earlier may be the default that has since
   * been replaced.
   */
  asr(): LiveRecognitionPort;
  /** Stores the record, in `session`'s account's database when one is given (refused once it ended). */
  insert(record: NoctavaAudioRecord, session?: AccountSession | null): Promise<void>;
  workflow(record: NoctavaAudioRecord): void;
  cloud(record: NoctavaAudioRecord): Promise<unknown>;
  audioTransfer(record: NoctavaAudioRecord, kind: TranslatorType): Promise<unknown>;
  /**
   * Null when no controller is registered, so marks must be treated as optional by the caller.
   */
  markController(): NoctavaMarkController | null;
  playerStop(): Promise<void>;
  toast(text: string): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  alert(title: string, message: string, ok: string): Promise<void>;
  currentRoute(): string | null;
  area(): Promise<'china' | 'overseas' | 'russia'>;
  toTraditional(text: string): Promise<string>;
  asrLanguageCode(): string;
  audioTypeTag(audioType: number): string;
  errorLog(text: string): void;
  now(): number;
  /** Joins the manager to the decoders and the mark controller. */
  installHooks(mgr: NoctavaRecordMgr): void;
}

/**
 * The defaults used by the app. Most entries only forward; those with more to them bind a session,
 * turn an absent service into null, or drop a promise the caller is not meant to wait for.
 */
export const PROCESS_RECORD_DEPS: RecordMgrDeps = {
  bus: () => EventBus.instance,
  hub: () => NoctavaManager.getInstance(),
  ble: () => NoctavaBleMgr.getInstance(),
  navi: () => NoctavaRecordNaviHelper.instance,
  ensureMicPermission: () => PermissionManger.ensureMicrophonePermission(),
  // Gives the session of this moment. The caller keeps it and passes it to files and insert, so
  // that a recording stays with the account it began under even if another signs in before it
  // ends.
  session: () => AccountSessions.peek(),
  // The capture writes where the manager finds the files: the end's paths must be the same ones.
  files: (session) =>
    session ? NoctavaAudioFileMgr.whileSession(session) : NoctavaAudioFileMgr.getInstance(),
  decoders: () => ZIVizozizDecoderMgr,
  decoderKind: () => ZIVizozizDecoderMgr.decoderType,
  audioMgr: () => NoctavaAudioMgr.getInstance(),
  mp3Close: () => NoctavaMp3Decoder._getInstance().close(),
  asr: () => RecordLiveRecognition.port,
  // Builds a new provider for each insert, so a session bound for one record is not carried over
  // to the next. Without a session the provider stays unbound.
  insert: (record, session) =>
    (session ? new NoctavaRecordDbProvider().bindSession(session) : new NoctavaRecordDbProvider()).insert(
      record,
    ),
  workflow: (record) => WorkflowEngine.onRecordingReady(record),
  cloud: (record) => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record),
  audioTransfer: (record, kind) => UserProfileDao.audioTransfer(record, kind),
  // Registration is tested first, so a missing controller gives null and get is called only for a
  // registered one.
  markController: () =>
    ServiceLocator.instance.isRegistered(NoctavaMarkController)
      ? ServiceLocator.instance.get(NoctavaMarkController)
      : null,
  playerStop: () => NoctavaPlayMgr.getInstance().stop(),
  // Like the loading calls below, not awaited: the caller goes on at once and learns nothing of a
  // failure.
  toast: (text) => void NoctavaToastUtils.show(text),
  showLoading: (text) => void LoadingUtils.show(false, 0, { status: text }),
  dismissLoading: () => void LoadingUtils.dismiss(),
  // Unlike the toast, this is awaited, so the caller continues only once the dialog call has
  // finished; its result is dropped.
  alert: async (title, message, ok) => {
    await NoctavaDialogUtils.instance.okAlertDialog(null, message, title, ok);
  },
  // Null stands both for no navigator yet and for a navigator without a current path.
  currentRoute: () => rootNavigator()?.currentPath ?? null,
  area: async () => (await AreaUtils.getAreaType()).name,
  // In OpenCC's naming, s2twp converts Simplified to Traditional Chinese with Taiwan wording.
  toTraditional: (text) => ChineseConverter.instance.convert(text, 's2twp'),
  // A failed lookup of the language choice is logged and gives an empty code, so it does not throw
  // into the recording that asks.
  asrLanguageCode: () => {
    try {
      return LanguageConfig.getInstance().getConfig(TranslatorType.asr).xfyunAsrCode;
    } catch (e) {
      log.warn('no live language choice:', e);
      return '';
    }
  },
  audioTypeTag: (audioType) => RecordTagHelper.getAudioTypeString(audioType),
  // The text is wrapped in a new Error, whose stack therefore starts here and not where the
  // failure arose.
  errorLog: (text) => void ErrorLogCollector.getInstance().capture('transciption', new Error(text)),
  now: () => Date.now(),
  // Fills single slots on other modules, so those can ask about the recording without being handed
  // the manager. Each slot holds one function: installing a second manager replaces the first.
  installHooks: (mgr) => {
    DecoderListeners.receiveWrenData = (n) => mgr.receiveWrenData(n);
    // Reads the marks at each call, so marks set after installation are seen.
    MarkRecordingSource.currentMarks = () => mgr.recordMark;
    RecordingState.inProgress = () => mgr.isRecording;
    // Comes from the device manager and not from mgr, so it is the same whichever manager is
    // installed.
    RecordingState.phoneRecording = () => NoctavaDeviceMgr.phoneRecording;
  },
};
