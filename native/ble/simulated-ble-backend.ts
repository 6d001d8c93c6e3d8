// The BLE central over the simulated air: scans the recorders in range, links to them, discovers
// their GATT tables, and carries writes and notifications. A recorder that is linked does not
// advertise, as real recorders do.

import { SimRadio } from '../../sim/recorder/sim-radio.ts';
import {
  CCCD,
  DEFAULT_LINK_MTU,
  SimConnectRefused,
  type SimRecorder,
  sameUuid,
} from '../../sim/recorder/sim-recorder.ts';
import type { AdapterStateName, ConnectionStateName } from '../../src/platform/channel/wire/ble.ts';
import { BleErrorCodeValue } from '../../src/platform/channel/wire/ble.ts';
import { type Disposable, toDisposable } from '../lifecycle.ts';
import {
  type BackendAdvertisement,
  type BackendService,
  type BleBackend,
  BleFailure,
  type CharacteristicAddress,
} from './ble-backend.ts';

interface Monitor {
  address: CharacteristicAddress;
  onValue(value: Uint8Array): void;
  onEnd(error: BleFailure): void;
}

interface Link {
  recorder: SimRecorder;
  mtu: number;
  /** Characteristics whose notifications are switched on, as lower-case "service/characteristic". */
  notifying: Set<string>;
  monitors: Set<Monitor>;
}

const DEFAULT_MTU = DEFAULT_LINK_MTU;

export class SimulatedBleBackend implements BleBackend {
  private readonly links = new Map<string, Link>();
  /** Connects under way; a cancel marks them so that they end instead of linking. */
  private readonly connecting = new Map<string, Set<{ cancelled: boolean }>>();
  private readonly connectionListeners = new Set<(id: string, state: ConnectionStateName) => void>();
  private readonly stopRadio: () => void;

  constructor(readonly radio: SimRadio = new SimRadio()) {
    this.stopRadio = radio.listen((event) => {
      if (event.kind === 'outOfRange') this.dropLink(event.recorder.identifier, 'out of range');
      if (event.kind === 'adapter' && event.state !== 'PoweredOn') {
        for (const id of [...this.links.keys()]) this.dropLink(id, 'adapter off');
      }
    });
  }

  adapterState(): AdapterStateName {
    return this.radio.adapterState;
  }

  onAdapterState(listener: (state: AdapterStateName) => void): Disposable {
    return toDisposable(
      this.radio.listen((e) => {
        if (e.kind === 'adapter') listener(e.state);
      }),
    );
  }

  async enableRadio(): Promise<void> {
    if (this.radio.adapterState === 'Unsupported' || this.radio.adapterState === 'Unauthorized')
      throw new BleFailure(
        BleErrorCodeValue.adapterUnauthorized,
        `the adapter is ${this.radio.adapterState}`,
      );
    this.radio.setAdapterState('PoweredOn');
  }

  startScan(
    onResult: (advert: BackendAdvertisement) => void,
    onError: (error: BleFailure) => void,
  ): Disposable {
    this.requirePoweredOn();
    let running = true;
    const report = (r: SimRecorder) => {
      if (running && !r.isLinked && !this.links.has(r.identifier)) onResult(advertOf(r));
    };
    const stop = this.radio.listen((e) => {
      if (!running) return;
      if (e.kind === 'advertising') report(e.recorder);
      if (e.kind === 'adapter' && e.state !== 'PoweredOn') {
        running = false;
        onError(BleFailure.poweredOff());
      }
    });
    // Advertisements arrive after the scan started, not inside the start call.
    queueMicrotask(() => {
      for (const r of this.radio.recorders()) report(r);
    });
    return toDisposable(() => {
      running = false;
      stop();
    });
  }

  async connect(identifier: string, _timeoutMs: number | null): Promise<void> {
    this.requirePoweredOn();
    if (this.links.has(identifier)) return;
    const recorder = this.radio.recorder(identifier);
    if (!recorder)
      throw new BleFailure(BleErrorCodeValue.deviceNotFound, `Device ${identifier} is not in range`, {
        deviceID: identifier,
      });
    const attempt = { cancelled: false };
    const attempts = this.connecting.get(identifier) ?? new Set();
    this.connecting.set(identifier, attempts.add(attempt));
    this.emitState(identifier, 'connecting');
    await Promise.resolve();
    attempts.delete(attempt);
    if (attempts.size === 0 && this.connecting.get(identifier) === attempts)
      this.connecting.delete(identifier);
    if (attempt.cancelled) {
      this.emitState(identifier, 'disconnected');
      throw new BleFailure(BleErrorCodeValue.operationCancelled, 'connect cancelled', {
        deviceID: identifier,
      });
    }
    if (this.links.has(identifier)) return;
    // A recorder that asks for its MTU itself has it from the start of the link.
    const mtu =
      recorder.asksMtu === null
        ? DEFAULT_MTU
        : Math.max(DEFAULT_MTU, Math.min(recorder.asksMtu, recorder.maxMtu));
    const link: Link = { recorder, mtu, notifying: new Set(), monitors: new Set() };
    try {
      recorder.accept({
        get mtu() {
          return link.mtu;
        },
        notify: (service, characteristic, bytes) => this.deliver(link, service, characteristic, bytes),
        dropped: () => {
          if (this.links.get(identifier) === link) this.dropLink(identifier, 'dropped by the recorder');
        },
      });
    } catch (e) {
      this.emitState(identifier, 'disconnected');
      const reason = e instanceof SimConnectRefused ? e.message : String(e);
      throw new BleFailure(BleErrorCodeValue.deviceConnectionFailed, reason, { deviceID: identifier });
    }
    this.links.set(identifier, link);
    this.emitState(identifier, 'connected');
  }

  async cancelConnection(identifier: string): Promise<void> {
    for (const attempt of this.connecting.get(identifier) ?? []) attempt.cancelled = true;
    const link = this.links.get(identifier);
    if (!link) return;
    this.emitState(identifier, 'disconnecting');
    link.recorder.release();
    this.dropLink(identifier, 'cancelled');
  }

  isConnected(identifier: string): boolean {
    return this.links.has(identifier);
  }

  peripheralName(identifier: string): string | null {
    return this.radio.recorder(identifier)?.name ?? this.links.get(identifier)?.recorder.name ?? null;
  }

  onConnectionState(listener: (identifier: string, state: ConnectionStateName) => void): Disposable {
    this.connectionListeners.add(listener);
    return toDisposable(() => {
      this.connectionListeners.delete(listener);
    });
  }

  connectedPeripherals(): string[] {
    return [...this.links.keys()];
  }

  async requestMtu(identifier: string, mtu: number): Promise<number> {
    const link = this.requireLink(identifier);
    link.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, link.recorder.maxMtu));
    return link.mtu;
  }

  async discover(identifier: string): Promise<BackendService[]> {
    const link = this.requireLink(identifier);
    if (link.recorder.faults.emptyServices) return [];
    return link.recorder.services().map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        isReadable: c.read === true,
        isWritableWithResponse: c.writeWithResponse === true,
        isWritableWithoutResponse: c.writeWithoutResponse === true,
        isNotifiable: c.notify === true,
        isIndicatable: c.indicate === true,
        descriptorUuids: c.descriptors ?? [],
      })),
    }));
  }

  async write(address: CharacteristicAddress, value: Uint8Array, _withResponse: boolean): Promise<void> {
    const link = this.requireLink(address.identifier);
    const c = this.characteristic(link, address);
    if (!c.writeWithoutResponse && !c.writeWithResponse)
      throw new BleFailure(BleErrorCodeValue.characteristicWriteFailed, 'characteristic is not writable', {
        deviceID: address.identifier,
        characteristicUUID: address.characteristicUuid,
      });
    link.recorder.receiveWrite(address.serviceUuid, address.characteristicUuid, value.slice());
  }

  async monitor(
    address: CharacteristicAddress,
    onValue: (value: Uint8Array) => void,
    onEnd: (error: BleFailure) => void,
  ): Promise<Disposable> {
    const link = this.requireLink(address.identifier);
    const c = this.characteristic(link, address);
    if (!c.notify && !c.indicate)
      throw new BleFailure(
        BleErrorCodeValue.characteristicNotifyChangeFailed,
        'characteristic does not notify',
        {
          deviceID: address.identifier,
          characteristicUUID: address.characteristicUuid,
        },
      );
    const monitor: Monitor = { address, onValue, onEnd };
    link.monitors.add(monitor);
    // Monitoring switches notifications on, as the configuration descriptor write would.
    link.notifying.add(addressKey(address.serviceUuid, address.characteristicUuid));
    return toDisposable(() => {
      link.monitors.delete(monitor);
    });
  }

  async writeDescriptor(
    address: CharacteristicAddress,
    descriptorUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    const link = this.requireLink(address.identifier);
    const c = this.characteristic(link, address);
    if (!(c.descriptors ?? []).some((d) => sameUuid(d, descriptorUuid)))
      throw new BleFailure(BleErrorCodeValue.descriptorNotFound, `no descriptor ${descriptorUuid}`, {
        deviceID: address.identifier,
        characteristicUUID: address.characteristicUuid,
        descriptorUUID: descriptorUuid,
      });
    if (!sameUuid(descriptorUuid, CCCD)) return;
    const key = addressKey(address.serviceUuid, address.characteristicUuid);
    if ((value[0] ?? 0) & 0x03) link.notifying.add(key);
    else link.notifying.delete(key);
  }

  dispose(): void {
    for (const id of [...this.links.keys()]) {
      this.links.get(id)?.recorder.release();
      this.dropLink(id, 'central closed');
    }
    this.stopRadio();
    this.connectionListeners.clear();
  }

  /** Notifications longer than the link carries, cut to what it carries (a recorder's fault). */
  oversizeNotifications = 0;

  private deliver(link: Link, service: string, characteristic: string, bytes: Uint8Array): void {
    if (this.links.get(link.recorder.identifier) !== link) return;
    if (!link.notifying.has(addressKey(service, characteristic))) return;
    // The radio carries no more than the agreed MTU less three bytes in one notification.
    if (bytes.length > link.mtu - 3) {
      this.oversizeNotifications += 1;
      console.error(
        `[sim-ble] ${link.recorder.name}: a notification of ${bytes.length} bytes at MTU ${link.mtu}, cut`,
      );
      bytes = bytes.subarray(0, link.mtu - 3);
    }
    for (const m of [...link.monitors]) {
      if (sameUuid(m.address.serviceUuid, service) && sameUuid(m.address.characteristicUuid, characteristic))
        m.onValue(bytes.slice());
    }
  }

  /** Ends a link: the state change first, then the notification streams it carried. */
  private dropLink(identifier: string, reason: string): void {
    const link = this.links.get(identifier);
    if (!link) return;
    this.links.delete(identifier);
    if (link.recorder.isLinked) link.recorder.release();
    this.emitState(identifier, 'disconnected');
    const monitors = [...link.monitors];
    link.monitors.clear();
    const error = new BleFailure(
      BleErrorCodeValue.deviceDisconnected,
      `Device ${identifier} disconnected: ${reason}`,
      {
        deviceID: identifier,
      },
    );
    for (const m of monitors) m.onEnd(error);
  }

  private emitState(identifier: string, state: ConnectionStateName): void {
    for (const l of [...this.connectionListeners]) l(identifier, state);
  }

  private requirePoweredOn(): void {
    if (this.radio.adapterState !== 'PoweredOn') throw BleFailure.poweredOff();
  }

  private requireLink(identifier: string): Link {
    const link = this.links.get(identifier);
    if (!link) throw BleFailure.notConnected(identifier);
    return link;
  }

  private characteristic(link: Link, address: CharacteristicAddress) {
    const service = link.recorder.services().find((s) => sameUuid(s.uuid, address.serviceUuid));
    const c = service?.characteristics.find((x) => sameUuid(x.uuid, address.characteristicUuid));
    if (!c)
      throw new BleFailure(
        BleErrorCodeValue.characteristicNotFound,
        `no characteristic ${address.characteristicUuid}`,
        {
          deviceID: address.identifier,
          serviceUUID: address.serviceUuid,
          characteristicUUID: address.characteristicUuid,
        },
      );
    return c;
  }
}

function addressKey(service: string, characteristic: string): string {
  return `${service.toLowerCase()}/${characteristic.toLowerCase()}`;
}

function advertOf(r: SimRecorder): BackendAdvertisement {
  const a = r.advertisement();
  return {
    identifier: r.identifier,
    name: r.name,
    localName: a.localName,
    manufacturerData: a.manufacturerData,
    serviceUuids: a.serviceUuids,
    serviceData: new Map(),
    rssi: a.rssi,
    txPowerLevel: a.txPowerLevel,
    isConnectable: a.isConnectable,
  };
}
