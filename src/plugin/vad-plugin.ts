import { MethodChannel } from '../platform/channel/method-channel.ts';
import { VAD_CHANNEL, type VadFrameArgs, type VadInitArgs, VadMethod } from '../platform/channel/wire/vad.ts';

/** The app's end of the native voice-activity detector. */
export class VadPlugin {
  private static shared: VadPlugin | null = null;

  static _getInstance(): VadPlugin {
    VadPlugin.shared ??= new VadPlugin();
    return VadPlugin.shared;
  }

  constructor(readonly channel: MethodChannel = new MethodChannel(VAD_CHANNEL)) {}

  initVad(): Promise<number> {
    const args: VadInitArgs = { silenceDurationMs: 300, speechDurationMs: 25 };
    return this.channel.invokeMethod<number>(VadMethod.initVad, args);
  }

  /** Only a true answer is speech: false, no value or anything else counts as none. */
  async isSpeech(frame: Uint8Array): Promise<boolean> {
    const args: VadFrameArgs = { data: frame };
    return (await this.channel.invokeMethod<unknown>(VadMethod.isSpeech, args)) === true;
  }
}
