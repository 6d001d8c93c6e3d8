/*
 * Checks the calling side of the BLE channel against a scripted central that records method calls,
 * replies with prepared answers or failures, and emits raw event text. A test subscribes to or
 * calls the manager, lets pending messages run with settle(), then compares the recorded calls and
 * the decoded values. Streams are cold: a native request goes out on subscription, and an event
 * emitted before that request has settled could be missed. The cases fix what is shared between
 * listeners, how events are filtered, and which error type a caller gets. A new central for each
 * test keeps recorded calls and prepared answers from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BleError } from '../../src/bluetooth/ble_lib/ble-error.ts';
import { BluetoothState } from '../../src/bluetooth/ble_lib/bluetooth-state.ts';
import { Characteristic } from '../../src/bluetooth/ble_lib/characteristic.ts';
import { PeripheralConnectionState } from '../../src/bluetooth/ble_lib/peripheral-connection-state.ts';
import type { ScanResult } from '../../src/bluetooth/ble_lib/scan-result.ts';
import { Service } from '../../src/bluetooth/ble_lib/service.ts';
import { PlatformException } from '../../src/platform/channel/platform-exception.ts';
import { BleEventChannel, BleMethod, bytesToBase64 } from '../../src/platform/channel/wire/ble.ts';
import { NOT_IMPLEMENTED } from '../../src/platform/channel/wire/messages.ts';
import { ScriptedCentral, settle } from './scripted-central.ts';

let central: ScriptedCentral;

beforeEach(() => {
  central = new ScriptedCentral();
});
// The arrow returns the result of close(), so if that is a promise vitest waits for it before the
// next test starts.
afterEach(() => central.close());

/**
 * Builds the JSON text of one valid scan event. The spread comes last, so a test can replace one
 * field, such as { rssi: '-60' }, while the others stay valid and the outcome can be put down to
 * that field alone.
 */
const scanEvent = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: 'AA:BB:CC:DD:EE:01',
    name: 'NV-5216',
    rssi: -60,
    manufacturerData: bytesToBase64(Uint8Array.of(0x5a, 0x45, 1, 2, 3, 4, 5, 6)),
    serviceData: null,
    serviceUUIDs: null,
    solicitedServiceUUIDs: null,
    overflowServiceUUIDs: null,
    localName: 'NV-5216',
    txPowerLevel: null,
    isConnectable: true,
    ...over,
  });

describe('scanning', () => {
  it('sends nothing until listened to, one start for two listeners, one stop when both cancel', async () => {
    // Creating the stream must have no native effect. The settle() that follows gives a wrongly
    // eager start time to show up in the call list.
    const scan = central.manager.startPeripheralScan(2, []);
    await settle();
    expect(central.calls).toEqual([]);

    const a: ScanResult[] = [];
    const b: ScanResult[] = [];
    const subA = scan.subscribe((r) => a.push(r));
    const subB = scan.subscribe((r) => b.push(r));
    await settle();
    // toEqual on the whole filtered list also proves the count: a second start caused by subB
    // would add a second entry and fail here.
    expect(central.of(BleMethod.startDeviceScan)).toEqual([
      {
        method: 'startDeviceScan',
        args: { scanMode: 2, callbackType: 1, uuids: [], allowDuplicates: false },
      },
    ]);
    central.emit(BleEventChannel.scanningEvents, scanEvent());
    await settle();
    expect(a.map((r) => r.peripheral.identifier)).toEqual(['AA:BB:CC:DD:EE:01']);
    expect(b).toHaveLength(1);
    // The typed array is spread into a plain array so that it compares by content, and the ?? []
    // turns absent data into a readable mismatch instead of an exception.
    expect([...(a[0]!.advertisementData.manufacturerData ?? [])]).toEqual([0x5a, 0x45, 1, 2, 3, 4, 5, 6]);

    subA.unsubscribe();
    await settle();
    // One of the two listeners is still subscribed, so the shared scan has to keep running. The
    // stop belongs to the moment the subscriber count goes from one to zero.
    expect(central.of(BleMethod.stopDeviceScan)).toHaveLength(0);
    subB.unsubscribe();
    await settle();
    expect(central.of(BleMethod.stopDeviceScan)).toHaveLength(1);
    // Stopping the native scan is not enough: the event channel listener must go too, or a later
    // scan would run next to a leftover subscription.
    expect(central.listeners(BleEventChannel.scanningEvents)).toBe(0);
  });

  // Each row breaks one field of an otherwise valid event. The decoder has to reject the wrong
  // type or encoding instead of converting it, so the text '-60' does not pass as the number -60.
  it.each([
    ['invalid Base64 manufacturer data', { manufacturerData: 'not base64!' }],
    ['a text rssi', { rssi: '-60' }],
    ['a non-text service data value', { serviceData: { '180a': 5 } }],
  ])('an event with %s ends the scan stream with an error', async (_, over) => {
    const errors: unknown[] = [];
    const results: ScanResult[] = [];
    central.manager
      .startPeripheralScan(2, [])
      .subscribe({ next: (r) => results.push(r), error: (e) => errors.push(e) });
    await settle();
    central.emit(BleEventChannel.scanningEvents, scanEvent(over));
    // A valid event follows the bad one on purpose. With one error and no results, the stream is
    // shown to have ended at the first event rather than skipped it and carried on.
    central.emit(BleEventChannel.scanningEvents, scanEvent());
    await settle();
    expect(errors).toHaveLength(1);
    expect(results).toEqual([]);
  });

  it('a result without manufacturer data reads as none, without an error', async () => {
    const results: ScanResult[] = [];
    const sub = central.manager.startPeripheralScan(2, []).subscribe((r) => results.push(r));
    await settle();
    // Null is legal for these optional fields, unlike the malformed text above. It has to come
    // through as null, not as an empty array or an empty string.
    central.emit(BleEventChannel.scanningEvents, scanEvent({ manufacturerData: null, localName: null }));
    await settle();
    expect(results[0]!.advertisementData).toMatchObject({ manufacturerData: null, localName: null });
    sub.unsubscribe();
  });

  it('a native scan failure reaches the listeners as its BleError', async () => {
    const errors: unknown[] = [];
    central.manager.startPeripheralScan(2, []).subscribe({ error: (e) => errors.push(e) });
    await settle();
    // The error details travel as JSON text, like ordinary events. The errorCode in them must
    // survive the conversion, so 11 in the text is read back as errorCode.value 11.
    central.emitError(BleEventChannel.scanningEvents, JSON.stringify({ errorCode: 11, reason: 'off' }));
    await settle();
    expect(errors[0]).toBeInstanceOf(BleError);
    expect((errors[0] as BleError).errorCode.value).toBe(11);
  });
});

describe('connection state', () => {
  // Emits a state change on the channel shared by all devices. The identifier inside the payload
  // is all that tells one device's events from another's.
  const state = (id: string, s: string) =>
    central.emit(
      BleEventChannel.connectionStateChangeEvents,
      JSON.stringify({ peripheralIdentifier: id, connectionState: s }),
    );

  it('passes only its device, maps letter case, and closes after disconnected', async () => {
    const seen: PeripheralConnectionState[] = [];
    let done = false;
    central.manager
      .observePeripheralConnectionState('P1', false, true)
      .subscribe({ next: (s) => seen.push(s), complete: () => (done = true) });
    await settle();
    // The second argument, false, is what reaches the native side as emitCurrentValue. The third,
    // true, does not appear among the sent arguments, and toEqual would fail if it were added.
    expect(central.of(BleMethod.observeConnectionState)[0]!.args).toEqual({
      deviceIdentifier: 'P1',
      emitCurrentValue: false,
    });
    // Four events test three rules: P2 is filtered out, upper-case CONNECTED still maps, and
    // disconnected is delivered before the stream completes. The last P1 event comes after
    // completion, so seen stays at two entries.
    state('P2', 'connected');
    state('P1', 'CONNECTED');
    state('P1', 'disconnected');
    state('P1', 'connected');
    await settle();
    expect(seen).toEqual([PeripheralConnectionState.connected, PeripheralConnectionState.disconnected]);
    expect(done).toBe(true);
  });

  it('an unknown state ends the stream with the format error quoting the value', async () => {
    const errors: Error[] = [];
    central.manager
      .observePeripheralConnectionState('P1', false, true)
      .subscribe({ error: (e) => errors.push(e) });
    await settle();
    state('P1', 'Linked');
    await settle();
    // The message quotes the value as it was received, with its capital L, even though matching
    // ignores letter case. Quoting a lower-cased copy would break this expectation.
    expect(errors[0]!.message).toBe('Unrecognized value of device connection state. Value: Linked');
  });
});

describe('notifications', () => {
  const peripheral = () => central.manager.createUnsafePeripheral('P1', 'rec');
  // Builds a new peripheral, service and characteristic on each call, so monitors have to be
  // matched by handle and transaction id and not by object identity.
  const characteristic = (id: number) => {
    const p = peripheral();
    const service = new Service(7, 'f0f0', p, central.manager);
    return new Characteristic(id, 'f0f2', service, central.manager, false, false, true, true, false);
  };
  // Builds a notification as the native side sends it. The handle, the transaction id and the
  // value can vary, while the service stays at id 7 to agree with the characteristic built above.
  const note = (id: number, tx: string | null, bytes: number[]) =>
    JSON.stringify({
      serviceUuid: 'f0f0',
      serviceId: 7,
      transactionId: tx,
      characteristic: {
        id,
        characteristicUuid: 'f0f2',
        isReadable: false,
        isWritableWithResponse: false,
        isWritableWithoutResponse: false,
        isNotifiable: true,
        isIndicatable: false,
        value: bytesToBase64(Uint8Array.from(bytes)),
      },
    });

  it('delivers only its handle and transaction id; the last cancel cancels that transaction once', async () => {
    const c = characteristic(11);
    // Both monitors use handle 11 and differ only in transaction id, so the handle alone cannot
    // decide who receives an event.
    const mine = central.manager.monitorCharacteristicForIdentifier(peripheral(), c, 'T1');
    const other = central.manager.monitorCharacteristicForIdentifier(peripheral(), c, 'T2');
    const a: number[][] = [];
    const b: number[][] = [];
    // Two subscribers share the T1 stream. The call list below holds two monitor requests for
    // three subscriptions, which shows that the second T1 subscriber reuses the running request.
    const subA1 = mine.subscribe((v) => a.push([...v]));
    const subA2 = mine.subscribe(() => {});
    const subB = other.subscribe((v) => b.push([...v]));
    await settle();
    expect(central.of(BleMethod.monitorCharacteristicForIdentifier).map((x) => x.args)).toEqual([
      { characteristicIdentifier: 11, transactionId: 'T1' },
      { characteristicIdentifier: 11, transactionId: 'T2' },
    ]);
    // The transaction id is compared without regard to letter case, so t1 reaches T1. The next
    // event carries the right transaction but handle 12 and is dropped, the third goes to T2 only,
    // and the last has an empty value.
    central.emit(BleEventChannel.monitorCharacteristic, note(11, 't1', [1]));
    central.emit(BleEventChannel.monitorCharacteristic, note(12, 'T1', [2]));
    central.emit(BleEventChannel.monitorCharacteristic, note(11, 'T2', [3]));
    central.emit(BleEventChannel.monitorCharacteristic, note(11, 'T1', []));
    await settle();
    // The empty notification is delivered as an empty array. Treating a zero-length value as no
    // event would leave only [[1]].
    expect(a).toEqual([[1], []]);
    expect(b).toEqual([[3]]);

    subA1.unsubscribe();
    await settle();
    // subA2 still listens on T1, so cancelling now would cut it off. The cancel is sent when the
    // last subscriber of that transaction leaves.
    expect(central.of(BleMethod.cancelTransaction)).toHaveLength(0);
    subA2.unsubscribe();
    subB.unsubscribe();
    await settle();
    expect(central.of(BleMethod.cancelTransaction).map((x) => x.args)).toEqual([
      { transactionId: 'T1' },
      { transactionId: 'T2' },
    ]);
  });

  it('a native error ends only the monitor of its transaction, as a BleError', async () => {
    const c = characteristic(11);
    // Values and errors of one transaction go into the same list, so a single entry for T1 shows
    // both that the error arrived and that nothing followed it.
    const outcome: Record<string, unknown[]> = { T1: [], T2: [] };
    for (const tx of ['T1', 'T2'])
      central.manager
        .monitorCharacteristicForIdentifier(peripheral(), c, tx)
        .subscribe({ next: (v) => outcome[tx]!.push([...v]), error: (e) => outcome[tx]!.push(e) });
    await settle();
    central.emitError(
      BleEventChannel.monitorCharacteristic,
      JSON.stringify({ errorCode: 22, transactionId: 'T1' }),
    );
    // T1 has already ended, so its value 9 must not appear. T2 still receives 8, which shows that
    // the error did not close the shared event channel for the other monitor.
    central.emit(BleEventChannel.monitorCharacteristic, note(11, 'T1', [9]));
    central.emit(BleEventChannel.monitorCharacteristic, note(11, 'T2', [8]));
    await settle();
    expect(outcome.T1).toHaveLength(1);
    expect(outcome.T1![0]).toBeInstanceOf(BleError);
    expect(outcome.T2).toEqual([[8]]);
  });

  it('an event that is not JSON ends every monitor running, whatever it was meant for', async () => {
    const errors: string[] = [];
    for (const [id, tx] of [
      [11, 'T1'],
      [12, 'T2'],
    ] as const)
      central.manager
        .monitorCharacteristicForIdentifier(peripheral(), characteristic(id), tx)
        .subscribe({ error: (e: Error) => errors.push(`${tx}:${e.name}`) });
    await settle();
    // Truncated JSON yields neither a handle nor a transaction id, so the failure cannot be
    // assigned to one monitor and both running ones end with it.
    central.emit(BleEventChannel.monitorCharacteristic, '{"serviceUuid":');
    await settle();
    // Sorted because the order in which the monitors are told is not part of the rule.
    expect(errors.sort()).toEqual(['T1:FormatException', 'T2:FormatException']);
  });
});

describe('requests and their failures', () => {
  it('a failure without "errorCode" or "reason" becomes code 0, "Reason not provided"', async () => {
    // The details are valid JSON but lack both fields, so the defaults have to be filled in while
    // the deviceID that is present is kept.
    central.failWith(BleMethod.connectToDevice, JSON.stringify({ deviceID: 'P1' }));
    const error = await central.manager
      .connectToPeripheral('P1', { isAutoConnect: false, requestMtu: 0, refreshGatt: false, timeout: null })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleError);
    expect(error).toMatchObject({ errorCode: { value: 0 }, reason: 'Reason not provided', deviceID: 'P1' });
    // The full text is compared, so field order, labels and the word null for absent values are
    // all fixed. Code that logs or searches this text depends on its exact form.
    expect(String(error)).toBe(
      'BleError (Error code: 0, ATT error code: null, iOS error code: null, Android error code: null, ' +
        'reason: Reason not provided, internal message: null, device ID: P1, service UUID: null, ' +
        'characteristic UUID: null, descriptor UUID: null)',
    );
  });

  it('details that are not a JSON object fail the conversion itself', async () => {
    // An array is valid JSON but has no named fields to build a BleError from. The caller
    // therefore sees the TypeError of the failed conversion instead of a BleError with default
    // values.
    central.failWith(BleMethod.requestMtu, '[1, 2]');
    const error = await central.manager
      .requestMtu(central.manager.createUnsafePeripheral('P1'), 512, '5')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('"isDeviceConnected" without a native handler fails with that error, not a BleError', async () => {
    // With null details and the not-implemented code there is nothing to convert, so the
    // PlatformException is passed on and the caller can still recognise the code.
    central.failWith(BleMethod.isDeviceConnected, null, NOT_IMPLEMENTED);
    const error = await central.manager.isPeripheralConnected('P1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(NOT_IMPLEMENTED);
  });

  it.each([
    ['PoweredOn', BluetoothState.POWERED_ON],
    ['PoweredOff', BluetoothState.POWERED_OFF],
    ['Unauthorized', BluetoothState.UNAUTHORIZED],
  ])('"getState" %s maps to its state', async (text, expected) => {
    central.answers.set(BleMethod.getState, () => text);
    await expect(central.manager.bluetoothState()).resolves.toBe(expected);
  });

  it('the adapter state name is matched exactly', async () => {
    // Only the first letter differs from the accepted PoweredOn. Adapter states are
    // case-sensitive, unlike the connection states tested above, so the call rejects.
    central.answers.set(BleMethod.getState, () => 'poweredOn');
    await expect(central.manager.bluetoothState()).rejects.toThrow(
      'Cannot map poweredOn to known bluetooth state',
    );
  });

  it('every write goes out without response', async () => {
    // The characteristic in this reply can be written only with response, yet the request must
    // still carry withResponse false. The mode does not follow from the characteristic's flags.
    central.answers.set(BleMethod.writeCharacteristicForIdentifier, () =>
      JSON.stringify({
        serviceUuid: 'f0f0',
        serviceId: 7,
        characteristic: {
          id: 3,
          characteristicUuid: 'f0f1',
          isReadable: false,
          isWritableWithResponse: true,
          isWritableWithoutResponse: false,
          isNotifiable: false,
          isIndicatable: false,
          value: 'AQI=',
        },
      }),
    );
    const p = central.manager.createUnsafePeripheral('P1');
    const c = new Characteristic(
      3,
      'f0f1',
      new Service(7, 'f0f0', p, central.manager),
      central.manager,
      false,
      true,
      false,
      false,
      false,
    );
    const written = await c.write(Uint8Array.of(1, 2));
    expect(central.of(BleMethod.writeCharacteristicForIdentifier)[0]!.args).toMatchObject({
      characteristicIdentifier: 3,
      withResponse: false,
    });
    // The result is built from the reply and is a different object from c, so equality has to come
    // from equals() and not from identity.
    expect(written.equals(c)).toBe(true);
  });

  it('a descriptors reply without "descriptors" is a type error, not an empty list', async () => {
    // An empty object is valid JSON without the expected list. Rejecting it keeps a malformed
    // reply distinct from a characteristic that has no descriptors.
    central.answers.set(BleMethod.descriptorsForCharacteristic, () => '{}');
    const p = central.manager.createUnsafePeripheral('P1');
    const c = new Characteristic(
      3,
      'f0f2',
      new Service(7, 'f0f0', p, central.manager),
      central.manager,
      false,
      false,
      false,
      true,
      false,
    );
    await expect(c.descriptors()).rejects.toBeInstanceOf(TypeError);
  });

  it('"cancelTransaction" sends the id', async () => {
    await central.manager.cancelTransaction('42');
    expect(central.of(BleMethod.cancelTransaction)[0]!.args).toEqual({ transactionId: '42' });
  });
});

describe('client creation', () => {
  // Both rows send one event and expect one callback. The list gives the identifiers in order,
  // even where a name is null, and the number 17 gives an empty list instead of an error.
  it.each([
    [
      'a JSON list',
      JSON.stringify([
        { name: 'a', id: 'P1' },
        { name: null, id: 'P2' },
      ]),
      ['P1', 'P2'],
    ],
    ['a non-text event', 17, []],
  ])('listens for the restoration before "createClient"; %s', async (_, event, ids) => {
    const restored: string[][] = [];
    // The promise is kept and awaited later, so the restoration listener and the createClient call
    // can be inspected first.
    const created = central.manager.createClient((list) => restored.push(list.map((p) => p.identifier)));
    await settle();
    expect(central.listeners(BleEventChannel.stateRestoreEvents)).toBe(1);
    expect(central.of(BleMethod.createClient)[0]!.args).toEqual({
      restoreStateIdentifier: 'ble_restore_state',
    });
    await created;
    central.emit(BleEventChannel.stateRestoreEvents, event);
    // The same event is sent twice, but restored must hold a single entry: the callback answers
    // the first restoration event and ignores later ones.
    central.emit(BleEventChannel.stateRestoreEvents, event);
    await settle();
    expect(restored).toEqual([ids]);
  });
});
