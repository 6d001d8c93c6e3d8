// "Sync This App" and its Wi-Fi only switch: each account's own choice, kept under that account's
// own keys as its queues are, so one account's choice never sends another's recordings to its cloud.
// Earlier versions kept one value for the whole phone, and kept it past a sign-out. Only the account
// signed in when this version first starts is known to have lived with that value: it takes the
// value over, once, at that start. Stored while nobody is signed in, the value was left by an account
// that signed out, and nobody who signs in later may inherit it: it goes.

import { PreferenceKeyBuilders, PreferenceKeys } from '../../common/config/preference-keys.ts';
import { type AccountSession, SessionEndedError, StoredSession } from '../../common/dao/account-session.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';

const SWITCHES: readonly string[] = [PreferenceKeys.dataSync, PreferenceKeys.dataSyncOnlyWifi];

function assertSwitch(key: string): void {
  if (!SWITCHES.includes(key)) throw new Error(`${key} is not a cloud sync switch`);
}

/**
 * Moves the phone-wide values of earlier versions to the account stored as signed in, unless it
 * chose already, and removes them; with nobody signed in they are only removed.
 */
async function settlePhoneWide(): Promise<void> {
  const stored = await StoredSession.read();
  for (const key of SWITCHES) {
    const old = await NoctavaLocalStorage.getBool(key);
    if (old === null) continue;
    if (stored) {
      const own = PreferenceKeyBuilders.ofUser(key, stored.playerId);
      if ((await NoctavaLocalStorage.getBool(own)) === null) await NoctavaLocalStorage.saveBool(own, old);
    }
    await NoctavaLocalStorage.remove(key);
  }
}

async function readOf(key: string, playerId: number): Promise<boolean> {
  assertSwitch(key);
  return (await NoctavaLocalStorage.getBool(PreferenceKeyBuilders.ofUser(key, playerId))) === true;
}

async function saveOf(key: string, value: boolean, playerId: number): Promise<void> {
  assertSwitch(key);
  await NoctavaLocalStorage.saveBool(PreferenceKeyBuilders.ofUser(key, playerId), value);
}

export const CloudSyncSwitches = {
  /**
   * At start-up, before anybody can sign in: the phone-wide values of an earlier version go to the
   * account signed in now, or to nobody. One that fails stays for the next start.
   */
  settleAtStart: (): Promise<void> => settlePhoneWide(),

  /** The session's account's switch `key`; off once the session has ended. */
  async read(key: string, session: AccountSession): Promise<boolean> {
    if (session.isDisposed) return false;
    return readOf(key, session.playerId);
  },

  /** Stores the session's account's switch `key`; refused once the session has ended. */
  async save(key: string, value: boolean, session: AccountSession): Promise<void> {
    session.assertActive('a change of the sync switch');
    await saveOf(key, value, session.playerId);
  },

  /** The switch of the account stored as signed in (off while nobody is). */
  async readSignedIn(key: string): Promise<boolean> {
    const stored = await StoredSession.read();
    return stored ? readOf(key, stored.playerId) : false;
  },

  /** Stores the switch of the account stored as signed in; refused while nobody is. */
  async saveSignedIn(key: string, value: boolean): Promise<void> {
    const stored = await StoredSession.read();
    if (!stored) throw new SessionEndedError('nobody is signed in: a change of the sync switch is refused');
    await saveOf(key, value, stored.playerId);
  },
};
