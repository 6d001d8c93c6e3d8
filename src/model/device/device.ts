import { asJsonObject, intField, textField } from '../../common/utils/json-fields.ts';

/** The stored known recorder: the last one connected, as the device table keeps it. */
export class Device {
  deviceId: string | null = null;
  deviceName: string | null = null;
  mac: string | null = null;
  productCode: number | null = null;
  firmwareVersion: string | null = null;
  clientId: number | null = null;

  /** Reads the JSON form or a table row; a missing value or one of the wrong type reads as null. */
  static fromJson(value: unknown): Device {
    const json = asJsonObject(value) ?? {};
    const device = new Device();
    device.deviceId = textField(json, 'deviceId');
    device.deviceName = textField(json, 'deviceName');
    device.mac = textField(json, 'mac');
    device.productCode = intField(json, 'productCode');
    device.firmwareVersion = textField(json, 'firmwareVersion');
    device.clientId = intField(json, 'clientId');
    return device;
  }

  toJson() {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      mac: this.mac,
      productCode: this.productCode,
      firmwareVersion: this.firmwareVersion,
      clientId: this.clientId,
    };
  }
}
