import { BaseEntity } from './base-entity.ts';

/** The link status values. */
export const LinkStatus = {
  connecting: 0,
  connected: 16,
  disconnected: 32,
} as const;

export type LinkStatusValue = (typeof LinkStatus)[keyof typeof LinkStatus];

/** A link status report: the device id of the peripheral, and 0 connecting, 16 connected, 32 dropped. */
export class BleConnectStatus extends BaseEntity {
  constructor(
    readonly mac: string | null,
    readonly status: LinkStatusValue,
  ) {
    super();
  }
}
