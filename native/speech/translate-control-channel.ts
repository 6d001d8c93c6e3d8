// The speech SDK on a desktop: no vendor SDK runs on Linux, so "zivizoziz_translate_control" is our
// own layer, answered by a stand-in (sim/speech-sdk), one per app connection, whose callbacks go
// back to that page. The app names only the parameter set (its app id); this layer puts in the set's
// keys from the host settings before a request goes on, and logs none of them.

import { createSpeechAudioFetcher, type SpeechAudioOptions } from '../../sim/servers/ai/speech-audio.ts';
import {
  noSpeechSdkFaults,
  type SpeechSdkFaults,
  SpeechSdkStandIn,
} from '../../sim/speech-sdk/speech-sdk-stand-in.ts';
import {
  TRANSLATE_CONTROL_CHANNEL,
  TranslateControlMethod,
} from '../../src/platform/channel/wire/translate-control.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';
import { getIflyParam, type IflySettings, readIflySettings } from './ifly-settings.ts';

export interface TranslateControlHandle extends Disposable {
  /** The uids the SDK was started for, oldest first, over every connection. */
  readonly inits: string[];
  /** The stand-in serving a connection (made on its first call); tests script it. */
  sdkOf(session: ChannelSession): SpeechSdkStandIn;
  /** Every stand-in made, oldest first. */
  readonly all: SpeechSdkStandIn[];
  /** The faults every stand-in of this layer shares: a test scripts every connection at once. */
  readonly faults: SpeechSdkFaults;
  readonly settings: IflySettings;
}

export interface TranslateControlOptions {
  settings?: IflySettings;
  /** The faults its stand-ins share; none by default. */
  faults?: SpeechSdkFaults;
  /** How the vendor side fetches an order's audio (the stand-ins' authority and names). */
  audio?: SpeechAudioOptions;
}

const argsOf = (args: unknown): Record<string, unknown> =>
  typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};

function pcmOf(args: unknown): Uint8Array {
  const data = argsOf(args).data;
  if (!(data instanceof Uint8Array)) throw new PlatformError('bad_args', 'data must be bytes');
  return data;
}

export function registerTranslateControlChannel(
  registry: NativeChannelRegistry,
  options: TranslateControlOptions = {},
): TranslateControlHandle {
  const settings = options.settings ?? readIflySettings(process.env);
  const fetcher = createSpeechAudioFetcher(options.audio);
  const sdks = new WeakMap<ChannelSession, SpeechSdkStandIn>();
  const inits: string[] = [];
  /** The request with the chosen set's id and keys; `extra` names the service key it needs. */
  const keyed = (args: unknown, extra?: 'rtAsrApiKey' | 'raAsrApiKey') => {
    const given = argsOf(args);
    const set = getIflyParam(settings, typeof given.appID === 'string' ? given.appID : '');
    return {
      ...given,
      appID: set.appID,
      apiKey: set.apiKey,
      apiSecret: set.apiSecret,
      ...(extra ? { [extra]: set[extra] } : {}),
    };
  };
  const handle: TranslateControlHandle = {
    inits,
    all: [],
    faults: options.faults ?? noSpeechSdkFaults(),
    settings,
    sdkOf(session) {
      let sdk = sdks.get(session);
      if (!sdk) {
        sdk = new SpeechSdkStandIn(
          (method, json) => {
            if (session.isClosed) return;
            session.invokeApp(TRANSLATE_CONTROL_CHANNEL, method, json).catch(() => {});
          },
          (url) => fetcher.fetch(url),
          handle.faults,
        );
        sdks.set(session, sdk);
        handle.all.push(sdk);
      }
      return sdk;
    },
    dispose: () => {
      registration.dispose();
      void fetcher.close();
    },
  };
  const M = TranslateControlMethod;
  const registration = registry.registerMethods(TRANSLATE_CONTROL_CHANNEL, {
    [M.initSDK]: (args, s) => {
      const uid = argsOf(args).uid;
      if (typeof uid !== 'string') throw new PlatformError('bad_args', 'uid must be a text');
      inits.push(uid);
      return handle.sdkOf(s).initSDK(keyed(args));
    },
    [M.unInit]: (_args, s) => handle.sdkOf(s).unInit(),
    [M.start]: (args, s) => handle.sdkOf(s).start(keyed(args, 'rtAsrApiKey')),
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
    [M.startRaAsr]: (args, s) => {
      const filePath = argsOf(args).filePath;
      if (typeof filePath !== 'string') throw new PlatformError('bad_args', 'filePath must be a text');
      handle.sdkOf(s).startRaAsr(keyed(args, 'raAsrApiKey'));
      return null;
    },
    [M.getRaAsrResult]: (args, s) => {
      handle.sdkOf(s).getRaAsrResult(keyed(args, 'raAsrApiKey'));
      return null;
    },
  });
  return handle;
}
