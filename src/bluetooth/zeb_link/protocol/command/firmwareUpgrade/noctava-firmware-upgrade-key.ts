import { Key } from '../key.ts';

/** The keys of the update channel; neither has an event topic (replies go to "recv_ota_data"). */
export const NoctavaFirmwareUpgradeKey = {
  /** Marks every frame the app sends on the update channel. */
  ENTER_REQ_KEY: new Key(1, '进入固件升级模式请求'),
  /** Marks the recorder's replies. */
  ENTER_RESP_KEY: new Key(2, '进入固件升级模式返回'),
} as const;
