/** The operator's settings of the firmware update over the hotspot. */
export interface WifiFirmwareSettingsValues {
  /** How long the recorder has to answer after the last packet of the image. */
  replyTimeoutMs: number;
}

export const WIFI_FIRMWARE_DEFAULTS: WifiFirmwareSettingsValues = { replyTimeoutMs: 120_000 };

let current: WifiFirmwareSettingsValues = { ...WIFI_FIRMWARE_DEFAULTS };

/** Read at start; the defaults until then. */
export const WifiFirmwareSettings = {
  get current(): WifiFirmwareSettingsValues {
    return { ...current };
  },
  /** null goes back to the defaults. */
  configure(settings: Partial<WifiFirmwareSettingsValues> | null): void {
    current = { ...WIFI_FIRMWARE_DEFAULTS, ...(settings ?? {}) };
  },
};
