// Why AI voice enhancement cannot run: no denoiser model ships with the app, so a model file that
// was never given, or one that fails its size, digest or format check, is what usually stops it. The
// person is told which file it is; the host's own wording (its setting names and paths) goes to the
// log only.

import { sprintf } from '../../../common/localization/sprintf.ts';
import type { MessageGetters } from '../../../generated/message-getters.ts';
import { PlatformException } from '../../../platform/channel/platform-exception.ts';
import { ModelAssetsErrorCode } from '../../../platform/channel/wire/model-assets.ts';
import { SpeechEnhancerErrorCode } from '../../../platform/channel/wire/speech-enhancer.ts';

export enum EnhancerModelProblem {
  /** Not in the data folder, and no model folder holds it. */
  missing = 'missing',
  /** There, but of the wrong size or digest, or not a model the denoiser can load. */
  unusable = 'unusable',
}

export class EnhancerModelUnavailable extends Error {
  override name = 'EnhancerModelUnavailable';

  constructor(
    readonly file: string,
    readonly problem: EnhancerModelProblem,
    detail: string,
  ) {
    super(`the model file "${file}" is ${problem}: ${detail}`);
  }
}

const PROBLEM_OF_CODE: Readonly<Record<string, EnhancerModelProblem>> = {
  // Both channels say "model_missing".
  [ModelAssetsErrorCode.modelMissing]: EnhancerModelProblem.missing,
  [ModelAssetsErrorCode.modelMismatch]: EnhancerModelProblem.unusable,
  [SpeechEnhancerErrorCode.modelRefused]: EnhancerModelProblem.unusable,
};

/** The model problem behind a host error about `file`, or null when the error is of another kind. */
export function enhancerModelProblemOf(e: unknown, file: string): EnhancerModelUnavailable | null {
  if (e instanceof EnhancerModelUnavailable) return e;
  if (!(e instanceof PlatformException)) return null;
  const problem = PROBLEM_OF_CODE[e.code];
  return problem ? new EnhancerModelUnavailable(file, problem, e.message) : null;
}

type EnhancerTexts = Pick<
  MessageGetters,
  'noctava_enhancer_model_missing' | 'noctava_enhancer_model_unusable' | 'noctava_enhancer_plays_original'
> &
  Pick<MessageGetters, 'noctava_my_recharge_speech_enhancement' | 'noctava_login_fail'>;

/** What the person is told of a failure: the model file and what is wrong with it, where it is one. */
export function enhancerFailureText(e: unknown, s: EnhancerTexts): string {
  if (!(e instanceof EnhancerModelUnavailable))
    return `${s.noctava_my_recharge_speech_enhancement}: ${s.noctava_login_fail}`;
  return sprintf(
    e.problem === EnhancerModelProblem.missing
      ? s.noctava_enhancer_model_missing
      : s.noctava_enhancer_model_unusable,
    e.file,
  );
}

/** The same, for playback, which goes on with the original audio: two lines, as no locale joins them. */
export function enhancerPlaybackFailureText(e: unknown, s: EnhancerTexts): string {
  return `${enhancerFailureText(e, s)}\n${s.noctava_enhancer_plays_original}`;
}
