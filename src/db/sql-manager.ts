/**
 * The per-user database connection as the session needs it: after a sign-in the open file is
 * closed so that the next access opens the new user's file. The record store fills in `closeHook`.
 */
export const SqlManager = {
  closeHook: (): void | Promise<void> => {},
  async close(): Promise<void> {
    await SqlManager.closeHook();
  },
};
