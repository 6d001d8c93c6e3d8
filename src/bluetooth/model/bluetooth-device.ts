/** The phone's record of a Bluetooth device. */
export class BluetoothDevice {
  constructor(
    readonly address: string,
    /** Empty when the phone knows nothing of the device. */
    readonly name: string,
    readonly type: number,
  ) {}

  /** From the JSON object with "address", "name" and "type"; missing fields read as empty or 0. */
  static fromJson(json: Readonly<Record<string, unknown>>, fallbackAddress = ''): BluetoothDevice {
    const address = typeof json.address === 'string' ? json.address : fallbackAddress;
    const name = typeof json.name === 'string' ? json.name : '';
    const type = typeof json.type === 'number' && Number.isInteger(json.type) ? json.type : 0;
    return new BluetoothDevice(address, name, type);
  }
}
