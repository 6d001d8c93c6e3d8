// The speech SDK on a desktop: there is none, so this stand-in of "zivizoziz_translate_control"
// answers that it started and keeps what it was asked, in order, for tests.

import {
  type ReInitSdkArgs,
  TRANSLATE_CONTROL_CHANNEL,
  TranslateControlMethod,
} from '../../src/platform/channel/wire/translate-control.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

export interface TranslateControlHandle extends Disposable {
  /** The serials the SDK was started again for, oldest first. */
  readonly reInits: string[];
}

export function registerTranslateControlChannel(registry: NativeChannelRegistry): TranslateControlHandle {
  const reInits: string[] = [];
  const registration = registry.registerMethods(TRANSLATE_CONTROL_CHANNEL, {
    [TranslateControlMethod.reInitSDK]: (args) => {
      const sn = (args as Partial<ReInitSdkArgs> | null)?.sn;
      if (typeof sn !== 'string' || sn === '')
        throw new PlatformError('bad_args', 'sn must be a non-empty text');
      reInits.push(sn);
      return true;
    },
  });
  return { reInits, dispose: () => registration.dispose() };
}
