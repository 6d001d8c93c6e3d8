// The app's side of the system bars: the bar style (the last one applied wins, app-wide), the native
// navigation bar colour, and the phone's own light or dark setting.

import { MethodChannel } from '../channel/method-channel.ts';
import {
  type Brightness,
  type NavigationBarColorArgs,
  SYSTEM_UI_CHANNEL,
  SystemUiMethod,
  type SystemUiOverlayStyle,
  type SystemUiOverlayStyleArgs,
  type SystemUiState,
} from '../channel/wire/system-ui.ts';

export type { Brightness, SystemUiOverlayStyle, SystemUiState };

/** A style with the given fields set and every other field left unset (null). */
export function systemUiOverlayStyle(fields: Partial<SystemUiOverlayStyle>): SystemUiOverlayStyle {
  return {
    systemNavigationBarColor: null,
    systemNavigationBarDividerColor: null,
    systemNavigationBarIconBrightness: null,
    systemNavigationBarContrastEnforced: null,
    statusBarColor: null,
    statusBarBrightness: null,
    statusBarIconBrightness: null,
    ...fields,
  };
}

/** What the system bars are asked over the channel. */
export interface SystemUiCalls {
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void>;
  setNavigationBarBackgroundColor(color: number): Promise<void>;
  getState(): Promise<SystemUiState>;
}

/** Typed calls of the system-ui channel; failures reject with the channel's `PlatformException`. */
export class SystemUiClient implements SystemUiCalls {
  constructor(private readonly channel = new MethodChannel(SYSTEM_UI_CHANNEL)) {}

  async setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    const args: SystemUiOverlayStyleArgs = { style };
    await this.channel.invokeMethod(SystemUiMethod.setSystemUIOverlayStyle, args);
  }

  /** `color` is a 32-bit ARGB integer. */
  async setNavigationBarBackgroundColor(color: number): Promise<void> {
    const args: NavigationBarColorArgs = { color: color >>> 0 };
    await this.channel.invokeMethod(SystemUiMethod.setNavigationBarBackgroundColor, args);
  }

  getState(): Promise<SystemUiState> {
    return this.channel.invokeMethod<SystemUiState>(SystemUiMethod.getState, null);
  }
}

function mediaBrightness(): Brightness {
  const query = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  return query?.matches ? 'dark' : 'light';
}

let client: SystemUiCalls | null = null;
let brightnessSource: () => Brightness = mediaBrightness;
let latest: SystemUiOverlayStyle | null = null;

// Bar changes are cosmetic: a missing or failing native side must never break the screen that asked.
function send(call: (c: SystemUiCalls) => Promise<void>): void {
  try {
    client ??= new SystemUiClient();
    call(client).catch(() => {});
  } catch {
    // no channel connection yet
  }
}

/** The process-wide system bars. Calls are not awaited and their failures are dropped. */
export const SystemChrome = {
  /** Uses the given client and brightness source instead of the defaults (tests, embeddings). */
  install(options: { client?: SystemUiCalls; platformBrightness?: () => Brightness }): void {
    if (options.client) client = options.client;
    if (options.platformBrightness) brightnessSource = options.platformBrightness;
  },

  /** Back to the default channel and the browser's colour-scheme setting; forgets the last style. */
  reset(): void {
    client = null;
    brightnessSource = mediaBrightness;
    latest = null;
  },

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    latest = style;
    send((c) => c.setSystemUIOverlayStyle(style));
  },

  setNavigationBarBackgroundColor(color: number): void {
    send((c) => c.setNavigationBarBackgroundColor(color));
  },

  /** The last style applied in this process; null before the first. */
  get latestStyle(): SystemUiOverlayStyle | null {
    return latest;
  },

  /** The phone's own light or dark setting. */
  platformBrightness(): Brightness {
    try {
      return brightnessSource();
    } catch {
      return 'light';
    }
  },
};
