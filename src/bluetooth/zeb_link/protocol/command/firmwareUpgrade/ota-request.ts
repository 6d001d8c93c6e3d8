import type { Key } from '../key.ts';
import { hexText } from '../log-text.ts';
import { NoctavaFirmwareUpgradeKey } from './noctava-firmware-upgrade-key.ts';

/** One frame for the update channel, built whole by the update engine; the command layer stamps `seqId`. */
export class OTARequest {
  seqId = -1;

  constructor(
    readonly data: Uint8Array,
    readonly key: Key = NoctavaFirmwareUpgradeKey.ENTER_REQ_KEY,
  ) {}

  toString(): string {
    return `OTA请求: {data: ${hexText(this.data)}}`;
  }
}
