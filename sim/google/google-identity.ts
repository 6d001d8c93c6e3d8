// A stand-in of the Google identity service on this machine: the accounts a phone's account picker
// would offer, and the tokens the service issues for the chosen one. It signs id tokens with a key
// made for each launch, so the main server stand-in accepts only tokens issued here, for the e-mail
// they name and for the app's client identifier. Tests script what the next sign-in answers.

import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign, verify } from 'node:crypto';

export interface GoogleAccount {
  email: string;
  /** The account's display name; null when it has none. */
  displayName: string | null;
  /** The account's stable id ("sub" of its id tokens). */
  id: string;
}

/** What the next interactive sign-in answers. */
export type GoogleSignInScript =
  | { kind: 'account'; account: GoogleAccount }
  | { kind: 'cancel' }
  | { kind: 'failure'; code?: string; message?: string };

export interface GoogleSignInResult {
  account: GoogleAccount;
  serverAuthCode: string;
}

export interface GoogleAuthentication {
  accessToken: string;
  idToken: string;
}

/** What an id token says once its signature, issuer, audience and time are checked. */
export interface GoogleIdClaims {
  sub: string;
  email: string;
  name: string | null;
}

/** A failure of the sign-in itself (the picker could not run, the service refused). */
export class GoogleSignInError extends Error {
  override name = 'GoogleSignInError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const GOOGLE_ID_TOKEN_ISSUER = 'https://accounts.google.sim.local';
const ID_TOKEN_LIFETIME_S = 3600;

export interface SimGoogleIdentityOptions {
  /** The app's client identifier, the audience of every id token. */
  clientId: string;
  /** The accounts the picker offers; the first is chosen unless a script says otherwise. */
  accounts?: readonly GoogleAccount[];
  now?: () => number;
}

/** The account a newcomer's picker offers. */
export const DEFAULT_GOOGLE_ACCOUNT: GoogleAccount = {
  email: 'google.user@example.com',
  displayName: 'Google User',
  id: '100000000000000000001',
};

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export class SimGoogleIdentity {
  readonly clientId: string;
  readonly accounts: GoogleAccount[];
  /** Every sign-out asked of the service, in order. */
  readonly signOuts: string[] = [];
  private readonly scripts: GoogleSignInScript[] = [];
  private readonly keyId = randomBytes(8).toString('hex');
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;
  private readonly now: () => number;
  /** The accounts signed in on this phone, by e-mail, with their access token. */
  private readonly sessions = new Map<string, { account: GoogleAccount; accessToken: string }>();
  /**
   * The ids of tokens already taken, with their expiry (s): a token is good for one sign-in, so a
   * token copied before a sign-out cannot sign in again within its hour.
   */
  private readonly usedTokens = new Map<string, number>();

  constructor(options: SimGoogleIdentityOptions) {
    if (!options.clientId) throw new Error('the Google sign-in layer needs a client identifier');
    this.clientId = options.clientId;
    this.accounts = [...(options.accounts ?? [DEFAULT_GOOGLE_ACCOUNT])];
    this.now = options.now ?? Date.now;
    const pair = generateKeyPairSync('ed25519');
    this.privateKey = pair.privateKey;
    this.publicKey = pair.publicKey;
  }

  /** Queues what the next sign-ins answer, one each, before the picker's default. */
  script(...answers: GoogleSignInScript[]): void {
    this.scripts.push(...answers);
  }

  /** The interactive sign-in: the chosen account, null when the user cancelled. */
  signIn(scopes: readonly string[]): GoogleSignInResult | null {
    const next = this.scripts.shift();
    if (next?.kind === 'cancel') return null;
    if (next?.kind === 'failure')
      throw new GoogleSignInError(next.code ?? 'sign_in_failed', next.message ?? 'sign-in failed');
    if (!scopes.includes('email')) throw new GoogleSignInError('bad_scope', 'the e-mail scope is required');
    const account = next?.account ?? this.accounts[0];
    if (!account) return null;
    this.sessions.set(account.email, {
      account,
      accessToken: `sim-access-${randomBytes(24).toString('base64url')}`,
    });
    return { account: { ...account }, serverAuthCode: `sim-code-${randomBytes(16).toString('base64url')}` };
  }

  /** The tokens of an account signed in on this phone. */
  authentication(email: string): GoogleAuthentication {
    const session = this.sessions.get(email);
    if (!session) throw new GoogleSignInError('not_signed_in', 'that account is not signed in');
    return { accessToken: session.accessToken, idToken: this.issueIdToken(session.account) };
  }

  signOut(): void {
    for (const email of this.sessions.keys()) this.signOuts.push(email);
    this.sessions.clear();
  }

  /**
   * The checked claims of an id token issued here for `email`, which it takes: the same token
   * answers null the next time. Null for any other token.
   */
  verifyIdToken(token: unknown, email: string): GoogleIdClaims | null {
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, signature] = parts as [string, string, string];
    let header: Record<string, unknown>;
    let claims: Record<string, unknown>;
    try {
      header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (header.alg !== 'EdDSA' || header.kid !== this.keyId) return null;
    if (!verify(null, Buffer.from(`${head}.${body}`), this.publicKey, Buffer.from(signature, 'base64url')))
      return null;
    const nowS = Math.floor(this.now() / 1000);
    if (claims.iss !== GOOGLE_ID_TOKEN_ISSUER || claims.aud !== this.clientId) return null;
    if (typeof claims.exp !== 'number' || claims.exp < nowS) return null;
    if (typeof claims.sub !== 'string' || claims.email !== email || claims.email_verified !== true)
      return null;
    if (typeof claims.jti !== 'string' || this.usedTokens.has(claims.jti)) return null;
    for (const [id, exp] of this.usedTokens) if (exp < nowS) this.usedTokens.delete(id);
    this.usedTokens.set(claims.jti, claims.exp);
    return { sub: claims.sub, email, name: typeof claims.name === 'string' ? claims.name : null };
  }

  private issueIdToken(account: GoogleAccount): string {
    const iat = Math.floor(this.now() / 1000);
    const header = { alg: 'EdDSA', typ: 'JWT', kid: this.keyId };
    const claims = {
      iss: GOOGLE_ID_TOKEN_ISSUER,
      aud: this.clientId,
      sub: account.id,
      email: account.email,
      email_verified: true,
      name: account.displayName,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
      // Two tokens of one second differ, as a real service's do.
      jti: createHash('sha256').update(randomBytes(16)).digest('base64url').slice(0, 16),
    };
    const unsigned = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
    return `${unsigned}.${b64url(sign(null, Buffer.from(unsigned), this.privateKey))}`;
  }
}

/** A client identifier for one launch, when the settings name none. */
export function launchClientId(): string {
  return `sim-${randomBytes(8).toString('hex')}.apps.googleusercontent.sim.local`;
}
