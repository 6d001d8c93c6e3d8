import { BaseEntity } from './base-entity.ts';

/** A recorder seen by a scan, or known from a link. */
export class BleDevice extends BaseEntity {
  constructor(
    /** The advertised local name of a scan result, else the peripheral's name. */
    public name: string | null,
    /** The MAC text from the advertisement or the preferences; may be empty. */
    public mac: string,
    /** Always 0 here. */
    public battery: number,
    /** The scan result's signal strength, 0 otherwise. */
    public rssi: number,
    /** The peripheral identifier (the Bluetooth address on Android). */
    public deviceId: string,
  ) {
    super();
  }

  /** The name as text: "null" when there is none. */
  get deviceName(): string {
    return this.name ?? 'null';
  }
}
