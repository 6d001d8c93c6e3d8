/*
 * Sends the chosen log level to the native BLE side as the text that `logLevelName` gives for it.
 */
import { BleMethod } from '../../../platform/channel/wire/ble.ts';
import type { LibConstructor } from '../ble-central-channel.ts';
import { convertingFailures } from '../ble-error.ts';
import { type LogLevel, logLevelName } from '../log-level.ts';

export function LogLevelMixin<TBase extends LibConstructor>(Base: TBase) {
  return class LogLevelMixin extends Base {
    setLogLevel(level: LogLevel): Promise<void> {
      // Printed before the call, so it appears even when the call fails.
      console.info(`set log level to ${level}`);
      return convertingFailures(this.invoke<void>(BleMethod.setLogLevel, { logLevel: logLevelName(level) }));
    }
  };
}
