import { BleConnectStatus, LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import {
  NoctavaEndRecResponse5216v,
  NoctavaGetRecordInfoResponse5216v,
  NoctavaPauseRecResponse5216v,
  NoctavaReportBmkResponse5216v,
  NoctavaResumeRecResponse5216v,
  NoctavaStartRecResponse5216v,
  NoctavaVoiceControlResponse5216v,
} from '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import {
  WrenEndRecResponse,
  WrenRecStResponse,
  WrenStartRecResponse,
} from '../../bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import {
  EndRecResponse,
  PauseRecResponse,
  StartRecResponse,
} from '../../bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { type AccountSession, AccountSessions, isSessionEnded } from '../../common/dao/account-session.ts';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { AudioExtend } from '../../model/audio/audio-extend.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import { RecordSave } from '../../model/audio/record-stage.ts';
import { RecordType } from '../../model/audio/record-type.ts';
import { Transcription } from '../../model/audio/transcription.ts';
import { RecordMark } from '../../model/mark/record-mark.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import type { NoctavaTranslateInfo } from '../../model/translate/noctava-translate-info.ts';
import { TranslatorType } from '../../model/translate/translator-type.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import {
  LIVE_ASR_STATE_EVENT,
  type LiveAsrFailure,
  LiveAsrPorts,
  resetLiveAsrPorts,
} from '../core/live-asr-ports.ts';
import { ZIVizozizDecoderType } from '../core/zivizoziz-decoder-mgr.ts';
import { NoctavaRecordHelper } from '../home/noctava-record-helper.ts';
import { SentenceSegmenter } from '../openai/sentence-segmenter.ts';
import { TranslateControl } from '../transciption/xfyun/translate-control.ts';
import { XFAsrHelper } from '../transciption/xfyun/xf-asr-helper.ts';
import type { NoctavaMarkController } from './mark/noctava-mark-controller.ts';
import { PROCESS_RECORD_DEPS, type RecordMgrDeps } from './record-mgr-deps.ts';
import { EndRecResponseMic, StartRecResponseMic } from './record-responses-mic.ts';
import { RecordingsToFinish } from './recordings-to-finish.ts';

const log = createLogger('NoctavaRecordMgr');

export { RecordType } from '../../model/audio/record-type.ts';

/** The state of a recording made from the app; `none` and `stop` both count as idle for a start. */
export enum RecordStatus {
  none = 'none',
  recording = 'recording',
  pause = 'pause',
  stop = 'stop',
}

export const RECORDING_ROUTES = {
  asr: '/home/record_asr_activity',
  record: '/noctava_home/record_activity',
  si: '/si/speech/list',
  dialogueAuto: '/dialogue/speech/auto',
} as const;

/**
 * Stream forms whose recorder files hold 4,400 bytes a second (88-byte packets every 20 ms). Mono
 * Opus files are 48-byte packets every 20 ms (2,400 bytes a second); the others hold 4,000.
 */
const WIDE_KINDS: ReadonlySet<number> = new Set([
  ZIVizozizDecoderType.dualOpus,
  ZIVizozizDecoderType.monoOpus32,
  ZIVizozizDecoderType.lc3,
]);

const TICK_MS = 200;
const SYNC_RELEASE_WAIT_MS = 5000;
const WREN_END_DELAY_MS = 1000;
const FAMILY_A_RESTART_MS = 1000;
/** A start the recorder has not answered in this time is taken as never received. */
const START_REPLY_LIMIT_MS = 10_000;
const SHORTEST_SAVED_S = 5;
/** At a recording's end, how long the decoders may go without answering before its files close. */
const DECODER_DRAIN_LIMIT_MS = 3000;
const LIMIT_ERROR_CODES = new Set([10800, 18311, 18902, 18906, 18907]);
const UID_FORMAT = 'yyyyMMddHHmmss';

const USAGE_KIND: Record<RecordType, TranslatorType> = {
  [RecordType.none]: TranslatorType.fileAsr,
  [RecordType.normal]: TranslatorType.asr,
  [RecordType.si]: TranslatorType.si,
  [RecordType.asr]: TranslatorType.asr,
  [RecordType.speech]: TranslatorType.speech,
  [RecordType.dialogue]: TranslatorType.dialogue,
  [RecordType.dialogueAuto]: TranslatorType.dialogueAuto,
  [RecordType.call]: TranslatorType.call,
};

/** What an end reply gives the end action. */
interface EndInputs {
  size: number;
  audioType: number;
  marks: readonly number[] | null;
  decoderKind: number;
  /** Seconds, for a phone recording (measured by the app, not from a recorder size). */
  duration: number | null;
  phone: boolean;
  /** The recorder reported that it could not end the file: what the phone holds is not the file. */
  failedStop: boolean;
}

class Completer {
  done = false;
  private resolveFn: (v: boolean) => void = () => {};
  readonly promise = new Promise<boolean>((r) => {
    this.resolveFn = r;
  });
  complete(value: boolean): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
}

/**
 * Drives a recording on the recorder or on the phone's microphone (through the same replies), keeps
 * its running time, collects marks and live results, and at the end stores its record.
 */
export class NoctavaRecordMgr {
  private static shared: NoctavaRecordMgr | null = null;

  static _getInstance(): NoctavaRecordMgr {
    if (!NoctavaRecordMgr.shared) {
      const mgr = new NoctavaRecordMgr(PROCESS_RECORD_DEPS);
      NoctavaRecordMgr.shared = mgr;
      // Live results and failures of either engine come here, and the speech SDK's callbacks are
      // answered from now on.
      LiveAsrPorts.results = mgr;
      TranslateControl.getInstance();
      NoctavaRecordMgr.initialize();
    }
    return NoctavaRecordMgr.shared;
  }

  private static finishing: Disposable | null = null;

  /**
   * Recordings an account was making when it signed out are stored at its next sign-in. Registered
   * at start-up: the manager itself is made only by the recording screens, and an account that
   * signs in after a restart, before opening one, would not see its kept recordings. The manager
   * is made at a sign-in only when that account has some.
   */
  static initialize(): void {
    if (NoctavaRecordMgr.finishing) return;
    NoctavaRecordMgr.finishing = AccountSessions.onDidBegin(async (session) => {
      if ((await RecordingsToFinish.list(session)).length === 0) return;
      await NoctavaRecordMgr._getInstance().finishKept(session);
    });
  }

  /** Forgets the process-wide manager and its sign-in step (tests). */
  static resetForTest(): void {
    if (NoctavaRecordMgr.shared && LiveAsrPorts.results === NoctavaRecordMgr.shared) resetLiveAsrPorts();
    NoctavaRecordMgr.finishing?.dispose();
    NoctavaRecordMgr.finishing = null;
    NoctavaRecordMgr.shared?.dispose();
    NoctavaRecordMgr.shared = null;
  }

  recordStatus: RecordStatus = RecordStatus.none;
  /** The start under way, while it waits. */
  private starting: Promise<boolean> | null = null;
  /**
   * A recording asked for and not begun yet: the recorder has not answered its start, or its
   * outputs and decoder are still opening. A stop in that time waits for it, or the recording the
   * recorder then starts would run on behind an idle app.
   */
  private beginning: { stopAsked: boolean; timer: ReturnType<typeof setTimeout> | null } | null = null;
  recordType: RecordType = RecordType.none;
  isAsr = false;
  isStartWithDevice = false;
  fromLang: LangMode | null = null;
  toLang: LangMode | null = null;
  audioRecord: NoctavaAudioRecord | null = null;
  audioType: number | null = null;
  recordMark: RecordMark | null = null;
  startTime = 0;
  accumulatedMs = 0;
  recordDuration = 0;
  sentences: RecordSentence[] = [];
  /** The live transcript lines, oldest first; the live transcription page edits them in place. */
  asrList: NoctavaTranslateInfo[] = [];
  asrText = '';
  translateText = '';
  /**
   * The live recording's recognition gave up (no gateway, a refused or cut conversation): the
   * recording goes on without text until recognition is started again or the recording ends.
   */
  recognitionOff = false;
  wrenBytes: number | null = null;
  wrenDurationMs: number | null = null;
  completer: Completer | null = null;

  /** The account the recording is made for, taken when it begins: its end is stored for it. */
  private session: AccountSession | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private readonly subscriptions: { dispose(): void }[] = [];
  private readonly owner: object = { name: 'NoctavaRecordMgr' };

  constructor(private readonly deps: RecordMgrDeps) {
    const on = (topic: string, fn: (payload: unknown) => unknown) =>
      this.subscriptions.push(deps.bus().on(topic, this.owner, fn));
    on('noctava_startRecord', (p) => this.onStartReply(p));
    on('noctava_pauseRecord', (p) => this.onPauseReply(p));
    on('noctava_resumeRecord', (p) => this.onResumeReply(p));
    on('noctava_recordSt', (p) => this.onWrenState(p));
    on('noctava_endRecord', (p) => this.onEndReply(p));
    on('noctava_getRecordInfo', (p) => this.onRecordInfo(p));
    on('noctava_voiceState', (p) => this.onVoiceState(p));
    on('reportBmk', (p) => {
      if (p instanceof NoctavaReportBmkResponse5216v) void this.addMark(p.time ?? 0);
    });
    on('noctava_startRecordKey', () => deps.ble().startRecordKey());
    on('noctava_endRecordKey', () => this.onWrenSaveKey());
    on('noctava_bleState', (p) => {
      if (p instanceof BleConnectStatus && p.status === 32) return this.onLinkDropped();
    });
    deps.installHooks(this);
  }

  /** A recording runs or is paused in the app. */
  get isRecording(): boolean {
    return (
      (this.recordStatus === RecordStatus.recording || this.recordStatus === RecordStatus.pause) &&
      this.audioRecord !== null
    );
  }

  /** The record list's name for the state. */
  get status(): RecordStatus {
    return this.recordStatus;
  }

  /**
   * Starts a new recording when idle, pauses a running one and resumes a paused one. A tap while a
   * start still waits (the permission, the microphone, the recorder's sync) gets that start's answer:
   * a second start then would open a second recording over the first.
   */
  start(
    type: RecordType,
    from: LangMode | null,
    to: LangMode | null,
    live: boolean,
    options: { completeCb?: () => void } = {},
  ): Promise<boolean> {
    if (this.starting) return this.starting;
    // The recorder has the start already: a second one would only make it start again.
    if (this.beginning) return Promise.resolve(true);
    const run = this._start(type, from, to, live, options);
    this.starting = run;
    void run
      .finally(() => {
        if (this.starting === run) this.starting = null;
      })
      .catch(() => {});
    return run;
  }

  private async _start(
    type: RecordType,
    from: LangMode | null,
    to: LangMode | null,
    live: boolean,
    { completeCb }: { completeCb?: () => void },
  ): Promise<boolean> {
    await this.waitForSyncRelease();
    this.isAsr = live;
    this.recordType = type;
    this.fromLang = from;
    this.toLang = to;
    const d = this.deps;
    if (this.recordStatus === RecordStatus.none || this.recordStatus === RecordStatus.stop) {
      this.isStartWithDevice = false;
      const phone = await d.navi().willUseMobileRecord();
      if (phone) {
        if (!(await d.ensureMicPermission())) {
          completeCb?.();
          return false;
        }
      }
      if (!live) return this.askStart(phone);
      const mode = d.hub().deviceInfo.mode;
      if (mode !== undefined && mode !== null && mode !== 1) {
        await d.alert(
          S.current.noctava_common_alert,
          S.current.noctava_asr_record_mode_alert,
          S.current.noctava_common_ok,
        );
      }
      if (!d.asr().isRunning()) await this.startRecognition();
      let result = await this.askStart(phone);
      if (!result) {
        d.asr().stop();
        result = false;
      }
      completeCb?.();
      return result;
    }
    if (this.recordStatus === RecordStatus.recording) {
      this.pause();
      return true;
    }
    if (live && !d.asr().isRunning()) {
      d.asr().stop();
      await this.startRecognition();
    }
    this.resume();
    return true;
  }

  /** Asks for the start; the recorder's is under way until it answers (the phone's answers at once). */
  private async askStart(phone: boolean): Promise<boolean> {
    if (phone) return this.deps.navi().startRecord();
    const beginning = this.holdBeginning();
    beginning.timer = setTimeout(() => {
      if (this.beginning !== beginning) return;
      log.warn(`no answer to the start in ${START_REPLY_LIMIT_MS} ms`);
      this.beginning = null;
      // Its answer may be what got lost: an asked stop still reaches the recorder.
      if (beginning.stopAsked) void this.deps.navi().stopRecord();
    }, START_REPLY_LIMIT_MS);
    const asked = await this.deps.navi().startRecord();
    if (!asked) this.letGoBeginning(beginning);
    return asked;
  }

  private holdBeginning(): NonNullable<NoctavaRecordMgr['beginning']> {
    this.letGoBeginning(this.beginning);
    const beginning = { stopAsked: false, timer: null };
    this.beginning = beginning;
    return beginning;
  }

  private letGoBeginning(beginning: NoctavaRecordMgr['beginning']): void {
    if (!beginning) return;
    if (beginning.timer !== null) clearTimeout(beginning.timer);
    beginning.timer = null;
    if (this.beginning === beginning) this.beginning = null;
  }

  pause(): void {
    void this.deps.navi().pauseRecord();
  }

  resume(): void {
    void this.deps.navi().resumeRecord();
  }

  /** Asks for the end; the end reply finishes the recording. */
  async stop(): Promise<void> {
    this.recordStatus = RecordStatus.stop;
    this.cancelTick();
    if (this.beginning) {
      this.beginning.stopAsked = true;
      return;
    }
    const phone = this.deps.navi().mobileRecord;
    await this.deps.navi().stopRecord();
    if (phone) return;
    if (this.deps.hub().protocolType === ProtocolType.wren) {
      setTimeout(
        () => this.deps.bus().send('noctava_endRecord', new WrenEndRecResponse()),
        WREN_END_DELAY_MS,
      );
    }
  }

  /** Adopts a recording that the recorder runs by itself. */
  checkRecordStatus(): void {
    const st = this.deps.hub().deviceInfo.recordSt;
    if (st !== 1 && st !== 2) return;
    if (this.recordStatus !== RecordStatus.recording && this.recordStatus !== RecordStatus.pause) {
      this.startWithDevice();
      this.recordStatus = st === 1 ? RecordStatus.recording : RecordStatus.pause;
    }
    if (this.deps.hub().protocolType === ProtocolType.zeb_5216v) this.deps.ble().getRecordInfo();
  }

  startWithDevice(): void {
    this.isStartWithDevice = true;
    this.beginRecording(NoctavaRecordHelper.formatCreateTime(this.deps.now(), UID_FORMAT));
  }

  /** The length in seconds of a recorder file of `size` bytes, by the link's family and stream form. */
  getDurationWithSize(size: number | null | undefined, kind: number = this.deps.decoderKind()): number {
    if (!size) return 0;
    const family = this.deps.hub().protocolType;
    if (family === ProtocolType.zeb_6471) return Math.trunc(((size - 44) * 8) / 256_000);
    if (family === ProtocolType.wren) return Math.trunc((Math.trunc(size / 40) * 20) / 1000);
    // Reckoned at 4,000 bytes a second, a mono Opus file of 8 s looked like 4 s and was never listed.
    if (kind === ZIVizozizDecoderType.monoOpus) return Math.trunc((Math.trunc(size / 48) * 20) / 1000);
    return Math.trunc(size / (WIDE_KINDS.has(kind) ? 4400 : 4000));
  }

  /** Family Wren's audio: bytes since the start reply and their length (20 ms per 40-byte frame). */
  receiveWrenData(count: number): void {
    this.wrenBytes = (this.wrenBytes ?? 0) + count;
    this.wrenDurationMs = (this.wrenDurationMs ?? 0) + Math.trunc(count / 40) * 20;
  }

  /** A mark of the recorder, in seconds from the start. */
  async addMark(seconds: number): Promise<void> {
    const controller = this.markController();
    if (!controller) return;
    await controller.updateMarkList(this.audioRecord?.audioFileUID ?? '', [seconds]);
  }

  /**
   * Asks the connected recorder to delete the record's file, with its family's delete-file command.
   * Only a file of that recorder is named: the record came from it (same serial and family) and is
   * no phone recording or import, so no other recorder's file and no uid of the phone's own is sent.
   * Answers whether the command was sent; the recorder's reply is not awaited.
   */
  async delete(record: NoctavaAudioRecord): Promise<boolean> {
    const hub = NoctavaManager.getInstance();
    if (hub.linkStatus !== LinkStatus.connected || !hub.sn) return false;
    if (!record.audioFileUID || record.bleUUID !== hub.sn || record.protocolType !== hub.protocolType)
      return false;
    if (record.extend.phoneRecord === 1 || record.extend.audioType === 2) return false;
    this.deps.ble().deleteFile(record.audioFileUID);
    return true;
  }

  /** A live-recognition result. */
  async onAsrResult(info: NoctavaTranslateInfo): Promise<void> {
    if (this.recordStatus === RecordStatus.none && info.recordType !== RecordType.dialogue) return;
    if (info.engine === 0) {
      const china = (await this.deps.area()) === 'china';
      const toTraditional = this.toLang?.xfyunOverseasRaAsrCode === 'zh_Hant';
      if (info.recordType === RecordType.si) {
        if (!info.src) return;
        if (china && !info.trans && !toTraditional) return;
      }
      if (this.fromLang?.xfyunOverseasRaAsrCode === 'zh_Hant') info.src = await this.convert(info.src);
      if (info.recordType === RecordType.si && china && toTraditional)
        info.trans = await this.convert(info.src);
    }
    if (info.type === 2 || info.type === 3) {
      this.asrText = SentenceSegmenter.joinSentences(this.asrText, info.src, this.sourceCode());
      this.translateText = SentenceSegmenter.joinSentences(this.translateText, info.trans, this.targetCode());
    }
    if (info.type === 2) {
      const sentence = XFAsrHelper.toSentence(info);
      this.sentences.push(sentence);
      info.id = sentence.id ?? 0;
    } else info.id = 0;
    this.deps.bus().send('record_asr_result', info);
  }

  /** An error of the speech engine. */
  onFailure(code: number | null | undefined): void {
    if (code === null || code === undefined) return;
    const s = S.current;
    this.deps.toast(
      LIMIT_ERROR_CODES.has(code) ? s.noctava_asr_async_limit_error : s.noctava_asr_async_other_error,
    );
  }

  /**
   * The live recognition gave up (the gateway: no socket, a refused task, no start answer, an early
   * close; the speech SDK: a failure it reported): recognition has stopped while the recording goes
   * on, which must not look like a quiet room. The live pages say so while the recording lasts; what happened is in the error
   * log, not on screen. A refused connection comes before the recording has begun: it counts all
   * the same. A dialogue run is its page's own.
   */
  onLiveAsrFailure(failure: LiveAsrFailure): void {
    if (failure.recordType === RecordType.dialogue || !this.isAsr) return;
    this.setRecognitionOff(true);
  }

  /** Starts the live recording's recognition again (the live pages' "Try again"). */
  async retryRecognition(): Promise<void> {
    if (!this.isAsr || !this.isRecording) return;
    this.deps.asr().stop();
    await this.startRecognition();
  }

  /** Starts the recognition of the live recording: on until it reports giving up. */
  private async startRecognition(): Promise<void> {
    this.setRecognitionOff(false);
    await this.deps.asr().start(this.recordType, this.fromLang, this.toLang);
  }

  private setRecognitionOff(off: boolean): void {
    if (this.recognitionOff === off) return;
    this.recognitionOff = off;
    this.deps.bus().send(LIVE_ASR_STATE_EVENT, off);
  }

  /** The translation of a finished sentence arrived. */
  async changeTranslator(id: number, text: string): Promise<void> {
    const sentence = this.sentences.find((s) => s.id === id);
    if (!sentence) return;
    sentence.tranText = text;
    this.translateText = SentenceSegmenter.joinSentences(this.translateText, text, this.targetCode());
  }

  /** The code the running texts of the recognised language are joined by. */
  sourceCode(): string | null {
    return this.fromLang?.msAsrCode ?? null;
  }

  /** The code the running texts of the translation are joined by. */
  targetCode(): string | null {
    return this.toLang?.msAsrCode ?? null;
  }

  /** Unsubscribes everything (tests). */
  dispose(): void {
    this.cancelTick();
    this.letGoBeginning(this.beginning);
    for (const s of this.subscriptions.splice(0)) s.dispose();
  }

  // Replies

  private async onStartReply(p: unknown): Promise<void> {
    let accepted: boolean;
    let audioType: number;
    if (p instanceof StartRecResponse) {
      accepted = true;
      audioType = 1;
    } else if (p instanceof NoctavaStartRecResponse5216v) {
      // Only 0 means started: any other status carries no file name of its own.
      accepted = p.status === 0;
      audioType = p.type;
    } else if (p instanceof WrenStartRecResponse) {
      accepted = true;
      audioType = p.audioType ?? 1;
      this.wrenBytes = 0;
      this.wrenDurationMs = 0;
    } else if (p instanceof StartRecResponseMic) {
      accepted = p.status === 0;
      audioType = p.audioType;
    } else return;
    const fileName = p.fileName;
    // A start reply the app did not ask for (the recorder's own key) begins under way just the same.
    const beginning = this.beginning ?? this.holdBeginning();
    if (beginning.timer !== null) clearTimeout(beginning.timer);
    beginning.timer = null;
    if (!accepted || !fileName) {
      this.letGoBeginning(beginning);
      this.deps.toast(S.current.noctava_record_start_fail);
      return;
    }
    try {
      await this.beginFromReply(p, fileName, audioType);
    } finally {
      this.letGoBeginning(beginning);
    }
    if (beginning.stopAsked && this.isActive) await this.stop();
  }

  private async beginFromReply(
    p: StartRecResponse | NoctavaStartRecResponse5216v | WrenStartRecResponse | StartRecResponseMic,
    fileName: string,
    audioType: number,
  ): Promise<void> {
    if (p instanceof StartRecResponse && this.completer && !this.completer.done) {
      await this.completer.promise;
      await delay(FAMILY_A_RESTART_MS);
    }
    this.audioType = audioType;
    await this.beginRecording(fileName, p instanceof StartRecResponseMic);
    if (this.audioRecord) {
      const extend = new AudioExtend();
      extend.audioType = audioType;
      if (p instanceof StartRecResponseMic) extend.phoneRecord = 1;
      this.audioRecord.extend = extend;
    }
  }

  private onPauseReply(p: unknown): void {
    if (p instanceof PauseRecResponse) this.toggle();
    else if (p instanceof NoctavaPauseRecResponse5216v) this.pauseMove();
    else return;
    this.afterPauseMove();
  }

  private onResumeReply(p: unknown): void {
    if (!(p instanceof NoctavaResumeRecResponse5216v)) return;
    this.resumeMove();
    this.afterPauseMove();
  }

  private onWrenState(p: unknown): void {
    if (!(p instanceof WrenRecStResponse)) return;
    if (p.recordSt === 1) this.pauseMove();
    else if (p.recordSt === 0) this.resumeMove();
    else if (p.recordSt === 2) {
      void this.runEnd(this.wrenEnd());
      return;
    } else return;
    this.afterPauseMove();
  }

  private onWrenSaveKey(): void {
    if (this.audioRecord && this.isActive) void this.runEnd(this.wrenEnd());
    this.deps.ble().saveRecordKey();
  }

  private wrenEnd(): EndInputs {
    return {
      size: this.wrenBytes ?? 0,
      audioType: this.audioType ?? 1,
      marks: null,
      decoderKind: ZIVizozizDecoderType.monoOpus,
      duration: null,
      phone: false,
      failedStop: false,
    };
  }

  private async onEndReply(p: unknown): Promise<void> {
    const kind = this.deps.decoderKind();
    let inputs: EndInputs;
    if (p instanceof EndRecResponse) {
      inputs = {
        size: p.fileSize,
        audioType: 1,
        marks: null,
        decoderKind: kind,
        duration: null,
        phone: false,
        failedStop: false,
      };
    } else if (p instanceof NoctavaEndRecResponse5216v) {
      const failed = p.status !== 0;
      inputs = {
        size: failed ? 0 : p.fileSize,
        audioType: failed ? (this.audioType ?? 1) : p.type,
        marks: failed ? null : p.marks,
        decoderKind: kind,
        duration: null,
        phone: false,
        failedStop: failed,
      };
    } else if (p instanceof EndRecResponseMic) {
      const files = this.deps.files();
      const size = p.fileName ? await files.getFileSize(await files.getPcmPath(p.fileName)) : 0;
      inputs = {
        size,
        audioType: p.audioType,
        marks: p.marks,
        decoderKind: ZIVizozizDecoderType.monoOpus,
        duration: Math.trunc(this.recordDuration / 1000),
        phone: true,
        failedStop: false,
      };
    } else if (p instanceof WrenEndRecResponse) {
      inputs = {
        size: this.wrenBytes ?? 0,
        audioType: 1,
        marks: null,
        decoderKind: kind,
        duration: null,
        phone: false,
        failedStop: false,
      };
    } else return;
    await this.runEnd(inputs);
  }

  private onRecordInfo(p: unknown): void {
    if (!(p instanceof NoctavaGetRecordInfoResponse5216v)) return;
    if (p.status !== 0 || !p.fileName) {
      log.info(`record information without a running recording (status ${p.status})`);
      return;
    }
    this.audioRecord = this.newRecord(p.fileName);
    this.recordMark = new RecordMark(p.fileName);
    if (this.isStartWithDevice) this.dropStaleCopy(p.fileName);
    const duration = this.getDurationWithSize(p.fileSize);
    this.startTime = this.deps.now();
    const ms = duration * 1000;
    if (Math.abs(ms - this.recordDuration) > 1)
      log.info(`recording time corrected ${this.recordDuration} -> ${ms}`);
    this.accumulatedMs = ms;
    this.recordDuration = ms;
    if (p.marks.length > 0) void this.markController()?.updateMarkList(p.fileName, p.marks);
    this.deps.bus().send('record_refresh_time');
  }

  /** The deletion of `dropStaleCopy` under way; the end waits for it. */
  private staleCopyDrop: Promise<void> = Promise.resolve();

  /**
   * A recording the recorder runs by itself is copied from the recorder once it ends, and a copy
   * goes on from the length of a local file of that name. What the phone holds of it now (an
   * earlier run of the app heard part of it live, maybe with packets lost) is not the recorder's
   * file, so it goes now, while the account is signed in: an end after a sign-out can no longer
   * reach the account's folder, and its next copy would append to those bytes. The recorder keeps
   * the whole file.
   */
  private dropStaleCopy(uid: string): void {
    const session = this.session;
    this.staleCopyDrop = this.staleCopyDrop
      .then(() => this.deps.files(session).delete(uid))
      .catch((e) => {
        if (!isSessionEnded(e)) log.warn(`could not delete the phone's copy of ${uid}:`, e);
      });
  }

  private onVoiceState(p: unknown): void {
    if (!(p instanceof NoctavaVoiceControlResponse5216v)) return;
    const ms = this.getDurationWithSize(p.fileSize) * 1000;
    this.startTime = this.deps.now();
    this.accumulatedMs = ms;
    this.recordDuration = ms;
    if (p.state === 0) {
      this.recordStatus =
        this.recordStatus === RecordStatus.recording ? RecordStatus.pause : RecordStatus.recording;
      this.afterPauseMove();
    } else if (p.state === 1) {
      this.resumeMove();
      this.afterPauseMove();
    }
  }

  private async onLinkDropped(): Promise<void> {
    if (this.deps.navi().mobileRecord) return;
    // No answer to a start comes over a lost link.
    if (this.beginning?.timer) this.letGoBeginning(this.beginning);
    if (this.recordStatus === RecordStatus.none && !this.completer) return;
    const d = this.deps;
    const wasActive = this.recordStatus !== RecordStatus.none;
    try {
      d.audioMgr().stopRecord();
      d.decoders().stop(this.isAsr, false);
      if (this.isAsr) {
        await d.mp3Close();
        d.asr().stop();
      }
      await d.files().capture.end();
      if (wasActive && this.audioRecord?.audioFileUID) await d.files().delete(this.audioRecord.audioFileUID);
    } catch (e) {
      log.error('ending a recording after a dropped link failed:', e);
    }
    this.recordDuration = 0;
    this.startTime = 0;
    this.accumulatedMs = 0;
    this.asrText = '';
    this.translateText = '';
    this.setRecognitionOff(false);
    this.isAsr = false;
    this.recordStatus = RecordStatus.none;
    d.hub().deviceInfo.recordSt = 0;
    d.bus().send('dl_end_record');
  }

  // Moves

  private get isActive(): boolean {
    return this.recordStatus !== RecordStatus.none;
  }

  private toggle(): void {
    if (this.recordStatus === RecordStatus.recording) this.pauseMove();
    else {
      this.startTime = this.deps.now();
      this.recordStatus = RecordStatus.recording;
    }
  }

  private pauseMove(): void {
    this.recordStatus = RecordStatus.pause;
    if (this.startTime > 0) this.accumulatedMs += this.deps.now() - this.startTime;
  }

  private resumeMove(): void {
    this.startTime = this.deps.now();
    this.recordStatus = RecordStatus.recording;
  }

  private afterPauseMove(): void {
    this.deps.bus().send('dl_pause_record');
    this.deps.bus().send('record_refresh_time');
  }

  private tick(): void {
    if (this.recordStatus !== RecordStatus.recording) return;
    const now = this.deps.now();
    if (this.startTime === 0) this.startTime = now;
    this.recordDuration = now - this.startTime + this.accumulatedMs;
    this.deps.bus().send('record_refresh_time');
  }

  private cancelTick(): void {
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  // Beginning and end

  private newRecord(fileName: string): NoctavaAudioRecord {
    const hub = this.deps.hub();
    const record = new NoctavaAudioRecord(fileName);
    record.setFileName(fileName);
    record.recorderType = hub.deviceInfo.mode ?? 1;
    record.time = NoctavaRecordHelper.getCreateTime(fileName);
    record.bleUUID = hub.sn ?? '';
    record.protocolType = hub.protocolType;
    record.save = RecordSave.recording;
    return record;
  }

  private async beginRecording(fileName: string, phone = false): Promise<void> {
    const d = this.deps;
    this.session = d.session();
    this.audioRecord = this.newRecord(fileName);
    this.recordMark = new RecordMark(fileName);
    this.recordStatus = RecordStatus.recording;
    this.cancelTick();
    this.completer = null;
    this.recordDuration = 0;
    this.accumulatedMs = 0;
    this.sentences = [];
    this.asrList = [];
    this.asrText = '';
    this.translateText = '';
    this.wrenBytes = 0;
    this.wrenDurationMs = 0;
    this.startTime = d.now();
    this.tickTimer = setInterval(() => this.tick(), TICK_MS);
    d.audioMgr().startRecord();
    // The outputs and the decoder are started before anything is awaited: audio follows the start
    // reply at once, and what arrives while the outputs open is held for them, not dropped.
    const opening = this.isStartWithDevice
      ? Promise.resolve()
      : d
          .files()
          .capture.start(fileName, false, { pcmOnly: phone })
          .catch((e) => log.error(`could not open the files of ${fileName}:`, e));
    // The phone's PCM goes straight to the files; the recorder's stream needs its decoder.
    const decoding = phone
      ? Promise.resolve()
      : d
          .decoders()
          .start(fileName, this.audioType ?? 1, this.isAsr, false)
          .catch((e) => log.error('could not start the decoder:', e));
    await Promise.all([opening, decoding]);
    await d.playerStop().catch((e) => log.warn('could not stop the player:', e));
    d.bus().send('dl_start_record');
    d.hub().deviceInfo.recordSt = 1;
    const route = d.currentRoute();
    const routes: readonly string[] = Object.values(RECORDING_ROUTES);
    if (route === null || !routes.includes(route)) {
      this.isAsr = false;
      d.navi().openRecordPage();
      d.bus().send('noctava_refreshHome');
    } else if (route !== RECORDING_ROUTES.record) this.isAsr = true;
    this.recordType = route === RECORDING_ROUTES.si ? RecordType.si : RecordType.normal;
  }

  private async runEnd(inputs: EndInputs): Promise<void> {
    const record = this.audioRecord;
    // An end reply while nothing runs (a late or repeated one) must not store the last record again.
    if (!record || !this.isActive || (this.completer && !this.completer.done)) {
      log.info('end reply without a running recording; ignored');
      return;
    }
    const completer = new Completer();
    this.completer = completer;
    const d = this.deps;
    const uid = record.audioFileUID;
    const session = this.session;
    try {
      d.audioMgr().stopRecord();
      if (!inputs.phone) d.decoders().stop(this.isAsr, false);
      if (this.isAsr) {
        if (d.hub().protocolType === ProtocolType.zeb_5216v) await d.mp3Close();
        d.asr().stop();
      }
      // The last frames came just before the end reply: they are written while the files are open.
      if (!inputs.phone) await d.decoders().finish(DECODER_DRAIN_LIMIT_MS);
      await d.files().capture.end();
      await this.staleCopyDrop;
      const duration =
        inputs.failedStop || inputs.duration !== null
          ? (inputs.duration ?? Math.trunc(this.recordDuration / 1000))
          : this.getDurationWithSize(inputs.size, inputs.decoderKind);
      const marks = this.markController();
      if (!marks) log.warn('no mark controller; the marks of this recording are dropped');
      if (duration <= SHORTEST_SAVED_S) {
        d.toast(S.current.noctava_text_record_time_short_tips);
        marks?.resetMarkAndKey();
      } else if (session?.isDisposed && this.isStartWithDevice) {
        // The recorder ran it and keeps its file: the account copies it at its next sign-in.
        marks?.resetMarkAndKey();
      } else if (session?.isDisposed) {
        // The account signed out while it recorded: the audio is in its folder (the outputs were
        // opened there), and the record is kept for it to be stored at its next sign-in.
        this.prepareRecord(record, inputs, duration);
        await this.keepForAccount(session, record, inputs, marks);
      } else if (this.isStartWithDevice) {
        await d.files().deleteAudioFile(uid);
        d.bus().send('sync_files_with_device');
        marks?.resetMarkAndKey();
      } else {
        await this.storeRecord(record, inputs, duration, marks, session);
      }
    } catch (e) {
      log.error(`ending the recording ${uid} failed:`, e);
      d.errorLog(`record end failed: uid=${uid}, error=${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.recordDuration = 0;
      this.startTime = 0;
      this.accumulatedMs = 0;
      this.asrText = '';
      this.translateText = '';
      this.setRecognitionOff(false);
      d.dismissLoading();
      d.hub().deviceInfo.recordSt = 0;
      this.recordStatus = RecordStatus.none;
      this.cancelTick();
      d.bus().send('dl_end_record');
      completer.complete(true);
    }
  }

  private async storeRecord(
    record: NoctavaAudioRecord,
    inputs: EndInputs,
    duration: number,
    marks: NoctavaMarkController | null,
    session: AccountSession | null,
  ): Promise<void> {
    const d = this.deps;
    const uid = record.audioFileUID;
    this.prepareRecord(record, inputs, duration);
    try {
      await this.saveRecord(record, inputs, session);
    } catch (e) {
      // The account signed out while its record was being stored: its row was not written (the row
      // is the last step), so it is kept for the account's next sign-in like one that ended later.
      if (!session || !isSessionEnded(e)) throw e;
      await this.keepForAccount(session, record, inputs, marks);
      return;
    }
    await this.handOff(record, this.isAsr ? USAGE_KIND[this.recordType] : null);
    if (marks) {
      try {
        const set = await this.marksOf(uid, inputs, marks);
        if (set) await marks.saveMark(set);
      } catch (e) {
        log.error(`storing the marks of ${uid} failed:`, e);
      }
      marks.resetMarkAndKey();
    }
    if (inputs.failedStop) d.bus().send('sync_files_with_device');
    d.bus().send('dl_add_record_event');
  }

  /** The record as the recording made it: its kind, name, times, live transcript and tag. */
  private prepareRecord(record: NoctavaAudioRecord, inputs: EndInputs, duration: number): void {
    const d = this.deps;
    const uid = record.audioFileUID;
    const extend = new AudioExtend();
    extend.audioType = inputs.audioType;
    extend.decoderType = inputs.decoderKind;
    if (inputs.phone) extend.phoneRecord = 1;
    record.extend = extend;
    record.setFileName(uid);
    record.time = NoctavaRecordHelper.getCreateTime(uid);
    record.changeTime = record.time;
    const t = record.transcription;
    t.fileSize = inputs.size;
    t.duration = duration;
    if (this.recordType === RecordType.si) record.recorderType = 2;
    t.sentences = XFAsrHelper.summarySentence(this.sentences);
    t.content = XFAsrHelper.getContent(t.sentences);
    if (this.isAsr) t.asrLanguageCode = d.asrLanguageCode();
    record.transState = t.content ? 2 : 0;
    extend.speakerOn = XFAsrHelper.checkRoleType(t.sentences) ? 1 : 0;
    record.tag = d.audioTypeTag(inputs.audioType);
  }

  /** Makes the record's audio playable and stores it with its transcript, in the account's own store. */
  private async saveRecord(
    record: NoctavaAudioRecord,
    inputs: EndInputs,
    session: AccountSession | null,
  ): Promise<void> {
    const d = this.deps;
    const files = d.files(session);
    const uid = record.audioFileUID;
    let localSize = 0;
    if (inputs.failedStop) {
      // The recorder could not close its file: the phone's copy is not it. The record stays on the
      // recorder only, so the next file-list merge syncs the recorder's own file from the start.
      await files.delete(uid);
      record.save = RecordSave.notSaved;
      d.errorLog(`record end refused by the recorder: uid=${uid}`);
    } else {
      await files.capture.afterEndWithSync(uid, { pcmEncoder: inputs.phone });
      const path = await files.getAudioRecordPath(record);
      localSize = await files.getFileSize(path);
      if (localSize > 0) record.save = RecordSave.saved;
      else {
        record.save = RecordSave.notSaved;
        d.errorLog(
          `record end but local audio missing: uid=${uid}, localSize=${localSize}, deviceSize=${inputs.size}, path=${path}`,
        );
      }
    }
    if (localSize >= 1) record.transcription.fileSize = localSize;
    await files.writeTranslate(uid, record.transcription);
    await d.insert(record, session);
  }

  /** The workflow, the cloud and the usage report of a stored record. */
  private async handOff(record: NoctavaAudioRecord, usage: TranslatorType | null): Promise<void> {
    const d = this.deps;
    d.workflow(record);
    await d.cloud(record).catch((e) => log.warn('cloud hand-off failed:', e));
    if (usage !== null)
      await d.audioTransfer(record, usage).catch((e) => log.warn('usage report failed:', e));
  }

  /** The recording's marks with the recorder's end marks; null when it has none. */
  private async marksOf(
    uid: string,
    inputs: EndInputs,
    marks: NoctavaMarkController,
  ): Promise<RecordMark | null> {
    // The recorder's end marks are kept even when nobody marked during the recording.
    if (!marks.recordingMarks && (inputs.marks?.length ?? 0) === 0) return null;
    await marks.updateMarkList(uid, inputs.marks ?? []);
    const set = marks.recordingMarks ?? new RecordMark(uid);
    set.fileUid = uid;
    return set;
  }

  /**
   * Keeps the ended recording, its record prepared (`prepareRecord`, once: it folds the live
   * sentences in place), for `session`'s account, which signed out while it recorded.
   */
  private async keepForAccount(
    session: AccountSession,
    record: NoctavaAudioRecord,
    inputs: EndInputs,
    marks: NoctavaMarkController | null,
  ): Promise<void> {
    let markRow: unknown = null;
    if (marks) {
      markRow = (await this.marksOf(record.audioFileUID, inputs, marks).catch(() => null))?.toJson() ?? null;
      marks.resetMarkAndKey();
    }
    const usage = this.isAsr ? USAGE_KIND[this.recordType] : null;
    await RecordingsToFinish.add(session, {
      record: record.toJson(),
      transcript: record.transcription.toTextJson(),
      inputs,
      usage,
      marks: markRow,
    });
    log.info(`${record.audioFileUID} ended after its account signed out: kept to be stored at its sign-in`);
  }

  /** Stores the recordings `session`'s account was making when it last signed out. */
  async finishKept(session: AccountSession): Promise<void> {
    for (const kept of await RecordingsToFinish.list(session)) {
      const record = NoctavaAudioRecord.fromJson(kept.record);
      record.transcription = Transcription.fromJson(kept.transcript);
      const uid = record.audioFileUID;
      try {
        await this.saveRecord(record, kept.inputs, session);
        await RecordingsToFinish.remove(session, uid);
        await this.handOff(record, kept.usage as TranslatorType | null);
        if (kept.marks) await this.markController()?.saveMark(RecordMark.fromJson(kept.marks));
        this.deps.bus().send('dl_add_record_event');
      } catch (e) {
        // Kept for the next sign-in: the audio stays in the account's folder.
        if (!isSessionEnded(e)) log.error(`the recording ${uid} kept at a sign-out was not stored:`, e);
        return;
      }
    }
  }

  private markController(): NoctavaMarkController | null {
    try {
      return this.deps.markController();
    } catch (e) {
      log.warn('no mark controller:', e);
      return null;
    }
  }

  private async convert(text: string): Promise<string> {
    try {
      return await this.deps.toTraditional(text);
    } catch (e) {
      log.warn('script conversion failed; the text stays as recognised:', e);
      return text;
    }
  }

  private async waitForSyncRelease(): Promise<void> {
    const d = this.deps;
    const bus = d.bus();
    let release: () => void = () => {};
    const released = new Promise<void>((r) => {
      release = r;
    });
    const sub = bus.on('ble_stop_sync_for_record_completed', this.owner, () => release());
    d.showLoading(S.current.noctava_common_loading_text);
    bus.send('ble_stop_sync_for_record');
    let timer: ReturnType<typeof setTimeout> | null = null;
    await Promise.race([released, new Promise<void>((r) => (timer = setTimeout(r, SYNC_RELEASE_WAIT_MS)))]);
    if (timer !== null) clearTimeout(timer);
    sub.dispose();
    d.dismissLoading();
  }
}

/** The mark limit text with its number. */
export function markLimitText(limit: number): string {
  return sprintf(S.current.noctava_record_activity_mark_limit, String(limit));
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
