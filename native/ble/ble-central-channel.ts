// The native end of the BLE central: "ble_central" and its five event channels over one backend
// (the simulator first). The radio and its links belong to the process, as a phone's do; scans,
// notification monitors and transactions belong to the app connection that started them and end
// with it. Handles of services and characteristics are handed out here, per discovery.

import { createDefaultRecorders } from '../../sim/recorder/default-recorders.ts';
import { SimRadio } from '../../sim/recorder/sim-radio.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import {
  type AdapterStateName,
  BLE_CENTRAL_CHANNEL,
  BleErrorCodeValue,
  BleEventChannel,
  BleMethod,
  bytesToBase64,
  type CharacteristicJson,
  type CharacteristicReplyJson,
  type ConnectionStateJson,
  type DescriptorJson,
  type DescriptorsReplyJson,
  type LogLevelName,
  type MonitorEventJson,
  type PeripheralJson,
  type ScanResultJson,
  type ServiceJson,
} from '../../src/platform/channel/wire/ble.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import {
  type EventSink,
  type NativeChannelRegistry,
  type NativeMethod,
  PlatformError,
} from '../channel/native-channels.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';
import {
  type BackendAdvertisement,
  type BackendCharacteristic,
  type BleBackend,
  BleFailure,
  type CharacteristicAddress,
} from './ble-backend.ts';
import { SimulatedBleBackend } from './simulated-ble-backend.ts';
import { UnsupportedBleBackend } from './unsupported-ble-backend.ts';

export interface BleChannelOptions {
  /** The radio behind the channel. Without one, `simulatedRecorders` decides. */
  backend?: BleBackend;
  /**
   * Puts simulated recorders in range (one of each family, a few recordings each) behind a
   * simulated adapter. On unless set false; off, and without a backend, the phone has no adapter.
   */
  simulatedRecorders?: boolean;
  /** The simulated recorders instead of the default three. */
  recorders?: SimRecorder[];
}

export interface BleChannelsHandle extends Disposable {
  readonly backend: BleBackend;
  /** The simulated air, when the simulator runs: recorders in range, adapter state, faults. */
  readonly radio: SimRadio | null;
}

type StreamKind = keyof typeof BleEventChannel;

interface ServiceEntry {
  id: number;
  identifier: string;
  uuid: string;
  characteristics: CharacteristicEntry[];
}

interface CharacteristicEntry {
  id: number;
  service: ServiceEntry;
  c: BackendCharacteristic;
  descriptors: DescriptorJson[];
}

interface MonitorState {
  stop: Disposable | null;
  ended: boolean;
}

/** What one app connection holds: its event sinks, its scan, its monitors and transactions. */
interface Client {
  sinks: Record<StreamKind, Set<EventSink>>;
  scan: Disposable | null;
  monitors: Map<string, MonitorState>;
  transactions: Map<string, (error: BleFailure) => void>;
}

/** Registers the BLE central channels over the backend the options name. */
export function registerBleChannels(
  registry: NativeChannelRegistry,
  options: BleChannelOptions = {},
): BleChannelsHandle {
  let radio: SimRadio | null = null;
  let backend = options.backend;
  if (!backend) {
    if (options.simulatedRecorders === false) backend = new UnsupportedBleBackend();
    else {
      radio = new SimRadio(options.recorders ?? createDefaultRecorders());
      backend = new SimulatedBleBackend(radio);
    }
  }
  const central = new BleCentralHost(backend);
  const store = new DisposableStore();
  store.add(central.register(registry));
  store.add(toDisposable(() => central.dispose()));
  return {
    backend,
    radio,
    dispose: () => store.dispose(),
  };
}

class BleCentralHost {
  private nextHandle = 1;
  private readonly services = new Map<number, ServiceEntry>();
  private readonly characteristics = new Map<number, CharacteristicEntry>();
  private readonly servicesByDevice = new Map<string, ServiceEntry[]>();
  private readonly clients = new Map<ChannelSession, Client>();
  private readonly backendListeners = new DisposableStore();
  logLevel: LogLevelName = 'none';

  constructor(private readonly backend: BleBackend) {
    this.backendListeners.add(
      backend.onAdapterState((state) => {
        for (const c of this.clients.values()) for (const sink of c.sinks.stateChanges) sink.success(state);
      }),
    );
    this.backendListeners.add(
      backend.onConnectionState((identifier, state) => {
        // Handles name one link's discovery; a new link is discovered again.
        if (state === 'disconnected') this.forgetDiscovery(identifier);
        const event: ConnectionStateJson = { peripheralIdentifier: identifier, connectionState: state };
        const text = JSON.stringify(event);
        for (const c of this.clients.values())
          for (const sink of c.sinks.connectionStateChangeEvents) sink.success(text);
      }),
    );
  }

  register(registry: NativeChannelRegistry): Disposable {
    const store = new DisposableStore();
    const methods: Record<string, NativeMethod> = {};
    for (const [name, fn] of Object.entries(this.methodTable())) {
      methods[name] = async (args, session) => {
        try {
          return await fn(argsMap(args), this.client(session));
        } catch (e) {
          throw asPlatformError(e);
        }
      };
    }
    store.add(registry.registerMethods(BLE_CENTRAL_CHANNEL, methods));
    for (const kind of Object.keys(BleEventChannel) as StreamKind[]) {
      store.add(
        registry.registerStream(BleEventChannel[kind], {
          coalesce: kind === 'monitorCharacteristic',
          onListen: (_args, sink, session) => {
            const sinks = this.client(session).sinks[kind];
            sinks.add(sink);
            return () => sinks.delete(sink);
          },
        }),
      );
    }
    return store;
  }

  dispose(): void {
    for (const session of [...this.clients.keys()]) this.closeClient(session);
    void this.backendListeners.dispose();
    this.backend.dispose();
  }

  private methodTable(): Record<string, (args: Record<string, unknown>, client: Client) => unknown> {
    const b = this.backend;
    return {
      [BleMethod.createClient]: (_a, client) => {
        const restored: PeripheralJson[] = b
          .connectedPeripherals()
          .map((id) => ({ id, name: b.peripheralName(id) }));
        const text = JSON.stringify(restored);
        for (const sink of client.sinks.stateRestoreEvents) sink.success(text);
        return null;
      },
      [BleMethod.setLogLevel]: (a) => {
        this.logLevel = text(a, 'logLevel') as LogLevelName;
        return null;
      },
      [BleMethod.getState]: (): AdapterStateName => b.adapterState(),
      [BleMethod.enableRadio]: async () => {
        await b.enableRadio();
        return null;
      },
      [BleMethod.startDeviceScan]: (_a, client) => {
        this.stopScan(client);
        const fail = (error: BleFailure) => {
          client.scan = null;
          for (const sink of client.sinks.scanningEvents)
            sink.error(String(error.errorCode), error.reason, JSON.stringify(error.toJson()));
        };
        try {
          client.scan = b.startScan((advert) => {
            const event = JSON.stringify(scanResultJson(advert));
            for (const sink of client.sinks.scanningEvents) sink.success(event);
          }, fail);
        } catch (e) {
          // The request is not awaited by the app: a scan that cannot start fails its stream.
          fail(asFailure(e));
        }
        return null;
      },
      [BleMethod.stopDeviceScan]: (_a, client) => {
        this.stopScan(client);
        return null;
      },
      [BleMethod.connectToDevice]: async (a) => {
        const id = text(a, 'deviceIdentifier');
        const timeout = a.timeout === null || a.timeout === undefined ? null : int(a, 'timeout');
        const mtu = a.requestMtu === undefined ? 0 : int(a, 'requestMtu');
        await b.connect(id, timeout);
        if (mtu > 0) await b.requestMtu(id, mtu);
        return null;
      },
      [BleMethod.isDeviceConnected]: (a) => b.isConnected(text(a, 'deviceIdentifier')),
      [BleMethod.cancelConnection]: async (a) => {
        await b.cancelConnection(text(a, 'deviceIdentifier'));
        return null;
      },
      [BleMethod.observeConnectionState]: (a, client) => {
        const id = text(a, 'deviceIdentifier');
        if (a.emitCurrentValue === true) {
          const event: ConnectionStateJson = {
            peripheralIdentifier: id,
            connectionState: b.isConnected(id) ? 'connected' : 'disconnected',
          };
          const json = JSON.stringify(event);
          for (const sink of client.sinks.connectionStateChangeEvents) sink.success(json);
        }
        return null;
      },
      [BleMethod.requestMtu]: (a, client) =>
        this.transaction(client, transactionId(a), b.requestMtu(text(a, 'deviceIdentifier'), int(a, 'mtu'))),
      [BleMethod.discoverAllServicesAndCharacteristics]: async (a, client) => {
        const id = text(a, 'deviceIdentifier');
        const found = await this.transaction(client, transactionId(a), b.discover(id));
        this.forgetDiscovery(id);
        const entries = found.map((s) => {
          const service: ServiceEntry = {
            id: this.nextHandle++,
            identifier: id,
            uuid: s.uuid,
            characteristics: [],
          };
          for (const c of s.characteristics) {
            const entry: CharacteristicEntry = {
              id: this.nextHandle++,
              service,
              c,
              descriptors: c.descriptorUuids.map((u) => ({
                descriptorUuid: u,
                descriptorId: this.nextHandle++,
              })),
            };
            service.characteristics.push(entry);
            this.characteristics.set(entry.id, entry);
          }
          this.services.set(service.id, service);
          return service;
        });
        this.servicesByDevice.set(id, entries);
        return null;
      },
      [BleMethod.services]: (a) => {
        const id = text(a, 'deviceIdentifier');
        const list = this.servicesByDevice.get(id);
        if (!list)
          throw new BleFailure(BleErrorCodeValue.servicesNotDiscovered, 'services not discovered', {
            deviceID: id,
          });
        return JSON.stringify(list.map((s): ServiceJson => ({ serviceUuid: s.uuid, serviceId: s.id })));
      },
      [BleMethod.characteristicsForService]: (a) => {
        const service = this.services.get(int(a, 'serviceId'));
        if (!service)
          throw new BleFailure(BleErrorCodeValue.serviceNotFound, `no service ${String(a.serviceId)}`);
        return JSON.stringify(service.characteristics.map((c) => characteristicJson(c)));
      },
      [BleMethod.descriptorsForCharacteristic]: (a) => {
        const c = this.characteristic(a);
        const reply: DescriptorsReplyJson = { descriptors: c.descriptors };
        return JSON.stringify(reply);
      },
      [BleMethod.writeCharacteristicForIdentifier]: async (a, client) => {
        const c = this.characteristic(a);
        const value = bytes(a, 'value');
        await this.transaction(
          client,
          transactionId(a),
          b.write(addressOf(c), value, a.withResponse === true),
        );
        const reply: CharacteristicReplyJson = {
          serviceUuid: c.service.uuid,
          serviceId: c.service.id,
          characteristic: characteristicJson(c, value),
        };
        return JSON.stringify(reply);
      },
      [BleMethod.monitorCharacteristicForIdentifier]: (a, client) => {
        const tx = transactionId(a) ?? '';
        let c: CharacteristicEntry;
        try {
          c = this.characteristic(a);
        } catch (e) {
          // Nobody waits for this reply: the monitor's own stream must hear that it never started.
          this.monitorFailed(client, tx, asFailure(e));
          return null;
        }
        void this.startMonitor(client, c, tx);
        return null;
      },
      [BleMethod.writeDescriptorForCharacteristic]: async (a, client) => {
        const c = this.characteristic(a);
        const uuid = text(a, 'descriptorUuid');
        const descriptor = c.descriptors.find((d) => d.descriptorUuid.toLowerCase() === uuid.toLowerCase());
        if (!descriptor)
          throw new BleFailure(BleErrorCodeValue.descriptorNotFound, `no descriptor ${uuid}`, {
            deviceID: c.service.identifier,
            characteristicUUID: c.c.uuid,
            descriptorUUID: uuid,
          });
        await this.transaction(
          client,
          transactionId(a),
          b.writeDescriptor(addressOf(c), uuid, bytes(a, 'value')),
        );
        return JSON.stringify(descriptor);
      },
      [BleMethod.cancelTransaction]: (a, client) => {
        const id = transactionId(a) ?? '';
        const monitor = client.monitors.get(id);
        if (monitor) {
          client.monitors.delete(id);
          monitor.ended = true;
          void monitor.stop?.dispose();
        }
        client.transactions.get(id)?.(
          new BleFailure(BleErrorCodeValue.operationCancelled, 'Operation was cancelled'),
        );
        return null;
      },
    };
  }

  private async startMonitor(client: Client, c: CharacteristicEntry, tx: string): Promise<void> {
    const previous = client.monitors.get(tx);
    if (previous) {
      previous.ended = true;
      void previous.stop?.dispose();
    }
    const state: MonitorState = { stop: null, ended: false };
    client.monitors.set(tx, state);
    const end = (error: BleFailure) => {
      if (state.ended) return;
      state.ended = true;
      if (client.monitors.get(tx) === state) client.monitors.delete(tx);
      const details = JSON.stringify(error.toJson({ transactionId: tx }));
      for (const sink of client.sinks.monitorCharacteristic)
        sink.error(String(error.errorCode), error.reason, details);
    };
    try {
      const stop = await this.backend.monitor(
        addressOf(c),
        (value) => {
          if (state.ended) return;
          const event: MonitorEventJson = {
            serviceUuid: c.service.uuid,
            serviceId: c.service.id,
            transactionId: tx,
            characteristic: characteristicJson(c, value),
          };
          const text = JSON.stringify(event);
          for (const sink of client.sinks.monitorCharacteristic) sink.success(text);
        },
        end,
      );
      if (state.ended) void stop.dispose();
      else state.stop = stop;
    } catch (e) {
      end(asFailure(e));
    }
  }

  private monitorFailed(client: Client, tx: string, error: BleFailure): void {
    const details = JSON.stringify(error.toJson({ transactionId: tx }));
    for (const sink of client.sinks.monitorCharacteristic)
      sink.error(String(error.errorCode), error.reason, details);
  }

  /** Runs an operation that `cancelTransaction` may end early. */
  private transaction<T>(client: Client, id: string | null, work: Promise<T>): Promise<T> {
    if (!id) return work;
    return new Promise<T>((resolve, reject) => {
      client.transactions.set(id, reject);
      work.then(resolve, reject).finally(() => {
        if (client.transactions.get(id) === reject) client.transactions.delete(id);
      });
    });
  }

  private characteristic(a: Record<string, unknown>): CharacteristicEntry {
    const id = int(a, 'characteristicIdentifier');
    const c = this.characteristics.get(id);
    if (!c) throw new BleFailure(BleErrorCodeValue.characteristicNotFound, `no characteristic ${id}`);
    return c;
  }

  private stopScan(client: Client): void {
    const scan = client.scan;
    client.scan = null;
    void scan?.dispose();
  }

  private forgetDiscovery(identifier: string): void {
    for (const s of this.servicesByDevice.get(identifier) ?? []) {
      this.services.delete(s.id);
      for (const c of s.characteristics) this.characteristics.delete(c.id);
    }
    this.servicesByDevice.delete(identifier);
  }

  private client(session: ChannelSession): Client {
    let client = this.clients.get(session);
    if (client) return client;
    client = {
      sinks: {
        scanningEvents: new Set(),
        monitorCharacteristic: new Set(),
        connectionStateChangeEvents: new Set(),
        stateChanges: new Set(),
        stateRestoreEvents: new Set(),
      },
      scan: null,
      monitors: new Map(),
      transactions: new Map(),
    };
    this.clients.set(session, client);
    session.onClose(() => this.closeClient(session));
    return client;
  }

  /** An app connection went away: its scan and monitors end; the links stay for the next one. */
  private closeClient(session: ChannelSession): void {
    const client = this.clients.get(session);
    if (!client) return;
    this.clients.delete(session);
    this.stopScan(client);
    for (const m of client.monitors.values()) {
      m.ended = true;
      void m.stop?.dispose();
    }
    client.monitors.clear();
  }
}

/** A failure as the app receives it: code the error number, details the `BleErrorJson` text. */
function asPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  const failure = asFailure(e);
  return new PlatformError(String(failure.errorCode), failure.reason, JSON.stringify(failure.toJson()));
}

function asFailure(e: unknown): BleFailure {
  if (e instanceof BleFailure) return e;
  if (e instanceof PlatformError) return new BleFailure(BleErrorCodeValue.badArguments, e.message);
  return new BleFailure(BleErrorCodeValue.unknown, e instanceof Error ? e.message : String(e), {
    internalMessage: e instanceof Error ? e.name : null,
  });
}

function badArguments(message: string): BleFailure {
  return new BleFailure(BleErrorCodeValue.badArguments, message);
}

function argsMap(args: unknown): Record<string, unknown> {
  if (args === null || args === undefined) return {};
  if (typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array || args instanceof Map)
    throw badArguments('arguments must be a map');
  return args as Record<string, unknown>;
}

function text(a: Record<string, unknown>, key: string): string {
  const v = a[key];
  if (typeof v !== 'string') throw badArguments(`${key} must be text`);
  return v;
}

function int(a: Record<string, unknown>, key: string): number {
  const v = a[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badArguments(`${key} must be an integer`);
  return v;
}

function bytes(a: Record<string, unknown>, key: string): Uint8Array {
  const v = a[key];
  if (!(v instanceof Uint8Array)) throw badArguments(`${key} must be bytes`);
  return v;
}

function transactionId(a: Record<string, unknown>): string | null {
  const v = a.transactionId;
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw badArguments('transactionId must be text');
  return v;
}

function addressOf(c: CharacteristicEntry): CharacteristicAddress {
  return { identifier: c.service.identifier, serviceUuid: c.service.uuid, characteristicUuid: c.c.uuid };
}

function characteristicJson(entry: CharacteristicEntry, value?: Uint8Array): CharacteristicJson {
  const c = entry.c;
  return {
    id: entry.id,
    characteristicUuid: c.uuid,
    isReadable: c.isReadable,
    isWritableWithResponse: c.isWritableWithResponse,
    isWritableWithoutResponse: c.isWritableWithoutResponse,
    isNotifiable: c.isNotifiable,
    isIndicatable: c.isIndicatable,
    ...(value ? { value: bytesToBase64(value) } : {}),
  };
}

function scanResultJson(a: BackendAdvertisement): ScanResultJson {
  const serviceData: Record<string, string> = {};
  for (const [uuid, data] of a.serviceData) serviceData[uuid] = bytesToBase64(data);
  return {
    id: a.identifier,
    name: a.name,
    rssi: a.rssi,
    manufacturerData: a.manufacturerData ? bytesToBase64(a.manufacturerData) : null,
    serviceData: a.serviceData.size > 0 ? serviceData : null,
    serviceUUIDs: a.serviceUuids.length > 0 ? a.serviceUuids : null,
    solicitedServiceUUIDs: null,
    overflowServiceUUIDs: null,
    localName: a.localName,
    txPowerLevel: a.txPowerLevel,
    isConnectable: a.isConnectable,
  };
}
