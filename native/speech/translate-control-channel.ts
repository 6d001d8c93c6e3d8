// The speech SDK on a desktop: there is none, so "zivizoziz_translate_control" is answered by a
// stand-in of ours (sim/speech-sdk), one per app connection, whose callbacks go back to that page.
// It also keeps, in order, the serials the SDK was started again for.

import { SpeechSdkStandIn } from '../../sim/speech-sdk/speech-sdk-stand-in.ts';
import {
  type ReInitSdkArgs,
  TRANSLATE_CONTROL_CHANNEL,
  TranslateControlMethod,
} from '../../src/platform/channel/wire/translate-control.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

export interface TranslateControlHandle extends Disposable {
  /** The serials the SDK was started again for, oldest first. */
  readonly reInits: string[];
  /** The stand-in serving a connection (made on its first call); tests script it. */
  sdkOf(session: ChannelSession): SpeechSdkStandIn;
  /** Every stand-in made, oldest first. */
  readonly all: SpeechSdkStandIn[];
}

const argsOf = (args: unknown): Record<string, unknown> =>
  typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};

function pcmOf(args: unknown): Uint8Array {
  const data = argsOf(args).data;
  if (!(data instanceof Uint8Array)) throw new PlatformError('bad_args', 'data must be bytes');
  return data;
}

export function registerTranslateControlChannel(registry: NativeChannelRegistry): TranslateControlHandle {
  const reInits: string[] = [];
  const sdks = new WeakMap<ChannelSession, SpeechSdkStandIn>();
  const handle: TranslateControlHandle = {
    reInits,
    all: [],
    sdkOf(session) {
      let sdk = sdks.get(session);
      if (!sdk) {
        sdk = new SpeechSdkStandIn((method, json) => {
          if (session.isClosed) return;
          session.invokeApp(TRANSLATE_CONTROL_CHANNEL, method, json).catch(() => {});
        });
        sdks.set(session, sdk);
        handle.all.push(sdk);
      }
      return sdk;
    },
    dispose: () => registration.dispose(),
  };
  const M = TranslateControlMethod;
  const registration = registry.registerMethods(TRANSLATE_CONTROL_CHANNEL, {
    [M.reInitSDK]: (args) => {
      const sn = (args as Partial<ReInitSdkArgs> | null)?.sn;
      if (typeof sn !== 'string' || sn === '')
        throw new PlatformError('bad_args', 'sn must be a non-empty text');
      reInits.push(sn);
      return true;
    },
    [M.start]: (args, s) => handle.sdkOf(s).start(argsOf(args)),
    [M.audioData]: (args, s) => {
      handle.sdkOf(s).audioData(pcmOf(args));
      return null;
    },
    [M.stop]: (_args, s) => handle.sdkOf(s).stop(),
    [M.isRuning]: (_args, s) => handle.sdkOf(s).isRunning,
    [M.startShortAsr]: (args, s) => {
      handle.sdkOf(s).startShortAsr(argsOf(args));
      return null;
    },
    [M.shortAsrAudioData]: (args, s) => {
      handle.sdkOf(s).shortAsrAudioData(pcmOf(args));
      return null;
    },
    [M.stopShortAsr]: (args, s) => {
      handle.sdkOf(s).stopShortAsr(Number(argsOf(args).style) || 0);
      return null;
    },
    [M.hasStop]: (args, s) => handle.sdkOf(s).hasStop(Number(argsOf(args).style) || 0),
    [M.translate]: (args, s) => {
      handle.sdkOf(s).translate(argsOf(args));
      return null;
    },
    [M.startTTS]: (args, s) => {
      handle.sdkOf(s).startTTS(argsOf(args));
      return null;
    },
    [M.stopTTS]: (_args, s) => {
      handle.sdkOf(s).stopTTS();
      return null;
    },
  });
  return handle;
}
