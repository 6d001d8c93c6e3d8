// The native end of the operator's settings: the help site and the addresses texts name.

import {
  APP_SETTINGS_CHANNEL,
  type AppSettings,
  AppSettingsMethod,
} from '../../src/platform/channel/wire/app-settings.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

export function registerAppSettingsChannel(
  registry: NativeChannelRegistry,
  settings: AppSettings,
): Disposable {
  const copy = { ...settings };
  return registry.registerMethods(APP_SETTINGS_CHANNEL, {
    [AppSettingsMethod.getAppSettings]: (): AppSettings => ({ ...copy }),
  });
}
