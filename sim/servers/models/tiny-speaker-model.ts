// The tiny speaker model of the tests and the model stand-in, built by
// scripts/make-tiny-speaker-model.py into a git-ignored folder beside this file. It is
// deterministic, so every build gives the same bytes and digest.

import path from 'node:path';
import { BUILT_MODELS_FOLDER, buildModelsWithPython, once } from './python-model-build.ts';

export interface TinySpeakerModel {
  /** The model with the metadata the embedding library reads. */
  model: string;
  /** The same graph without metadata: a file the host must refuse. */
  withoutMetadata: string;
}

/** Builds the model files when missing; resolves with their paths. */
export const ensureTinySpeakerModel = once(async (): Promise<TinySpeakerModel> => {
  const files = {
    model: path.join(BUILT_MODELS_FOLDER, 'speaker-tiny.onnx'),
    withoutMetadata: path.join(BUILT_MODELS_FOLDER, 'speaker-tiny-no-metadata.onnx'),
  };
  await buildModelsWithPython(
    'make-tiny-speaker-model.py',
    BUILT_MODELS_FOLDER,
    Object.values(files),
    'tiny speaker model',
  );
  return files;
});
