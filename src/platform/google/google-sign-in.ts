import { MethodChannel } from '../channel/method-channel.ts';
import {
  GOOGLE_SIGN_IN_CHANNEL,
  type GoogleAuthenticationWire,
  type GoogleSignInAccountWire,
  type GoogleSignInArgs,
  GoogleSignInMethod,
} from '../channel/wire/google-sign-in.ts';

/** The tokens of a signed-in Google account. */
export interface GoogleSignInAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** A Google account the user chose; its tokens are fetched on request. */
export class GoogleSignInAccount {
  constructor(
    readonly email: string,
    readonly displayName: string | null,
    readonly id: string,
    readonly serverAuthCode: string | null,
    private readonly channel: MethodChannel,
  ) {}

  get authentication(): Promise<GoogleSignInAuthentication> {
    return this.channel
      .invokeMethod<GoogleAuthenticationWire>(GoogleSignInMethod.authentication, { email: this.email })
      .then((a) => ({ accessToken: a?.accessToken ?? null, idToken: a?.idToken ?? null }));
  }
}

/**
 * The platform's Google sign-in client with its scopes. The client identifiers are the platform's
 * configuration, never the app's.
 */
export class GoogleSignIn {
  private readonly channel: MethodChannel;

  constructor(
    readonly scopes: readonly string[],
    channel?: MethodChannel,
  ) {
    this.channel = channel ?? new MethodChannel(GOOGLE_SIGN_IN_CHANNEL);
  }

  /** The interactive sign-in: the chosen account, or null when the user cancelled. */
  async signIn(): Promise<GoogleSignInAccount | null> {
    const args: GoogleSignInArgs = { scopes: [...this.scopes] };
    const a = await this.channel.invokeMethod<GoogleSignInAccountWire | null>(
      GoogleSignInMethod.signIn,
      args,
    );
    if (!a) return null;
    return new GoogleSignInAccount(
      a.email,
      a.displayName ?? null,
      a.id,
      a.serverAuthCode ?? null,
      this.channel,
    );
  }

  async signOut(): Promise<void> {
    await this.channel.invokeMethod(GoogleSignInMethod.signOut, null);
  }
}
