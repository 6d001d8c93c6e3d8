// The native end of Google sign-in on a desktop: a layer of our own in front of the local stand-in
// of the identity service (the picker answers its first account unless a test scripted another
// answer). It is no Google sign-in: its tokens are accepted only by the main server stand-in.

import { GoogleSignInError, type SimGoogleIdentity } from '../../sim/google/google-identity.ts';
import {
  GOOGLE_SIGN_IN_CHANNEL,
  type GoogleAuthenticationWire,
  type GoogleSignInAccountWire,
  GoogleSignInErrorCode,
  GoogleSignInMethod,
} from '../../src/platform/channel/wire/google-sign-in.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

function argsObject(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array)
    throw new PlatformError(GoogleSignInErrorCode.badArgs, 'arguments must be a map');
  return args as Record<string, unknown>;
}

function failed(e: unknown): never {
  if (e instanceof GoogleSignInError)
    throw new PlatformError(GoogleSignInErrorCode.signInFailed, e.message, e.code);
  throw e;
}

export function registerGoogleSignInChannel(
  registry: NativeChannelRegistry,
  identity: SimGoogleIdentity,
): Disposable {
  return registry.registerMethods(GOOGLE_SIGN_IN_CHANNEL, {
    [GoogleSignInMethod.signIn]: (args): GoogleSignInAccountWire | null => {
      const { scopes } = argsObject(args);
      if (!Array.isArray(scopes) || !scopes.every((s) => typeof s === 'string'))
        throw new PlatformError(GoogleSignInErrorCode.badArgs, 'scopes must be a list of texts');
      try {
        const result = identity.signIn(scopes);
        if (!result) return null;
        const { account, serverAuthCode } = result;
        return { email: account.email, displayName: account.displayName, id: account.id, serverAuthCode };
      } catch (e) {
        failed(e);
      }
    },
    [GoogleSignInMethod.authentication]: (args): GoogleAuthenticationWire => {
      const { email } = argsObject(args);
      if (typeof email !== 'string')
        throw new PlatformError(GoogleSignInErrorCode.badArgs, 'email must be a text');
      try {
        return identity.authentication(email);
      } catch (e) {
        failed(e);
      }
    },
    [GoogleSignInMethod.signOut]: () => {
      identity.signOut();
      return null;
    },
  });
}
