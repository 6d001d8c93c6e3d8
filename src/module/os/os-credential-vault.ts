import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('OsCredentialVault');

type WrapHandler = (wrap: Record<string, unknown>) => void;

// The broker that turns a wrap into credentials comes with its own feature; until it installs its
// handler a wrap is only noted (never its content: it carries secrets).
let handler: WrapHandler = () => log.debug('a credential wrap arrived; no broker takes it yet');

/** The credential broker's entry for the wrap that the profile fetch delivers. */
export const OsCredentialVault = {
  applyWrap(wrap: Record<string, unknown>): void {
    handler(wrap);
  },

  /** Installs what takes the wraps; null restores the default. */
  installWrapHandler(next: WrapHandler | null): void {
    handler = next ?? (() => log.debug('a credential wrap arrived; no broker takes it yet'));
  },
};
