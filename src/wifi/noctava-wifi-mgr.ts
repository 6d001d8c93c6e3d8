import { LinkStatus } from '../bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../bluetooth/noctava-manager.ts';
import { WearWorkSchedule, type WifiTransferState } from '../bluetooth/wear-work-schedule.ts';
import { NoctavaBleMgr } from '../bluetooth/zeb_link/noctava-ble-mgr.ts';
import {
  HeartWifiRequest,
  NoctavaCloseWifiRequest,
  NoctavaGetFilesRequest5216v,
} from '../bluetooth/zeb_link/protocol/cmd_5216v/requests-5216v.ts';
import {
  NoctavaOpenWifiResponse,
  NoctavaSyncFileResponse5216v,
  NoctavaWifiInfoReportResponse,
  NoctavaWifiSocketResponse,
} from '../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import type { BleRequest } from '../bluetooth/zeb_link/protocol/command/ble-request.ts';
import type { BleResponse } from '../bluetooth/zeb_link/protocol/command/ble-response.ts';
import { CommandHelper } from '../bluetooth/zeb_link/protocol/command/command-helper.ts';
import { type ErrorLogClock, systemClock } from '../common/error_log/error-log-clock.ts';
import { EventBus } from '../common/event/event-bus.ts';
import { S } from '../generated/l10n.ts';
import type { ZIVizozizDecoderMgr } from '../module/core/zivizoziz-decoder-mgr.ts';
import { NoctavaFileSyncType, SyncStatus } from '../module/sync/noctava-file-sync-type.ts';
import { type Disposable, DisposableStore, toDisposable } from '../platform/lifecycle/disposable.ts';
import { createLogger } from '../platform/log/logger.ts';
import {
  type PacedWrite,
  PlatformTcpSocket,
  type TcpConnector,
  type TcpSocketLike,
} from '../platform/net/platform-tcp-socket.ts';
import { NoctavaDialogUtils } from '../platform/ui/alert-dialogs.tsx';
import type { DialogContext } from '../platform/ui/dialog-context.ts';
import { KeepAwake } from '../platform/ui/keep-awake.ts';
import { NoctavaToastUtils } from '../platform/ui/toasts.tsx';
import { PlatformWifi, type WifiLayer } from '../platform/wifi/platform-wifi.ts';
import { PermissionManger } from '../plugin/permission-manger.ts';
import { NoctavaWifiFrameReader, packWifiFrame } from './noctava-wifi-frame.ts';
import { QuickTransferSettingsHolder } from './quick-transfer-settings.ts';
import { ZIVizozizWifiOpenWatch } from './zivizoziz-wifi-open-watch.ts';

/** The states of the transfer over the recorder's hotspot. */
export type NoctavaWifiState = WifiTransferState;

/** What a transfer over the hotspot is for: recordings, or a firmware update. */
export type NoctavaWifiOpType = 'none' | 'file' | 'ota';

/** The stage given to `handleStage`; `end` tears the transfer down. */
export type NoctavaWifiSyncStage = 'end';

/** The firmware update over the hotspot, as it plugs into the transfer. */
export interface WifiOtaTransfer {
  /** The update has started: the socket's bytes are its own, unframed. */
  readonly isRunning: boolean;
  /** The raw image is going out: no frame may come between its bytes. */
  readonly isSending: boolean;
  /** The socket is the link: the update begins; false when it was refused. */
  startOTA(): Promise<boolean>;
  pushNotification(bytes: Uint8Array): void;
}

/** What the transfer reads and drives of the device sync queue. */
export interface WifiSyncQueue {
  readonly status: SyncStatus;
  readonly syncType: NoctavaFileSyncType | null;
  stopAll(): void;
  stopAllWifi(): void;
  restoreBle(): void;
  restartWifiTransfer(): Promise<boolean>;
  fileAnnounced(): void;
  fileBytesArriving(): void;
}

/** What the transfer decodes with. */
export type WifiDecoder = Pick<typeof ZIVizozizDecoderMgr, 'decode' | 'endTransfer' | 'stop'>;

/**
 * What the device sync lends the transfer: its queue, the decoders and the link's last recorder. The
 * sync installs them when it starts, so this module does not load them itself: they load modules
 * that read the transfer's state.
 */
export interface WifiDeviceSync {
  syncQueue(): WifiSyncQueue;
  decoder(): WifiDecoder;
  lastDeviceId(): string | null;
}

let deviceSync: WifiDeviceSync | null = null;

/** Lends the device sync to the transfer; disposing takes it back. */
export function installWifiDeviceSync(sync: WifiDeviceSync): Disposable {
  deviceSync = sync;
  return toDisposable(() => {
    if (deviceSync === sync) deviceSync = null;
  });
}

function lentSync(): WifiDeviceSync {
  if (!deviceSync) throw new Error('the device sync has not started');
  return deviceSync;
}

/** What the manager drives; the process-wide ones unless a test gives others. */
export interface NoctavaWifiDeps {
  bus: () => EventBus;
  clock: ErrorLogClock;
  wifi: () => WifiLayer;
  connectSocket: TcpConnector;
  ble: () => Pick<NoctavaBleMgr, 'openWifi' | 'closeWifi' | 'pauseSyncFile'>;
  hub: () => Pick<NoctavaManager, 'linkStatus' | 'autoConnect' | 'disconnectWatch'>;
  /** The device id of the recorder last connected. */
  lastDeviceId: () => string | null;
  syncQueue: () => WifiSyncQueue;
  decoder: () => WifiDecoder;
  /** A 5216v reply from its key and payload, with the link's reactions run (the command layer). */
  readWifi: (keyId: number, payload: Uint8Array) => BleResponse | undefined;
  /** The BLE reconnect check. */
  reconnect: () => Promise<void>;
  keepAwake: Pick<typeof KeepAwake, 'enable' | 'disable'>;
  toast: (text: string) => void;
  /** An OK alert that a tap outside does not close. */
  alert: (context: DialogContext, message: string, title: string, ok: string) => Promise<void>;
  location: Pick<typeof PermissionManger, 'checkLocationPermissionWithGeo' | 'showLocationDialog'>;
}

export const PROCESS_WIFI_DEPS: NoctavaWifiDeps = {
  bus: () => EventBus.instance,
  clock: systemClock,
  wifi: () => new PlatformWifi(),
  connectSocket: (host, port, timeoutMs) => PlatformTcpSocket.connect(host, port, timeoutMs),
  ble: () => NoctavaBleMgr.getInstance(),
  hub: () => NoctavaManager.getInstance(),
  lastDeviceId: () => lentSync().lastDeviceId(),
  syncQueue: () => lentSync().syncQueue(),
  decoder: () => lentSync().decoder(),
  readWifi: (keyId, payload) => CommandHelper.getInstance().readWifi(keyId, payload),
  reconnect: () => WearWorkSchedule.getInstance().checkBleConnect(),
  keepAwake: KeepAwake,
  toast: (text) => void NoctavaToastUtils.show(text),
  alert: async (context, message, title, ok) => {
    await NoctavaDialogUtils.instance.okAlertDialog(context, message, title, ok, {
      barrierDismissible: false,
    });
  },
  location: PermissionManger,
};

const log = createLogger('NoctavaWifiMgr');

/** The heartbeat of the socket; nothing answers it, a lost socket shows as an error. */
const HEART_MS = 3000;
/** The binding of the app's traffic to the hotspot is renewed this often. */
const FORCE_WIFI_USAGE_MS = 5000;
const JOIN_TIMEOUT_SECONDS = 30;
const SOCKET_TIMEOUT_MS = 10_000;
const SOCKET_TRIES = 3;
const SOCKET_RETRY_MS = 2000;
/** Waits before the 2nd to 5th look at the phone's address on the hotspot. */
const IP_CHECK_WAITS_MS = [3000, 4000, 5000, 6000];
const SCAN_PASSES = 4;
const SCAN_PASS_GAP_MS = 2000;
const OPEN_RESENDS = 3;
const FILE_KEY = 11;
const FILE_END = 0x02;
const FILE_FAILED = 0x01;
const FILE_SIZE = 0x00;

/** A result given once, to whoever waits for it. */
class Completer<T> {
  readonly future: Promise<T>;
  private settle!: (value: T) => void;
  private done = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.settle = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Quick Transfer: asks a family 5216v recorder over BLE to open its hotspot, joins the phone to it,
 * opens the socket, hands the command link over from BLE to the socket, lets the sync queue copy the
 * recordings over it and gives the link back to BLE at the end. The hotspot's name and passphrase
 * never reach a log or a screen.
 */
export class NoctavaWifiMgr {
  private static shared: NoctavaWifiMgr | null = null;

  static getInstance(): NoctavaWifiMgr {
    if (!NoctavaWifiMgr.shared) {
      NoctavaWifiMgr.shared = NoctavaWifiMgr._internal();
      NoctavaWifiMgr.shared.init();
    }
    return NoctavaWifiMgr.shared;
  }

  /** A manager of its own over other dependencies (tests); `init` is the caller's. */
  static _internal(deps: Partial<NoctavaWifiDeps> = {}): NoctavaWifiMgr {
    return new NoctavaWifiMgr({ ...PROCESS_WIFI_DEPS, ...deps });
  }

  /** Replaces the process-wide manager (tests); the old one is disposed. */
  static _replaceInstance(next: NoctavaWifiMgr | null): void {
    NoctavaWifiMgr.shared?.dispose();
    NoctavaWifiMgr.shared = next;
  }

  ssid: string;
  password: string;
  host: string;
  port: number;
  wifiState: NoctavaWifiState = 'idle';
  opType: NoctavaWifiOpType = 'none';
  /** The firmware update over the hotspot, once it is installed. */
  otaTransfer: WifiOtaTransfer | null = null;

  private _socket: TcpSocketLike | null = null;
  private _openCompleter: Completer<boolean> | null = null;
  private _scanCompleter: Completer<boolean> | null = null;
  private _heartTimer: Disposable | null = null;
  private _forceWifiUsageTimer: Disposable | null = null;
  private _openWifiRetries = 0;
  private _socketErrorRetries = 0;
  private _socketSubscription: Disposable | null = null;
  private _bleDisconnectedForWifi = false;
  private readonly _openWatch: ZIVizozizWifiOpenWatch;
  private _wifiStopped = false;
  private _endingTransfer = false;
  private _bssid: string | null = null;
  private readonly _rxBuffer = new NoctavaWifiFrameReader();
  /**
   * The transfer the steps belong to: a new transfer and the end of one move it on, so a step of a
   * transfer that has ended meanwhile (a join or socket still in flight) does nothing more.
   */
  private _transfer = 0;
  /** The socket was replaced after an error: the file the queue was copying starts again. */
  private _socketReplaced = false;
  private _keepingAwake = false;
  /**
   * The teardown under way, if any: the end of a transfer takes a second or more (the close
   * request's time, leaving the hotspot, the decoders), and a transfer started meanwhile waits for
   * it, so the teardown never takes the new transfer's open request, watch, state or keep-awake.
   */
  private _teardown: Promise<void> | null = null;
  private readonly lifetime = new DisposableStore();
  private initialised = false;

  private constructor(private readonly deps: NoctavaWifiDeps) {
    const settings = QuickTransferSettingsHolder.current;
    this.ssid = settings.ssid;
    this.password = settings.password;
    this.host = settings.host;
    this.port = settings.port;
    this._openWatch = new ZIVizozizWifiOpenWatch(deps.clock);
  }

  /** The socket is the command link. */
  get isSocketConnected(): boolean {
    return this.wifiState === 'connectedSocket';
  }

  /** Subscribes to the recorder's hotspot replies, whichever link brings them; once. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    const bus = this.deps.bus();
    const owner = NoctavaWifiMgr;
    this.lifetime.add(
      bus.on('noctava_deviceToAppWifiInfo', owner, (reply) => {
        if (!(reply instanceof NoctavaWifiInfoReportResponse)) return;
        this.ssid = reply.ssid ?? '';
        this.password = reply.password ?? '';
      }),
    );
    this.lifetime.add(
      bus.on('noctava_openWifi', owner, (reply) => {
        if (reply instanceof NoctavaOpenWifiResponse) void this.onOpenReply(reply.status);
      }),
    );
    this.lifetime.add(
      bus.on('noctava_wifiSocket', owner, (reply) => {
        if (reply instanceof NoctavaWifiSocketResponse) void this.onSocketReport();
      }),
    );
  }

  /** Ends the manager's subscriptions and timers (tests). */
  dispose(): void {
    this._transfer += 1;
    this.lifetime.dispose();
    this._openWatch.end();
    this._heartTimer?.dispose();
    this._forceWifiUsageTimer?.dispose();
    this._socketSubscription?.dispose();
    this._socket?.destroy();
    this._socket = null;
    if (this._keepingAwake) this.deps.keepAwake.disable();
    this._keepingAwake = false;
  }

  // Starting and ending

  /**
   * Starts a transfer: asks the recorder to open its hotspot and, once it has, starts the join.
   * Returns when the open request is answered (or timed out) and the join has been started.
   */
  async connect({ type = 'file' }: { type?: NoctavaWifiOpType } = {}): Promise<void> {
    const d = this.deps;
    if (!this._keepingAwake) {
      d.keepAwake.enable();
      this._keepingAwake = true;
    }
    const transfer = ++this._transfer;
    this.wifiState = 'idle';
    this.setWifiState('connecting');
    const open = new Completer<boolean>();
    this._openWifiRetries = 0;
    this._socketErrorRetries = 0;
    this._socketReplaced = false;
    this.opType = type;
    // Started while the last one is still being torn down (Turn On right after a failure): the
    // recorder is asked only once the teardown has left, which leaves this transfer alone, and
    // the request then has the whole watch time for its answer. The watch runs meanwhile too: a
    // teardown that does not end (a leave of the hotspot that never answers) fails this transfer
    // as an unanswered request does.
    const teardown = this._teardown;
    if (teardown) {
      this._openWatch.start(() => open.complete(false));
      await Promise.race([teardown, open.future]);
      if (transfer !== this._transfer) return;
    }
    if (!open.isCompleted) {
      this._openCompleter = open;
      d.ble().openWifi();
      this._openWatch.start(() => open.complete(false));
    }
    const accepted = await open.future;
    if (transfer !== this._transfer) return;
    if (accepted) {
      await this.delay(2000);
      if (transfer !== this._transfer) return;
      void this._startConnect(transfer);
      return;
    }
    log.warn('the recorder did not open its hotspot');
    d.toast(S.current.noctava_wifi_open_fail);
    void this.connectFail(true);
    const failed = this._transfer;
    d.clock.setTimeout(() => {
      // A transfer started meanwhile keeps its link.
      if (this._transfer !== failed) return;
      Promise.resolve()
        .then(() => d.hub().disconnectWatch(d.lastDeviceId(), { notifyUi: true }))
        .catch((e: unknown) => log.warn('the recorder was not disconnected:', errorText(e)));
    }, 3000);
  }

  /** Ends a transfer: the user's End, an empty sync queue, the end of a firmware update. */
  async stopWifi(): Promise<void> {
    const ended = ++this._transfer;
    this._wifiStopped = true;
    this._heartTimer?.dispose();
    this._heartTimer = null;
    this._forceWifiUsageTimer?.dispose();
    this._forceWifiUsageTimer = null;
    this.setWifiState('stop');
    const queue = this.deps.syncQueue();
    queue.stopAll();
    queue.restoreBle();
    // Written although the transfer has stopped: the recorder closes its hotspot on it. Before the
    // socket stands (an end during the join) the request goes over BLE, which still holds the link.
    if (this._socket) this.write(new NoctavaCloseWifiRequest());
    else this.deps.ble().closeWifi();
    this._socketSubscription?.dispose();
    this._socketSubscription = null;
    const socket = this._socket;
    this._socket = null;
    // Not waited for; it goes once the close request and the end of the stream are out.
    socket
      ?.close()
      .catch((e: unknown) => log.warn('socket close error:', errorText(e)))
      .finally(() => socket.destroy());
    this._bleDisconnectedForWifi = false;
    this.deps.hub().autoConnect = true;
    await this.tearDown(() => this._disconnect(ended));
  }

  /** Ends a transfer as failed; `closeHotspot` asks the recorder over BLE to close its hotspot. */
  /**
   * The recorder's list over the socket holds nothing the phone lacks: the person is told that all
   * is transferred and the transfer ends, instead of a progress of no files staying on show.
   */
  async endAllTransferred(): Promise<void> {
    if (!this.isSocketConnected) return;
    this.deps.toast(S.current.noctava_wifi_all_transferred);
    await this.stopWifi();
  }

  async connectFail(closeHotspot: boolean): Promise<void> {
    const ended = ++this._transfer;
    this._wifiStopped = true;
    this.setWifiState('fail');
    this._heartTimer?.dispose();
    this._heartTimer = null;
    if (closeHotspot) this.deps.ble().closeWifi();
    await this.tearDown(async () => {
      await this.delay(1000);
      await this._disconnect(ended);
    });
  }

  async handleStage(stage: NoctavaWifiSyncStage): Promise<void> {
    if (stage === 'end') await this.disconnect();
  }

  /** Tears everything down and gives the link back to BLE. */
  disconnect(): Promise<void> {
    const ended = this._transfer;
    return this.tearDown(() => this._disconnect(ended));
  }

  /** Runs a teardown after any earlier one; `connect` waits for it while it runs. */
  private tearDown(work: () => Promise<void>): Promise<void> {
    const before = this._teardown;
    const run = (async () => {
      if (before) await before;
      await work();
    })();
    const settled = run.catch(() => {});
    this._teardown = settled;
    void settled.then(() => {
      if (this._teardown === settled) this._teardown = null;
    });
    return run;
  }

  /**
   * The teardown of transfer `ended`. What is the transfer's alone (its state, the keep-awake) is
   * only touched while no later transfer has started; one that has waits for this to finish.
   */
  private async _disconnect(ended: number): Promise<void> {
    const d = this.deps;
    const current = () => this._transfer === ended;
    try {
      this._heartTimer?.dispose();
      this._heartTimer = null;
      try {
        this._socketSubscription?.dispose();
      } catch (e) {
        log.warn('socket subscription cancel error:', errorText(e));
      }
      this._socketSubscription = null;
      const socket = this._socket;
      this._socket = null;
      if (socket) {
        socket.close().catch((e: unknown) => log.warn('socket close error:', errorText(e)));
        socket.destroy();
      }
      this._forceWifiUsageTimer?.dispose();
      this._forceWifiUsageTimer = null;
    } catch (e) {
      log.warn('socket teardown error:', errorText(e));
    }
    // A transfer started meanwhile owns the open request and its watch.
    if (current()) {
      this._openCompleter = null;
      this._openWatch.end();
    }
    // A join attempt waiting for its scan stops waiting; it finds its transfer over.
    this._scanCompleter?.complete(false);
    this._scanCompleter = null;
    const wifi = d.wifi();
    await this.quietly(wifi.setWifiLock(false), 'releasing the Wi-Fi lock');
    await this.quietly(wifi.disconnect(), 'leaving the hotspot');
    await this.quietly(wifi.forceWifiUsage(false), 'releasing the Wi-Fi binding');
    const queue = d.syncQueue();
    queue.stopAll();
    queue.restoreBle();
    if (current() && this.wifiState !== 'stop' && this.wifiState !== 'fail') this.setWifiState('idle');
    try {
      if (await d.decoder().endTransfer()) log.warn('the Wi-Fi decoder was stuck');
    } catch (e) {
      log.warn('the Wi-Fi decoder did not end:', errorText(e));
    }
    d.decoder().stop(false, false);
    d.decoder().stop(false, true);
    this._bleDisconnectedForWifi = false;
    d.hub().autoConnect = true;
    // The sheet closed on stop or fail and must not draw again.
    if (current() && (this.wifiState === 'stop' || this.wifiState === 'fail')) this.wifiState = 'idle';
    if (current() && this._keepingAwake) {
      d.keepAwake.disable();
      this._keepingAwake = false;
    }
    await d.reconnect();
  }

  // What the sheet asks first

  /** True when the phone's Wi-Fi is on; otherwise an alert asks to switch it on. */
  async isEnableWifi(context: DialogContext): Promise<boolean> {
    let on = false;
    try {
      on = await this.deps.wifi().isEnabled();
    } catch (e) {
      log.warn('the Wi-Fi state is unknown:', errorText(e));
    }
    if (on) return true;
    const s = S.current;
    await this.deps.alert(context, s.noctava_wifi_not_open, s.noctava_common_alert, s.noctava_common_ok);
    return false;
  }

  /** The Wi-Fi scan needs location: on and permitted, asked for once, then explained. */
  async checkLocation(context: DialogContext): Promise<boolean> {
    const location = this.deps.location;
    if (await location.checkLocationPermissionWithGeo()) return true;
    return location.showLocationDialog(context);
  }

  // The socket's traffic

  /**
   * Frames a request and sends it on the socket. After a stop only the close request still goes;
   * without a socket the frame is dropped; a failing write is logged, never raised.
   */
  write(request: BleRequest): void {
    if (this._wifiStopped && !(request instanceof NoctavaCloseWifiRequest)) return;
    const socket = this._socket;
    if (!socket) {
      log.info(`no socket: ${request.key.desc} dropped`);
      return;
    }
    const frame = packWifiFrame(request.key.id, request.createValue());
    socket.write(frame).catch((e: unknown) => log.warn('WIFI TX error:', errorText(e)));
  }

  /** Sends raw bytes, unframed, for the firmware update; not held back by a stop. */
  writeBytes(bytes: Uint8Array): void {
    const socket = this._socket;
    if (!socket) return;
    socket.write(bytes).catch((e: unknown) => log.warn('WIFI TX error:', errorText(e)));
  }

  /**
   * Sends raw packets, unframed, one every `intervalMs`, paced by the platform; `onSent` hears each
   * packet's index as it leaves. Null without a socket.
   */
  writePaced(
    packets: readonly Uint8Array[],
    intervalMs: number,
    onSent: (index: number) => void,
  ): PacedWrite | null {
    const socket = this._socket;
    if (!socket) return null;
    return socket.writePaced(packets, intervalMs, onSent);
  }

  /** The end of one file received over the socket: the decoder drains, then the file is complete. */
  async endTransfer(): Promise<void> {
    if (this._endingTransfer) return;
    this._endingTransfer = true;
    try {
      if (await this.deps.decoder().endTransfer()) log.warn('the Wi-Fi decoder was stuck');
      const done = new NoctavaSyncFileResponse5216v();
      done.status = 2;
      done.isWifi = true;
      this.deps.bus().send('noctava_startSyncFile', done);
    } finally {
      this._endingTransfer = false;
    }
  }

  /** The socket is the link: the file list goes over it, and the queue copies the new files. */
  async startSyncFile(): Promise<void> {
    this._wifiStopped = false;
    const replaced = this._socketReplaced;
    this._socketReplaced = false;
    const queue = this.deps.syncQueue();
    if (queue.status === SyncStatus.syncing && queue.syncType === NoctavaFileSyncType.wifi) {
      if (!replaced) return;
      // The socket broke mid-file and a new one stands: what came of the file over the old one is
      // not the whole file, and the recorder does not go on where it stopped. The file goes again
      // from its start, its decoder fresh and its copy cut back to nothing.
      this.setWifiState('connectedSocket');
      this._rxBuffer.clear();
      if (!(await queue.restartWifiTransfer())) log.warn('no file to ask again after the new socket');
      return;
    }
    queue.stopAll();
    this._socketErrorRetries = 0;
    this.setWifiState('connectedSocket');
    this.deps.decoder().stop(false, false);
    this._rxBuffer.clear();
    const transfer = this._transfer;
    await this.delay(100);
    if (transfer !== this._transfer) return;
    this.write(new NoctavaGetFilesRequest5216v());
  }

  setWifiState(state: NoctavaWifiState): void {
    this.wifiState = state;
    this.deps.bus().send('noctava_wifiState', state);
  }

  // Replies

  private async onOpenReply(status: number): Promise<void> {
    const open = this._openCompleter;
    // The answer to a close request, or a late one after the transfer ended: no open is waiting.
    if (!open || open.isCompleted) return;
    if (status !== 0) {
      this._openWifiRetries += 1;
      if (this._openWifiRetries <= OPEN_RESENDS) this.deps.ble().openWifi();
      return;
    }
    this._openWifiRetries = 0;
    // Accepted: the request no longer times out while the BLE transfers end.
    this._openWatch.end();
    this.deps.syncQueue().stopAllWifi();
    const transfer = this._transfer;
    await this.delay(1000);
    if (transfer !== this._transfer || this._openCompleter !== open) return;
    open.complete(true);
    this.setWifiState('connecting');
  }

  /** The recorder has the socket ready: BLE lets go of the recorder, then the socket takes over. */
  private async onSocketReport(): Promise<void> {
    const transfer = this._transfer;
    if (this.wifiState !== 'connectedWifi' && this.wifiState !== 'connectedSocket') return;
    this.deps.ble().pauseSyncFile();
    await this._disconnectBleForWifi();
    if (transfer !== this._transfer) return;
    if (this.opType === 'file') {
      await this.startSyncFile();
      return;
    }
    const ota = this.otaTransfer;
    if (ota) {
      if (!(await ota.startOTA())) log.warn('the firmware update refused the hand-over');
    } else {
      log.warn('no firmware update to start over the hotspot');
      await this.stopWifi();
    }
  }

  // The join

  private async _startConnect(transfer: number): Promise<void> {
    if (await this._connect(transfer)) return;
    // A transfer that ended meanwhile has had its teardown.
    if (transfer !== this._transfer) return;
    if (await this._connect(transfer)) return;
    if (transfer !== this._transfer) return;
    await this.connectFail(true);
  }

  /** One join attempt: scan, join, bind, look for the address, then the socket. */
  private async _connect(transfer: number): Promise<boolean> {
    const scan = new Completer<boolean>();
    this._scanCompleter = scan;
    void this.startScan(scan);
    await scan.future;
    if (transfer !== this._transfer) return false;
    const wifi = this.deps.wifi();
    let joined = false;
    try {
      joined = await wifi.connect({
        ssid: this.ssid,
        bssid: this._bssid,
        password: this.password,
        security: 'WPA',
        joinOnce: false,
        withInternet: false,
        timeoutSeconds: JOIN_TIMEOUT_SECONDS,
      });
    } catch (e) {
      log.warn('the join failed:', errorText(e));
    }
    if (transfer !== this._transfer) {
      // The join came through after the transfer ended: the phone leaves the hotspot again.
      if (joined) await this.quietly(wifi.disconnect(), 'leaving the hotspot');
      return false;
    }
    if (!joined) {
      log.warn('the hotspot was not joined');
      return false;
    }
    this.setWifiState('connectedWifi');
    await this.quietly(wifi.forceWifiUsage(true), 'binding to the hotspot');
    await this.quietly(wifi.setWifiLock(true), 'taking the Wi-Fi lock');
    this._forceWifiUsageTimer?.dispose();
    const renew = () => void this.quietly(wifi.forceWifiUsage(true), 'renewing the Wi-Fi binding');
    renew();
    this._forceWifiUsageTimer = this.deps.clock.setInterval(renew, FORCE_WIFI_USAGE_MS);
    await this._checkConnect(transfer);
    if (transfer !== this._transfer) return false;
    return this.startSocket(transfer);
  }

  /** Looks for the phone's address on the hotspot, five times over 18 s; the socket is tried anyway. */
  private async _checkConnect(transfer: number): Promise<boolean> {
    const hasIp = async () => {
      try {
        return ((await this.deps.wifi().getIP()) ?? '') !== '';
      } catch {
        return false;
      }
    };
    if (await hasIp()) return true;
    for (const wait of IP_CHECK_WAITS_MS) {
      await this.delay(wait);
      if (transfer !== this._transfer) return false;
      if (await hasIp()) return true;
    }
    log.warn('no address on the hotspot; the socket is tried all the same');
    return false;
  }

  /** Scans up to four times for the hotspot to learn its BSSID; the join goes on without one too. */
  private async startScan(scan: Completer<boolean>): Promise<void> {
    this._bssid = null;
    try {
      const wifi = this.deps.wifi();
      const ready = await wifi.canStartScan();
      if (ready === 'yes') {
        for (let pass = 0; pass < SCAN_PASSES && !scan.isCompleted; pass++) {
          if (pass > 0) await this.delay(SCAN_PASS_GAP_MS);
          if (await this._startScan(scan)) break;
        }
      } else log.info(`no scan: ${ready}`);
    } catch (e) {
      log.warn('the scan failed:', errorText(e));
    }
    scan.complete(false);
  }

  private async _startScan(scan: Completer<boolean>): Promise<boolean> {
    const wifi = this.deps.wifi();
    wifi.startScan().catch((e: unknown) => log.warn('the scan did not start:', errorText(e)));
    const found = (await wifi.getScanResults()).find((p) => p.ssid === this.ssid);
    if (!found) return false;
    this._bssid = found.bssid;
    scan.complete(true);
    return true;
  }

  // The socket

  /** Opens the socket in up to three tries, then listens to it and starts the heartbeat. */
  async startSocket(transfer = this._transfer): Promise<boolean> {
    let socket: TcpSocketLike | null = null;
    for (let attempt = 1; attempt <= SOCKET_TRIES && !socket; attempt++) {
      this._closeSocket();
      try {
        socket = await this.deps.connectSocket(this.host, this.port, SOCKET_TIMEOUT_MS);
      } catch (e) {
        log.warn(`socket try ${attempt} failed:`, errorText(e));
        if (attempt < SOCKET_TRIES) await this.delay(SOCKET_RETRY_MS);
      }
      if (transfer !== this._transfer) {
        socket?.destroy();
        return false;
      }
    }
    if (!socket) {
      // The recorder keeps its hotspot open for a socket that will not come: it is told over BLE.
      void this.connectFail(true);
      return false;
    }
    socket.done.catch((e: unknown) => log.warn('socket done error:', errorText(e)));
    this._rxBuffer.clear();
    this._wifiStopped = false;
    this._socket = socket;
    const opened = socket;
    this._socketSubscription = socket.listen({
      onData: (chunk) => this.onReceive(chunk),
      onError: (e) => void this.onSocketError(e, transfer),
      // The recorder ended the socket: nothing more comes over it, which is a lost socket too.
      onDone: () => {
        if (this._socket === opened)
          void this.onSocketError(new Error('the recorder ended the socket'), transfer);
      },
    });
    this._heartTimer?.dispose();
    this._heartTimer = this.deps.clock.setInterval(() => {
      // The raw image owns the socket while it goes: a frame among its bytes would corrupt it.
      if (this.opType === 'ota' && this.otaTransfer?.isSending) return;
      this.write(new HeartWifiRequest());
    }, HEART_MS);
    return true;
  }

  private async onSocketError(error: Error, transfer: number): Promise<void> {
    log.warn('socket error:', errorText(error));
    if (transfer !== this._transfer) return;
    if (this.wifiState === 'connectedSocket' && this._socketErrorRetries === 0) {
      this._socketErrorRetries += 1;
      try {
        await Promise.race([this._teardownSocket(), this.delay(3000)]);
      } catch (e) {
        log.warn('socket teardown error:', errorText(e));
      }
      if (transfer !== this._transfer) return;
      this._socketReplaced = true;
      void this._startConnect(transfer);
      return;
    }
    await this.connectFail(true);
  }

  private async _teardownSocket(): Promise<void> {
    this._heartTimer?.dispose();
    this._heartTimer = null;
    this._socketSubscription?.dispose();
    this._socketSubscription = null;
    const socket = this._socket;
    this._socket = null;
    if (!socket) return;
    try {
      await socket.close();
    } finally {
      socket.destroy();
    }
  }

  private _closeSocket(): void {
    this._socketSubscription?.dispose();
    this._socketSubscription = null;
    this._socket?.destroy();
    this._socket = null;
  }

  /** One chunk of the socket: framed and dispatched, or raw to a running firmware update. */
  private onReceive(chunk: Uint8Array): void {
    if (this._wifiStopped) {
      log.info(`stopped: ${chunk.length} bytes dropped (${this._rxBuffer.length} held)`);
      return;
    }
    if (this.opType !== 'file') {
      const ota = this.otaTransfer;
      if (this.opType !== 'ota' || ota?.isRunning) {
        ota?.pushNotification(chunk);
        return;
      }
    }
    try {
      this._rxBuffer.push(chunk, (key, payload) => this.onFrame(key, payload));
      // A 16 KiB frame takes seconds over a slow link: its bytes on the way show the file moving.
      if (this._rxBuffer.partialKey === FILE_KEY) this.deps.syncQueue().fileBytesArriving();
    } catch (e) {
      log.error('socket receive data error:', errorText(e));
    }
  }

  private onFrame(key: number, payload: Uint8Array): void {
    if (key === FILE_KEY) {
      if (payload.length === 0) return;
      if (payload.length === 1 && payload[0] === FILE_END) {
        this.endTransfer().catch((e: unknown) => log.error('the file did not end:', errorText(e)));
        return;
      }
      if (payload.length === 1 && payload[0] === FILE_FAILED) {
        const failed = new NoctavaSyncFileResponse5216v();
        failed.status = 1;
        failed.isWifi = true;
        this.deps.bus().send('noctava_startSyncFile', failed);
        return;
      }
      if (payload.length === 5 && payload[0] === FILE_SIZE) {
        const size = new DataView(payload.buffer, payload.byteOffset).getUint32(1);
        log.info(`the file starts: ${size} bytes`);
        this.deps.syncQueue().fileAnnounced();
        return;
      }
      this.deps.decoder().decode(payload, false, false);
      return;
    }
    const reply = this.deps.readWifi(key, payload);
    const topic = reply?.key?.eventKey;
    if (reply && topic) this.deps.bus().send(topic, reply);
  }

  // BLE lets go

  private async _disconnectBleForWifi(): Promise<void> {
    if (this._bleDisconnectedForWifi) return;
    const hub = this.deps.hub();
    if (hub.linkStatus !== LinkStatus.connected) {
      this._bleDisconnectedForWifi = true;
      return;
    }
    hub.autoConnect = false;
    try {
      await Promise.race([
        hub.disconnectWatch(this.deps.lastDeviceId(), { notifyUi: false }),
        this.delay(5000),
      ]);
      this._bleDisconnectedForWifi = true;
    } catch (e) {
      log.warn('the recorder kept its BLE link:', errorText(e));
    }
    await this.delay(500);
  }

  // Helpers

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  private async quietly(work: Promise<unknown>, what: string): Promise<void> {
    try {
      await work;
    } catch (e) {
      log.warn(`${what} failed:`, errorText(e));
    }
  }
}
