// What must go when an account's session ends: at sign-out, and at a sign-in (which may be another
// user's), so that nothing of the previous user (a reminder, a list in memory) reaches the next one.

import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('SessionEndHooks');

type Hook = () => void | Promise<void>;
const hooks = new Set<Hook>();

export const SessionEndHooks = {
  /** Registers `hook`; the returned function removes it. */
  add(hook: Hook): () => void {
    hooks.add(hook);
    return () => hooks.delete(hook);
  },

  /** Runs every hook; a failing one is logged and does not stop the others. */
  async run(): Promise<void> {
    await Promise.all(
      [...hooks].map(async (hook) => {
        try {
          await hook();
        } catch (e) {
          log.warn(`a session-end step failed: ${String(e)}`);
        }
      }),
    );
  },
};
