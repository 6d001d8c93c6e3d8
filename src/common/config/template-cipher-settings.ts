// The pieces of the template-prompt cipher are build settings (VITE_TEMPLATE_KEY_HEAD,
// VITE_TEMPLATE_KEY_TAIL, VITE_TEMPLATE_IV), never constants of the source. A build without them
// has no cipher: deciphering then fails as an error of the run that asked for it.

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const TemplateCipherSettings = {
  /** The first key piece, held by the template catalogue. */
  keyHead: env.VITE_TEMPLATE_KEY_HEAD ?? '',
  /** The second key piece, held by the cipher. */
  keyTail: env.VITE_TEMPLATE_KEY_TAIL ?? '',
  ivText: env.VITE_TEMPLATE_IV ?? '',
};
