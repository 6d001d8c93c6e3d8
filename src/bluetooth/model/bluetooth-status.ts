import { BaseEntity } from './base-entity.ts';

/** The phone's adapter, on or off. */
export class BluetoothStatus extends BaseEntity {
  constructor(readonly isPoweredOn: boolean) {
    super();
  }
}
