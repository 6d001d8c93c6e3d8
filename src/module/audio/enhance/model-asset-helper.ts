// The model files of the speech denoisers, by name: the host copies each on first use from its
// model folder (a host setting; no model ships with the app) into the data folder's
// "speech_models" and answers its path there. A model that is nowhere fails with the host's
// error, which names the file and the setting.

import type { ChannelClient } from '../../../platform/channel/channel-client.ts';
import { MethodChannel } from '../../../platform/channel/method-channel.ts';
import {
  MODEL_ASSETS_CHANNEL,
  ModelAssetsMethod,
  type ModelPathArgs,
} from '../../../platform/channel/wire/model-assets.ts';
import { SpeechEnhancerModelType } from './speech-enhancer-model-type.ts';

/** The model file of each denoiser; DTLN's second stage, "model_2.onnx", lies beside its first. */
export const ENHANCER_MODEL_FILES: Record<SpeechEnhancerModelType, string> = {
  [SpeechEnhancerModelType.gtcrn]: 'en_play_simple.mp4',
  [SpeechEnhancerModelType.dpdfnet]: 'en_play_4.mp4',
  [SpeechEnhancerModelType.dtln]: 'model_1.onnx',
};
export const DTLN_SECOND_MODEL_FILE = 'model_2.onnx';

export const ModelAssetHelper = {
  /** The path (in the data folder) of the model file `name`, which exists on disk. */
  getModelPath(name: string, client?: ChannelClient): Promise<string> {
    return new MethodChannel(MODEL_ASSETS_CHANNEL, client).invokeMethod<string>(
      ModelAssetsMethod.getModelPath,
      {
        name,
      } satisfies ModelPathArgs,
    );
  },
};
