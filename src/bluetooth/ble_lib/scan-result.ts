/*
 * Turns the text of one scan event into the peripheral, its signal strength and the kept part of
 * its advertisement. The event is one flat JSON object, so all three are read from the same
 * object. Decoding is strict even for fields that are dropped, so a malformed event throws instead
 * of giving a partly filled result.
 */
import type { InternalBleManager } from './internal-ble-manager.ts';
import {
  asObject,
  base64,
  decodeJson,
  type JsonObject,
  optBase64,
  optBool,
  optInt,
  optString,
  optStringList,
  reqInt,
} from './json-reader.ts';
import { Peripheral } from './peripheral.ts';

/** What an advertisement carried that the app keeps. */
export class AdvertisementData {
  constructor(
    readonly manufacturerData: Uint8Array | null,
    readonly localName: string | null,
  ) {}

  /** Every field is checked for its type; only the two kept are held. */
  static fromJson(json: JsonObject): AdvertisementData {
    const manufacturerData = optBase64(json, 'manufacturerData');
    const serviceData = json.serviceData;
    // Service data may be absent or null, but once present a single bad entry fails the whole
    // result.
    if (serviceData !== null && serviceData !== undefined) {
      for (const [uuid, value] of Object.entries(asObject(serviceData, '"serviceData"'))) {
        if (typeof value !== 'string') throw new TypeError(`"serviceData" of ${uuid} must be Base64 text`);
        // Called only for its check; the decoded bytes are dropped.
        base64(value, `"serviceData" of ${uuid}`);
      }
    }
    optStringList(json, 'serviceUUIDs');
    optStringList(json, 'solicitedServiceUUIDs');
    optInt(json, 'txPowerLevel');
    return new AdvertisementData(manufacturerData, optString(json, 'localName'));
  }
}

export class ScanResult {
  constructor(
    readonly peripheral: Peripheral,
    readonly rssi: number,
    readonly advertisementData: AdvertisementData,
  ) {}

  static fromJson(text: unknown, manager: InternalBleManager): ScanResult {
    const json = asObject(decodeJson(text), 'scan result');
    const peripheral = Peripheral.fromJson(json, manager);
    const rssi = reqInt(json, 'rssi');
    // This field and the next are read only so that a wrong type throws.
    optBool(json, 'isConnectable');
    optStringList(json, 'overflowServiceUUIDs');
    return new ScanResult(peripheral, rssi, AdvertisementData.fromJson(json));
  }
}
