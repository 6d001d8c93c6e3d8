import type { Subscription } from 'rxjs';
import { EventBus } from '../../common/event/event-bus.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import type { Characteristic } from '../ble_lib/characteristic.ts';
import type { Service } from '../ble_lib/service.ts';
import { ProtocolType } from '../model/protocol-type.ts';
import { NoctavaBleProfiles as P } from './noctava-ble-profiles.ts';
import { WrenDataRecResponse, WrenSyncFileDataResponse } from './protocol/cmd_wren/wren-responses.ts';
import { OTAResponse } from './protocol/command/ble-response.ts';
import { CommandHelper, type FrameWriter } from './protocol/command/command-helper.ts';

/** What the channel needs of the hub: the family (read at every notification) and the MTU request. */
export interface GattLinkHub {
  readonly protocolType: ProtocolType;
  requestMTU(): Promise<number>;
}

/** The connection handshake that turns a fresh link into a usable one. */
export interface LinkHandshake {
  startHandshake(): void;
  stopHandshake(): void;
  /** The link went away: what the handshake still asks the user about it is withdrawn. */
  linkDropped?(): void;
}

/** Where the recorders' audio notifications go, per family. */
export interface LinkAudioRoutes {
  /** Family A, live and file audio alike; `isLive` for the live-recording characteristic. */
  opus(bytes: Uint8Array, isLive: boolean): void;
  /** Family 5216v: `isLive` for the live-recording characteristic. */
  decode5216v(bytes: Uint8Array, isLive: boolean): void;
  /** Family Wren: the audio of a live-recording or file-data reply. */
  wrenOpus(data: Uint8Array): void;
}

export interface NoctavaBlueManagerDeps {
  hub: GattLinkHub;
  handshake?: LinkHandshake;
  audio?: LinkAudioRoutes;
  commands?: CommandHelper;
  eventBus?: EventBus;
}

/** Frames are written in pieces of this many bytes, whatever the MTU. */
export const WRITE_PIECE_BYTES = 200;

const NO_HANDSHAKE: LinkHandshake = { startHandshake: () => {}, stopHandshake: () => {} };
const NO_AUDIO: LinkAudioRoutes = { opus: () => {}, decode5216v: () => {}, wrenOpus: () => {} };

type Role = 'notify' | 'write' | 'audioFile' | 'audioRecord';

const ROLES_A_5216V: ReadonlyArray<[(uuid: string) => boolean, Role]> = [
  [P.isUARTRXUuid, 'notify'],
  [P.isUARTTXUuid, 'write'],
  [P.isAudioFileUuid, 'audioFile'],
  [P.isAudioRecordUuid, 'audioRecord'],
];

const ROLES_WREN: ReadonlyArray<[(uuid: string) => boolean, Role]> = [
  [P.isWrenUARTRXUuid, 'notify'],
  [P.isWRENUARTTXUuid, 'write'],
  [P.isWrenUARTRXKeyUuid, 'audioFile'],
];

/**
 * The GATT channel of the recorder link: takes the family's service, finds its characteristics,
 * subscribes to the notifying ones and routes every notification; writes command frames in pieces
 * of 200 bytes. `linkGeneration`, raised on every drop, lets the errors of an old link be told
 * from the current one's.
 */
export class NoctavaBlueManager implements FrameWriter {
  writeCharacteristic: Characteristic | null = null;
  notifyCharacteristic: Characteristic | null = null;
  audioRecordCharacteristic: Characteristic | null = null;
  audioFileCharacteristic: Characteristic | null = null;
  otaWriteCharacteristic: Characteristic | null = null;
  otaNotifyCharacteristic: Characteristic | null = null;
  /** The device id the link was built for; the payload of "noctava_connectSuccess". */
  linkDeviceId: string | null = null;
  linkGeneration = 0;

  private readonly hub: GattLinkHub;
  private readonly handshake: LinkHandshake;
  private readonly audio: LinkAudioRoutes;
  private readonly commands: CommandHelper;
  private readonly bus: EventBus;
  // Streams of the last link built; they end with the native link, and are let go when the next
  // link is built so that two links never route the same notification twice.
  private linkStreams: Subscription[] = [];
  private otaStream: Subscription | null = null;

  constructor(deps: NoctavaBlueManagerDeps) {
    this.hub = deps.hub;
    this.handshake = deps.handshake ?? NO_HANDSHAKE;
    this.audio = deps.audio ?? NO_AUDIO;
    this.commands = deps.commands ?? CommandHelper.getInstance();
    this.bus = deps.eventBus ?? EventBus.instance;
  }

  /** Makes this channel the command writer of `CommandHelper`; disposing removes it. */
  installWriter(): Disposable {
    return this.commands.setWriter(this);
  }

  /** True while the link holds both its write and its reply characteristic. */
  get hasLink(): boolean {
    return this.writeCharacteristic !== null && this.notifyCharacteristic !== null;
  }

  /** Builds the link of family A or 5216v from its service. */
  handleService(service: Service, deviceId: string): Promise<void> {
    return this.build(service, deviceId, ROLES_A_5216V);
  }

  /** Builds the link of family Wren from its service. */
  handleWrenService(service: Service, deviceId: string): Promise<void> {
    return this.build(service, deviceId, ROLES_WREN);
  }

  /** Family Wren asks for the larger MTU first; then the handshake starts. */
  async connectSuccess(): Promise<void> {
    const generation = this.linkGeneration;
    if (this.hub.protocolType === ProtocolType.wren) {
      try {
        await this.hub.requestMTU();
      } catch (e) {
        console.warn(`[NoctavaBlueManager] MTU request failed: ${String(e)}`);
      }
      // A handshake on a link dropped during the MTU request would run on nothing.
      if (generation !== this.linkGeneration) {
        console.info('[NoctavaBlueManager] link dropped during the MTU request; no handshake');
        return;
      }
    }
    this.handshake.startHandshake();
  }

  /**
   * Writes one command frame, piece after piece, each awaited. Without a link the frame is dropped;
   * a failed piece drops the rest of the frame. The caller is never told: it learns of a lost
   * command by the missing reply.
   */
  async write(frame: Uint8Array): Promise<void> {
    if (!this.writeCharacteristic) {
      console.warn(`[NoctavaBlueManager] no link, frame of ${frame.length} bytes dropped`);
      return;
    }
    for (let at = 0; at < frame.length; at += WRITE_PIECE_BYTES) {
      const characteristic = this.writeCharacteristic;
      if (!characteristic) {
        console.warn(`[NoctavaBlueManager] link lost, ${frame.length - at} bytes of a frame dropped`);
        return;
      }
      try {
        await characteristic.write(frame.slice(at, at + WRITE_PIECE_BYTES));
      } catch (e) {
        console.warn(`[NoctavaBlueManager] write failed, ${frame.length - at} bytes dropped: ${String(e)}`);
        return;
      }
    }
  }

  async writeOTA(bytes: Uint8Array): Promise<void> {
    if (!this.otaWriteCharacteristic) return;
    await this.otaWriteCharacteristic.write(bytes);
  }

  /** Takes the firmware-update characteristics of the service and monitors its replies. */
  async handleOTAService(service: Service): Promise<void> {
    for (const c of await service.characteristics()) {
      if (P.isOTARXUuid(c.uuid)) {
        this.otaNotifyCharacteristic = c;
        await c.descriptors();
        this.otaStream?.unsubscribe();
        this.otaStream = c.monitor().subscribe({
          next: (bytes) => {
            const reply = this.commands.read(bytes);
            if (reply instanceof OTAResponse) this.commands.publish(reply);
          },
          error: () => {},
        });
      } else if (P.isOTATXUuid(c.uuid)) this.otaWriteCharacteristic = c;
    }
  }

  /** Switches the firmware-update notifications off (not awaited) and forgets their characteristic. */
  async disableOTAService(): Promise<void> {
    const c = this.otaNotifyCharacteristic;
    if (!c) return;
    c.writeDescriptor(Uint8Array.of(0, 0)).catch((e: unknown) =>
      console.warn(`[NoctavaBlueManager] notifications off failed: ${String(e)}`),
    );
    this.otaNotifyCharacteristic = null;
  }

  /** Lets go of every notification stream (the link layers are being taken down). */
  dispose(): void {
    for (const s of this.linkStreams.splice(0)) s.unsubscribe();
    this.otaStream?.unsubscribe();
    this.otaStream = null;
  }

  /** Reset on a drop; the firmware-update characteristics stay. */
  disconnect(): void {
    this.linkGeneration += 1;
    // A dropped link's streams must route nothing more, whether or not a new link follows.
    for (const s of this.linkStreams.splice(0)) s.unsubscribe();
    this.handshake.stopHandshake();
    this.handshake.linkDropped?.();
    this.writeCharacteristic = null;
    this.notifyCharacteristic = null;
    this.audioRecordCharacteristic = null;
    this.audioFileCharacteristic = null;
  }

  /** A failure of the current link's reply stream or build drops the link; an old link's is ignored. */
  _onLinkError(generation: number, error: unknown): void {
    if (generation !== this.linkGeneration) return;
    console.warn(`[NoctavaBlueManager] link error: ${String(error)}`);
    this.bus.send('noctava_disconnectError', error);
  }

  private async build(
    service: Service,
    deviceId: string,
    roles: ReadonlyArray<[(uuid: string) => boolean, Role]>,
  ): Promise<void> {
    this.linkDeviceId = deviceId;
    const generation = this.linkGeneration;
    const wrenLink = roles === ROLES_WREN;
    for (const s of this.linkStreams.splice(0)) s.unsubscribe();
    const made: Subscription[] = [];
    // A drop while this build awaits the native side raises the generation: the link is gone, and
    // building on would leave characteristics (hasLink) and a handshake on a dead link.
    const dropped = (during: string): boolean => {
      if (generation === this.linkGeneration) return false;
      for (const s of made) s.unsubscribe();
      this.linkStreams = this.linkStreams.filter((s) => !made.includes(s));
      console.info(`[NoctavaBlueManager] link dropped during ${during}; not built`);
      return true;
    };
    try {
      const characteristics = await service.characteristics();
      if (dropped('the characteristic discovery')) return;
      for (const c of characteristics) {
        const role = roles.find(([test]) => test(c.uuid))?.[1];
        if (!role) continue;
        if (role === 'write') {
          this.writeCharacteristic = c;
          continue;
        }
        if (role === 'notify') this.notifyCharacteristic = c;
        else if (role === 'audioFile') this.audioFileCharacteristic = c;
        else this.audioRecordCharacteristic = c;
        await c.descriptors();
        if (dropped('the descriptor discovery')) return;
        const stream = c.monitor().subscribe({
          next: (bytes) => this.route(role, bytes, wrenLink),
          error: (e: unknown) => {
            if (role === 'notify') this._onLinkError(generation, e);
          },
        });
        made.push(stream);
        this.linkStreams.push(stream);
      }
      await this.connectSuccess();
      dropped('the MTU request');
    } catch (e) {
      this._onLinkError(generation, e);
    }
  }

  private route(role: Exclude<Role, 'write'>, bytes: Uint8Array, wrenLink: boolean): void {
    const family = this.hub.protocolType;
    if (wrenLink) {
      // AE43 carries file audio, which only a Wren link may decode; AE42 is the reply channel.
      if (role === 'notify' || family === ProtocolType.wren) this.routeWren(bytes);
      return;
    }
    if (role === 'notify') {
      this.publishReply(bytes);
      return;
    }
    if (bytes.length === 0) return;
    if (family === ProtocolType.zeb_6471) this.audio.opus(bytes, role === 'audioRecord');
    else if (family === ProtocolType.zeb_5216v) this.audio.decode5216v(bytes, role === 'audioRecord');
  }

  /** A reply of the command channel: a firmware-update reply as "recv_ota_data", others by event key. */
  private publishReply(bytes: Uint8Array): void {
    const reply = this.commands.read(bytes);
    if (reply) this.commands.publish(reply);
  }

  private routeWren(bytes: Uint8Array): void {
    const reply = this.commands.read(bytes);
    // Wren frames begin 5A: a notification read as a firmware-update reply is no Wren reply.
    if (!reply || reply instanceof OTAResponse) return;
    if (reply instanceof WrenDataRecResponse || reply instanceof WrenSyncFileDataResponse)
      this.audio.wrenOpus(reply.data);
    this.commands.publish(reply);
  }
}
