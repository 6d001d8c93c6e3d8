/*
 * Checks when the phone-or-recorder question is asked and what becomes of the answer. Each case
 * installs scripted services through rig, runs maybePrompt, then looks at the ask mock or the
 * stored setting. Because these are shared objects, the services are put back and both singletons
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoctavaDeviceMgr } from './noctava-device-mgr.ts';
import { PhoneMicRecordSetting } from './phone-mic-record-setting.ts';
import { RecordMethodHelper } from './record-method-helper.tsx';

const saved = RecordMethodHelper.deps;
afterEach(() => {
  RecordMethodHelper.deps = saved;
  PhoneMicRecordSetting.reset();
  NoctavaDeviceMgr.reset();
});

/**
 * The defaults describe the situation in which the question is asked, so a case names only what
 * differs.
 */
function rig(opts: {
  connected?: boolean;
  recordSt?: number;
  inProgress?: boolean;
  adopting?: boolean;
  answer?: boolean;
}) {
  PhoneMicRecordSetting.loaded = true;
  // Keeps the choice in memory; setting choiceMade is what stops the second maybePrompt in the
  // asked-once case.
  vi.spyOn(PhoneMicRecordSetting, 'setEnabled').mockImplementation(async (v) => {
    PhoneMicRecordSetting.phoneMicEnabled = v;
    PhoneMicRecordSetting.choiceMade = true;
  });
  // Needed once an answer is applied, since applyEnabled also resolves the record source.
  NoctavaDeviceMgr.setDeps({
    hub: () => ({ isConnected: opts.connected ?? true, deviceInfo: { recordSt: 0 } }),
  });
  const ask = vi.fn(async () => opts.answer ?? true);
  RecordMethodHelper.deps = {
    connected: () => opts.connected ?? true,
    recorderRecordSt: () => opts.recordSt ?? 0,
    recordingInProgress: () => opts.inProgress ?? false,
    adopting: () => opts.adopting ?? false,
    ask,
  };
  return ask;
}

const nav = {} as never;

describe('the recording method question', () => {
  it.each([
    ['no recorder connected', { connected: false }],
    ['the recorder records', { recordSt: 1 }],
    ['the recorder is paused', { recordSt: 2 }],
    ['a recording runs in the app', { inProgress: true }],
    ['a recording is being adopted', { adopting: true }],
  ])('is not asked when %s', async (_name, opts) => {
    const ask = rig(opts);
    await RecordMethodHelper.maybePrompt(nav);
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([true, false])('is asked once; the answer %s is kept', async (answer) => {
    const ask = rig({ answer });
    await RecordMethodHelper.maybePrompt(nav);
    await RecordMethodHelper.maybePrompt(nav);
    expect(ask).toHaveBeenCalledOnce();
    expect([PhoneMicRecordSetting.phoneMicEnabled, PhoneMicRecordSetting.choiceMade]).toEqual([answer, true]);
  });

  it('an answer given after the screen went away is not applied', async () => {
    rig({ answer: true });
    let mounted = true;
    // Unmounts while the question is open: the check before asking passes, the one after it fails.
    RecordMethodHelper.deps.ask = async () => {
      mounted = false;
      return true;
    };
    await RecordMethodHelper.maybePrompt(nav, () => mounted);
    expect(PhoneMicRecordSetting.choiceMade).toBe(false);
  });
});
