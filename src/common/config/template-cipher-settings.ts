// The pieces of the template-prompt cipher are build settings (VITE_TEMPLATE_KEY_HEAD,
// VITE_TEMPLATE_KEY_TAIL, VITE_TEMPLATE_IV), never constants of the source. A build without them
// has no cipher: deciphering then fails as an error of the run that asked for it.

import { buildEnv } from './build-env.ts';

const text = (value: string | boolean | undefined) => (typeof value === 'string' ? value : '');

export const TemplateCipherSettings = {
  /** The first key piece, held by the template catalogue. */
  keyHead: text(buildEnv.VITE_TEMPLATE_KEY_HEAD),
  /** The second key piece, held by the cipher. */
  keyTail: text(buildEnv.VITE_TEMPLATE_KEY_TAIL),
  ivText: text(buildEnv.VITE_TEMPLATE_IV),
};
