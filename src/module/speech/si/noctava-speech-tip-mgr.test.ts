/*
 * Checks the help flags against an in-memory preferences backend whose loading the test holds
 * back. Each case gets a manager together with a release function, so it can read or write before
 * the preferences exist and then let the load finish. The assertions look at what the manager
 * answers and at which keys reach the backend.
 */
import { describe, expect, it } from 'vitest';
import { RecordType } from '../../../model/audio/record-type.ts';
import { MemoryPreferencesBackend } from '../../../platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../../../platform/preferences/shared-preferences.ts';
import { NoctavaSpeechTipMgr, tipKey } from './noctava-speech-tip-mgr.ts';

function deferredPrefs(initial: Record<string, { type: 'bool'; value: boolean }> = {}) {
  const backend = new MemoryPreferencesBackend(initial as never);
  let release: () => void = () => {};
  // A promise runs its executor at once, so release is already the real resolver when the helper
  // returns.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // The manager calls its loader in the constructor, so the load is waiting at the gate before the
  // test does anything.
  const mgr = new NoctavaSpeechTipMgr(async () => {
    await gate;
    return SharedPreferences.load(backend);
  });
  return { mgr, backend, release };
}

describe('NoctavaSpeechTipMgr', () => {
  it('keys each kind as "tip_" and its text form', () => {
    expect([tipKey(RecordType.si), tipKey(RecordType.dialogue), tipKey(RecordType.asr)]).toEqual([
      'tip_RecordType.si',
      'tip_RecordType.dialogue',
      'tip_RecordType.asr',
    ]);
  });

  it('reads true for an unset kind and before the load, the stored value after it', async () => {
    const { mgr, release } = deferredPrefs({ 'tip_RecordType.si': { type: 'bool', value: false } });
    // The stored value is false, so true here can only be the default for preferences that have
    // not loaded.
    expect(mgr.getSiSpeechHeadset(RecordType.si)).toBe(true);
    release();
    await mgr.init();
    expect([mgr.getSiSpeechHeadset(RecordType.si), mgr.getSiSpeechHeadset(RecordType.call)]).toEqual([
      false,
      true,
    ]);
  });

  it('keeps a flag written before the preferences have loaded', async () => {
    const { mgr, backend, release } = deferredPrefs();
    // Not awaited yet: the write waits for the load and the load for the gate, so awaiting before
    // release would hang.
    const write = mgr.setDialogueSpeech(false);
    release();
    await write;
    expect(mgr.getSiSpeechHeadset(RecordType.dialogue)).toBe(false);
    expect(backend.entries.get('tip_RecordType.dialogue')).toMatchObject({ value: false });
  });

  it.each([
    [RecordType.normal, 'tip_RecordType.normal'],
    [RecordType.si, 'tip_RecordType.si'],
    [RecordType.dialogue, 'tip_RecordType.dialogue'],
    [RecordType.call, 'tip_RecordType.call'],
    [RecordType.asr, 'tip_RecordType.asr'],
    [RecordType.none, 'tip_RecordType.none'],
    [RecordType.dialogueAuto, 'tip_RecordType.dialogueAuto'],
  ])('stores the flag of kind %s under %s', async (kind, key) => {
    const { mgr, backend, release } = deferredPrefs();
    release();
    await mgr.storeFlag(kind, false);
    // Comparing the whole key list also catches a flag stored under a second key; asr, none and
    // dialogueAuto get here through the default branch of storeFlag.
    expect([...backend.entries.keys()]).toEqual([key]);
  });
});
