// The native end of "voz.ov.eriraz/system_ui". A desktop window has no status or navigation bar, so
// this stand-in only remembers what the app last asked of the bars and answers it back, for tests
// and for the page that draws the phone frame.

import {
  isArgbColor,
  isSystemUiOverlayStyle,
  type NavigationBarColorArgs,
  SYSTEM_UI_CHANNEL,
  SystemUiErrorCode,
  SystemUiMethod,
  type SystemUiOverlayStyle,
  type SystemUiOverlayStyleArgs,
  type SystemUiState,
} from '../../src/platform/channel/wire/system-ui.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

export interface SystemUiChannelHandle extends Disposable {
  /** What the bars were last told, over every connection. */
  state(): SystemUiState;
}

function argsObject(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) {
    throw new PlatformError(SystemUiErrorCode.badArgs, 'arguments must be a map');
  }
  return args as Record<string, unknown>;
}

/** The known fields only, so nothing else a caller put in the map is kept or echoed back. */
function copyStyle(s: SystemUiOverlayStyle): SystemUiOverlayStyle {
  return {
    systemNavigationBarColor: s.systemNavigationBarColor,
    systemNavigationBarDividerColor: s.systemNavigationBarDividerColor,
    systemNavigationBarIconBrightness: s.systemNavigationBarIconBrightness,
    systemNavigationBarContrastEnforced: s.systemNavigationBarContrastEnforced,
    statusBarColor: s.statusBarColor,
    statusBarBrightness: s.statusBarBrightness,
    statusBarIconBrightness: s.statusBarIconBrightness,
  };
}

export function registerSystemUiChannel(registry: NativeChannelRegistry): SystemUiChannelHandle {
  let style: SystemUiOverlayStyle | null = null;
  let navigationBarColor: number | null = null;

  const state = (): SystemUiState => ({ style: style && copyStyle(style), navigationBarColor });

  const registration = registry.registerMethods(SYSTEM_UI_CHANNEL, {
    [SystemUiMethod.setNavigationBarBackgroundColor]: (args) => {
      const { color } = argsObject(args) as Partial<NavigationBarColorArgs>;
      if (!isArgbColor(color)) {
        throw new PlatformError(SystemUiErrorCode.badArgs, 'color must be a 32-bit ARGB integer');
      }
      navigationBarColor = color;
      return null;
    },
    [SystemUiMethod.setSystemUIOverlayStyle]: (args) => {
      const { style: next } = argsObject(args) as Partial<SystemUiOverlayStyleArgs>;
      if (!isSystemUiOverlayStyle(next))
        throw new PlatformError(SystemUiErrorCode.badArgs, 'style is malformed');
      style = copyStyle(next);
      return null;
    },
    [SystemUiMethod.getState]: () => state(),
  });

  return { state, dispose: () => registration.dispose() };
}
