import { EventBus } from '../../common/event/event-bus.ts';
import { HttpManager } from '../../common/net/http-manager.ts';
import type { HttpResponse } from '../../common/net/http-response.ts';
import { CommonUtils } from '../../common/utils/common-utils.ts';
import { MD5Util } from '../../common/utils/md5-util.ts';
import { Files, joinPath } from '../../platform/files/platform-files.ts';
import { type Disposable, DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { BleConnectStatus, LinkStatus } from '../model/ble-connect-status.ts';
import { BluetoothStatus } from '../model/bluetooth-status.ts';
import { NoctavaManager } from '../noctava-manager.ts';
import { type DFURequest, firmwareDownloadLimit } from '../zeb_link/dfu/dfu-request.ts';
import { DFUResponse } from '../zeb_link/dfu/dfu-response.ts';
import { DFUCode, DFUStatus, isBusy } from '../zeb_link/dfu/dfu-status.ts';
import { readImageHeader } from '../zeb_link/dfu/noctava-zeb-ota-manger.ts';

export const OTA_DOWNLOAD_FOLDER = 'Noctava-download/ota';

export interface DfuManagerDeps {
  eventBus?: EventBus;
  /** Hands a verified image to the device link; the hub's `startOTA` by default. */
  startOta?: (mac: string, path: string) => void;
}

const OWNER = { name: 'NoctavaDFUManager' };

/**
 * Runs a firmware update over BLE for the upgrade screen: downloads the image, checks it, and
 * hands the checked file to the device link's install engine. One update at a time; the link
 * dropping forgets it. Its own state changes go out on "write_dial_data", the install's on
 * "ota_state" from the engine.
 */
export class NoctavaDFUManager implements Disposable {
  private static shared: NoctavaDFUManager | null = null;

  static _getInstance(): NoctavaDFUManager {
    NoctavaDFUManager.shared ??= new NoctavaDFUManager();
    return NoctavaDFUManager.shared;
  }

  /** Lets the process's manager go; the next use creates a new one (tests, a new link). */
  static reset(): void {
    NoctavaDFUManager.shared?.dispose();
    NoctavaDFUManager.shared = null;
  }

  response: DFUResponse | null = null;

  private readonly bus: EventBus;
  private readonly startOtaOnLink: (mac: string, path: string) => void;
  private readonly store = new DisposableStore();
  private download_: AbortController | null = null;

  constructor(deps: DfuManagerDeps = {}) {
    this.bus = deps.eventBus ?? EventBus.instance;
    this.startOtaOnLink = deps.startOta ?? ((mac, path) => NoctavaManager.getInstance().startOTA(mac, path));
    this.store.add(
      this.bus.on('noctava_bleState', OWNER, (payload) => {
        if (payload instanceof BleConnectStatus && payload.status !== LinkStatus.connected) this.cancelOTA();
      }),
    );
    this.store.add(
      this.bus.on('noctava_blueState', OWNER, (payload) => {
        if (payload instanceof BluetoothStatus && !payload.isPoweredOn) this.cancelOTA();
      }),
    );
    // The install's end comes from the engine: without it a failed install would keep the manager
    // busy, refusing every retry, until the link dropped.
    this.store.add(this.bus.on('ota_state', OWNER, (payload) => this.followEngine(payload)));
  }

  /** True when the update was accepted, false when refused. */
  async startOTA(request: DFURequest): Promise<boolean> {
    const current = this.response;
    if (current && isBusy(current.status)) {
      if (current.request.fileMd5 === request.fileMd5) return false;
      this.bus.send('write_dial_data', new DFUResponse(request, DFUCode.FAIL, current.status, 0));
      return false;
    }
    this.response = new DFUResponse(request, DFUCode.SUCCESS, DFUStatus.IDEA, 0);
    if (request.localPath) {
      this._onCallBack(DFUStatus.OTA_ING);
      this._startOta(request.mac, request.localPath);
    } else if (request.filePath) {
      this._onCallBack(DFUStatus.DOWNLOAD_ING);
      void this.download(request);
    }
    return true;
  }

  /**
   * Downloads and checks the image, then starts the install or reports `DOWNLOAD_FAIL`. Only an
   * image fetched over https (the transport checks the certificate) whose MD5, and size when the
   * server gave one, match the server's and whose header fields are all there reaches the recorder.
   */
  async download(request: DFURequest): Promise<HttpResponse | null> {
    const mine = this.response;
    const stillMine = () => mine !== null && this.response === mine;
    let path: string | null = null;
    let response: HttpResponse | null = null;
    const controller = new AbortController();
    this.download_ = controller;
    try {
      const url = new URL(request.filePath);
      if (url.protocol !== 'https:') throw new Error(`the image address is not https: ${url.protocol}`);
      path = await this.getFilePath(request);
      await Files.get()
        .delete(path)
        .catch(() => false);
      response = await HttpManager.instance.download(request.filePath, path, null, {
        signal: controller.signal,
        maxBytes: firmwareDownloadLimit(request.fileSize),
      });
      if (!stillMine()) return response;
      if (response.status !== 200) throw new Error(`the server answered ${response.status}`);
      const stat = await Files.get().stat(path);
      const size = stat?.size ?? 0;
      if (size === 0) throw new Error('the image is empty');
      if (request.fileSize !== null && size !== request.fileSize)
        throw new Error(`the image has ${size} bytes, the server stated ${request.fileSize}`);
      const md5 = await MD5Util.getFileMd5(path);
      console.info(`d.md5:${request.fileMd5} file.md5:${md5}`);
      if (md5 !== request.fileMd5.toLowerCase()) throw new Error('the image does not match its MD5');
      readImageHeader(await Files.get().read(path));
      if (!stillMine()) return response;
      this._onCallBack(DFUStatus.OTA_ING);
      this._startOta(mine!.request.mac, path);
      return response;
    } catch (e) {
      console.warn(`[NoctavaDFUManager] firmware download failed: ${String(e)}`);
      if (path)
        await Files.get()
          .delete(path)
          .catch(() => false);
      if (stillMine()) this._onCallBack(DFUStatus.DOWNLOAD_FAIL);
      return response;
    } finally {
      if (this.download_ === controller) this.download_ = null;
    }
  }

  /** The image's path: the documents folder, "Noctava-download/ota" and the request's file name. */
  async getFilePath(request: DFURequest): Promise<string> {
    return joinPath(await CommonUtils.getDocumentsPath(), OTA_DOWNLOAD_FOLDER, request.fileName);
  }

  /** Forgets the current update; a download under way is stopped and starts nothing. */
  cancelOTA(): void {
    this.forget();
    this.download_?.abort();
    this.download_ = null;
    this.bus.send('write_dial_data', null);
  }

  /** Forgets the current update without a word (the screen, after an install has ended). */
  forget(): void {
    this.response = null;
  }

  _onCallBack(status: DFUStatus, dfuCode: DFUCode = DFUCode.SUCCESS): void {
    const response = this.response;
    if (response) {
      response.status = status;
      response.dfuCode = dfuCode;
    }
    this.bus.send('write_dial_data', response);
  }

  _startOta(mac: string, path: string): void {
    this.startOtaOnLink(mac, path);
  }

  dispose(): void {
    this.response = null;
    this.download_?.abort();
    this.store.dispose();
  }

  private followEngine(payload: unknown): void {
    const current = this.response;
    if (!(payload instanceof DFUResponse) || !current || current.status !== DFUStatus.OTA_ING) return;
    if (payload.request.fileMd5.toLowerCase() !== current.request.fileMd5.toLowerCase()) return;
    if (payload.status !== DFUStatus.OTA_SUCCESS && payload.status !== DFUStatus.OTA_FAIL) return;
    current.status = payload.status;
    current.dfuCode = payload.dfuCode;
  }
}
