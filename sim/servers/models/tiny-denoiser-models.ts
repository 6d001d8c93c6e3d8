// The tiny speech-denoiser models of the tests and the denoising benchmark, built by
// scripts/make-tiny-denoiser-models.py into a git-ignored folder beside this file. Each has the
// inputs and outputs of a real model with a graph whose output a test can predict (see the script).

import path from 'node:path';
import { BUILT_MODELS_FOLDER, buildModelsWithPython, once } from './python-model-build.ts';

const FOLDER = path.join(BUILT_MODELS_FOLDER, 'denoisers');

export interface TinyDenoiserModels {
  /** The folder that holds them all. */
  folder: string;
  /** DTLN stage 1 giving a mask of 1; stage 2 (beside it, "model_2.onnx") the identity. */
  dtlnIdentity: string;
  /** DTLN stage 1 whose mask is its state's first value: 0, 1, 2, … frame after frame. */
  dtlnCount: string;
  /** DTLN stage 1 whose mask has 100 values instead of 257. */
  dtlnWrongShape: string;
  /** A GTCRN-shaped model that passes the spectrum through, with its caches. */
  gtcrnIdentity: string;
  /** A DPDFNet-shaped model that passes the spectrum through. */
  dpdfnetIdentity: string;
  /** A file that is no model. */
  notAModel: string;
}

/** Builds the model files when missing; resolves with their paths. */
export const ensureTinyDenoiserModels = once(async (): Promise<TinyDenoiserModels> => {
  const files = {
    dtlnIdentity: path.join(FOLDER, 'dtln-identity', 'model_1.onnx'),
    dtlnCount: path.join(FOLDER, 'dtln-count', 'model_1.onnx'),
    dtlnWrongShape: path.join(FOLDER, 'dtln-wrong', 'model_1.onnx'),
    gtcrnIdentity: path.join(FOLDER, 'gtcrn-identity.onnx'),
    dpdfnetIdentity: path.join(FOLDER, 'dpdfnet-identity.onnx'),
    notAModel: path.join(FOLDER, 'not-a-model.onnx'),
  };
  const all = [
    ...Object.values(files),
    ...['dtln-identity', 'dtln-count', 'dtln-wrong'].map((d) => path.join(FOLDER, d, 'model_2.onnx')),
  ];
  await buildModelsWithPython('make-tiny-denoiser-models.py', FOLDER, all, 'tiny denoiser models');
  return { folder: FOLDER, ...files };
});
