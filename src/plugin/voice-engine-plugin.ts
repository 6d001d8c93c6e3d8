import { MethodChannel } from '../platform/channel/method-channel.ts';
import { VOICE_ENGINE_CHANNEL, VoiceEngineMethod } from '../platform/channel/wire/audio-codecs.ts';

/**
 * The native voice engine: noise suppression of two-channel PCM, by chunk while a recording runs and
 * by whole file after a Wi-Fi transfer, and the engine's start-up and shut-down for the speech SDK.
 */
export class VoiceEnginePlugin {
  private static shared: VoiceEnginePlugin | null = null;

  static _getInstance(): VoiceEnginePlugin {
    VoiceEnginePlugin.shared ??= new VoiceEnginePlugin(new MethodChannel(VOICE_ENGINE_CHANNEL));
    return VoiceEnginePlugin.shared;
  }

  constructor(private readonly channel: MethodChannel) {}

  initSDK(uid: string, appID: string): Promise<boolean | null> {
    return this.channel.invokeMethod<boolean | null>(VoiceEngineMethod.initSDK, { uid, appID });
  }

  /** The processed PCM of a two-channel chunk; empty when the engine answers nothing. */
  async start(data: Uint8Array): Promise<Uint8Array> {
    const text = await this.channel.invokeMethod<string | null>(VoiceEngineMethod.start, { data });
    if (typeof text !== 'string' || text.length === 0) return new Uint8Array(0);
    return base64ToBytes(text);
  }

  /** Processes the two-channel PCM file `input` into the mono PCM file `output`. */
  decode(input: string, output: string): Promise<boolean | null> {
    return this.channel.invokeMethod<boolean | null>(VoiceEngineMethod.decode, { input, output });
  }

  unInitSDK(): Promise<boolean> {
    return this.channel.invokeMethod<boolean>(VoiceEngineMethod.unInit, {});
  }
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
