import { NoctavaBleBaseEntity } from '../../../model/base-entity.ts';

/** Payload of "recv_ota_data": one firmware-update reply as received, for the update engine. */
export class NoctavaOtaData extends NoctavaBleBaseEntity {
  constructor(readonly data: Uint8Array) {
    super();
  }
}
