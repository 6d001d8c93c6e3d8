import { BleConnectStatus, LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { BluetoothStatus } from '../../bluetooth/model/bluetooth-status.ts';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { NoctavaBleMgr } from '../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import { SyncFileRequest5216v } from '../../bluetooth/zeb_link/protocol/cmd_5216v/requests-5216v.ts';
import {
  NoctavaEndSyncResponse5216v,
  NoctavaSyncFileResponse5216v,
} from '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import {
  WrenEndSyncByDeviceResponse,
  WrenSyncFileDataResponse,
  WrenSyncFileEndResponse,
  WrenSyncFileStartResponse,
} from '../../bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import {
  EndSyncResponse,
  SyncCompleteResponse,
  SyncFailResponse,
  SyncFileResponse,
} from '../../bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { DecoderListeners } from '../../common/audio/decoder-audio-output.ts';
import { type AccountSession, AccountSessions, isSessionEnded } from '../../common/dao/account-session.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSave } from '../../model/audio/record-stage.ts';
import { Files, type PlatformFiles } from '../../platform/files/platform-files.ts';
import { type Disposable, DisposableStore, toDisposable } from '../../platform/lifecycle/disposable.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { NoctavaWifiMgr } from '../../wifi/noctava-wifi-mgr.ts';
import {
  wifiWorkerWritesPcm,
  ZIVizozizDecoderMgr,
  ZIVizozizDecoderType,
} from '../core/zivizoziz-decoder-mgr.ts';
import { WorkflowEngine } from '../integration/workflow-engine.ts';
import { CaptureMode } from '../record/noctava-audio-capture.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { RecordFileSuffix } from '../record/record-file-names.ts';
import { AsyncComplete } from './async-complete.ts';
import { NoctavaFileSyncType, SyncStatus } from './noctava-file-sync-type.ts';
import { NoctavaSyncSpeedWatch } from './noctava-sync-speed-watch.ts';
import { type RecordStreamForm, recordStreamFormOf, resumePoint, walkStream } from './record-stream-form.ts';
import { SyncResumeList } from './sync-resume-list.ts';

export { NoctavaFileSyncType, SyncStatus };

/** Family A's completion waits this long at most for its native decoder to drain. */
export const COMPLETION_LIMIT_MS = 20_000;
/** A completion reply is acted on after this delay, so the decoders can take the last bytes. */
export const COMPLETION_DELAY_MS = 1000;
/** A transfer that has received nothing this long after its start is paused. */
export const SILENT_TRANSFER_MS = 5000;
/**
 * A file the recorder has begun to send over the hotspot (its size, a frame or bytes of one came)
 * fails once nothing more of it has come for this long: a slow link carries a 16 KiB frame over
 * several seconds, a stalled one brings nothing at all.
 */
export const STALLED_WIFI_TRANSFER_MS = 15_000;
const WATCHDOG_MS = 1000;
/** Before outputs of an unfinished transfer are closed, the decoders get this long without new bytes. */
export const SETTLE_QUIET_MS = 250;
export const SETTLE_LIMIT_MS = 3000;

const RAW_KINDS: ReadonlySet<number> = new Set([
  ZIVizozizDecoderType.monoOpus,
  ZIVizozizDecoderType.monoOpus32,
  ZIVizozizDecoderType.lc3,
]);

/** What the queue drives; the process-wide managers unless a test gives others. */
export interface AudioSyncDeps {
  hub: () => { readonly linkStatus: number; readonly protocolType: ProtocolType };
  ble: () => Pick<NoctavaBleMgr, 'syncFile' | 'pauseSyncFile'>;
  decoder: Pick<typeof ZIVizozizDecoderMgr, 'decoderType' | 'start' | 'stop' | 'prime' | 'finish'>;
  /** The raw stream and PCM files, read and cut back where a transfer resumes. */
  streamFiles: () => Pick<PlatformFiles, 'readIfExists' | 'readRange' | 'truncate' | 'md5Range'>;
  /**
   * The account whose recordings a run copies, taken when the run starts; null while nobody is
   * signed in. The records, files and list below are that account's.
   */
  session: () => AccountSession | null;
  files: (session: AccountSession | null) => Pick<
    NoctavaAudioFileMgr,
    'getAudioPathsToRead' | 'getFileSize' | 'getAudioRecordPathToRead' | 'deleteFile'
  > & {
    capture: Pick<
      NoctavaAudioFileMgr['capture'],
      'start' | 'end' | 'endOnceLanded' | 'afterEndWithSync' | 'capturedPcm'
    >;
  };
  records: (session: AccountSession | null) => Pick<NoctavaRecordDbProvider, 'insert' | 'updateSave'>;
  wifi: () => Pick<NoctavaWifiMgr, 'isSocketConnected' | 'write' | 'stopWifi' | 'endAllTransferred'>;
  workflow: (record: NoctavaAudioRecord) => void;
  toast: (text: string) => void;
  bus: () => EventBus;
  speedWatch: () => NoctavaSyncSpeedWatch;
  /** The copies asked for and not ended, resumed by the record list once the recorder is back. */
  resume: (session: AccountSession | null) => Pick<SyncResumeList, 'add' | 'remove' | 'list'>;
}

export const PROCESS_SYNC_DEPS: AudioSyncDeps = {
  hub: () => NoctavaManager.getInstance(),
  ble: () => NoctavaBleMgr.getInstance(),
  decoder: ZIVizozizDecoderMgr,
  streamFiles: () => Files.get(),
  // Read at once: a stop right after a start must find the start's transfer already running.
  session: () => AccountSessions.peek(),
  // The capture writes where the manager finds the files: the queue's paths must be the same ones.
  files: (session) =>
    session ? NoctavaAudioFileMgr.whileSession(session) : NoctavaAudioFileMgr.getInstance(),
  records: (session) =>
    session ? new NoctavaRecordDbProvider().bindSession(session) : new NoctavaRecordDbProvider(),
  wifi: () => NoctavaWifiMgr.getInstance(),
  workflow: (record) => WorkflowEngine.onRecordingReady(record),
  toast: (text) => void NoctavaToastUtils.show(text),
  bus: () => EventBus.instance,
  speedWatch: () => NoctavaSyncSpeedWatch.getInstance(),
  resume: (session) => (session ? SyncResumeList.ofSession(session) : processResumeList),
};

const processResumeList = new SyncResumeList();

type SyncReplyKind = 'accepted' | 'failure' | 'completion' | null;

function replyKind(reply: unknown): SyncReplyKind {
  if (reply instanceof SyncFileResponse || reply instanceof WrenSyncFileStartResponse) return 'accepted';
  if (reply instanceof SyncFailResponse) return 'failure';
  if (reply instanceof SyncCompleteResponse) return 'completion';
  if (reply instanceof NoctavaSyncFileResponse5216v) {
    if (reply.status === 0) return 'accepted';
    if (reply.status === 1) return 'failure';
    if (reply.status === 2) return 'completion';
  }
  return null;
}

function isWifiReply(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { isWifi?: unknown }).isWifi === true;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A local file of a record and its size in bytes (0 when it does not exist). */
interface LocalFile {
  path: string;
  size: number;
}

/** A record's raw stream file and its PCM file (null where the stream has no PCM to cut back to). */
interface LocalFiles {
  raw: LocalFile;
  pcm: LocalFile | null;
}

/**
 * The device file sync queue: copies recordings from the connected recorder one at a time, first in
 * first out, over BLE or the recorder's hotspot. It asks for one file, opens the record's outputs,
 * starts the transfer's decoder, follows the recorder's replies, reports progress every second and
 * at the end stores the record with its playable audio. A BLE transfer resumes at the size of the
 * local raw file.
 */
export class AudioSyncMgr {
  private static shared: AudioSyncMgr | null = null;
  /** How long a completion reply waits for the decoders; lowered by tests that run many transfers. */
  static completionDelayMs = COMPLETION_DELAY_MS;

  static getInstance(): AudioSyncMgr {
    if (!AudioSyncMgr.shared) {
      AudioSyncMgr.shared = new AudioSyncMgr(PROCESS_SYNC_DEPS);
      AudioSyncMgr.shared.init();
    }
    return AudioSyncMgr.shared;
  }

  /** A queue of its own over other managers (tests); `init` is the caller's. */
  static _internal(deps: Partial<AudioSyncDeps> = {}): AudioSyncMgr {
    return new AudioSyncMgr({ ...PROCESS_SYNC_DEPS, ...deps });
  }

  /** Replaces the process-wide queue (tests); the old one is disposed. */
  static _replaceInstance(next: AudioSyncMgr | null): void {
    AudioSyncMgr.shared?.dispose();
    AudioSyncMgr.shared = next;
  }

  queue: NoctavaAudioRecord[] = [];
  currentRecord: NoctavaAudioRecord | null = null;
  status: SyncStatus = SyncStatus.none;
  startTime = 0;
  syncType: NoctavaFileSyncType | null = NoctavaFileSyncType.ble;
  totalCount = 0;
  completion: AsyncComplete | null = null;
  stoppedRecords: NoctavaAudioRecord[] = [];
  prioritized = false;
  currentUid: string | null = null;

  /** Raw bytes the recorder had sent of the current record before this transfer began. */
  private startOffset = 0;
  /** Raw bytes received in the current transfer. */
  private received = 0;
  /** The recorder has announced the requested file; see `fileAnnounced`. */
  private announced = false;
  /** When the last sign of the current file over the hotspot came: its size, a frame or bytes of one. */
  private lastFileSignAt = 0;
  private lastReceiveAt = 0;
  /** The uid whose outputs this queue opened and has not closed yet. */
  private outputsOpenFor: string | null = null;
  /** The close of those outputs under way; see `closeOutputs`. */
  private closingOutputs: Promise<void> | null = null;
  /** Those outputs are a Wi-Fi transfer's (whose decoder is the worker), not a BLE one's. */
  private outputsOverWifi = false;
  /** What the decoder takes before a resumed stream: the whole packets the phone holds already. */
  private primeFor: { uid: string; raw: Uint8Array; pcm: number } | null = null;
  /** The record whose completion is being finished (the recorder has sent it all). */
  private completing: NoctavaAudioRecord | null = null;
  /** The link dropped while a transfer ran: nobody will finish it. */
  private leftByLostLink = false;
  /** Pauses sent to a recorder that answers them (not Wren) and not answered yet. */
  private pausesAsked = 0;
  private readonly lifetime = new DisposableStore();
  private initialised = false;
  /**
   * The account the run copies for. It stays after the session ended, so that a step still under
   * way then is refused by its handles instead of writing into the account signed in next.
   */
  private session: AccountSession | null = null;
  private sessionEnd: Disposable | null = null;

  private constructor(private readonly deps: AudioSyncDeps) {}

  /** A transfer is marked running that a lost link cut off; the next connection may clear it. */
  get staleAfterLinkLoss(): boolean {
    return this.status === SyncStatus.syncing && this.leftByLostLink;
  }

  get speedWatch(): NoctavaSyncSpeedWatch {
    return this.deps.speedWatch();
  }

  /** Subscribes to the link and reply topics and starts the progress watchdog; once. */
  init(): Disposable {
    if (this.initialised) return this.lifetime;
    this.initialised = true;
    const bus = this.deps.bus();
    this.lifetime.add(
      bus.on('noctava_blueState', this, (status) => {
        if (status instanceof BluetoothStatus && !status.isPoweredOn) {
          this.pausesAsked = 0;
          void this.runEndSync(false);
        }
      }),
    );
    this.lifetime.add(
      bus.on('noctava_bleState', this, (status) => {
        if (!(status instanceof BleConnectStatus)) return;
        if (status.status === LinkStatus.disconnected) {
          this.pausesAsked = 0;
          void this.runEndSync(false);
        } else if (status.status === LinkStatus.connected && this.staleAfterLinkLoss) {
          // Nobody finishes a transfer a lost link left running, and while it counts as running the
          // record list fetches no file list, so nothing would ever copy it: with automatic sync
          // off, or a recorder with its Wi-Fi on, too. Cleared, the next file list queues it again
          // and it resumes at the size of the local file.
          console.info('[AudioSyncMgr] the link is back: the transfer a lost link left is cleared');
          this.stopAll();
        }
      }),
    );
    this.lifetime.add(bus.on('noctava_startSyncFile', this, (reply) => this.onSyncReply(reply)));
    this.lifetime.add(
      bus.on('noctava_endSyncFile', this, (reply) => {
        if (reply instanceof WrenEndSyncByDeviceResponse) void this.runEndSync(true, true);
        else if (reply instanceof EndSyncResponse || reply instanceof NoctavaEndSyncResponse5216v) {
          // The answer to a pause may come after the next transfer was asked: that one runs on.
          const answersPause = this.pausesAsked > 0;
          if (answersPause) this.pausesAsked--;
          void this.runEndSync(true, !answersPause);
        }
      }),
    );
    this.lifetime.add(
      bus.on('noctava_startSyncFileEndRet', this, (reply) => {
        if (!(reply instanceof WrenSyncFileEndResponse)) return;
        if (reply.status === 0) void this.guarded(this._syncEnd(false), 'completion');
        else void this.guarded(this._syncFail(false), 'failure');
      }),
    );
    // Wren's file data reaches its decoder directly; its size is counted here.
    this.lifetime.add(
      bus.on('noctava_startSyncFileDataRet', this, (reply) => {
        if (reply instanceof WrenSyncFileDataResponse) this.receiveData(reply.data.length);
      }),
    );
    const previous = DecoderListeners.receiveData;
    const previousOver = DecoderListeners.syncDecodeOver;
    DecoderListeners.receiveData = (n) => this.receiveData(n);
    DecoderListeners.syncDecodeOver = () => this.decodeOver();
    this.lifetime.add(
      toDisposable(() => {
        DecoderListeners.receiveData = previous;
        DecoderListeners.syncDecodeOver = previousOver;
      }),
    );
    const watchdog = setInterval(() => void this.guarded(this.watchdogTick(), 'progress'), WATCHDOG_MS);
    this.lifetime.add(toDisposable(() => clearInterval(watchdog)));
    return this.lifetime;
  }

  dispose(): void {
    this.sessionEnd?.dispose();
    this.lifetime.dispose();
  }

  // The account

  private records() {
    return this.deps.records(this.session);
  }

  private files() {
    return this.deps.files(this.session);
  }

  private resume() {
    return this.deps.resume(this.session);
  }

  /** A run for another account than the last one's: what follows is that account's. */
  private takeSession(session: AccountSession | null): void {
    if (session === this.session) return;
    this.sessionEnd?.dispose();
    this.session = session;
    this.sessionEnd = session
      ? session.onDidEnd(() => {
          // Run inside the session's end: a failure here must not keep its other work from ending.
          try {
            this.leaveSession(session);
          } catch (e) {
            console.warn(`[AudioSyncMgr] the copies of a signed-out account were not stopped: ${String(e)}`);
          }
        })
      : null;
  }

  /**
   * The account signed out: its copies stop. The recorder keeps every file, the bytes received so
   * far are written out in the account's own folder, and its list of copies to resume still names
   * them all, so its next sign-in goes on where this stopped; nothing of it is written for the
   * account signed in next.
   */
  private leaveSession(session: AccountSession): void {
    if (this.session !== session) return;
    const running = this.status === SyncStatus.syncing && this.currentRecord !== null;
    const overWifi = this.syncType === NoctavaFileSyncType.wifi && this.deps.wifi().isSocketConnected;
    this.stopAll();
    this.stoppedRecords = [];
    this.syncType = null;
    if (running && overWifi) {
      // A copy over the hotspot starts from the beginning when asked again: nothing here to keep.
      this.deps.decoder.stop(false, true);
      this.deps.wifi().stopWifi();
    } else if (running) {
      if (this.deps.hub().protocolType !== ProtocolType.wren) this.pausesAsked++;
      this.deps.ble().pauseSyncFile();
    }
    // The open outputs are the account's files already: closing them only writes out what came.
    void this.closeOutputs().catch((e) => {
      console.warn(`[AudioSyncMgr] the outputs of a copy cut by a sign-out were not closed: ${String(e)}`);
    });
    const bus = this.deps.bus();
    bus.send('noctava_UPDATE_SYNC_FILE_STATE', null);
    bus.send('noctava_syncSpeed');
  }

  // Queueing

  /** Queues the records and starts the first transfer, or pauses the running one to make way. */
  async start(records: readonly NoctavaAudioRecord[], type: NoctavaFileSyncType): Promise<void> {
    this.takeSession(this.deps.session());
    this.resume().add(records.map((r) => r.audioFileUID));
    const wifi = this.deps.wifi();
    if (
      type === NoctavaFileSyncType.wifi &&
      records.length === 0 &&
      wifi.isSocketConnected &&
      this.status !== SyncStatus.syncing &&
      this.queue.length === 0
    ) {
      // Nothing is left to copy over the hotspot: it closes, and the person is told why.
      await wifi.endAllTransferred();
      return;
    }
    if (
      this.status === SyncStatus.syncing &&
      type === NoctavaFileSyncType.wifi &&
      this.syncType !== NoctavaFileSyncType.wifi &&
      wifi.isSocketConnected
    )
      this.stopAll();
    const waiting = new Set(this.queue.map((r) => r.audioFileUID));
    const added = records.filter((r) => !waiting.has(r.audioFileUID));
    this.queue.push(...added);
    if (this.completing && this.status === SyncStatus.syncing) {
      // The recorder has sent the current file: the chosen records simply go next.
      this.putFirst(records);
      this.speedWatch.setFiles(this.queue);
      this.syncType = type;
      this.totalCount = this.queue.length;
      return;
    }
    const running = this.status === SyncStatus.syncing;
    if (running && !this.prioritized && records.length > 0) {
      // The user chose these records while another transfers: they go next, and the paused one
      // waits behind the queue instead of the queue being dropped by the end-of-sync step.
      this.makeWay(records);
    }
    this.speedWatch.setFiles(this.queue);
    this.syncType = type;
    this.totalCount = this.queue.length;
    if (running) {
      this.stop();
      // Wren does not answer a pause: its paused records get their stage here, and the queue goes on.
      if (this.deps.hub().protocolType === ProtocolType.wren && this.status !== SyncStatus.syncing) {
        await this.settlePausedLocally();
        await this._checkNextSync();
      }
      return;
    }
    if (this.queue.length > 0) {
      this.speedWatch.start(type);
      const head = this.queue.shift()!;
      await this.begin(head);
    }
  }

  /** Puts the given records (in their order) at the head and the current one behind the queue. */
  private makeWay(records: readonly NoctavaAudioRecord[]): void {
    this.prioritized = true;
    const current = this.currentRecord;
    const uids = new Set(records.map((r) => r.audioFileUID));
    if (
      current &&
      !uids.has(current.audioFileUID) &&
      !this.queue.some((r) => r.audioFileUID === current.audioFileUID)
    )
      this.queue.push(current);
    this.putFirst(records);
  }

  private putFirst(records: readonly NoctavaAudioRecord[]): void {
    const uids = new Set(records.map((r) => r.audioFileUID));
    const head: NoctavaAudioRecord[] = [];
    for (const r of records) if (!head.some((h) => h.audioFileUID === r.audioFileUID)) head.push(r);
    this.queue = [...head, ...this.queue.filter((r) => !uids.has(r.audioFileUID))];
  }

  /** The bookkeeping of an end-of-sync step for a pause no reply will follow: stages, then the flag. */
  private async settlePausedLocally(): Promise<void> {
    const stage = this.prioritized ? RecordSave.notSaved : RecordSave.syncPaused;
    const paused = this.stoppedRecords.splice(0);
    this.prioritized = false;
    for (const record of paused) {
      if (record.save === RecordSave.saved) continue;
      record.save = stage;
      await this.records().updateSave(record);
      this.deps.bus().send('noctava_UPDATE_SYNC_FILE_STATE', record);
    }
  }

  /** Pauses the running transfer; the recorder's end-sync reply then writes the paused stage. */
  stop(): void {
    if (this.deps.wifi().isSocketConnected) return;
    const current = this.currentRecord;
    // A record whose completion is being finished is whole on the phone: it is not paused.
    if (
      current &&
      current !== this.completing &&
      !this.stoppedRecords.some((r) => r.audioFileUID === current.audioFileUID)
    )
      this.stoppedRecords.push(current);
    this.status = SyncStatus.none;
    if (this.deps.hub().protocolType !== ProtocolType.wren) this.pausesAsked++;
    this.deps.ble().pauseSyncFile();
  }

  /** The user paused the running copy: it waits for their tap, not for the recorder's return. */
  pauseByUser(): void {
    const current = this.currentRecord;
    if (current) this.resume().remove(current.audioFileUID);
    this.stop();
  }

  /** The copies asked for and not ended (cut off by a lost link or a restart of the app). */
  interruptedUids(): Promise<string[]> {
    return this.deps.resume(this.deps.session()).list();
  }

  /** Forgets everything; tells the recorder nothing. */
  stopAll(): void {
    this.status = SyncStatus.none;
    this.prioritized = false;
    this.leftByLostLink = false;
    this.queue = [];
    this.totalCount = 0;
    this.currentRecord = null;
    this.currentUid = null;
  }

  /** The recorder opened its hotspot: the BLE transfers end, unless the socket already runs. */
  stopAllWifi(): void {
    if (this.deps.wifi().isSocketConnected) return;
    this.status = SyncStatus.none;
    this.deps.ble().pauseSyncFile();
    this.totalCount = 0;
    this.queue = [];
    this.currentRecord = null;
    this.currentUid = null;
  }

  /** Takes the queue up again over BLE once the link is back (the hotspot transfer ended). */
  restoreBle(): void {
    if (this.deps.hub().linkStatus !== LinkStatus.connected) {
      this.status = SyncStatus.none;
      return;
    }
    if (this.currentRecord) this.queue.push(this.currentRecord);
    if (this.queue.length === 0) return;
    this.deps.bus().send('noctava_refreshHome');
    this.speedWatch.start(NoctavaFileSyncType.ble);
    this.syncType = NoctavaFileSyncType.ble;
    const head = this.queue.shift()!;
    void this.begin(head);
  }

  /**
   * The hotspot's socket was replaced in the middle of a file: the current record is asked again
   * from its start, its Wi-Fi decoder fresh and its outputs cut back to nothing. A record whose
   * completion is being finished is whole already. Answers whether a transfer was running.
   */
  async restartWifiTransfer(): Promise<boolean> {
    const record = this.currentRecord;
    if (!record || this.status !== SyncStatus.syncing || this.syncType !== NoctavaFileSyncType.wifi)
      return false;
    if (this.completing === record) return true;
    console.info(`[AudioSyncMgr] ${record.audioFileUID}: asked again from the start over the new socket`);
    this.deps.decoder.stop(false, true);
    await this.begin(record);
    return true;
  }

  /** Moves a record to the head; the caller then starts it, which pauses the running transfer. */
  prioritizeRecord(record: NoctavaAudioRecord): void {
    const current = this.currentRecord;
    if (current?.audioFileUID === record.audioFileUID) return;
    this.prioritized = true;
    if (
      current &&
      current !== this.completing &&
      !this.queue.some((r) => r.audioFileUID === current.audioFileUID)
    )
      this.queue.push(current);
    this.queue = this.queue.filter((r) => r.audioFileUID !== record.audioFileUID);
    this.queue.unshift(record);
    console.info(`[AudioSyncMgr] ${record.audioFileUID} goes next; ${this.queue.length - 1} behind it`);
  }

  /**
   * The recorder announced the file it is about to send (over the hotspot, its size frame): it has
   * answered the request, and its first frame may take longer than the silence limit to arrive
   * whole over a slow link.
   */
  fileAnnounced(): void {
    this.announced = true;
    this.lastFileSignAt = Date.now();
  }

  /** Bytes of a file frame not yet whole have come over the hotspot: the file is still moving. */
  fileBytesArriving(): void {
    if (this.status === SyncStatus.syncing) this.lastFileSignAt = Date.now();
  }

  receiveData(length: number): void {
    if (this.status === SyncStatus.syncing) {
      this.received += length;
      this.lastFileSignAt = Date.now();
    }
    // Also after a pause: the recorder sends on until it has read the pause.
    this.lastReceiveAt = Date.now();
    this.speedWatch.receiveData(length);
  }

  decodeOver(): void {
    this.completion?.end();
  }

  refreshSyncCallBack(percent: number): void {
    this.deps
      .bus()
      .send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', [this.currentRecord?.audioFileUID ?? '', percent]);
  }

  /**
   * Writes out and closes the outputs of a transfer that did not finish, once the decoders have had
   * the bytes already received (a stop or a lost link leaves them open). One close runs at a time,
   * and a second caller waits for it: two would each stop the decoder and end the capture when
   * their own waits ended, and the later one would do so to the outputs and decoder a transfer
   * asked meanwhile (the same record again, after a sign-out and back) had just opened.
   */
  closeOutputs(): Promise<void> {
    this.closingOutputs ??= this.closeOpenOutputs().finally(() => {
      this.closingOutputs = null;
    });
    return this.closingOutputs;
  }

  private async closeOpenOutputs(): Promise<void> {
    if (this.outputsOpenFor === null) return;
    await this.settle();
    // A transfer that opened its own outputs meanwhile keeps them.
    if (this.outputsOpenFor === null) return;
    // The decoder writes what it has and stops: nothing of this stream may reach the next one's
    // outputs, and what it wrote is where the next transfer of this record goes on. It is the
    // transfer's that opened them: a Wi-Fi queue may just have taken over from a BLE one.
    if (!this.outputsOverWifi) await this.deps.decoder.finish(SETTLE_LIMIT_MS);
    if (this.outputsOpenFor === null) return;
    this.outputsOpenFor = null;
    await this.files().capture.end();
  }

  // One transfer

  /** The raw stream's file of a record is the Opus stream for every form but the 5216v MP3 stream. */
  private isRawOpus(record: NoctavaAudioRecord): boolean {
    return (
      this.deps.hub().protocolType === ProtocolType.zeb_6471 ||
      record.protocolType === ProtocolType.wren ||
      record.extend.decoderType === ZIVizozizDecoderType.dualOpus ||
      RAW_KINDS.has(this.deps.decoder.decoderType)
    );
  }

  /** Starts a transfer; one that cannot start is shown as failed and the queue goes on. */
  private async begin(record: NoctavaAudioRecord): Promise<void> {
    try {
      await this._start(record);
    } catch (e) {
      if (isSessionEnded(e)) return;
      console.error(`[AudioSyncMgr] ${record.audioFileUID} could not start: ${String(e)}`);
      if (this.currentRecord !== record) return;
      this.status = SyncStatus.none;
      record.save = RecordSave.notSaved;
      this.resume().remove(record.audioFileUID);
      this.deps.toast(S.current.noctava_text_sync_file_fail);
      this.deps.bus().send('noctava_UPDATE_SYNC_FILE_STATE', record);
      await this._checkNextSync();
    }
  }

  async _start(record: NoctavaAudioRecord): Promise<void> {
    this.status = SyncStatus.syncing;
    this.startTime = Date.now();
    this.currentRecord = record;
    this.currentUid = record.audioFileUID;
    this.received = 0;
    this.startOffset = 0;
    const uid = record.audioFileUID;
    this.leftByLostLink = false;
    // Asked again after a pause: its transfer is this one now, and the recorder's accept of it must
    // not be taken for a late accept of the paused request (Wren answers no pause, so its paused
    // records wait here for an end-of-sync step that may not come first).
    this.stoppedRecords = this.stoppedRecords.filter((r) => r.audioFileUID !== uid);
    const still = (step: string) => {
      if (this.currentRecord !== record || this.status !== SyncStatus.syncing) {
        console.info(`[AudioSyncMgr] ${uid} replaced or stopped during ${step}; not started`);
        return false;
      }
      // The link went while this transfer was prepared: a request now goes nowhere. It stays as a
      // lost link leaves a transfer, so the link back clears it and the file list resumes it.
      if (this.leftByLostLink && this.syncType !== NoctavaFileSyncType.wifi) {
        console.info(`[AudioSyncMgr] ${uid}: the link was lost during ${step}; not started`);
        return false;
      }
      return true;
    };
    // Outputs left open by a stop or a lost link hold bytes in memory: they are written out first,
    // or the size below would be short of what the file holds a moment later.
    if (this.outputsOpenFor !== null || this.closingOutputs !== null) {
      await this.closeOutputs();
      if (!still('closing the previous outputs')) return;
    }
    const files = this.files();
    this.primeFor = null;
    const ble = this.syncType !== NoctavaFileSyncType.wifi;
    const measured = await this.measureLocal(record, ble && this.streamForm(record) !== null);
    let local = measured.raw.size;
    if (!still('measuring the local file')) return;
    if (ble) {
      const listed = record.transcription.fileSize ?? 0;
      const restart = local > listed;
      if (!restart) {
        local = await this.cutBackToWholePackets(record, measured);
        if (!still('reading the local file')) return;
      }
      const offset = restart ? 0 : local;
      this.startOffset = offset;
      this.outputsOpenFor = uid;
      this.outputsOverWifi = false;
      await files.capture.start(uid, true, { mode: restart ? CaptureMode.truncate : CaptureMode.append });
      if (!still('opening the outputs')) return;
      console.info(
        `[AudioSyncMgr] ${uid}: BLE from ${offset}${restart ? ` (local ${local} > listed ${listed})` : ''}`,
      );
      this.requestSent();
      this.deps.ble().syncFile(uid, offset);
      return;
    }
    this.outputsOpenFor = uid;
    this.outputsOverWifi = true;
    await files.capture.start(uid, true, { mode: CaptureMode.truncate });
    if (!still('opening the outputs')) return;
    await this.deps.decoder.start(uid, record.extend.audioType ?? 1, false, true);
    if (!still('starting the decoder')) return;
    const started = new NoctavaSyncFileResponse5216v();
    started.status = 0;
    started.isWifi = true;
    this.requestSent();
    this.deps.bus().send('noctava_startSyncFile', started);
    this.deps.wifi().write(new SyncFileRequest5216v(uid, 0));
  }

  /** The silence watchdog and the progress count from the request on, not from the waits before it. */
  private requestSent(): void {
    this.received = 0;
    this.announced = false;
    this.startTime = Date.now();
    this.lastFileSignAt = this.startTime;
  }

  private onSyncReply(reply: unknown): void {
    const kind = replyKind(reply);
    const wifi = isWifiReply(reply);
    if (kind === 'accepted') void this.guarded(this._syncStart(wifi), 'start');
    else if (kind === 'failure') void this.guarded(this._syncFail(wifi), 'failure');
    else if (kind === 'completion') void this.guarded(this._syncEnd(wifi), 'completion');
  }

  async _syncStart(isWifi: boolean): Promise<void> {
    // Only the running transfer's accept on the queue's channel counts: a late accept after a stop
    // would otherwise mark a paused transfer running again.
    const record = this.ours(isWifi);
    if (!record || this.status !== SyncStatus.syncing || this.stoppedRecords.includes(record)) return;
    // The decoder starts before the outputs reopen: data may follow the accept at once, and a
    // decoder started after its first bytes would throw them away. The outputs hold what comes
    // while they open.
    const decoding = isWifi
      ? Promise.resolve()
      : this.deps.decoder.start(record.audioFileUID, record.extend.audioType ?? 1, false, false);
    // In the same turn as the start, before any byte of the resumed stream can reach the decoder.
    const prime = this.primeFor;
    if (!isWifi && prime?.uid === record.audioFileUID) this.deps.decoder.prime(prime.raw, prime.pcm);
    // The outputs opened for this transfer stay as they are; reopening them would hold what arrives
    // meanwhile in memory.
    const opening =
      this.outputsOpenFor === record.audioFileUID
        ? Promise.resolve()
        : this.files().capture.start(record.audioFileUID, true, { mode: CaptureMode.append });
    this.outputsOpenFor = record.audioFileUID;
    this.outputsOverWifi = isWifi;
    await Promise.all([decoding, opening]);
    if (this.currentRecord !== record || this.status !== SyncStatus.syncing) return;
    record.save = RecordSave.syncing;
    this.deps.bus().send('noctava_UPDATE_SYNC_FILE_STATE', record);
  }

  /** The reply is the current transfer's and on the queue's channel. */
  private ours(isWifi: boolean): NoctavaAudioRecord | null {
    const record = this.currentRecord;
    if (!record || record.audioFileUID !== this.currentUid) return null;
    if (this.syncType === NoctavaFileSyncType.wifi && !isWifi) return null;
    if (this.syncType === NoctavaFileSyncType.ble && isWifi) return null;
    return record;
  }

  async _syncFail(isWifi: boolean): Promise<void> {
    const record = this.ours(isWifi);
    if (!record) return;
    this.deps.toast(S.current.noctava_text_sync_file_fail);
    this.deps.decoder.stop(false, isWifi);
    this.status = SyncStatus.none;
    record.save = RecordSave.notSaved;
    // A file failed over the hotspot goes back to the BLE copy once the hotspot closes, with the
    // files not begun: the record list resumes what is left in this list.
    if (!isWifi) this.resume().remove(record.audioFileUID);
    try {
      // The frames the decoder still holds go to this transfer's outputs before they close: they are
      // where the next transfer of this record goes on.
      if (!isWifi) await this.deps.decoder.finish(SETTLE_LIMIT_MS);
      // Another transfer's outputs, opened meanwhile, are not this one's to close.
      if (this.outputsOpenFor === record.audioFileUID || this.outputsOpenFor === null) {
        this.outputsOpenFor = null;
        await this.files().capture.end();
      }
    } finally {
      this.deps.bus().send('noctava_UPDATE_SYNC_FILE_STATE', record);
      await this._checkNextSync();
    }
  }

  async _syncEnd(isWifi: boolean): Promise<void> {
    const record = this.ours(isWifi);
    if (!record || this.completing === record) return;
    // The recorder has sent it all: the record is finished from here on, not paused or queued again,
    // and a second completion reply finds no transfer.
    this.completing = record;
    this.currentUid = null;
    try {
      await this.finishCompletion(record, isWifi);
    } finally {
      if (this.completing === record) this.completing = null;
    }
  }

  private async finishCompletion(record: NoctavaAudioRecord, isWifi: boolean): Promise<void> {
    await delay(AudioSyncMgr.completionDelayMs);
    const session = this.session;
    const current = () =>
      !session?.isDisposed && (this.currentRecord === null || this.currentRecord === record);
    if (!current()) return;
    const completion = new AsyncComplete(COMPLETION_LIMIT_MS);
    this.completion = completion;
    if (isWifi) {
      this.deps.decoder.stop(false, true);
    } else if (this.deps.hub().protocolType === ProtocolType.zeb_6471) {
      this.deps.decoder.stop(false, false);
      completion.start();
      await completion.sync();
      if (!current()) return;
    } else {
      // Every whole packet received is decoded and written before the audio is judged.
      await this.deps.decoder.finish(COMPLETION_LIMIT_MS);
      if (!current()) return;
    }
    this.primeFor = null;
    const files = this.files();
    const uid = record.audioFileUID;
    let whole = true;
    // The outputs are flushed to the disk while the audio is judged and made into a WAV from what
    // landed; the record is stored as saved only once all of it is on the disk.
    let onDisk: Promise<void> = Promise.resolve();
    try {
      // Another transfer's outputs, opened meanwhile, are not this one's to close.
      if (this.outputsOpenFor === uid || this.outputsOpenFor === null) {
        this.outputsOpenFor = null;
        ({ onDisk } = await files.capture.endOnceLanded());
      }
      // Over the hotspot too: a recorder that calls a file complete is not taken at its word.
      const judged = await this.judgeAudio(record, isWifi);
      whole = judged === 'whole';
      if (whole) {
        // Both run to their end before the record moves on, whichever fails first.
        const steps = await Promise.allSettled([onDisk, files.capture.afterEndWithSync(uid)]);
        for (const step of steps) if (step.status === 'rejected') throw step.reason;
      } else {
        await onDisk;
        // A raw stream that is not the recorder's file (another size) is not resumed: the next
        // transfer starts from the beginning. Raw bytes whose PCM is short are kept: the next
        // transfer goes on after the last packet whose PCM is on disk.
        if (judged === 'rawDiffers') await this.dropPartialCopy(record);
      }
    } catch (e) {
      whole = false;
      // A step that failed first does not leave the flush running behind what follows.
      await onDisk.catch(() => {});
      if (!isSessionEnded(e))
        console.warn(`[AudioSyncMgr] ${uid}: the audio could not be finished: ${String(e)}`);
    }
    // The account signed out meanwhile: its files stay in its folder and the copy in its list, to be
    // finished at its next sign-in.
    if (session?.isDisposed) return;
    const path = await files.getAudioRecordPathToRead(record);
    const size = whole ? await files.getFileSize(path) : 0;
    // Saved, or failed with nothing to resume from: either way the copy has ended.
    if (size > 0 || whole) this.resume().remove(uid);
    if (size > 0) {
      record.save = RecordSave.saved;
      record.transcription.fileSize = size;
      await this.records().insert(record);
      this.deps.workflow(record);
      this.deps.bus().send('noctava_UPDATE_SYNC_FILE_STATE', record);
      this.deps.bus().send('dl_add_record_event');
      this.refreshSyncCallBack(100);
    } else {
      console.warn(`[AudioSyncMgr] ${uid}: no audio after the transfer (size ${size}, ${path})`);
      record.save = RecordSave.notSaved;
      await this.records().insert(record);
      this.deps.bus().send('noctava_UPDATE_SYNC_FILE_STATE', record);
    }
    if (this.currentRecord === record) {
      this.currentUid = null;
      this.currentRecord = null;
    }
    await this._checkNextSync();
  }

  /** The form of the record's BLE stream; null for a stream stored as received (MP3). */
  private streamForm(record: NoctavaAudioRecord): RecordStreamForm | null {
    const family =
      record.protocolType === ProtocolType.wren ? ProtocolType.wren : this.deps.hub().protocolType;
    const kind =
      record.extend.decoderType === ZIVizozizDecoderType.dualOpus
        ? ZIVizozizDecoderType.dualOpus
        : this.deps.decoder.decoderType;
    return recordStreamFormOf(family, kind);
  }

  /**
   * The record's raw stream file and, when asked, its PCM file, with their sizes. Both are found and
   * measured side by side: the outputs are closed, so nothing writes either file meanwhile.
   */
  private async measureLocal(record: NoctavaAudioRecord, withPcm: boolean): Promise<LocalFiles> {
    const files = this.files();
    const [rawPath, pcmPath] = await this.localPaths(record, withPcm);
    const measure = async (path: string): Promise<LocalFile> => ({
      path,
      size: await files.getFileSize(path),
    });
    const [raw, pcm] = await Promise.all([measure(rawPath), pcmPath === undefined ? null : measure(pcmPath)]);
    return { raw, pcm };
  }

  /**
   * The paths of the record's raw stream file and, when asked, its PCM file, for reading: they are
   * only measured and read here, and the capture makes the folder when it opens its outputs.
   */
  private async localPaths(record: NoctavaAudioRecord, withPcm: boolean): Promise<[string, string?]> {
    const raw = this.isRawOpus(record) ? RecordFileSuffix.opus : RecordFileSuffix.mp3;
    const suffixes = withPcm ? [raw, RecordFileSuffix.pcm] : [raw];
    const [rawPath, pcmPath] = await this.files().getAudioPathsToRead(record.audioFileUID, suffixes);
    return [rawPath!, pcmPath];
  }

  /**
   * Cuts the raw stream and the PCM back to the last whole packet whose PCM is on disk (a cut link
   * or an app that went leaves a packet in part, or raw bytes whose PCM was still in memory), and
   * keeps those packets for the decoder, so the resumed stream decodes as if it had never been cut.
   * Answers the raw size the transfer resumes at.
   */
  private async cutBackToWholePackets(record: NoctavaAudioRecord, local: LocalFiles): Promise<number> {
    const form = this.streamForm(record);
    // A stream stored as received (MP3) has no packets to cut back to.
    if (!form || !local.pcm) return local.raw.size;
    const stream = this.deps.streamFiles();
    const rawPath = local.raw.path;
    const { path: pcmPath, size: pcmSize } = local.pcm;
    // An empty raw file has nothing to walk; the PCM beside it is still cut back, so a stale one goes to 0.
    const raw = (local.raw.size > 0 ? await stream.readIfExists(rawPath) : null) ?? new Uint8Array(0);
    const point = resumePoint(form.walk(raw), pcmSize);
    if (point.raw < raw.length) await stream.truncate(rawPath, point.raw);
    if (point.pcm < pcmSize) await stream.truncate(pcmPath, point.pcm);
    if (point.raw < raw.length || point.pcm < pcmSize)
      console.info(
        `[AudioSyncMgr] ${record.audioFileUID}: raw ${raw.length} -> ${point.raw}, pcm ${pcmSize} -> ${point.pcm} (${point.packets} whole packets)`,
      );
    if (point.packets > 0)
      this.primeFor = { uid: record.audioFileUID, raw: raw.subarray(0, point.raw), pcm: point.pcm };
    return point.raw;
  }

  /**
   * A record is whole when its raw stream is the recorder's file (the listed size; family A lists
   * its decoded size, which cannot be checked) and its PCM covers every packet of that stream. A
   * recorder may call a file complete that the phone holds only in part (a lost stretch, a file
   * that changed on the recorder), and a decoder may have fallen behind: such a record is not
   * stored as saved, so it can be synced again.
   */
  private async judgeAudio(
    record: NoctavaAudioRecord,
    isWifi: boolean,
  ): Promise<'whole' | 'rawDiffers' | 'pcmShort'> {
    const uid = record.audioFileUID;
    const listed = record.transcription.fileSize ?? 0;
    const form = this.streamForm(record);
    const files = this.files();
    const [rawPath, pcmPath] = await this.localPaths(record, form !== null);
    const familyA = this.deps.hub().protocolType === ProtocolType.zeb_6471;
    // The outputs are closed: nothing writes either file while both are measured side by side.
    const [rawSize, pcmSize] = await Promise.all([
      files.getFileSize(rawPath),
      pcmPath === undefined ? 0 : files.getFileSize(pcmPath),
    ]);
    if (!familyA && listed > 0 && rawSize !== listed) {
      console.warn(`[AudioSyncMgr] ${uid}: ${rawSize} of ${listed} bytes at completion`);
      return 'rawDiffers';
    }
    if (!form || pcmPath === undefined) return 'whole';
    const byWorker = isWifi && wifiWorkerWritesPcm(this.deps.decoder.decoderType);
    if (!byWorker && !(await this.pcmAsTaken(uid, pcmPath, pcmSize))) return 'rawDiffers';
    // Walked in pieces: a three-hour stream is never read whole into memory, here or on the host.
    const stream = this.deps.streamFiles();
    const walked = await walkStream(form, rawSize, (offset, length) =>
      stream.readRange(rawPath, offset, length),
    );
    const { packets, rawEnd: wholeRaw, pcmEnd: wantPcm } = walked;
    if (packets > 0 && wholeRaw === rawSize && wantPcm === pcmSize) return 'whole';
    // The recorder's own file may end inside its last packet (a recording cut short on it): all of
    // the file is here and every whole packet is decoded, which is as whole as that recording gets.
    const cutLast = rawSize - wholeRaw;
    if (
      packets > 0 &&
      pcmSize === wantPcm &&
      cutLast > 0 &&
      cutLast < form.maxPacketBytes &&
      (familyA || listed > 0)
    ) {
      console.warn(
        `[AudioSyncMgr] ${uid}: the recorder's file ends ${cutLast} bytes into a packet; kept as it is`,
      );
      return 'whole';
    }
    console.warn(
      `[AudioSyncMgr] ${uid}: not whole at completion: ${packets} packets cover ${wholeRaw} of ${rawSize} raw bytes; pcm ${pcmSize} of ${wantPcm}`,
    );
    // Raw bytes that are no packets are not the recorder's stream: it goes again from the start.
    return wholeRaw === rawSize ? 'pcmShort' : 'rawDiffers';
  }

  /**
   * Whether the "pcm" file holds, after where this transfer's capture began, exactly the PCM the
   * decoders handed to it (by its MD5, computed by the host from the file): a length that matches
   * is not enough, as PCM changed on its way to the disk has the same length. PCM a platform
   * decoder appended itself has no way to the disk: its writer's MD5 of what it wrote stands, and
   * the length is what is left to check.
   */
  private async pcmAsTaken(uid: string, pcmPath: string, pcmSize: number): Promise<boolean> {
    const taken = this.files().capture.capturedPcm();
    if (!taken || taken.path !== pcmPath) return true;
    if (pcmSize !== taken.offset + taken.bytes) {
      console.warn(
        `[AudioSyncMgr] ${uid}: pcm ${pcmSize} bytes where the capture took ${taken.bytes} from ${taken.offset}`,
      );
      return false;
    }
    if (taken.bytes === 0 || taken.asWritten) return true;
    const onDisk = await this.deps.streamFiles().md5Range(pcmPath, taken.offset, taken.bytes);
    if (onDisk === taken.md5) return true;
    console.warn(`[AudioSyncMgr] ${uid}: the pcm on disk is not the pcm the decoders handed over`);
    return false;
  }

  private async dropPartialCopy(record: NoctavaAudioRecord): Promise<void> {
    const files = this.files();
    const [rawPath, pcmPath] = await this.localPaths(record, true);
    await files.deleteFile(rawPath);
    if (pcmPath !== undefined) await files.deleteFile(pcmPath);
  }

  async _checkNextSync(): Promise<void> {
    if (this.currentRecord && this.status === SyncStatus.syncing) {
      console.info(`[AudioSyncMgr] ${this.currentRecord.audioFileUID} still transfers; next waits`);
      return;
    }
    const head = this.queue.shift();
    if (head) {
      await this.begin(head);
      return;
    }
    this.status = SyncStatus.none;
    this.syncType = null;
    const wifi = this.deps.wifi();
    if (wifi.isSocketConnected) wifi.stopWifi();
    const bus = this.deps.bus();
    bus.send('home_record_refresh_notify');
    bus.send('noctava_UPDATE_SYNC_FILE_STATE', null);
    bus.send('noctava_syncSpeed');
  }

  // Pausing

  /** The end-of-sync step, and on the recorder's end-sync reply the next transfer. */
  private async runEndSync(thenNext: boolean, leavesRunning = !thenNext): Promise<void> {
    await this.guarded(this._endSync(leavesRunning), 'end of sync');
    if (thenNext && !this.deps.wifi().isSocketConnected) await this.guarded(this._checkNextSync(), 'next');
  }

  /** `leavesRunning`: nobody will finish a transfer that runs now (the link went, or the recorder ended it). */
  async _endSync(leavesRunning = true): Promise<void> {
    if (this.deps.wifi().isSocketConnected) return;
    const stage = this.prioritized ? RecordSave.notSaved : RecordSave.syncPaused;
    const records = this.records();
    const bus = this.deps.bus();
    const paused = [...this.stoppedRecords];
    const current = this.currentRecord;
    if (current && this.status !== SyncStatus.syncing && !paused.includes(current)) paused.push(current);
    this.stoppedRecords = [];
    const syncing = this.status === SyncStatus.syncing;
    // A transfer running at the recorder's answer was asked after the pause it answers: it goes on.
    if (syncing && !this.completing && leavesRunning) this.leftByLostLink = true;
    if (!syncing) {
      this.status = SyncStatus.pause;
      if (!this.prioritized) {
        this.queue = [];
        this.currentRecord = null;
        this.totalCount = 0;
        this.syncType = null;
      }
      this.currentUid = null;
    }
    this.prioritized = false;
    for (const record of paused) {
      // A paused record transferred again since, or the one transferring now, keeps its stage.
      if (record.save === RecordSave.saved || (syncing && record === this.currentRecord)) continue;
      record.save = stage;
      await records.updateSave(record);
      bus.send('noctava_UPDATE_SYNC_FILE_STATE', record);
    }
    bus.send('home_record_refresh_notify');
  }

  // Progress

  private async watchdogTick(): Promise<void> {
    const record = this.currentRecord;
    if (this.status !== SyncStatus.syncing || !record) return;
    const family = this.deps.hub().protocolType;
    const k = family === ProtocolType.zeb_6471 ? 8 : 1;
    // The outputs hold bytes in memory before writing them, so the file's size lags behind what
    // arrived: the local size is where the transfer began plus what it received since.
    const local = this.startOffset + this.received;
    const expected = record.transcription.fileSize ?? 0;
    // Nothing received since the request, also for a resumed transfer (whose local file is not
    // empty) and for a file listed empty: a recorder that never answers would otherwise leave the
    // transfer running, and the queue waiting, for good.
    const overWifi = this.syncType === NoctavaFileSyncType.wifi && this.deps.wifi().isSocketConnected;
    // Over the hotspot a file the recorder has begun can still stall: nothing else would end it.
    // A completion is an answer too: a copy resumed at its last byte gets no byte, only that, and
    // finishing it (a long recording's WAV) may take longer than the silence limit.
    const answered = this.received > 0 || this.announced || this.completing === record;
    if (answered && overWifi && Date.now() - this.lastFileSignAt > STALLED_WIFI_TRANSFER_MS) {
      console.warn(
        `[AudioSyncMgr] ${record.audioFileUID}: nothing more of it in ${STALLED_WIFI_TRANSFER_MS} ms over the hotspot; failed`,
      );
      await this._syncFail(true);
      return;
    }
    if (!answered && Date.now() - this.startTime > SILENT_TRANSFER_MS) {
      console.warn(
        `[AudioSyncMgr] ${record.audioFileUID}: nothing received in ${SILENT_TRANSFER_MS} ms; paused`,
      );
      // Over the hotspot's socket a pause stands still (the socket is the link): the file fails, and
      // the queue goes on with the next one.
      if (overWifi) {
        await this._syncFail(true);
        return;
      }
      this.stop();
      return;
    }
    if (expected <= 0) {
      this.refreshSyncCallBack(0);
      return;
    }
    this.refreshSyncCallBack(Math.min(100, Math.floor((local * k * 100) / expected)));
  }

  /** Waits until no byte has arrived for a moment (the decoders have taken what came), within a limit. */
  private async settle(): Promise<void> {
    const began = Date.now();
    while (Date.now() - this.lastReceiveAt < SETTLE_QUIET_MS && Date.now() - began < SETTLE_LIMIT_MS)
      await delay(SETTLE_QUIET_MS / 5);
  }

  /** Runs a step whose failure must be seen: logged, and the record's failure shown. */
  private async guarded(step: Promise<void>, what: string): Promise<void> {
    try {
      await step;
    } catch (e) {
      // A step of an account that signed out, refused: its copy waits in that account's list.
      if (isSessionEnded(e)) return;
      const record = this.currentRecord;
      console.error(`[AudioSyncMgr] ${what} of ${record?.audioFileUID ?? 'no record'} failed: ${String(e)}`);
      if (record && this.status === SyncStatus.syncing && what !== 'progress') {
        this.status = SyncStatus.none;
        this.outputsOpenFor = null;
        record.save = RecordSave.notSaved;
        this.resume().remove(record.audioFileUID);
        this.deps.toast(S.current.noctava_text_sync_file_fail);
        this.deps.bus().send('noctava_UPDATE_SYNC_FILE_STATE', record);
        if (what === 'start') this.deps.ble().pauseSyncFile();
        if (this.currentRecord === record) {
          this.currentRecord = null;
          this.currentUid = null;
        }
        // The rest of the queue still goes.
        await this.guarded(this._checkNextSync(), 'next');
      }
    }
  }
}
