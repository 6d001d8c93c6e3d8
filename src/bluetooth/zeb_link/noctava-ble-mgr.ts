import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { S } from '../../generated/l10n.ts';
import type { UserProfile } from '../../model/user/user-profile.ts';
import { CONSOLE_LINK_DIALOGS, type LinkDialogs } from '../link-dialogs.ts';
import type { BleConnectStatus } from '../model/ble-connect-status.ts';
import { LinkStatus } from '../model/ble-connect-status.ts';
import type { NoctavaDeviceInfo } from '../model/noctava-device-info.ts';
import { ProtocolType } from '../model/protocol-type.ts';
import { RELEASE_QUESTION_TOPIC, type ReleaseQuestionState } from '../model/release-question.ts';
import { NoctavaManager } from '../noctava-manager.ts';
import { BLE_COMMANDS, type CommandRow } from './noctava-ble-commands.ts';
import type { LinkHandshake } from './noctava-blue-manager.ts';
import {
  GetBindInfoResponse5216v,
  NoctavaBindDeviceResponse5216v,
  NoctavaGetDeviceResponse5216v,
  NoctavaGetMacResponse5216v,
  NoctavaPlatformResponse5216v,
  NoctavaSyncTimeResponse5216v,
} from './protocol/cmd_5216v/responses-5216v.ts';
import { WrenGetMacResponse } from './protocol/cmd_wren/wren-responses.ts';
import type { BleResponse } from './protocol/command/ble-response.ts';
import { CommandHelper } from './protocol/command/command-helper.ts';
import { GetMacResponse } from './protocol/command/setting-responses.ts';
import { RecordHttpHelper, sanitizeDeviceSn } from './record-http-helper.ts';

/** What the handshake reads and drives of the hub. */
export interface HandshakeHub {
  protocolType: ProtocolType;
  sn: string | null;
  connectFinishing: boolean;
  /** The user is being asked about the recorder; meanwhile its connect is not stuck. */
  awaitingUser: boolean;
  autoConnect: boolean;
  readonly connectStatus: BleConnectStatus;
  readonly isConnectingBle: boolean;
  readonly deviceInfo: NoctavaDeviceInfo;
  disconnectWatch(deviceId: string | null, options?: { notifyUi?: boolean }): Promise<void>;
}

/** What the handshake reads of the GATT channel. */
export interface HandshakeChannel {
  readonly linkGeneration: number;
  readonly writeCharacteristic: unknown;
  readonly linkDeviceId: string | null;
}

/** The account, the server's device profile and the speech SDK, as the finish steps use them. */
export interface HandshakeServices {
  /** The signed-in user's id as decimal text: the recorder is bound to it. */
  userId(): Promise<string>;
  /** The server's profile for the serial, not stored; the empty profile on failure. */
  fetchDeviceProfile(sn: string): Promise<DeviceInfo>;
  /** The device profile stored on the phone, or the empty one. */
  storedDeviceProfile(): Promise<DeviceInfo>;
  localUser(): Promise<UserProfile | null>;
  saveLocalUser(profile: UserProfile): Promise<void>;
  /** Stores the profile and puts it into the app-state user. */
  saveDeviceProfile(info: DeviceInfo): Promise<void>;
  /** Re-initialises the speech SDK for the recorder (a profile with engine 5 uses it). */
  reInitSpeechSdk(sn: string): Promise<void>;
}

export interface NoctavaBleMgrDeps {
  hub: HandshakeHub;
  channel: HandshakeChannel;
  /** The device id of the last connected recorder. */
  lastDeviceId(): string | null;
  services?: Partial<HandshakeServices>;
  dialogs?: LinkDialogs;
  commands?: CommandHelper;
  eventBus?: EventBus;
}

const HANDSHAKE_TIMEOUT_MS = 4000;
const HANDSHAKE_RESENDS = 2;
const PROFILE_TIMEOUT_MS = 20_000;
const SPEECH_SDK_ENGINE = 5;

const DEFAULT_SERVICES: HandshakeServices = {
  userId: async () => {
    const { playerId } = await UserProfileDao.getUserInfo();
    if (playerId === null) throw new Error('the stored profile has no player id');
    return String(playerId);
  },
  fetchDeviceProfile: (sn) => RecordHttpHelper.getDeviceInfo(sn, { persist: false }),
  storedDeviceProfile: () => UserProfileDao.getDeviceInfo(),
  localUser: () => UserProfileDao.getUserInfoLocal(),
  saveLocalUser: (profile) => UserProfileDao.saveUserInfoLocal(profile),
  saveDeviceProfile: (info) => RecordHttpHelper.saveDeviceInfo(info),
  // The speech SDK's start-up manager is not part of the link; until it is wired the call is logged.
  reInitSpeechSdk: async (sn) => console.info(`[NoctavaBleMgr] speech SDK re-init for ${sn} skipped`),
};

/** The bound-user text of a bind-info reply, without the zero padding of its 16-byte field. */
export function boundUserOf(bindInfo: string): string {
  return bindInfo.replace(/\0+$/, '').trim();
}

/**
 * What one handshake has been through. A recorder's replies may come unasked or out of order; only
 * those that answer the step the handshake is at move it on.
 */
interface HandshakeRun {
  generation: number;
  /** Family 5216v: a bind or release request went out (the release only with the user's yes). */
  bindRequested: boolean;
  /** The recorder confirmed that request (families A and Wren have none): its serial now counts. */
  bound: boolean;
  /** The user agreed to release the recorder from the other account on this link. */
  releaseAgreed: boolean;
  /** The recorder confirmed the release: it is bound to the user next. */
  released: boolean;
  /** The release question is open for this link. */
  asking: boolean;
  /** A finish run started: a later serial reply of the link announces nothing again. */
  finishing: boolean;
}

/** The release question on screen, the recorder it is about and the link it was asked on. */
interface ReleaseQuestion {
  deviceId: string | null;
  generation: number;
  answer: Promise<boolean>;
  /** Aborted when the link goes away: the question leaves the screen, answered no. */
  withdraw: AbortController;
}

/** The 5216v steps after the serial that belong to the handshake, with the link they belong to. */
interface FollowUp {
  generation: number;
  awaiting: 'deviceInfo' | 'platform';
}

/**
 * The one entry for recorder commands: each operation builds its family's request and writes it,
 * forgetting it; the answer arrives as an event under its reply's topic. It also owns the
 * connection handshake that binds a fresh link, reads the serial, runs the finish steps and sets
 * the clock, and the reactions to the replies that drive it.
 */
export class NoctavaBleMgr implements LinkHandshake {
  private static shared: NoctavaBleMgr | undefined;

  static getInstance(): NoctavaBleMgr {
    NoctavaBleMgr.shared ??= new NoctavaBleMgr();
    return NoctavaBleMgr.shared;
  }

  /**
   * Asked before a recorder bound to another account is released for this one: the link dialogs'
   * confirmation, in the current language, taken off the screen when `signal` aborts. Without a
   * dialog layer their console stand-in answers no, so nothing is released and the link drops.
   */
  confirmReleaseBoundDevice: (signal?: AbortSignal) => Promise<boolean> = (signal) => {
    const s = S.current;
    return this.dialogs.confirm({
      title: s.noctava_device_bound_other_account_title,
      message: s.noctava_device_bound_other_account_msg,
      ok: s.noctava_common_ok,
      cancel: s.noctava_common_cancel,
      signal,
    });
  };

  _handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  _handshakeRetries = 0;
  _handshakeGeneration = -1;
  _finishRun = 0;
  _finishSn: string | null = null;
  _finishGeneration = 0;

  private deps: NoctavaBleMgrDeps | null = null;
  private services: HandshakeServices = DEFAULT_SERVICES;
  private dialogs: LinkDialogs = CONSOLE_LINK_DIALOGS;
  private bus: EventBus = EventBus.instance;
  private followUp: FollowUp | null = null;
  private run: HandshakeRun | null = null;
  private releaseQuestion: ReleaseQuestion | null = null;

  private constructor() {}

  /** Connects the handshake to the link's layers. */
  init(deps: NoctavaBleMgrDeps): void {
    this.stop();
    this.deps = deps;
    this.services = { ...DEFAULT_SERVICES, ...deps.services };
    this.dialogs = deps.dialogs ?? CONSOLE_LINK_DIALOGS;
    this.bus = deps.eventBus ?? EventBus.instance;
  }

  /** Stops the handshake timer and forgets the link's layers. */
  stop(): void {
    this.stopHandshake();
    this.followUp = null;
    this.run = null;
    // A question still open belongs to the links being let go: it leaves the screen.
    this.withdrawReleaseQuestion();
    this.deps = null;
  }

  /** The link went away: a release question asked on it leaves the screen unanswered. */
  linkDropped(): void {
    const open = this.releaseQuestion;
    if (open && !this.isLinkOf(open.generation)) this.withdrawReleaseQuestion();
  }

  // --- command operations ---

  getMac(): void {
    this.send(BLE_COMMANDS.getMac);
  }
  syncTime(): void {
    this.send(BLE_COMMANDS.syncTime);
  }
  getBindInfo(): void {
    this.send(BLE_COMMANDS.getBindInfo);
  }
  bindDevice(userId: string): void {
    this.send(BLE_COMMANDS.bindDevice, userId);
  }
  /** `deleteFiles` 1 also deletes the recorder's recordings (family 5216v). */
  /** Resolves once the command is written (or refused by the link), so a caller can drop the link after it. */
  unBindDevice(deleteFiles: number): Promise<void> {
    return this.send(BLE_COMMANDS.unBindDevice, deleteFiles);
  }
  getDevice(): void {
    this.send(BLE_COMMANDS.getDevice);
  }
  platformSet(): void {
    this.send(BLE_COMMANDS.platformSet);
  }
  noseLevelSet(level: number): void {
    this.send(BLE_COMMANDS.noseLevelSet, level);
  }
  recordTimeSet(value: number): void {
    this.send(BLE_COMMANDS.recordTimeSet, value);
  }
  voxSet(on: boolean): void {
    this.send(BLE_COMMANDS.voxSet, on);
  }
  usbSet(on: boolean): void {
    this.send(BLE_COMMANDS.usbSet, on);
  }
  screenSwitchSet(on: boolean): void {
    this.send(BLE_COMMANDS.screenSwitchSet, on);
  }
  ledSw(on: boolean): void {
    this.send(BLE_COMMANDS.ledSw, on);
  }
  restoreFactory(): void {
    this.send(BLE_COMMANDS.restoreFactory);
  }
  initializeDevice(): void {
    this.send(BLE_COMMANDS.initializeDevice);
  }
  getRecordInfo(): void {
    this.send(BLE_COMMANDS.getRecordInfo);
  }
  addBmk(time: number): void {
    this.send(BLE_COMMANDS.addBmk, time);
  }
  removeBmk(time: number): void {
    this.send(BLE_COMMANDS.removeBmk, time);
  }
  openWifi(): void {
    this.send(BLE_COMMANDS.openWifi);
  }
  closeWifi(): void {
    this.send(BLE_COMMANDS.closeWifi);
  }
  getFiles(): void {
    this.send(BLE_COMMANDS.getFiles);
  }
  syncFile(fileName: string, offset: number): void {
    this.send(BLE_COMMANDS.syncFile, fileName, offset);
  }
  pauseSyncFile(): void {
    this.send(BLE_COMMANDS.pauseSyncFile);
  }
  deleteFile(fileName: string): void {
    this.send(BLE_COMMANDS.deleteFile, fileName);
  }
  deleteFileAll(): void {
    this.send(BLE_COMMANDS.deleteFileAll);
  }
  getBattery(): void {
    this.send(BLE_COMMANDS.getBattery);
  }
  getRecSt(): void {
    this.send(BLE_COMMANDS.getRecSt);
  }
  getVersion(): void {
    this.send(BLE_COMMANDS.getVersion);
  }
  getStorage(): void {
    this.send(BLE_COMMANDS.getStorage);
  }
  startRecord(): void {
    this.send(BLE_COMMANDS.startRecord);
  }
  endRecord(): void {
    this.send(BLE_COMMANDS.endRecord);
  }
  pauseRecord(): void {
    this.send(BLE_COMMANDS.pauseRecord);
  }
  resumeRecord(): void {
    this.send(BLE_COMMANDS.resumeRecord);
  }
  startRecordKey(): void {
    this.send(BLE_COMMANDS.startRecordKey);
  }
  saveRecordKey(): void {
    this.send(BLE_COMMANDS.saveRecordKey);
  }

  // --- handshake ---

  /** A fresh link: the family's first request, guarded by the 4 s timer. */
  startHandshake(): void {
    this._handshakeGeneration = this.channel().linkGeneration;
    this._handshakeRetries = 0;
    this.followUp = null;
    const needsBind = this.hub().protocolType === ProtocolType.zeb_5216v;
    this.run = {
      generation: this._handshakeGeneration,
      bindRequested: false,
      bound: !needsBind,
      releaseAgreed: false,
      released: false,
      asking: false,
      finishing: false,
    };
    this._sendHandshakeRequest();
    this._armHandshake();
  }

  stopHandshake(): void {
    if (this._handshakeTimer) clearTimeout(this._handshakeTimer);
    this._handshakeTimer = null;
  }

  /** A reply of the handshake arrived: its 4 s start again (only while it runs). */
  touchHandshake(): void {
    if (this._handshakeTimer) this._armHandshake();
  }

  /** The reactions to every parsed reply, before it is published. */
  handleResponse(reply: BleResponse): Promise<void> | undefined {
    if (reply instanceof GetBindInfoResponse5216v) return this.onBindInfo(reply.bindInfo);
    if (reply instanceof NoctavaBindDeviceResponse5216v) this.onBind(reply.status);
    else if (
      reply instanceof GetMacResponse ||
      reply instanceof WrenGetMacResponse ||
      reply instanceof NoctavaGetMacResponse5216v
    )
      return this.onSerial(reply.mac);
    else if (reply instanceof NoctavaSyncTimeResponse5216v) this.getDevice();
    else if (reply instanceof NoctavaGetDeviceResponse5216v) this.onDeviceInfo();
    else if (reply instanceof NoctavaPlatformResponse5216v) this.onPlatform();
    return undefined;
  }

  _sendHandshakeRequest(): void {
    if (this.hub().protocolType === ProtocolType.zeb_5216v) this.getBindInfo();
    else this.getMac();
  }

  _armHandshake(): void {
    this.stopHandshake();
    this._handshakeTimer = setTimeout(() => void this._onHandshakeTimeout(), HANDSHAKE_TIMEOUT_MS);
  }

  /** No reply in 4 s: resend twice, then drop the link (keeping the reconnect setting as it was). */
  async _onHandshakeTimeout(): Promise<void> {
    this._handshakeTimer = null;
    if (!this.isLinkOf(this._handshakeGeneration)) return;
    if (this._handshakeRetries >= HANDSHAKE_RESENDS) {
      const hub = this.hub();
      const autoConnect = hub.autoConnect;
      await hub.disconnectWatch(this.requireDeps().lastDeviceId());
      hub.autoConnect = autoConnect;
      return;
    }
    this._handshakeRetries += 1;
    console.info(`[NoctavaBleMgr] handshake resend ${this._handshakeRetries}`);
    this._sendHandshakeRequest();
    this._armHandshake();
  }

  /**
   * The finish steps of a serial reply: a repeat of the running one is ignored; the device profile
   * is fetched (20 s at most) and stored, then the connection is announced. A run overtaken by a
   * drop or a newer run stops, telling the user unless a new connect is already under way.
   */
  async runFinish(rawSn: string): Promise<void> {
    const hub = this.hub();
    const serial = sanitizeDeviceSn(rawSn);
    const g = this.channel().linkGeneration;
    if (hub.connectFinishing && this._finishSn === serial && this._finishGeneration === g) return;
    const r = ++this._finishRun;
    this._finishSn = serial;
    this._finishGeneration = g;
    hub.connectFinishing = true;
    const current = () => this._finishRun === r && this.isLinkOf(g);
    try {
      let finished = false;
      if (current()) {
        const profile = await this.deviceProfile(serial);
        if (current()) {
          await this._persistDevice(serial, profile);
          this._finishConnect(g);
          finished = true;
        }
      }
      if (
        !finished &&
        this._finishRun === r &&
        !hub.isConnectingBle &&
        hub.connectStatus.status !== LinkStatus.connected
      )
        this.dialogs.toast(S.current.noctava_ble_connect_fail);
    } finally {
      if (this._finishRun === r) {
        hub.connectFinishing = false;
        this._finishSn = null;
      }
    }
  }

  /** Stores the serial and a profile that has one; a failing store is logged and the link goes on. */
  async _persistDevice(serial: string, profile: DeviceInfo): Promise<void> {
    this.hub().sn = serial;
    if (!profile.sn) return;
    try {
      const user = await this.services.localUser();
      if (user) {
        user.deviceInfo = profile;
        await this.services.saveLocalUser(user);
      }
      await this.services.saveDeviceProfile(profile);
    } catch (e) {
      console.warn(`[NoctavaBleMgr] device profile not stored: ${String(e)}`);
      return;
    }
    if (profile.asrEngine === SPEECH_SDK_ENGINE) {
      await this.services
        .reInitSpeechSdk(serial)
        .catch((e: unknown) => console.warn(`[NoctavaBleMgr] speech SDK not re-initialised: ${String(e)}`));
    }
    this.bus.send('noctava_syncPersonInfo');
  }

  /** Announces the connection and sets the recorder's clock; 5216v continues with its settings. */
  _finishConnect(generation: number): void {
    this.bus.send('noctava_connectSuccess', this.channel().linkDeviceId);
    if (this.hub().protocolType === ProtocolType.zeb_5216v)
      this.followUp = { generation, awaiting: 'deviceInfo' };
    this.syncTime();
  }

  // --- reactions ---

  private async onBindInfo(bindInfo: string): Promise<void> {
    const run = this.currentRun();
    // One question per link: a repeat of the reply while it is open waits for the same answer.
    if (!run || run.asking) return;
    this.touchHandshake();
    const boundUser = boundUserOf(bindInfo);
    const userId = await this.bindingUserId();
    if (userId === null || this.currentRun() !== run || run.asking) return;
    if (boundUser === '' || boundUser === '0' || boundUser === userId) {
      run.bindRequested = true;
      run.released = run.releaseAgreed;
      this.bindDevice(userId);
      return;
    }
    // A resend's reply may still show the other account before the release has been done.
    if (run.releaseAgreed) {
      run.released = false;
      run.bindRequested = true;
      void this.unBindDevice(0);
      return;
    }
    // Bound to another account: the user decides, without the timer resending under the question.
    this.stopHandshake();
    run.asking = true;
    const release = await this.askRelease(this.channel().linkDeviceId);
    run.asking = false;
    if (this.currentRun() !== run) return;
    if (release) {
      run.releaseAgreed = true;
      run.bindRequested = true;
      void this.unBindDevice(0);
      // The resends spent before the question belong to the bind-info request; the unbinding
      // starts a step of its own and gets its own.
      this._handshakeRetries = 0;
      this._armHandshake();
    } else {
      console.info('[NoctavaBleMgr] recorder of another account kept; link dropped');
      await this.hub().disconnectWatch(this.channel().linkDeviceId ?? this.requireDeps().lastDeviceId());
    }
  }

  /**
   * The release question, one at a time: a new handshake on the same link of the same recorder
   * waits for the answer already asked for instead of asking again; another recorder's question
   * waits until this one is over. While it is open the connect waits on the user, so the reconnect
   * job does not take it for stuck. A failing dialog is a no; so is a question withdrawn because
   * its link went away.
   */
  private async askRelease(deviceId: string | null): Promise<boolean> {
    const generation = this.channel().linkGeneration;
    for (let open = this.releaseQuestion; open; open = this.releaseQuestion) {
      if (open.deviceId === deviceId && open.generation === generation) return open.answer;
      await open.answer;
    }
    if (!this.isLinkOf(generation)) return false;
    const hub = this.hub();
    const bus = this.bus;
    const withdraw = new AbortController();
    const withdrawn = new Promise<false>((resolve) =>
      withdraw.signal.addEventListener('abort', () => resolve(false), { once: true }),
    );
    const answer = (async () => {
      try {
        return await Promise.race([this.confirmReleaseBoundDevice(withdraw.signal), withdrawn]);
      } catch (e) {
        console.warn(`[NoctavaBleMgr] release question failed: ${String(e)}`);
        return false;
      }
    })();
    const question: ReleaseQuestion = { deviceId, generation, answer, withdraw };
    this.releaseQuestion = question;
    hub.awaitingUser = true;
    const tell = (state: ReleaseQuestionState) => bus.send(RELEASE_QUESTION_TOPIC, state);
    tell('asked');
    let release = false;
    try {
      release = await answer;
      return release;
    } finally {
      if (this.releaseQuestion === question) {
        this.releaseQuestion = null;
        hub.awaitingUser = false;
      }
      tell(withdraw.signal.aborted ? 'withdrawn' : release ? 'released' : 'kept');
    }
  }

  /** Takes an open release question off the screen; the link it was asked on is gone. */
  private withdrawReleaseQuestion(): void {
    const open = this.releaseQuestion;
    if (!open) return;
    this.releaseQuestion = null;
    this.hub().awaitingUser = false;
    open.withdraw.abort();
  }

  private onBind(status: number): void {
    const run = this.currentRun();
    // Only an answer to a bind or release this handshake sent counts: an early or unasked one
    // (say, while the release question is open) must not lead to the serial and the connection.
    if (!run?.bindRequested || run.asking) {
      console.info(`[NoctavaBleMgr] bind reply (status ${status}) that answers no request ignored`);
      return;
    }
    this.touchHandshake();
    if (status === 0 && run.releaseAgreed && !run.released) {
      // Released from the other account: the recorder is now bound to the user who agreed.
      run.released = true;
      void this.bindUser(run);
    } else if (status === 0) {
      run.bound = true;
      this.getMac();
    } else console.info(`[NoctavaBleMgr] binding failed (status ${status}), waiting for the resend`);
  }

  /** Binds the recorder of the run to the signed-in user; without a user id the timer resends. */
  private async bindUser(run: HandshakeRun): Promise<void> {
    const userId = await this.bindingUserId();
    if (userId !== null && this.currentRun() === run) this.bindDevice(userId);
  }

  /** The signed-in user's id to bind with, or null (logged) when there is none. */
  private async bindingUserId(): Promise<string | null> {
    try {
      return await this.services.userId();
    } catch (e) {
      console.warn(`[NoctavaBleMgr] bind skipped, no user id: ${String(e)}`);
      return null;
    }
  }

  private async onSerial(mac: string): Promise<void> {
    const serial = sanitizeDeviceSn(mac);
    if (!serial) return;
    const run = this.currentRun();
    if (!run || run.finishing) return;
    if (!run.bound) {
      // A 5216v recorder connects only once it is bound; its bind reply asks for the serial again.
      console.info('[NoctavaBleMgr] serial before the bind ignored');
      return;
    }
    run.finishing = true;
    this.stopHandshake();
    this.hub().sn = serial;
    await this.runFinish(serial);
  }

  // The phone type and the noise level are set once per connection, by the handshake: answering
  // every device-info reply (a device page, the automatic sync) would reset the user's level.
  private onDeviceInfo(): void {
    const f = this.followUp;
    if (f?.awaiting !== 'deviceInfo' || !this.isLinkOf(f.generation)) return;
    f.awaiting = 'platform';
    this.platformSet();
  }

  private onPlatform(): void {
    const f = this.followUp;
    if (f?.awaiting !== 'platform') return;
    this.followUp = null;
    if (!this.isLinkOf(f.generation)) return;
    // The level the recorder reported (or the device page set) stays: it is sent back as it is.
    const level = this.hub().deviceInfo.noise;
    if (level !== undefined) this.noseLevelSet(level);
  }

  // --- helpers ---

  private async deviceProfile(serial: string): Promise<DeviceInfo> {
    let profile = await withTimeout(this.services.fetchDeviceProfile(serial), PROFILE_TIMEOUT_MS).catch(
      (e: unknown) => {
        console.warn(`[NoctavaBleMgr] device profile request failed: ${String(e)}`);
        return null;
      },
    );
    if (!profile) console.warn('[NoctavaBleMgr] device profile not received in time');
    if (profile?.sn) return profile;
    const stored = await this.services.storedDeviceProfile().catch(() => DeviceInfo.empty());
    profile = sanitizeDeviceSn(stored.sn) === serial ? stored : DeviceInfo.empty();
    return profile;
  }

  /** The handshake of the current link, when one was started on it. */
  private currentRun(): HandshakeRun | null {
    const run = this.run;
    return run && this.isLinkOf(run.generation) ? run : null;
  }

  private isLinkOf(generation: number): boolean {
    const channel = this.deps?.channel;
    return !!channel && channel.linkGeneration === generation && !!channel.writeCharacteristic;
  }

  /** Writes the family's request; the promise settles with the write and never rejects. */
  private send<Args extends unknown[]>(row: CommandRow<Args>, ...args: Args): Promise<void> {
    const make = row[this.hub().protocolType];
    if (!make) return Promise.resolve();
    const commands = this.deps?.commands ?? CommandHelper.getInstance();
    try {
      return Promise.resolve(commands.write(make(...args))).catch(() => {});
    } catch {
      return Promise.resolve();
    }
  }

  private hub(): HandshakeHub {
    return this.deps?.hub ?? NoctavaManager.getInstance();
  }

  private channel(): HandshakeChannel {
    return this.requireDeps().channel;
  }

  private requireDeps(): NoctavaBleMgrDeps {
    if (!this.deps) throw new Error('the device link is not started');
    return this.deps;
  }
}

/** The promise's value, or null when it has not settled within `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
