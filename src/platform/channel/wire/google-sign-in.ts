// Channel contract of Google sign-in. A desktop has no Google account on the system: the host
// answers from a layer of its own in front of a local stand-in of the identity service.

export const GOOGLE_SIGN_IN_CHANNEL = 'noctava/google_sign_in';

export const GoogleSignInMethod = {
  /** args `GoogleSignInArgs` → `GoogleSignInAccountWire`, or null when the user cancelled the picker. */
  signIn: 'signIn',
  /** args `{ email: string }` → `GoogleAuthenticationWire` of that signed-in account. */
  authentication: 'authentication',
  /** args null → null; signs every account of the app out. */
  signOut: 'signOut',
} as const;

export interface GoogleSignInArgs {
  scopes: string[];
}

export interface GoogleSignInAccountWire {
  email: string;
  displayName: string | null;
  id: string;
  serverAuthCode: string | null;
}

export interface GoogleAuthenticationWire {
  accessToken: string | null;
  idToken: string | null;
}

export const GoogleSignInErrorCode = {
  badArgs: 'bad_args',
  /** The sign-in itself failed (the picker could not run, the service refused). */
  signInFailed: 'sign_in_failed',
} as const;
