/*
 * Runs one connect attempt from the connect page's state, through the manager, to a simulated
 * recorder bound to a different user, and checks what each answer to the release question leaves
 * behind. connectFromThePage does the whole setup in order: recorder, sign-in, navigator, link
 * with the app's dialogs, then the connect call. The tests find the question on that navigator's
 * stack and follow the attempt through the status codes on the event bus. The link and the page
 * state live in module variables so that afterEach can take them down even when a test fails
 * halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create5216vRecorder } from '../../sim/recorder/default-recorders.ts';
import { KEY_5216V } from '../../sim/recorder/recorder-5216v.ts';
import { BleConnectStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { BleDevice } from '../../src/bluetooth/model/ble-device.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { UI_LINK_DIALOGS } from '../../src/bluetooth/ui-link-dialogs.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { constant } from '../../src/constant/constant.ts';
import { _ConnectDeviceRecentlyState } from '../../src/module/device/connect-device-recently-state.ts';
import { OkCancelResult } from '../../src/platform/ui/alert-dialogs.tsx';
import { LoadingUtils } from '../../src/platform/ui/loading-utils.tsx';
import { Navigator } from '../../src/platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { createSimLink, type SimLink, signIn } from '../ble/sim-link.ts';

// The connect page's attempt on the whole link, with the app's own dialogs on a navigator: the
// release question of a recorder bound to another account, answered after the page's 30 s.

let sim: SimLink | null = null;
let state: _ConnectDeviceRecentlyState | null = null;
const hub = NoctavaManager.getInstance();
let toasts: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  toasts = [];
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
  for (const level of ['log', 'info', 'warn', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  // The page goes first, while the fake clock that holds its timers is still installed; the link
  // is closed on real timers, so a close that waits for a time-out can finish.
  state?.dispose();
  state = null;
  vi.useRealTimers();
  await sim?.close();
  sim = null;
  LoadingUtils.instance.reset();
  constant.navigatorKey.currentState = null;
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  // Advancing by 0 ms runs what is already due and lets promise chains continue without moving the
  // clock. One pass is not enough, because each step of the handshake can queue the next.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

const questions = (nav: Navigator) => nav.stack.filter((e) => e.modal?.name === 'okCancelAlertDialog');

async function connectFromThePage() {
  const recorder = create5216vRecorder();
  // The recorder belongs to user 123 while the sign-in below is user 12; this mismatch is what
  // raises the question.
  recorder.boundUserId = '123';
  sim = await createSimLink([recorder], { handshake: 'real' });
  await signIn(12);
  const nav = new Navigator((path) => ({ page: path, props: {} }));
  nav.navigate('/noctava_home');
  constant.navigatorKey.currentState = nav;
  sim.start({ dialogs: UI_LINK_DIALOGS });
  const statuses: number[] = [];
  // The array is both the owner of the subscription and the place where the codes are collected.
  EventBus.instance.on('noctava_bleState', statuses, (p) => {
    if (p instanceof BleConnectStatus) statuses.push(p.status);
  });
  const device = new BleDevice(recorder.name, recorder.serialNumber, 0, -40, recorder.identifier);
  state = new _ConnectDeviceRecentlyState([device], { navigator: () => nav, saveBleName: async () => {} });
  state.initState();
  state.connectDevice(device);
  await settle();
  return { recorder, nav, statuses, page: state };
}

describe('the release question asked from the connect page', () => {
  it.each([
    {
      answer: OkCancelResult.ok,
      // Released ("0"), then bound to this user, then connected.
      bindings: ['0', '12'],
      boundAfter: '12',
      last: 16,
    },
    { answer: OkCancelResult.cancel, bindings: [], boundAfter: '123', last: 32 },
  ])('answered $answer after 45 s', async ({ answer, bindings, boundAfter, last }) => {
    const { recorder, nav, statuses, page } = await connectFromThePage();
    expect(questions(nav)).toHaveLength(1);
    // The question is not under the "Connecting..." overlay, and the page does not give up on
    // the person deciding.
    expect(LoadingUtils.instance.isShowing).toBe(false);
    await vi.advanceTimersByTimeAsync(45_000);
    // After 45 s the question is still open, the attempt still runs, and the only status published
    // is the 0 of its start.
    expect([questions(nav).length, page._connecting, toasts, statuses]).toEqual([1, true, [], [0]]);
    nav.removeRoute(questions(nav)[0]!, answer);
    await settle();
    const binds = recorder.frames.filter((f) => f[3] === KEY_5216V.bindDevice);
    // The user id is read from up to 16 bytes at offset 5. Trailing zero bytes are cut, so an id
    // of two characters compares equal to "12" whatever padding follows it.
    expect(binds.map((f) => new TextDecoder().decode(f.subarray(5, 21)).replace(/\0+$/, ''))).toEqual(
      bindings,
    );
    // 16 is the connected status and 32 the disconnected one, so the manager's own flag must agree
    // with the last code published.
    expect([recorder.boundUserId, statuses.at(-1), hub.isConnected]).toEqual([boundAfter, last, last === 16]);
    // Either way the attempt is over: no retry, no second question, no "Connection failed".
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect([page._connecting, questions(nav).length, toasts, LoadingUtils.instance.isShowing]).toEqual([
      false,
      0,
      [],
      false,
    ]);
    // Each attempt publishes a 0 when it starts, so a second 0 would reveal a retry that the
    // checks on the final state could miss.
    expect(statuses.filter((s) => s === 0)).toHaveLength(1);
  });

  it('a link that goes away takes its question off the screen', async () => {
    const { recorder, nav, page } = await connectFromThePage();
    expect(questions(nav)).toHaveLength(1);
    // The first question has to vanish with its link: if it stayed, the retry's question would
    // bring the count below to two.
    recorder.dropLink();
    await settle();
    // The page's one retry links again and asks again, on the new link.
    expect(questions(nav)).toHaveLength(1);
    expect(page._connecting).toBe(true);
    // The single retry is used up by now, so this drop ends the attempt, and the manager must stop
    // waiting for an answer too.
    recorder.dropLink();
    await settle();
    expect([questions(nav).length, page._connecting, hub.awaitingUser]).toEqual([0, false, false]);
  });
});
