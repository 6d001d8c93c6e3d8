import { GoogleSignIn } from '../../platform/google/google-sign-in.ts';

let client: GoogleSignIn | null = null;

/** Holds the app's one Google sign-in client, made on first use with the single scope "email". */
export const LoginTypeMgr = {
  get googleSignIn(): GoogleSignIn {
    client ??= new GoogleSignIn(['email']);
    return client;
  },

  /** Forgets the client (a test's fresh channel connection). */
  reset(): void {
    client = null;
  },
};
