/*
 * Runs the link's real handshake against simulated recorders on a fake clock and checks it from
 * both ends: the frames the recorder read, and the statuses, announcements, dialogs and stored
 * profile that come out of the link. A test prepares the recorder, then goes through
 * createSimLink, signIn, start and a connect, in that order, and calls settle so that replies flow
 * before it moves time. The tests share the `sim` slot, the log list and the hub and schedule
 * instances, so cleanup and explicit starting values matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  create5216vRecorder,
  createARecorder,
  createWrenRecorder,
} from '../../sim/recorder/default-recorders.ts';
import {
  type HandshakeScript5216v,
  KEY_5216V,
  type Recorder5216v,
} from '../../sim/recorder/recorder-5216v.ts';
import { KEY_A } from '../../sim/recorder/recorder-a.ts';
import { KEY_WREN } from '../../sim/recorder/recorder-wren.ts';
import { type SimRecorder, utf8 } from '../../sim/recorder/sim-recorder.ts';
import type { ConfirmOptions } from '../../src/bluetooth/link-dialogs.ts';
import { DESKTOP_LINK_PLATFORM } from '../../src/bluetooth/link-platform.ts';
import type { BleConnectStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { WearWorkSchedule } from '../../src/bluetooth/wear-work-schedule.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { S } from '../../src/generated/l10n.ts';
import { createSimLink, profileOf, type SimLink, signIn, storedDevice } from '../ble/sim-link.ts';

/**
 * Kept outside the tests so that afterEach can close the link even when an expectation fails
 * halfway.
 */
let sim: SimLink | null = null;
const hub = NoctavaManager.getInstance();
const schedule = WearWorkSchedule.getInstance();

/** What the link logged in the running test. */
let logLines: string[] = [];

beforeEach(() => {
  // Intervals and immediates stay real; timeouts and the date move only when a test advances the
  // clock, which makes the 3999 ms + 1 ms steps below exact.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logLines = [];
  // Console output is collected instead of printed, with the arguments joined by spaces, so the
  // binding tests can search whole lines for account ids.
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => logLines.push(args.join(' ')));
});

afterEach(async () => {
  // Real timers return before the close, because a timeout awaited there would not fire on a fake
  // clock that nobody advances. The console spies are lifted last, so output from closing is still
  // captured.
  vi.useRealTimers();
  await sim?.close();
  sim = null;
  vi.restoreAllMocks();
});

/** Lets the link, the channel and the recorder answer each other without moving the clock. */
async function settle(): Promise<void> {
  // One pass fires the timers already due and flushes promises, but a reply may schedule the next
  // write. Twenty passes let a chain of such exchanges finish while the time stays the same.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Labels for the expected order in the first test. A key missing here shows up as `key N` there,
 * so an unexpected command fails the comparison with a readable entry.
 */
const NAMES_5216V: Record<number, string> = {
  [KEY_5216V.getBindInfo]: 'getBindInfo',
  [KEY_5216V.bindDevice]: 'bindDevice',
  [KEY_5216V.getMac]: 'getMac',
  [KEY_5216V.syncTime]: 'syncTime',
  [KEY_5216V.getDeviceInfo]: 'getDevice',
  [KEY_5216V.platformSet]: 'platformSet',
  [KEY_5216V.noiseLevelSet]: 'noiseLevelSet',
};

/** Names every frame the recorder reads, in arrival order, into the list it returns. */
function traceCommands(recorder: SimRecorder, name: (frame: Uint8Array) => string): string[] {
  // The wrapper replaces the method on this one recorder, so it has to be installed before
  // connecting or the first frames are missed. Comparing the frame count before and after each
  // write copes with a write that completes no frame and with one that completes several.
  const order: string[] = [];
  // Bound because it is called below as a plain function and would otherwise lose its recorder.
  const receive = recorder.receiveWrite.bind(recorder);
  recorder.receiveWrite = (service, characteristic, bytes) => {
    const before = recorder.frames.length;
    receive(service, characteristic, bytes);
    for (const f of recorder.frames.slice(before)) order.push(name(f));
  };
  return order;
}

/** The command key of each frame the 5216v recorder read. */
const keys5216v = (r: SimRecorder) => r.frames.map((f) => f[3]);
/**
 * The status codes published so far, oldest first. In these tests 0 appears when a connect begins,
 * 16 when the handshake has finished and 32 when the link drops, so [0, 16] is a clean connection
 * without a drop.
 */
const statuses = (s: SimLink) => s.log.of('noctava_bleState').map((p) => (p as BleConnectStatus).status);

/**
 * Returns once the handshake has gone as far as it can without time passing. With a healthy
 * recorder that is the finished connection; with a faulty one it is the wait for the first 4 s
 * timer.
 */
async function connect(recorder: SimRecorder, playerId = 1024): Promise<SimLink> {
  sim = await createSimLink([recorder], {
    handshake: 'real',
    topics: ['noctava_connectSuccess', 'noctava_syncPersonInfo'],
  });
  // Signing in precedes the connect because the handshake binds the recorder to this player's id:
  // 1024 ends up in the recorder as the text "1024".
  await signIn(playerId);
  const link = sim.start();
  await link.hub.connectDevice(recorder.identifier);
  await settle();
  return sim;
}

describe('the 5216v handshake', () => {
  it('binds, reads the serial, finishes, sets the clock, then the phone type and the stored noise level', async () => {
    const recorder = create5216vRecorder();
    recorder.state.noise = 10;
    sim = await createSimLink([recorder], { handshake: 'real' });
    await signIn(1024);
    const link = sim.start();
    // Frames and the announcement below go into the same list, which is what lets the test prove
    // that the finish run falls between the serial request and the clock command.
    const order = traceCommands(recorder, (f) => NAMES_5216V[f[3]!] ?? `key ${f[3]}`);
    const owner = {};
    const sub = EventBus.instance.on('noctava_connectSuccess', owner, () => order.push('finish run'));
    await link.hub.connectDevice(recorder.identifier);
    await settle();
    sub.dispose();
    expect(order).toEqual([
      'getBindInfo',
      'bindDevice',
      'getMac',
      'finish run',
      'syncTime',
      'getDevice',
      'platformSet',
      'noiseLevelSet',
    ]);
    // The key sits at index 3, so bytes 4 and 5 are what follows it in the noise level frame. The
    // second of them is the 10 stored in the recorder above.
    expect([...recorder.frames.at(-1)!.subarray(4, 6)]).toEqual([1, 10]);
    expect([recorder.state.noise, recorder.platform, recorder.boundUserId]).toEqual([10, 0, '1024']);
    expect(recorder.clock).toHaveLength(6);
    expect(statuses(sim)).toEqual([0, 16]);
    // The connectFinishing flag is back to false here, while the duplicate-serial test below sees
    // it true during the finish run.
    expect([hub.sn, hub.connectFinishing, hub.autoConnect]).toEqual([recorder.serialNumber, false, true]);
    expect(sim.profileRequests).toEqual([recorder.serialNumber]);
    expect((await UserProfileDao.getDeviceInfo()).sn).toBe(recorder.serialNumber);
  });

  it('a later device-info reply sets neither the phone type nor the noise level', async () => {
    const recorder = create5216vRecorder();
    recorder.state.noise = 15;
    const s = await connect(recorder);
    // Frames of the handshake itself are cut off by this count, so the comparison covers just what
    // the two later requests cause.
    const before = recorder.frames.length;
    s.link!.bleMgr.getDevice();
    s.link!.bleMgr.getRecSt();
    await settle();
    // Both calls send the device-info command. A repeat of the handshake's follow-up would add the
    // phone type and noise level keys to this list, and could overwrite a level changed on the
    // recorder since.
    expect(keys5216v(recorder).slice(before)).toEqual([KEY_5216V.getDeviceInfo, KEY_5216V.getDeviceInfo]);
    expect(recorder.state.noise).toBe(15);
  });

  it.each([
    ['no reply', (r: SimRecorder) => (r.faults.noReply = true)],
    ['replies with a wrong magic', (r: SimRecorder) => (r.faults.wrongMagic = true)],
  ])('%s: resends at 4 s and 8 s, drops at 12 s, reconnection as it was', async (_, fault) => {
    // Both settings are tried because giving up on a silent recorder must leave the flag alone,
    // unlike a refused release question, which turns it off.
    for (const autoConnect of [true, false]) {
      const recorder = create5216vRecorder();
      fault(recorder);
      sim = await createSimLink([recorder], { handshake: 'real' });
      await signIn(1024);
      const link = sim.start();
      await link.hub.connectDevice(recorder.identifier);
      // Set after connectDevice so that the tested value is in force during the waiting, whatever
      // the connect itself left in the flag.
      hub.autoConnect = autoConnect;
      await settle();
      const sent: number[] = [recorder.frames.length];
      // The steps stop at 3.999, 4, 7.999, 8 and 11.999 s. With the first frame counted before the
      // loop, the totals 1, 1, 2, 2, 3, 3 show that each resend happens on its mark and not a
      // millisecond earlier.
      for (const step of [3999, 1, 3999, 1, 3999]) {
        await vi.advanceTimersByTimeAsync(step);
        sent.push(recorder.frames.length);
      }
      expect(sent).toEqual([1, 1, 2, 2, 3, 3]);
      expect(statuses(sim)).toEqual([0]);
      // This millisecond completes 12 s: the third wait ends in a drop instead of a fourth
      // request, which the three keys below confirm.
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(statuses(sim)).toEqual([0, 32]);
      expect(keys5216v(recorder)).toEqual([2, 2, 2]);
      expect(hub.autoConnect).toBe(autoConnect);
      // The next round overwrites `sim`, and afterEach closes just the last one, so this link has
      // to be closed here.
      await sim.close();
      sim = null;
    }
  });

  it('a bind reply of status 1 is followed 4 s later by a new getBindInfo', async () => {
    const recorder = create5216vRecorder();
    recorder.faults.bindRefused = true;
    await connect(recorder);
    expect(keys5216v(recorder)).toEqual([KEY_5216V.getBindInfo, KEY_5216V.bindDevice]);
    await vi.advanceTimersByTimeAsync(3999);
    expect(recorder.frames).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The retry goes back to the bind-info request and works forward again, so the pair 2, 3
    // appears twice; resending the bind alone would give 2, 3, 3.
    expect(keys5216v(recorder)).toEqual([2, 3, 2, 3]);
    expect(recorder.boundUserId).toBeNull();
  });

  // Timeline: requests at 0, 4 and 8 s, the last one answered. The agreed release then sends a
  // bind command at 8 s that gets no reply. At 12 s, where the silent recorder above is dropped, a
  // new bind-info request must go out instead, because the agreement starts the count of resends
  // afresh.
  it('a release agreed after both resends were used gets its own resends before the link drops', async () => {
    const recorder = create5216vRecorder();
    recorder.boundUserId = '123';
    recorder.faults.noReply = true;
    sim = await createSimLink([recorder], { handshake: 'real' });
    await signIn(12);
    const link = sim.start();
    // Replaces the question with an immediate yes, and uses the moment of the answer to silence
    // the recorder again.
    link.bleMgr.confirmReleaseBoundDevice = async () => {
      // The unbinding goes unanswered: only the handshake timer can carry the link on.
      recorder.faults.noReply = true;
      return true;
    };
    await link.hub.connectDevice(recorder.identifier);
    await settle();
    await vi.advanceTimersByTimeAsync(7999);
    // The recorder starts answering 1 ms before the second resend, so that request is the first
    // one it replies to.
    recorder.faults.noReply = false;
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(keys5216v(recorder)).toEqual([2, 2, 2, 3]);
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect(keys5216v(recorder)).toEqual([2, 2, 2, 3, 2]);
    // No 32 here: with the old count still in force the link would have dropped at this point.
    expect(statuses(sim)).toEqual([0]);
  });

  it.each([
    [
      'de',
      'Rekorder an ein anderes Konto gebunden',
      'Dieser Rekorder ist an ein anderes Konto gebunden. Möchten Sie ihn freigeben und mit diesem Konto verwenden?',
      'OK',
      'Abbrechen',
    ],
    [
      'ja',
      'レコーダーが別のアカウントにバインドされています',
      'このレコーダーは別のアカウントにバインドされています。バインドを解除して、このアカウントで使用しますか？',
      'OK',
      'キャンセル',
    ],
    [
      'ar',
      'جهاز التسجيل مرتبط بحساب آخر',
      'جهاز التسجيل هذا مرتبط بحساب آخر. هل تريد تحريره واستخدامه مع هذا الحساب؟',
      'تأكيد',
      'إلغاء',
    ],
  ])('in %s the release question is asked in that language', async (locale, title, message, ok, cancel) => {
    const recorder = create5216vRecorder();
    recorder.boundUserId = '123';
    sim = await createSimLink([recorder], { handshake: 'real' });
    await signIn(12);
    const asked: ConfirmOptions[] = [];
    const link = sim.start({
      dialogs: {
        toast: () => {},
        alert: async () => {},
        confirm: async (options) => {
          // The options are kept whole, so the check below covers title, message, both button
          // texts and the abort signal, with no further field allowed.
          asked.push(options);
          return false;
        },
        showLoading: () => {},
        hideLoading: () => {},
      },
    });
    // The language is switched before connecting, since the texts are looked up when the question
    // comes up during the handshake.
    S.loadName(locale);
    try {
      await link.hub.connectDevice(recorder.identifier);
      await settle();
    } finally {
      // The chosen language is global. Without this reset, even after a failed test, later tests
      // that expect English text such as "Connection failed" would break.
      S.loadName('en');
    }
    expect(asked).toEqual([{ title, message, ok, cancel, signal: expect.any(AbortSignal) }]);
    expect(recorder.boundUserId).toBe('123');
  });

  it('a serial reply arriving twice while the profile is awaited is ignored the second time', async () => {
    const recorder = create5216vRecorder();
    let release!: (info: DeviceInfo) => void;
    sim = await createSimLink([recorder], { handshake: 'real', topics: ['noctava_connectSuccess'] });
    // The profile request stays pending until the test calls `release`, which holds the finish run
    // open long enough to slip in the second serial.
    sim.profileFor = () => new Promise((resolve) => (release = resolve));
    await signIn(1024);
    const link = sim.start();
    await link.hub.connectDevice(recorder.identifier);
    await settle();
    // Confirms that the finish run is really in progress; otherwise the serial sent next would
    // test a different situation.
    expect(hub.connectFinishing).toBe(true);
    recorder.send(KEY_5216V.getMac, utf8(recorder.serialNumber));
    await settle();
    release(profileOf(recorder.serialNumber));
    await settle();
    // A second run started by the repeated serial would show up as an extra profile request,
    // announcement or clock command, so each is counted.
    expect(sim.profileRequests).toHaveLength(1);
    expect(sim.log.of('noctava_connectSuccess')).toHaveLength(1);
    expect(keys5216v(recorder).filter((k) => k === KEY_5216V.syncTime)).toHaveLength(1);
    expect(statuses(sim)).toEqual([0, 16]);
  });

  it.each([
    ['nothing stored', null, false],
    ['the stored profile of the same recorder', 'NV5216V24A00001\u0000', true],
    ['the stored profile of another recorder', 'NV5216V24A00009', false],
  ])('a profile request unanswered for 20 s still finishes, with %s', async (_, storedSn, persisted) => {
    const recorder = create5216vRecorder();
    sim = await createSimLink([recorder], {
      handshake: 'real',
      topics: ['noctava_connectSuccess', 'noctava_syncPersonInfo'],
    });
    // This promise never settles, so nothing but the link's own 20 s limit can end the wait.
    sim.profileFor = () => new Promise(() => {});
    await signIn(1024);
    // Engine 3 marks the stored profile. The first row's serial ends in a NUL character and still
    // has to match the recorder's own serial.
    if (storedSn) await UserProfileDao.saveDeviceInfo(DeviceInfo.fromJson({ sn: storedSn, asrEngine: 3 }));
    const link = sim.start();
    await link.hub.connectDevice(recorder.identifier);
    await settle();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(sim.log.of('noctava_connectSuccess')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(sim.log.of('noctava_connectSuccess')).toEqual([recorder.identifier]);
    expect(statuses(sim)).toEqual([0, 16]);
    expect(sim.log.of('noctava_syncPersonInfo')).toHaveLength(persisted ? 1 : 0);
    const user = await UserProfileDao.getUserInfoLocal();
    // With a matching serial the stored engine 3 is taken over. With nothing stored, or another
    // recorder's profile, the result is 2, which shows that the other recorder's 3 did not leak
    // into this one.
    expect(user?.deviceInfo?.asrEngine).toBe(persisted ? 3 : 2);
  });

  it.each([
    [5, 1],
    [4, 0],
  ])('a profile with engine %i re-initialises the speech SDK %i times', async (engine, inits) => {
    const recorder = create5216vRecorder();
    sim = await createSimLink([recorder], { handshake: 'real' });
    sim.profileFor = async (sn) => DeviceInfo.fromJson({ sn, asrEngine: engine });
    await signIn(1024);
    await sim.start().hub.connectDevice(recorder.identifier);
    await settle();
    // Array(1) filled with the serial expects one initialisation for this recorder; Array(0) gives
    // an empty list, so for engine 4 none may happen.
    expect(sim.speechSdkInits).toEqual(Array(inits).fill(recorder.serialNumber));
    expect((await UserProfileDao.getUserInfoLocal())?.deviceInfo?.asrEngine).toBe(engine);
  });
});

// These cases connect through the periodic check instead of connectDevice, so the check keeps
// running while a question is open and could ask twice or reconnect if nothing held it back.
describe('binding, on the reconnect road', () => {
  /** How the user answers the release question, and when. */
  type Answer = 'yes' | 'no' | 'yes after a minute' | null;

  interface Case {
    name: string;
    /** The account the recorder is bound to (the user is 12). */
    boundTo: string | null;
    /**
     * Null means that no question is expected; if one came up it would stay unanswered and its
     * 'asked' entry would fail the story.
     */
    answer: Answer;
    script?: Partial<HandshakeScript5216v>;
    /** What the recorder does 30 s in (the question is still open then). */
    at30s?: (recorder: Recorder5216v) => void;
    /** How long the clock runs after the first check. */
    watchMs: number;
    /** The command keys the recorder read, in order. */
    keys: number[];
    /** Questions, answers, link statuses and connection announcements, in order. */
    story: string[];
    boundAfter: string | null;
  }

  // The full command sequence in the order the first test spells out: bind info, bind, serial,
  // clock, device info, phone type, noise level. RELEASED has a second 3 because releasing and
  // binding use the same command.
  const CONNECTED = [2, 3, 1, 4, 5, 24, 23];
  /** Released from the other account ("0"), then bound to the user. */
  const RELEASED = [2, 3, 3, 1, 4, 5, 24, 23];
  const CASES: Case[] = [
    {
      name: 'a free recorder is bound to the user',
      boundTo: null,
      answer: null,
      watchMs: 60_000,
      keys: CONNECTED,
      story: ['status 0', 'announced', 'status 16'],
      boundAfter: '12',
    },
    {
      name: 'bound to the user (the id in its padded field): no question',
      boundTo: '12',
      answer: null,
      watchMs: 60_000,
      keys: CONNECTED,
      story: ['status 0', 'announced', 'status 16'],
      boundAfter: '12',
    },
    {
      name: 'bound to another account, the user agrees: released ("0"), bound to the user, then connected',
      boundTo: '123',
      answer: 'yes',
      watchMs: 60_000,
      keys: RELEASED,
      story: ['status 0', 'asked', 'yes', 'announced', 'status 16'],
      boundAfter: '12',
    },
    {
      // "1" is a prefix of the user's id "12", and still another account.
      name: 'bound to "1", the user refuses: the link drops and reconnection stays off',
      boundTo: '1',
      answer: 'no',
      watchMs: 60_000,
      keys: [2],
      story: ['status 0', 'asked', 'no', 'status 32'],
      boundAfter: '1',
    },
    {
      name: 'unanswered for a minute: one question, no resend, no reconnect, a pushed serial connects nothing',
      boundTo: '123',
      answer: 'yes after a minute',
      // The recorder offers its serial although nobody asked. Taking it as the handshake's serial
      // reply would announce a connection to a recorder still bound to someone else.
      at30s: (r) => r.send(KEY_5216V.getMac, utf8(r.serialNumber)),
      watchMs: 60_000,
      keys: RELEASED,
      story: ['status 0', 'asked', 'yes', 'announced', 'status 16'],
      boundAfter: '12',
    },
    {
      name: 'the recorder drops while the question is open: it is withdrawn, and its next link asks again',
      boundTo: '123',
      answer: 'yes after a minute',
      // The leading 2 in the keys belongs to this first link. After the drop the next periodic
      // check connects again and the whole released sequence follows.
      at30s: (r) => r.dropLink(),
      watchMs: 60_000,
      keys: [2, ...RELEASED],
      story: [
        'status 0',
        'asked',
        'status 32',
        'withdrawn',
        'status 0',
        'asked',
        'yes',
        'announced',
        'status 16',
      ],
      boundAfter: '12',
    },
    {
      name: 'serial before the bind reply: one announcement, every command once',
      boundTo: null,
      answer: null,
      script: { bindReplies: ['serial', 500, 'bind'] },
      watchMs: 60_000,
      keys: CONNECTED,
      story: ['status 0', 'announced', 'status 16'],
      boundAfter: '12',
    },
    {
      name: 'bind reply, then an unasked serial after the connection: one announcement',
      boundTo: null,
      answer: null,
      script: { bindReplies: ['bind', 500, 'serial'] },
      watchMs: 60_000,
      keys: CONNECTED,
      story: ['status 0', 'announced', 'status 16'],
      boundAfter: '12',
    },
    {
      name: 'a bind-info reply cut short is refused: resent twice, the link drops at 12 s',
      boundTo: '987654',
      answer: null,
      script: { cutBindInfo: true },
      watchMs: 12_500,
      keys: [2, 2, 2],
      story: ['status 0', 'status 32'],
      boundAfter: '987654',
    },
  ];

  const START = new Date(2025, 2, 16, 14, 5, 0).getTime();
  // Renders text as lower-case hex pairs, so "12" becomes "31 32", for finding ids inside logged
  // frames.
  const ascii = (text: string) => [...utf8(text)].map((b) => b.toString(16).padStart(2, '0')).join(' ');

  it.each(CASES)('$name', async (c) => {
    vi.setSystemTime(START);
    const recorder = create5216vRecorder();
    recorder.boundUserId = c.boundTo;
    // Cases without a script pass undefined here, which Object.assign skips, leaving the
    // recorder's default behaviour.
    Object.assign(recorder.handshakeScript, c.script);
    const story: string[] = [];
    // `open` counts the questions on screen and `mostOpen` keeps its peak, so two overlapping
    // questions are noticed even if one closes again.
    let open = 0;
    let mostOpen = 0;
    const answers: Array<(yes: boolean) => void> = [];
    sim = await createSimLink([recorder], { handshake: 'real', topics: ['noctava_connectSuccess'] });
    await signIn(12);
    // The check needs a stored recorder to go after, and no earlier connection in this test has
    // stored one.
    sim.stored.device = storedDevice(recorder.identifier, recorder.name);
    // The story array doubles as the owner object of the subscription.
    const watch = (topic: string, entry: (payload: unknown) => string) =>
      EventBus.instance.on(topic, story, (payload) => story.push(entry(payload)));
    sim.start({
      platform: { ...DESKTOP_LINK_PLATFORM, getBluetoothDevice: async () => ({ name: recorder.name }) },
      dialogs: {
        toast: () => {},
        alert: async () => {},
        confirm: ({ signal }) => {
          story.push('asked');
          mostOpen = Math.max(mostOpen, ++open);
          return new Promise<boolean>((resolve) => {
            let closed = false;
            const close = (entry: string, yes: boolean) => {
              // The first outcome counts. After a drop the withdrawn question's answer function is
              // still in `answers`, and the later loop over all of them would otherwise record a
              // second outcome for it.
              if (closed) return;
              closed = true;
              open -= 1;
              story.push(entry);
              resolve(yes);
            };
            // Withdrawing also settles the promise, with false, so the link's wait for an answer
            // ends.
            signal?.addEventListener('abort', () => close('withdrawn', false));
            answers.push((yes) => close(yes ? 'yes' : 'no', yes));
          });
        },
        showLoading: () => {},
        hideLoading: () => {},
      },
    });
    // Subscribed after the link's own listeners, so heard before them (the newest hears first).
    const subs = [
      watch('noctava_bleState', (p) => `status ${(p as BleConnectStatus).status}`),
      watch('noctava_connectSuccess', () => 'announced'),
    ];
    // The hub is shared between tests and a refusal switches this off, so each case turns it on
    // itself.
    hub.autoConnect = true;
    schedule.run();
    await settle();
    // The immediate answers are given here; the delayed one waits until the clock has run for the
    // full minute.
    if (c.answer === 'yes' || c.answer === 'no') for (const answer of answers) answer(c.answer === 'yes');
    await vi.advanceTimersByTimeAsync(Math.min(30_000, c.watchMs));
    c.at30s?.(recorder);
    // For a 60 s case this runs the second half. The cut reply case watches 12.5 s: the step above
    // takes all of it and this one is 0, ending after the drop at 12 s but before the check at 15
    // s could connect again.
    await vi.advanceTimersByTimeAsync(Math.max(0, c.watchMs - 30_000));
    await settle();
    if (c.answer === 'yes after a minute') {
      // A whole minute with the question open: no connection, and no second question.
      expect(story).not.toContain('announced');
      // After a drop this list also holds the withdrawn question, whose answer is ignored.
      for (const answer of answers) answer(true);
      await settle();
    }
    for (const sub of subs) sub.dispose();
    expect(mostOpen).toBeLessThanOrEqual(1);
    expect(story).toEqual(c.story);
    expect(keys5216v(recorder)).toEqual(c.keys);
    expect(recorder.boundUserId).toBe(c.boundAfter);
    // The minute watched after the refusal spans many checks, and the single key 2 shows that none
    // of them connected again.
    if (c.answer === 'no') expect(hub.autoConnect).toBe(false);
    // The accounts' ids never reach a log line, as text or as the bytes of a frame.
    for (const id of ['12', c.boundTo ?? '12']) {
      // Ids are padded with NULs to three characters, so "12" is searched as "31 32 00" and a
      // longer digit run does not match. The word boundaries do the same for text: "12" is not
      // found in "123" or "1024".
      const leaks = logLines.filter(
        (l) => l.includes(ascii(id.padEnd(3, '\0'))) || new RegExp(`\\b${id}\\b`).test(l),
      );
      expect(leaks).toEqual([]);
    }
  });
});

describe('families A and Wren', () => {
  it.each([
    ['A', createARecorder, [KEY_A.getMac, KEY_A.syncTime], (f: Uint8Array) => f[3]],
    [
      'Wren',
      createWrenRecorder,
      [KEY_WREN.getMac, KEY_WREN.syncTime],
      (f: Uint8Array) => (f[6]! << 8) | f[7]!,
    ],
  ])('family %s reads the serial, finishes and sets the clock: status 16', async (_, make, keys, keyOf) => {
    const recorder = make();
    const s = await connect(recorder);
    // The families keep the key in different places: A in byte 3, Wren in bytes 6 and 7 with the
    // high byte first, so 1 and 2 would read as 258. Two keys in all means no bind step comes
    // before the serial.
    expect(recorder.frames.map(keyOf)).toEqual(keys);
    expect(statuses(s)).toEqual([0, 16]);
    expect(hub.sn).toBe(recorder.serialNumber);
    expect(s.log.of('noctava_connectSuccess')).toEqual([recorder.identifier]);
  });

  it('a serial that cleans to nothing leaves the timer resending', async () => {
    const recorder = createARecorder();
    // Control characters and a space leave nothing after cleaning. The link must treat such a
    // reply like silence, so the serial request goes out again at 4 s.
    recorder.serialNumber = '\u0001 \u0002';
    const s = await connect(recorder);
    expect(recorder.frames).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect(recorder.frames).toHaveLength(2);
    expect(statuses(s)).toEqual([0]);
  });

  it('a drop during the finish run stops it before the connection is announced, with a toast', async () => {
    const recorder = createWrenRecorder();
    const toasts: string[] = [];
    sim = await createSimLink([recorder], { handshake: 'real', topics: ['noctava_connectSuccess'] });
    let release!: (info: DeviceInfo) => void;
    sim.profileFor = () => new Promise((resolve) => (release = resolve));
    await signIn(1024);
    const link = sim.start({
      dialogs: {
        toast: (t) => toasts.push(t),
        alert: async () => {},
        confirm: async () => false,
        showLoading: () => {},
        hideLoading: () => {},
      },
    });
    await link.hub.connectDevice(recorder.identifier);
    await settle();
    recorder.dropLink();
    await settle();
    // The profile arrives after the link is gone. The finish run resumes here and has to notice
    // the drop before it announces anything.
    release(profileOf(recorder.serialNumber));
    await settle();
    expect(sim.log.of('noctava_connectSuccess')).toEqual([]);
    expect(toasts).toEqual(['Connection failed']);
    // The flag must be cleared on this path too, or the hub would still look busy finishing a
    // connection that no longer exists.
    expect([statuses(sim), hub.connectFinishing]).toEqual([[0, 32], false]);
  });
});
