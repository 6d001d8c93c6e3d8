/*
 * Runs the real BLE manager against the native channel handlers and a simulated recorder, joined
 * by an in-process port pair instead of a platform. A call goes from the manager through the
 * client and the session to the native central and on to the recorder, and events return the same
 * way. Tests act on both ends: through the manager as an app would, and directly on the recorder,
 * radio or backend to cause drops and state changes. A link needs connect, then discovery, before
 * services can be read.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BleChannelsHandle, registerBleChannels } from '../../native/ble/ble-central-channel.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { createARecorder } from '../../sim/recorder/default-recorders.ts';
import type { RecorderA } from '../../sim/recorder/recorder-a.ts';
import { UUIDS_A } from '../../sim/recorder/recorder-a.ts';
import { BleError } from '../../src/bluetooth/ble_lib/ble-error.ts';
import { BluetoothState } from '../../src/bluetooth/ble_lib/bluetooth-state.ts';
import type { Characteristic } from '../../src/bluetooth/ble_lib/characteristic.ts';
import { InternalBleManager } from '../../src/bluetooth/ble_lib/internal-ble-manager.ts';
import type { Peripheral } from '../../src/bluetooth/ble_lib/peripheral.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { BleErrorCodeValue } from '../../src/platform/channel/wire/ble.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { settle } from './scripted-central.ts';

let native: BleChannelsHandle;
let client: ChannelClient;
let ble: InternalBleManager;
let recorder: RecorderA;

// The handlers are registered before the session and the client are attached, so the first call
// already finds them. The recorder is kept in a variable because tests need its identifier and its
// link control.
beforeEach(() => {
  recorder = createARecorder();
  const registry = new NativeChannelRegistry();
  native = registerBleChannels(registry, { recorders: [recorder] });
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  ble = new InternalBleManager(client);
});

// Pending messages are given time to finish first. The client is then closed before the native
// side is disposed, so the calling end goes away before the handlers it uses.
afterEach(async () => {
  await settle();
  client.close();
  await native.dispose();
});

/**
 * Brings up a link and returns the two characteristics of the command service. Discovery has to
 * come between connect() and services(), which otherwise fails. The non-null assertions rely on
 * the simulated recorder offering these UUIDs.
 */
async function linkedCommandCharacteristics(): Promise<{
  p: Peripheral;
  write: Characteristic;
  notify: Characteristic;
}> {
  const p = ble.createUnsafePeripheral(recorder.identifier);
  await p.connect();
  await p.discoverAllServicesAndCharacteristics();
  const services = await p.services();
  const service = services.find((s) => s.uuid === UUIDS_A.service)!;
  const chars = await service.characteristics();
  return {
    p,
    write: chars.find((c) => c.uuid === UUIDS_A.write)!,
    notify: chars.find((c) => c.uuid === UUIDS_A.notify)!,
  };
}

describe('the native central over the simulated recorders', () => {
  it('discovers the recorder: standard services first, then its own, with handles and flags', async () => {
    const p = ble.createUnsafePeripheral(recorder.identifier);
    // Asking for services before connecting and discovering must fail with its own code, so an
    // undiscovered device is not mistaken for one without services.
    const early = await p.services().catch((e: unknown) => e);
    expect(early).toBeInstanceOf(BleError);
    expect((early as BleError).errorCode.value).toBe(BleErrorCodeValue.servicesNotDiscovered);
    await p.connect();
    await expect(p.isConnected()).resolves.toBe(true);
    await p.discoverAllServicesAndCharacteristics();
    const services = await p.services();
    expect(services.map((s) => s.uuid)).toEqual([
      '00001800-0000-1000-8000-00805f9b34fb',
      '0000180a-0000-1000-8000-00805f9b34fb',
      UUIDS_A.service,
      UUIDS_A.otaService,
    ]);
    // Index 2 is the recorder's own service, because the order checked just above puts the two
    // standard services first.
    const notify = (await services[2]!.characteristics()).find((c) => c.uuid === UUIDS_A.notify)!;
    expect(notify).toMatchObject({ isNotifiable: true, isWritableWithoutResponse: false });
    expect((await notify.descriptors()).map((d) => d.uuid)).toEqual(['00002902-0000-1000-8000-00805f9b34fb']);
  });

  it('a monitored reply arrives; notifications switched off at the descriptor stop; a cancelled monitor hears nothing', async () => {
    const { write, notify } = await linkedCommandCharacteristics();
    const heard: string[] = [];
    const sub = notify.monitor().subscribe((v) => heard.push([...v].join(',')));
    await settle();
    // The four bytes make the recorder reply. The reply is logged in decimal, so its leading
    // 170,85 is 0xaa,0x55, the two header bytes of the request in reverse order.
    await write.write(Uint8Array.of(0x55, 0xaa, 0x01, 0x0e));
    await settle();
    expect(heard).toEqual(['170,85,2,14,80']);
    // Writing 0,0 to the descriptor turns notifications off while the monitor stays subscribed, so
    // the repeated request adds nothing to heard.
    await notify.writeDescriptor(Uint8Array.of(0, 0));
    await write.write(Uint8Array.of(0x55, 0xaa, 0x01, 0x0e));
    await settle();
    expect(heard).toHaveLength(1);
    // Notifications are turned on again before the unsubscribe. Otherwise the silence after the
    // last request could still be due to the descriptor and would prove nothing about cancelling.
    await notify.writeDescriptor(Uint8Array.of(1, 0));
    sub.unsubscribe();
    await settle();
    await write.write(Uint8Array.of(0x55, 0xaa, 0x01, 0x0e));
    await settle();
    expect(heard).toHaveLength(1);
  });

  it('a drop ends the monitor with a BleError after the peripheral reports disconnected', async () => {
    const { p, notify } = await linkedCommandCharacteristics();
    const order: string[] = [];
    // Both streams write into one array, so their relative order can be checked: the disconnected
    // state must come before the monitor's error.
    p.observeConnectionState().subscribe((s) => order.push(`state ${s}`));
    notify.monitor().subscribe({ error: (e: BleError) => order.push(`monitor ${e.errorCode.value}`) });
    await settle();
    recorder.dropLink();
    await settle();
    expect(order).toEqual(['state disconnected', `monitor ${BleErrorCodeValue.deviceDisconnected}`]);
  });

  it('the adapter off: its state and changes are reported and a connect fails', async () => {
    // take(2) completes after the current state and one change, and toArray() then emits both as
    // one array, which firstValueFrom turns into a promise.
    const states = ble.observeBluetoothState(true).pipe(take(2), toArray());
    const seen = firstValueFrom(states);
    // The subscription has to reach the native side before the adapter changes, or PoweredOn might
    // not be seen as the first value.
    await settle();
    native.radio!.setAdapterState('PoweredOff');
    await expect(seen).resolves.toEqual([BluetoothState.POWERED_ON, BluetoothState.POWERED_OFF]);
    const error = await ble
      .createUnsafePeripheral(recorder.identifier)
      .connect()
      .catch((e: unknown) => e);
    expect((error as BleError).errorCode.value).toBe(BleErrorCodeValue.adapterPoweredOff);
    await ble.enableRadio();
    await expect(ble.bluetoothState()).resolves.toBe(BluetoothState.POWERED_ON);
  });

  it('a client created while a link is alive gets it restored', async () => {
    // The link is opened directly on the backend, without the manager, so it already exists when
    // the client is created.
    await native.backend.connect(recorder.identifier, null);
    const restored = new Promise<string[]>((resolve) =>
      ble.createClient((list) => resolve(list.map((x) => `${x.identifier} ${x.name}`))),
    );
    await expect(restored).resolves.toEqual([`${recorder.identifier} ${recorder.name}`]);
  });
});

describe('registering the channels', () => {
  it.each([
    ['the simulated recorders by default', {}, 'PoweredOn', 3],
    ['no adapter when they are switched off', { simulatedRecorders: false }, 'Unsupported', 0],
  ])('%s', (_, options, state, inRange) => {
    const handle = registerBleChannels(new NativeChannelRegistry(), options);
    expect(handle.backend.adapterState()).toBe(state);
    // Without simulated recorders the handle may have no radio, and the fallback counts that as
    // zero recorders in range.
    expect(handle.radio?.recorders().length ?? 0).toBe(inRange);
    void handle.dispose();
  });
});
