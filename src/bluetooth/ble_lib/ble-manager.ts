import { InternalBleManager } from './internal-ble-manager.ts';

let shared: InternalBleManager | null = null;

/** The process-wide central manager, created on the first call; creating it sends nothing. */
export function BleManager(): InternalBleManager {
  shared ??= new InternalBleManager();
  return shared;
}
