// The kept-work list resumes at sign-in only what a sign-out cut: a job of the same session that
// kept its uid a moment after the sign-in is running, and must not be run a second time beside it.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { KeptUids } from '../../src/common/dao/kept-uids.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

const ADA = 7;
let n = 0;

beforeEach(async () => {
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  AccountSessions._reset();
});

afterEach(() => {
  vi.restoreAllMocks();
  AccountSessions._reset();
});

/** Holds the sign-in's first read of the list until `open` is called; later reads pass. */
function holdFirstRead() {
  const read = NoctavaLocalStorage.getString.bind(NoctavaLocalStorage);
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let first = true;
  vi.spyOn(NoctavaLocalStorage, 'getString').mockImplementation(async (key) => {
    if (first) {
      first = false;
      await gate;
    }
    return read(key);
  });
  return () => open();
}

async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

describe('work kept for an account', () => {
  it('a job kept right after the sign-in is not resumed beside itself; one cut by a sign-out is', async () => {
    const kept = new KeptUids(`kept_test_${++n}`);
    const resumed: string[] = [];
    kept.resumeAtSignIn(async (_, uid) => {
      resumed.push(uid);
    });

    // Ada signs in; her job starts and keeps its uid before the sign-in's read of the list lands.
    const open = holdFirstRead();
    const first = AccountSessions.begin(ADA, 'token-1');
    await kept.add(first, 'running');
    open();
    await settled();
    expect(resumed).toEqual([]);

    // She signs out with the job cut, and in again: now it is resumed, once.
    AccountSessions.end();
    AccountSessions.begin(ADA, 'token-2');
    await settled();
    expect(resumed).toEqual(['running']);
  });
});
