import { LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { type DFURequest, firmwareDownloadLimit } from '../../bluetooth/zeb_link/dfu/dfu-request.ts';
import { DFUResponse } from '../../bluetooth/zeb_link/dfu/dfu-response.ts';
import { DFUCode, DFUStatus, isBusy } from '../../bluetooth/zeb_link/dfu/dfu-status.ts';
import { type ErrorLogClock, systemClock } from '../../common/error_log/error-log-clock.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { HttpManager } from '../../common/net/http-manager.ts';
import { CommonUtils } from '../../common/utils/common-utils.ts';
import { MD5Util } from '../../common/utils/md5-util.ts';
import { S } from '../../generated/l10n.ts';
import { NoctavaWifiDialogHelper } from '../../module/wifi/noctava-wifi-dialog-helper.tsx';
import { Files, joinPath } from '../../platform/files/platform-files.ts';
import { type Disposable, DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import type { PacedWrite } from '../../platform/net/platform-tcp-socket.ts';
import { NoctavaDialogUtils } from '../../platform/ui/alert-dialogs.tsx';
import { type DialogContext, dialogNavigator } from '../../platform/ui/dialog-context.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import type { NoctavaWifiMgr, NoctavaWifiState, WifiOtaTransfer } from '../noctava-wifi-mgr.ts';
import { NoctavaWifiMgr as WifiMgr } from '../noctava-wifi-mgr.ts';
import { WifiFirmwareSettings } from './wifi-firmware-settings.ts';
import { wifiOtaStartFrame, ZEBWifiOtaPacketParser } from './zeb-wifi-ota-packet-parser.ts';

/** Where the Wi-Fi images go under the documents folder ("/noctava_download/ota/"). */
export const WIFI_OTA_DOWNLOAD_FOLDER = 'noctava_download/ota';
/** One packet leaves every this many milliseconds. */
export const WIFI_OTA_PACKET_INTERVAL_MS = 20;

const log = createLogger('ZEBWifiOtaController');

/** What the controller drives; the process-wide ones unless a test gives others. */
export interface ZEBWifiOtaDeps {
  bus: () => EventBus;
  clock: ErrorLogClock;
  wifi: () => Pick<
    NoctavaWifiMgr,
    'isEnableWifi' | 'checkLocation' | 'connect' | 'stopWifi' | 'writeBytes' | 'writePaced' | 'otaTransfer'
  >;
  linkStatus: () => number;
  /** An OK alert that a tap outside does not close. */
  alert: (context: DialogContext, message: string, title: string, ok: string) => Promise<void>;
  /** Shows the connect-wait dialog; answers a way to close it if it is still open. */
  showWaitDialog: (context: DialogContext) => () => void;
  /** Downloads `url` to `path`, taking at most `maxBytes`; answers the HTTP status. */
  download: (url: string, path: string, maxBytes: number) => Promise<number>;
  documentsPath: () => Promise<string>;
  now: () => number;
  /** How long the recorder has to answer after the last packet. */
  replyTimeoutMs: () => number;
}

export const PROCESS_WIFI_OTA_DEPS: ZEBWifiOtaDeps = {
  bus: () => EventBus.instance,
  clock: systemClock,
  wifi: () => WifiMgr.getInstance(),
  linkStatus: () => NoctavaManager.getInstance().linkStatus,
  alert: async (context, message, title, ok) => {
    await NoctavaDialogUtils.instance.okAlertDialog(context, message, title, ok, {
      barrierDismissible: false,
    });
  },
  showWaitDialog: (context) => {
    const navigator = dialogNavigator(context);
    NoctavaWifiDialogHelper.showWifiConnWaitDialog(navigator);
    const entry: NavEntry | undefined = navigator.current;
    return () => {
      if (entry?.modal) navigator.removeRoute(entry);
    };
  },
  download: async (url, path, maxBytes) =>
    (await HttpManager.instance.download(url, path, null, { maxBytes })).status ?? 0,
  documentsPath: () => CommonUtils.getDocumentsPath(),
  now: () => Date.now(),
  replyTimeoutMs: () => WifiFirmwareSettings.current.replyTimeoutMs,
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Installs a Wi-Fi firmware over the recorder's hotspot: downloads and checks the image, has the
 * transfer manager join the hotspot for an update, then sends the start frame and the raw image in
 * 512-byte packets, one every 20 ms (paced by the platform), and ends with the recorder's one reply.
 * Progress and the result go out on "ota_state", its own state changes on "write_dial_data".
 */
export class ZEBWifiOtaController implements WifiOtaTransfer, Disposable {
  private static shared: ZEBWifiOtaController | null = null;

  static _getInstance(): ZEBWifiOtaController {
    if (!ZEBWifiOtaController.shared)
      ZEBWifiOtaController.shared = new ZEBWifiOtaController(PROCESS_WIFI_OTA_DEPS);
    return ZEBWifiOtaController.shared;
  }

  /** A controller over other dependencies (tests). */
  static _internal(deps: Partial<ZEBWifiOtaDeps> = {}): ZEBWifiOtaController {
    return new ZEBWifiOtaController({ ...PROCESS_WIFI_OTA_DEPS, ...deps });
  }

  /** Replaces the process-wide controller (tests); the old one is disposed. */
  static _replaceInstance(next: ZEBWifiOtaController | null): void {
    ZEBWifiOtaController.shared?.dispose();
    ZEBWifiOtaController.shared = next;
  }

  running = false;
  request: DFURequest | null = null;
  response: DFUResponse | null = null;
  readonly packetizer = new ZEBWifiOtaPacketParser();

  /** An update is in hand: from the start of `initParam` until its result. */
  private active = false;
  /** Moves on with every start and reset, so late callbacks of an ended update do nothing. */
  private session = 0;
  private paced: PacedWrite | null = null;
  private replyTimer: Disposable | null = null;
  /** The first bytes of a reply that came in a chunk of its own. */
  private held: Uint8Array = new Uint8Array(0);
  /** Closes the connect-wait dialog while it is open. */
  private closeWait: (() => void) | null = null;
  private readonly store = new DisposableStore();

  private constructor(private readonly deps: ZEBWifiOtaDeps) {
    this.attach();
    this.store.add(
      deps
        .bus()
        .on('noctava_wifiState', ZEBWifiOtaController, (state) =>
          this.onWifiState(state as NoctavaWifiState),
        ),
    );
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The start frame and the image are going out; the heartbeat waits meanwhile. */
  get isSending(): boolean {
    return this.running && this.replyTimer === null;
  }

  /** Every packet has left: the recorder's reply is waited for. */
  get waitingForReply(): boolean {
    return this.replyTimer !== null;
  }

  /** An update is being prepared, sent or waits for its reply. */
  get isBusy(): boolean {
    return this.active;
  }

  /** Prepares the update of `request` and has the transfer manager join the hotspot for it. */
  async initParam(context: DialogContext, request: DFURequest | null): Promise<void> {
    if (!request) return;
    if (this.active) {
      log.warn('an update is already under way');
      return;
    }
    const wifi = this.deps.wifi();
    if (!(await wifi.isEnableWifi(context))) return;
    if (!(await wifi.checkLocation(context))) return;
    const s = S.current;
    if (this.deps.linkStatus() !== LinkStatus.connected) {
      await this.deps.alert(
        context,
        s.noctava_text_first_connect_device,
        s.noctava_common_alert,
        s.noctava_common_ok,
      );
      return;
    }
    this.active = true;
    this.attach();
    const closeWait = this.deps.showWaitDialog(context);
    this.request = request;
    this.response = new DFUResponse(request, DFUCode.SUCCESS, DFUStatus.DOWNLOAD_ING, 0);
    this.publish('write_dial_data', this.response);
    const path = await this.download(request.filePath, request.fileMd5, request.fileSize);
    if (this.request !== request || !this.active) return;
    request.localPath = path ?? '';
    if (!path) {
      // Nothing reaches the recorder: an image that is not the one the server named is never sent.
      closeWait();
      this.active = false;
      this.response = new DFUResponse(request, DFUCode.FAIL, DFUStatus.DOWNLOAD_FAIL, 0);
      this.publish('write_dial_data', this.response);
      return;
    }
    this.response = new DFUResponse(request, DFUCode.SUCCESS, DFUStatus.IDEA, 0);
    this.closeWait = closeWait;
    try {
      await wifi.connect({ type: 'ota' });
    } catch (e) {
      log.warn('the hotspot was not opened:', errorText(e));
      this.failed('the hotspot was not opened', false);
    }
  }

  /** The socket of the update's link is up: the image goes. False when refused. */
  async startOTA(): Promise<boolean> {
    const response = this.response;
    const request = this.request;
    if (!request) return false;
    if (response && isBusy(response.status)) {
      if (response.request.fileMd5 !== request.fileMd5)
        this.publish('write_dial_data', new DFUResponse(request, DFUCode.FAIL, response.status, 0));
      return false;
    }
    this.closeWait?.();
    this.closeWait = null;
    this.response = new DFUResponse(request, DFUCode.SUCCESS, DFUStatus.IDEA, 0);
    if (!request.localPath) {
      this.active = false;
      this.response = new DFUResponse(request, DFUCode.SUCCESS, DFUStatus.OTA_FAIL, 0);
      this.publish('write_dial_data', this.response);
      return true;
    }
    this.active = true;
    this.response = new DFUResponse(request, DFUCode.SUCCESS, DFUStatus.OTA_ING, 0);
    this.publish('write_dial_data', this.response);
    await this.send(request);
    return true;
  }

  /** A chunk received on the socket while the update runs: the recorder's reply, or nothing. */
  pushNotification(chunk: Uint8Array): void {
    if (!this.running) return;
    let bytes = chunk;
    if (this.held.length > 0) {
      bytes = new Uint8Array(this.held.length + chunk.length);
      bytes.set(this.held);
      bytes.set(chunk, this.held.length);
      this.held = new Uint8Array(0);
    }
    if (bytes.length < 5) {
      // The start of a reply whose rest comes in the next chunk; anything else is not a reply.
      if (bytes[0] === 0x03) this.held = bytes.slice();
      return;
    }
    if (bytes[0] !== 0x03 || bytes[3] !== 0x01) return;
    const status = bytes[4]!;
    if (status === 0) this.onOtaSuccess();
    else {
      log.warn(`ota start cmd rsp err : ${status}`);
      this.onOtaFailure();
    }
    void this.stopLink();
  }

  /** Downloads the image and checks it; the local path, or null for a failed or unverified image. */
  async download(address: string, md5: string, size: number | null = null): Promise<string | null> {
    let path: string | null = null;
    try {
      const url = new URL(address);
      if (url.protocol !== 'https:') throw new Error(`the image address is not https: ${url.protocol}`);
      path = await this.getFilePath(`${this.deps.now()}.ufw`);
      await Files.get()
        .delete(path)
        .catch(() => false);
      const status = await this.deps.download(address, path, firmwareDownloadLimit(size));
      if (status !== 200) throw new Error(`the server answered ${status}`);
      const stat = await Files.get().stat(path);
      const bytes = stat?.size ?? 0;
      if (bytes === 0) throw new Error('the image is empty');
      if (size !== null && bytes !== size)
        throw new Error(`the image has ${bytes} bytes, the server stated ${size}`);
      const fileMd5 = await MD5Util.getFileMd5(path);
      log.info(`d.md5:${md5} file.md5:${fileMd5}`);
      if (fileMd5 !== md5.toLowerCase()) throw new Error('the image does not match its MD5');
      return path;
    } catch (e) {
      log.warn('firmware download failed:', errorText(e));
      if (path)
        await Files.get()
          .delete(path)
          .catch(() => false);
      return null;
    }
  }

  async getFilePath(name: string): Promise<string> {
    return joinPath(await this.deps.documentsPath(), WIFI_OTA_DOWNLOAD_FOLDER, name);
  }

  getOtaProgress(): number {
    return this.packetizer.getProgress();
  }

  /** Publishes the progress when it moved. */
  setOtaProgressChanged(): void {
    if (this.packetizer.invalidateProgress()) this.onOtaProgress(this.packetizer.getProgress());
  }

  onOtaProgress(progress: number): void {
    if (!this.request) return;
    this.response = new DFUResponse(this.request, DFUCode.SUCCESS, DFUStatus.OTA_ING, progress);
    this.publish('ota_state', this.response);
  }

  onOtaStart(): void {
    if (!this.request) return;
    this.response = new DFUResponse(this.request, DFUCode.SUCCESS, DFUStatus.OTA_ING, 0);
    this.publish('ota_state', this.response);
  }

  onOtaSuccess(): void {
    this.resetOta();
    this._onCallBack(DFUStatus.OTA_SUCCESS);
  }

  onOtaFailure(): void {
    this.resetOta();
    this._onCallBack(DFUStatus.OTA_FAIL);
  }

  /** Ends the sending: nothing more leaves, the reply is no longer waited for. */
  resetOta(): void {
    this.session += 1;
    this.running = false;
    this.packetizer.clear();
    this.paced?.cancel();
    this.paced = null;
    this.replyTimer?.dispose();
    this.replyTimer = null;
    this.held = new Uint8Array(0);
  }

  _onCallBack(status: DFUStatus): void {
    const request = this.request;
    if (!request) return;
    this.active = false;
    this.response = new DFUResponse(request, DFUCode.SUCCESS, status, 0);
    this.publish('ota_state', this.response);
  }

  dispose(): void {
    this.resetOta();
    this.store.dispose();
    const wifi = this.deps.wifi();
    if (wifi.otaTransfer === this) wifi.otaTransfer = null;
  }

  // Sending

  private async send(request: DFURequest): Promise<void> {
    let image: Uint8Array;
    try {
      image = await Files.get().read(request.localPath);
    } catch (e) {
      log.warn('the image was not read:', errorText(e));
      this.failed('the image was not read', true);
      return;
    }
    if (this.request !== request || !this.active) return;
    const session = ++this.session;
    this.packetizer.setData(image);
    this.running = true;
    this.onOtaStart();
    const wifi = this.deps.wifi();
    wifi.writeBytes(wifiOtaStartFrame(image.length));
    const packets = this.packetizer.allPackets();
    if (packets.length === 0) {
      this.armReplyTimer(session);
      return;
    }
    const paced = wifi.writePaced(packets, WIFI_OTA_PACKET_INTERVAL_MS, (index) => {
      if (session !== this.session) return;
      while (this.packetizer.lastPacketIndex < index && this.packetizer.getNextPacket()) {}
      this.setOtaProgressChanged();
    });
    if (!paced) {
      this.failed('no socket for the image', true);
      return;
    }
    this.paced = paced;
    try {
      const result = await paced.done;
      if (session !== this.session) return;
      this.paced = null;
      if (result.cancelled) return;
      this.armReplyTimer(session);
    } catch (e) {
      if (session !== this.session) return;
      this.paced = null;
      log.warn('the image did not go out whole:', errorText(e));
      this.failed('the socket went during the image', true);
    }
  }

  /** The recorder has this long after the last packet to answer. */
  private armReplyTimer(session: number): void {
    this.replyTimer?.dispose();
    this.replyTimer = this.deps.clock.setTimeout(() => {
      if (session !== this.session || !this.running) return;
      this.failed('the recorder did not answer', true);
    }, this.deps.replyTimeoutMs());
  }

  /** Ends the update in hand as failed; `stopLink` also ends the Wi-Fi link. */
  private failed(reason: string, stopLink: boolean): void {
    if (!this.active) return;
    log.warn(`the update failed: ${reason}`);
    this.closeWait?.();
    this.closeWait = null;
    this.onOtaFailure();
    if (stopLink) void this.stopLink();
  }

  /** The link failed or stopped under an update in hand: it cannot end well any more. */
  private onWifiState(state: NoctavaWifiState): void {
    if (!this.active) return;
    if (state === 'fail' || state === 'stop') this.failed(`the Wi-Fi link went (${state})`, false);
  }

  private async stopLink(): Promise<void> {
    try {
      await this.deps.wifi().stopWifi();
    } catch (e) {
      log.warn('the Wi-Fi link did not stop:', errorText(e));
    }
  }

  private attach(): void {
    const wifi = this.deps.wifi();
    if (wifi.otaTransfer !== this) wifi.otaTransfer = this;
  }

  private publish(topic: 'ota_state' | 'write_dial_data', response: DFUResponse): void {
    this.deps.bus().send(topic, response);
  }
}
