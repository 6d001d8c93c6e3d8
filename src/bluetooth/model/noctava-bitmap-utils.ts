import { BaseEntity } from './base-entity.ts';

/** The payload of a finished connection ("noctava_connectDevice"). */
export class NoctavaBitmapUtils extends BaseEntity {
  constructor(
    readonly isOadModel: boolean,
    readonly status: boolean,
    readonly deviceId: string | null,
  ) {
    super();
  }
}
