import type { AppStore } from './session-services.ts';

/**
 * What the account calls need of their neighbours: the app-state store of the current screen, the
 * app language, the speech SDK, the credential broker, Google sign-in, the recorder link and the
 * navigation to the sign-in entry. The app installs the real ones at start-up; tests install fakes.
 */
export interface AccountServices {
  /** The app-state store of the navigator's current screen (the profile fetch has none passed in). */
  appStore(): AppStore;
  /** Whether the app language is one of the Chinese ones. */
  isZh(): boolean;
  /** `IFlySdkMgr.reInitSDK`: starts the speech SDK again for the recorder's serial. */
  reInitSpeechSdk(sn: string): Promise<void>;
  /** `OsCredentialVault.applyWrap`: hands the broker the credential wrap of a profile reply. */
  applyCredentialWrap(wrap: Record<string, unknown>): void;
  /** Signs the Google client out (`LoginTypeMgr.googleSignIn`). */
  googleSignOut(): Promise<void>;
  /** Whether the recorder link is up (status 16). */
  recorderConnected(): boolean;
  /** Sends the connected recorder its family's unbind command with 0; resolves once it is written. */
  unbindRecorder(): Promise<void>;
  /** Sends again the server unbinds the account still owes (`PendingUnbind.flush`); never rejects. */
  sendPendingUnbinds(): Promise<void>;
  /** Turns the link hub's auto-reconnect off. */
  stopAutoReconnect(): void;
  /** Disconnects from the last connected recorder; resolves when the link is down. */
  disconnectRecorder(): Promise<void>;
  /**
   * Forgets what the ended session held in memory: the speech gateway's access token, the
   * credential broker's wrap and credentials, the storage credentials issued to the session.
   */
  forgetSessionSecrets(): void;
  /** Makes "/noctava_login_type" the only page: nothing of the ended session stays below it. */
  openSignInEntry(): void;
}

let installed: AccountServices | null = null;

export function installAccountServices(services: AccountServices | null): void {
  installed = services;
}

export function accountServices(): AccountServices {
  if (!installed) throw new Error('account services are not installed');
  return installed;
}
