// The model files of the speech denoisers: the host keeps them in the data folder's
// "speech_models", copied there on first use from the model folder its settings name (no model
// ships with the app). Paths are files of the data folder, named as on the files channel.

export const MODEL_ASSETS_CHANNEL = 'noctava/model_assets';

export const ModelAssetsMethod = {
  /**
   * `{ name }`, a plain file name → the path of that model file on disk: "speech_models/<name>",
   * or "record/model/<name>" where a model was put there by hand and no copy exists yet.
   */
  getModelPath: 'getModelPath',
} as const;

export interface ModelPathArgs {
  name: string;
}

/** The folder of the data folder that holds the copied models. */
export const SPEECH_MODELS_FOLDER = 'speech_models';

export const ModelAssetsErrorCode = {
  badArgs: 'bad_args',
  /** No model of that name: no folder is set, or the folder holds no such file. */
  modelMissing: 'model_missing',
  /** The model folder's file is not of the size or SHA-256 digest its settings give. */
  modelMismatch: 'model_mismatch',
  failed: 'model_copy_failed',
} as const;
