// The app's entry to the host's speech denoisers that are not the playback worker: denoising a
// whole WAV file for the export of an enhanced recording.

import type { ChannelClient } from '../../../platform/channel/channel-client.ts';
import { MethodChannel } from '../../../platform/channel/method-channel.ts';
import {
  type EnhanceFileArgs,
  SPEECH_ENHANCER_CHANNEL,
  SpeechEnhancerMethod,
} from '../../../platform/channel/wire/speech-enhancer.ts';

export const SpeechEnhancer = {
  /**
   * Denoises the WAV file `inputWavPath` with the GTCRN model at `modelPath` into `outputWavPath`,
   * all files of the data folder. Resolves once the output is in place; rejects with the host's
   * `PlatformException` otherwise (no output file is left).
   */
  enhanceFileAsync(
    inputWavPath: string,
    modelPath: string,
    outputWavPath: string,
    client?: ChannelClient,
  ): Promise<void> {
    const args: EnhanceFileArgs = { inputPath: inputWavPath, modelPath, outputPath: outputWavPath };
    return new MethodChannel(SPEECH_ENHANCER_CHANNEL, client)
      .invokeMethod(SpeechEnhancerMethod.enhanceFile, args)
      .then(() => {});
  },
};
