/** Which recorder firmware an upgrade is about; the index is what the firmware server is sent. */
export enum FirmwareUpgradeType {
  /** The main firmware, installed over BLE. */
  ble = 0,
  /** The Wi-Fi module's firmware, installed over the recorder's hotspot. */
  wifi = 1,
  /** Opens the upgrade screen for both; it checks the main firmware first. */
  all = 2,
}

export function isFirmwareUpgradeType(value: unknown): value is FirmwareUpgradeType {
  return (
    value === FirmwareUpgradeType.ble ||
    value === FirmwareUpgradeType.wifi ||
    value === FirmwareUpgradeType.all
  );
}
