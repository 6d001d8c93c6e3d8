import type { LogLevelName } from '../../platform/channel/wire/ble.ts';

/** The native central's log level, sent by its name. */
export enum LogLevel {
  none = 'none',
  verbose = 'verbose',
  debug = 'debug',
  info = 'info',
  warning = 'warning',
  error = 'error',
}

export function logLevelName(level: LogLevel): LogLevelName {
  return level;
}
