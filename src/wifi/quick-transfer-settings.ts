import { QUICK_TRANSFER_DEFAULTS, type QuickTransferSettings } from '../platform/channel/wire/wifi.ts';

let current: QuickTransferSettings = { ...QUICK_TRANSFER_DEFAULTS };

/** The operator's Quick Transfer settings, read at start; the defaults until then. */
export const QuickTransferSettingsHolder = {
  get current(): QuickTransferSettings {
    return { ...current };
  },
  /** null goes back to the defaults. */
  configure(settings: QuickTransferSettings | null): void {
    current = { ...(settings ?? QUICK_TRANSFER_DEFAULTS) };
  },
};
