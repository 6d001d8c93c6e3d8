/** Where one firmware update stands. */
export enum DFUStatus {
  IDEA = 0,
  DOWNLOAD_ING = 1,
  DOWNLOAD_FAIL = 2,
  OTA_ING = 3,
  OTA_FAIL = 4,
  OTA_SUCCESS = 5,
}

/** The outcome code published beside the status. */
export enum DFUCode {
  SUCCESS = 0,
  FAIL = 1,
  CANCEL = 2,
}

export function dfuStatusText(status: DFUStatus): string {
  return `DFUStatus.${DFUStatus[status]}`;
}

export function dfuCodeText(code: DFUCode): string {
  return `DFUCode.${DFUCode[code]}`;
}

/** Downloading or installing: a second update is refused. */
export function isBusy(status: DFUStatus): boolean {
  return status === DFUStatus.DOWNLOAD_ING || status === DFUStatus.OTA_ING;
}
