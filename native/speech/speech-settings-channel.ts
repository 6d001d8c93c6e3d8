// The native end of the live speech services' settings: the gateway's host and app keys, and the
// translator's address.

import {
  SPEECH_SETTINGS_CHANNEL,
  type SpeechServiceSettings,
  SpeechSettingsMethod,
} from '../../src/platform/channel/wire/speech-settings.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

export function registerSpeechSettingsChannel(
  registry: NativeChannelRegistry,
  settings: SpeechServiceSettings,
): Disposable {
  // The app is answered from a private clone, and each answer is a fresh clone of that. So neither
  // a later change to the caller's object nor one to an earlier answer shows up in the next
  // answer.
  const copy = structuredClone(settings);
  return registry.registerMethods(SPEECH_SETTINGS_CHANNEL, {
    [SpeechSettingsMethod.getSpeechSettings]: (): SpeechServiceSettings => structuredClone(copy),
  });
}

const APP_KEY = /^[A-Za-z0-9]{16}$/;

/** Reads the speech settings of a deployment from the environment (app keys are not for a command line). */
export function readSpeechSettings(env: NodeJS.ProcessEnv): {
  gatewayHost: string | null;
  translatorBaseUrl: string | null;
  defaultGatewayAppKey: string;
  gatewayAppKeys: Record<string, string>;
} {
  const host = env.NOCTAVA_SPEECH_GATEWAY?.trim() || null;
  if (host !== null && !/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host))
    throw new Error(`speech gateway must be a host name with an optional port, got ${host}`);
  // Trailing slashes go before the emptiness test: a value ending in "/api//" ends in "/api", and
  // one made of slashes alone counts as not set.
  const translator = env.NOCTAVA_TRANSLATOR?.trim().replace(/\/+$/, '') || null;
  if (translator !== null) {
    let url: URL;
    try {
      url = new URL(translator);
    } catch {
      throw new Error(`translator address is not a URL: ${translator}`);
    }
    if (url.protocol !== 'https:') throw new Error(`translator address must be https, got ${translator}`);
  }
  const defaultKey = env.NOCTAVA_SPEECH_GATEWAY_APPKEY?.trim() ?? '';
  // An empty key is allowed and means no default. Unlike the host and translator errors, this one
  // leaves the value out, because it is a key.
  if (defaultKey && !APP_KEY.test(defaultKey))
    throw new Error('the speech gateway app key must be 16 letters and digits');
  let keys: Record<string, string> = {};
  const keysText = env.NOCTAVA_SPEECH_GATEWAY_APPKEYS?.trim();
  if (keysText) {
    let parsed: unknown;
    try {
      // The parser's own message can quote the text it failed on, here app keys, so a fixed
      // message replaces it.
      parsed = JSON.parse(keysText);
    } catch {
      throw new Error('NOCTAVA_SPEECH_GATEWAY_APPKEYS must be a JSON object of language row ids to app keys');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('NOCTAVA_SPEECH_GATEWAY_APPKEYS must be a JSON object of language row ids to app keys');
    // One malformed key refuses the whole map, and the error names only its row id. After this
    // loop every value is known to be a string, which the cast below relies on.
    for (const [id, key] of Object.entries(parsed))
      if (typeof key !== 'string' || !APP_KEY.test(key))
        throw new Error(`the app key of row ${id} must be 16 letters and digits`);
    keys = parsed as Record<string, string>;
  }
  return {
    gatewayHost: host,
    translatorBaseUrl: translator,
    defaultGatewayAppKey: defaultKey,
    gatewayAppKeys: keys,
  };
}
