/** The channel a sync queue runs over. */
export enum NoctavaFileSyncType {
  ble = 'ble',
  wifi = 'wifi',
}

/** Where the queue stands. `pause` is the resting state after an end-of-sync step: no transfer is open. */
export enum SyncStatus {
  none = 'none',
  syncing = 'syncing',
  pause = 'pause',
}
