// The recordings an account was making when it signed out: their audio is in its own record folder,
// but its session (database and folder handles) had ended, so their records are kept here, under
// the account's own key, and stored at its next sign-in. A recording is never lost to a sign-out,
// and never lands in the account signed in next.

import { PreferenceKeyBuilders } from '../../common/config/preference-keys.ts';
import type { AccountSession } from '../../common/dao/account-session.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';

const KEY = 'noctava_recordings_to_finish';

/** What the end of a recording knew: the record as it would be stored, and how it ended. */
export interface RecordingToFinish {
  /** The record's row form. */
  record: unknown;
  /** Its transcript as the transcript file holds it (the row form keeps no text). */
  transcript: unknown;
  inputs: {
    size: number;
    audioType: number;
    marks: readonly number[] | null;
    decoderKind: number;
    duration: number | null;
    phone: boolean;
    failedStop: boolean;
  };
  /** The usage kind to report for a live recognition; null for none. */
  usage: string | null;
  /** The marks' row form, when the recording had marks. */
  marks: unknown;
}

const keyOf = (playerId: number) => PreferenceKeyBuilders.ofUser(KEY, playerId);

async function read(playerId: number): Promise<RecordingToFinish[]> {
  const text = await NoctavaLocalStorage.getString(keyOf(playerId));
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as RecordingToFinish[]) : [];
  } catch {
    return [];
  }
}

async function write(playerId: number, list: readonly RecordingToFinish[]): Promise<void> {
  if (list.length === 0) await NoctavaLocalStorage.remove(keyOf(playerId));
  else await NoctavaLocalStorage.saveString(keyOf(playerId), JSON.stringify(list));
}

/** Changes run one after another, so two ends at once both stay. */
let changes: Promise<unknown> = Promise.resolve();
function serial<T>(step: () => Promise<T>): Promise<T> {
  const run = changes.then(step, step);
  changes = run.catch(() => undefined);
  return run;
}

export const RecordingsToFinish = {
  /** Keeps the recording for the account of `session`, ended or not: the key is that account's own. */
  add(session: AccountSession, entry: RecordingToFinish): Promise<void> {
    return serial(async () => write(session.playerId, [...(await read(session.playerId)), entry]));
  },

  list(session: AccountSession): Promise<RecordingToFinish[]> {
    return serial(() => read(session.playerId));
  },

  /** The recording of `uid` is stored: it leaves the account's list. */
  remove(session: AccountSession, uid: string): Promise<void> {
    return serial(async () => {
      const list = await read(session.playerId);
      const kept = list.filter((e) => (e.record as { audioFileUID?: unknown } | null)?.audioFileUID !== uid);
      await write(session.playerId, kept);
    });
  },
};
