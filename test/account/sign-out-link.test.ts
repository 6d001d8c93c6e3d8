// Sign-out with the real recorder link over simulated recorders: a connected recorder is unbound
// and disconnected and reconnection stops; with none connected nothing is sent to any recorder.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  create5216vRecorder,
  createARecorder,
  createWrenRecorder,
} from '../../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import type { RecorderWren } from '../../sim/recorder/recorder-wren.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { DataResult } from '../../src/common/dao/data-result.ts';
import type { AppStore } from '../../src/common/dao/session-services.ts';
import { installSessionServices } from '../../src/common/dao/session-services.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { constant } from '../../src/constant/constant.ts';
import { installAccountWiring } from '../../src/module/login/account-wiring.ts';
import { MailCodeSetNewPassWdBLoC } from '../../src/module/login/mail-code-set-new-pass-wd-bloc.ts';
import { Navigator } from '../../src/platform/ui/navigator.ts';
import { updateUserAction } from '../../src/redux/actions.ts';
import { createAppStore } from '../../src/redux/app-store.ts';
import { createSimLink, type SimLink, signIn } from '../ble/sim-link.ts';

/**
 * Each case builds a link over one simulated recorder, signs a user in, connects if asked, runs a
 * sign-out and compares the frames sent, the hub's state and the navigator's stack. `signOutWith`
 * carries that sequence, and its callers differ in the recorder, in whether it is connected and in
 * what triggers the sign-out. Timers are faked, so work that waits on one moves on only when a
 * test advances the clock.
 */
let sim: SimLink | null = null;
const hub = NoctavaManager.getInstance();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  // Real timers come back first, so closing the link cannot hang on a timer that nobody advances.
  vi.useRealTimers();
  await sim?.close();
  sim = null;
  installSessionServices(null);
  constant.navigatorKey.currentState = null;
  vi.restoreAllMocks();
});

/**
 * Runs the timers already due and the promise steps between them, thirty rounds over. The clock
 * itself does not move, so a timer with a real delay, say 5 seconds, stays pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

async function signOutWith(
  recorder: SimRecorder,
  connect: boolean,
  run: (store: AppStore) => Promise<void> = (store) => UserProfileDao.logout(store),
) {
  sim = await createSimLink([recorder], { handshake: 'real' });
  await signIn(1024);
  const store = createAppStore(null);
  const navigator = new Navigator((path) => ({ page: path, props: {} }));
  navigator.navigate('/noctava_home');
  // Only `updateUser` reaches the store. `setAutoReconnect` does nothing, so when a case finds
  // `autoConnect` false, this service did not set it.
  installSessionServices({
    updateUser: (s, profile) => s.dispatch(updateUserAction(profile)),
    getThemeListColor: () => [],
    pushTheme: () => {},
    parseLocale: (tag) => tag,
    changeLocale: async () => {},
    refreshPlatformLocale: () => {},
    closeUserDatabase: () => {},
    setAutoReconnect: () => {},
    pushNamed: () => {},
  });
  installAccountWiring(store, navigator);
  const link = sim.start();
  if (connect) {
    await link.hub.connectDevice(recorder.identifier);
    await settle();
    expect(hub.connectStatus.status).toBe(LinkStatus.connected);
  }
  // Connecting may already have put frames on the recorder. With 6 there before and 1 added by the
  // sign-out, the slice from 6 returns just that one.
  const framesBefore = recorder.frames.length;
  // Started but not awaited yet: a sign-out that waits on a faked timer would never finish unless
  // `settle` ran first.
  const done = run(store);
  await settle();
  await done;
  return { sent: recorder.frames.slice(framesBefore), navigator };
}

describe('sign-out and the recorder', () => {
  // Columns: the name, the factory, how to read the binding, its value once unbound, and the
  // fewest frames expected. Family A has no binding to read, so its reader gives null and the
  // frame count of 0 carries the check.
  it.each<[string, () => SimRecorder, (r: SimRecorder) => unknown, unknown, number]>([
    [
      '5216v: the bind with user "0" unbinds it',
      create5216vRecorder,
      (r) => (r as Recorder5216v).boundUserId,
      null,
      1,
    ],
    ['Wren: its unbind command', createWrenRecorder, (r) => (r as RecorderWren).bound, false, 1],
    ['family A: it has no unbind command', createARecorder, () => null, null, 0],
  ])(
    'a connected recorder, %s; then disconnected, no reconnection',
    async (_, make, bound, unbound, frames) => {
      const recorder = make();
      const { sent, navigator } = await signOutWith(recorder, true);
      // The unbind goes first; the link may still carry the recorder's answer to it before it drops.
      if (frames === 0) expect(sent).toEqual([]);
      else expect(sent.length).toBeGreaterThanOrEqual(frames);
      expect(bound(recorder)).toBe(unbound);
      expect(hub.connectStatus.status).toBe(LinkStatus.disconnected);
      expect(hub.autoConnect).toBe(false);
      expect(navigator.stack.map((e) => e.path)).toEqual(['/noctava_login_type']);
      expect(await UserProfileDao.isLogin()).toBe(false);
    },
  );

  it('with no recorder connected nothing is sent to the one in range', async () => {
    const recorder = create5216vRecorder();
    const { sent, navigator } = await signOutWith(recorder, false);
    expect(sent).toEqual([]);
    // `sent` covers the sign-out alone; this covers the whole case, including the start of the
    // link.
    expect(recorder.frames).toEqual([]);
    expect(navigator.stack.map((e) => e.path)).toEqual(['/noctava_login_type']);
  });

  it('a new password set by mail: the page signs out, the recorder is unbound, then dropped and not reconnected', async () => {
    // The password change succeeds without a server, so the case reaches the sign-out that follows
    // it.
    vi.spyOn(UserProfileDao, 'setPwd').mockResolvedValue(DataResult.ok(null));
    const recorder = create5216vRecorder() as Recorder5216v;
    const { navigator } = await signOutWith(recorder, true, async (store) => {
      const page = new MailCodeSetNewPassWdBLoC({ account: 'ada@example.com', code: '0421', type: 1 }, store);
      page.onPasswordChanged('Newpass456');
      page.onRepeatChanged('Newpass456');
      await page.startRegister();
    });
    expect(recorder.boundUserId).toBeNull();
    expect(hub.connectStatus.status).toBe(LinkStatus.disconnected);
    // Moves the clock 15 seconds on, so a reconnection left on a timer within that time would fire
    // before the status is read again.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([hub.connectStatus.status, hub.autoConnect]).toEqual([LinkStatus.disconnected, false]);
    expect(navigator.stack.map((e) => e.path)).toEqual(['/noctava_login_type']);
  });
});
