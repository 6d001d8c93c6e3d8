// "Sync This App" and its Wi-Fi only switch: each account's own choice, kept under that account's
// own keys as its queues are, so one account's choice never sends another's recordings to its cloud.
// Earlier versions kept one value for the whole phone. It was stored in the session of the account
// signed in then, so the first account whose session reads or writes a switch after the update (the
// one signed in at start-up) takes the old value over, once; no one else ever sees it.

import { PreferenceKeyBuilders, PreferenceKeys } from '../../common/config/preference-keys.ts';
import { type AccountSession, SessionEndedError, StoredSession } from '../../common/dao/account-session.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';

const SWITCHES: readonly string[] = [PreferenceKeys.dataSync, PreferenceKeys.dataSyncOnlyWifi];

/** The phone-wide values are moved one after another, so two reads never both take them over. */
let moving: Promise<void> = Promise.resolve();

function assertSwitch(key: string): void {
  if (!SWITCHES.includes(key)) throw new Error(`${key} is not a cloud sync switch`);
}

/** Moves the phone-wide values of earlier versions to `playerId`'s keys, unless it chose already. */
function takeOverPhoneWide(playerId: number): Promise<void> {
  const run = moving.then(async () => {
    for (const key of SWITCHES) {
      const old = await NoctavaLocalStorage.getBool(key);
      if (old === null) continue;
      const own = PreferenceKeyBuilders.ofUser(key, playerId);
      if ((await NoctavaLocalStorage.getBool(own)) === null) await NoctavaLocalStorage.saveBool(own, old);
      await NoctavaLocalStorage.remove(key);
    }
  });
  moving = run.catch(() => undefined);
  return run;
}

async function readOf(key: string, playerId: number): Promise<boolean> {
  assertSwitch(key);
  await takeOverPhoneWide(playerId);
  return (await NoctavaLocalStorage.getBool(PreferenceKeyBuilders.ofUser(key, playerId))) === true;
}

async function saveOf(key: string, value: boolean, playerId: number): Promise<void> {
  assertSwitch(key);
  await takeOverPhoneWide(playerId);
  await NoctavaLocalStorage.saveBool(PreferenceKeyBuilders.ofUser(key, playerId), value);
}

export const CloudSyncSwitches = {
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
