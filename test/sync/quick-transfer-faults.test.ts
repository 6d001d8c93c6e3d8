// Quick Transfer when things go wrong, one row per case: the simulated recorders and the phone's
// Wi-Fi layer are scripted, the manager's waits run on the test's clock, and every row ends with
// the link where it should be and nothing left held.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { streamLength } from '../../sim/recorder/sim-file-store.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import {
  advance,
  backOnBle,
  drive,
  openQuickTransfer,
  type QuickTransferRun,
} from './quick-transfer-support.ts';
import { recorderWith } from './sync-fixtures.ts';
import { expectAllWhole } from './sync-test-support.ts';

/**
 * Held outside the test so that afterEach can close the world even when a row throws halfway; it
 * stays null if the row failed before openQuickTransfer answered.
 */
let run: QuickTransferRun | null = null;

afterEach(async () => {
  await run?.world.close();
  run = null;
  vi.restoreAllMocks();
});

const OPEN_FAIL = 'WIFI activation failed, please restart device and retry';
/**
 * Drops a state equal to the one just before it and keeps later returns: connecting, connecting,
 * fail, connecting gives connecting, fail, connecting. Rows with a second transfer rely on that.
 * The first entry is compared with undefined and so stays.
 */
const steps = (states: readonly string[]) => states.filter((s, i) => s !== states[i - 1]);

/** The open requests (key 27) the recorder read over BLE: 1 opens, 0 closes. */
const openRequests = (r: SimRecorder) => r.frames.filter((f) => f[3] === 27).map((f) => f[5]);

/**
 * Idle alone would also hold before the transfer has begun, so a published fail or stop is asked
 * for as well. The search covers the whole run: after one failure it matches at once for a second
 * transfer, so rows that tap Turn On again wait on wifiState or on the completions instead.
 */
const ended = (t: QuickTransferRun) =>
  t.app.wifi.wifiState === 'idle' && /fail|stop/.test(t.states.join(' '));

/**
 * The count is the total since the run was opened, not that of the latest transfer: a row that
 * copies one file twice over passes 1 and then 2. backOnBle also checks that automatic
 * reconnection is on again.
 */
async function transferOf(t: QuickTransferRun, count: number): Promise<void> {
  await drive(t, () => t.completions() === count && t.app.wifi.wifiState === 'idle', `${count} files`);
  await backOnBle(t);
}

interface Row {
  name: string;
  /**
   * Without one the row gets a monoOpus recorder whose number of recordings is `files`, or 1.
   */
  recorder?: () => SimRecorder;
  files?: number;
  /** Scripts the faults, starts the transfer and checks what follows. */
  play(t: QuickTransferRun, recorder: Recorder5216v): Promise<void>;
}

const ROWS: Row[] = [
  {
    name: 'a family A recorder: nothing over BLE, the toast after 5 to 6 s, the BLE link dropped 3 s later',
    recorder: () => recorderWith('A', 2, 1),
    async play(t, recorder) {
      const before = recorder.frames.length;
      // Not awaited, here and in the other rows: the manager's waits pass only when the test moves
      // the clock, so awaiting connect() before moving it could hang the row.
      void t.app.wifi.connect();
      // The two advances bracket the toast: none after 4999 ms, exactly one by 4999 + 1001 = 6000
      // ms. drive would not do here, since it jumps from one wait to the next and loses the
      // moment.
      await advance(t, 4999);
      expect(t.toasts).toEqual([]);
      await advance(t, 1001);
      expect(t.toasts).toEqual([OPEN_FAIL]);
      expect(recorder.frames.length).toBe(before);
      await advance(t, 3000);
      await drive(t, () => t.app.hub.linkStatus === LinkStatus.disconnected, 'the BLE link dropped');
      expect(t.app.hub.autoConnect).toBe(false);
      expect(steps(t.states)).toEqual(['connecting', 'fail']);
    },
  },
  {
    name: 'four refusals: three resends, then the watch',
    async play(t, recorder) {
      // The first request and its three resends use up all four refusals, so no request is ever
      // accepted.
      recorder.hotspot.faults.openRefusals = 4;
      void t.app.wifi.connect();
      await drive(t, () => openRequests(recorder).length === 4, 'four open requests');
      // The open watch is a periodic timer, and drive jumps only to one-shot waits, so its time is
      // passed by hand.
      await advance(t, 6000);
      await drive(t, () => ended(t), 'the failure');
      expect(t.toasts).toEqual([OPEN_FAIL]);
      // The closing 0 shows that the teardown sends the close request even though no open was
      // accepted.
      expect(openRequests(recorder)).toEqual([1, 1, 1, 1, 0]);
      expect(steps(t.states)).toEqual(['connecting', 'fail']);
      await advance(t, 3000);
      await drive(t, () => t.app.hub.linkStatus === LinkStatus.disconnected, 'the BLE link dropped');
    },
  },
  {
    name: 'the join refused twice: the close request over BLE, the link stays on BLE',
    async play(t, recorder) {
      t.world.wifi.script.joinRefusals = 2;
      void t.app.wifi.connect();
      await drive(t, () => ended(t), 'the failure');
      // A single 1 for two joins: the second try joins the hotspot already open and does not ask
      // the recorder for it again.
      expect(openRequests(recorder)).toEqual([1, 0]);
      expect(recorder.hotspot.isOn).toBe(false);
      expect(t.world.wifi.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
      // Unlike a failed open, which drops the BLE link about 3 s after its toast, a failed join
      // leaves the link connected.
      expect(t.app.hub.linkStatus).toBe(LinkStatus.connected);
      expect(steps(t.states)).toEqual(['connecting', 'fail']);
    },
  },
  {
    name: 'a short hotspot report: the join goes with an empty passphrase and fails',
    async play(t, recorder) {
      recorder.hotspot.faults.shortInfo = true;
      void t.app.wifi.connect();
      await drive(t, () => ended(t), 'the failure');
      expect(t.world.wifi.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
      expect(openRequests(recorder)).toEqual([1, 0]);
      expect(t.world.wifi.joined).toBeNull();
    },
  },
  {
    name: 'the socket on its third try: connectedWifi and a heartbeat every 3 s until the recorder reports it',
    async play(t, recorder) {
      recorder.hotspot.faults.refuseConnections = 2;
      recorder.hotspot.faults.noSocketReport = true;
      void t.app.wifi.connect();
      await drive(t, () => recorder.hotspot.connections === 1, 'the socket');
      // states and stateTimes are filled together, so one index serves both. The 4 s cover the two
      // refused tries up to the third, which gets through.
      const joinedAt = t.stateTimes[t.states.indexOf('connectedWifi')]!;
      expect(t.clock.now() - joinedAt).toBe(4000);
      // 9000 ms at one heartbeat every 3000 ms gives the 3 expected below. With noSocketReport set
      // the state must stay at connectedWifi all that time, although the socket is open.
      await advance(t, 9000);
      expect(recorder.hotspot.heartbeats).toBe(3);
      expect(t.app.wifi.wifiState).toBe('connectedWifi');
      // Only this report moves the manager to connectedSocket, and the test's copying ignores any
      // file list that comes in another state, so no file can complete before it.
      recorder.hotspot.reportSocket();
      await transferOf(t, 1);
      expect(steps(t.states)).toEqual(['connecting', 'connectedWifi', 'connectedSocket', 'stop']);
    },
  },
  {
    name: 'no socket in three tries: a failure, and the hotspot closed over BLE',
    async play(t, recorder) {
      // One refusal more than in the row above, which is just enough to use up all three tries.
      recorder.hotspot.faults.refuseConnections = 3;
      void t.app.wifi.connect();
      await drive(t, () => ended(t), 'the failure');
      expect(openRequests(recorder)).toEqual([1, 0]);
      expect(recorder.hotspot.isOn).toBe(false);
      expect(recorder.hotspot.connections).toBe(0);
      expect(t.world.wifi.joined).toBeNull();
      expect(t.app.hub.linkStatus).toBe(LinkStatus.connected);
      expect(steps(t.states)).toEqual(['connecting', 'connectedWifi', 'fail']);
    },
  },
  {
    name: 'no address on the hotspot: five looks over 18 s, then the socket all the same',
    async play(t, recorder) {
      // Infinity keeps the address missing at every look, so the row shows that the looks are
      // limited and that the socket is tried regardless.
      t.world.wifi.script.ipMissing = Number.POSITIVE_INFINITY;
      void t.app.wifi.connect();
      await drive(t, () => recorder.hotspot.connections === 1, 'the socket');
      const joinedAt = t.stateTimes[t.states.indexOf('connectedWifi')]!;
      expect(t.clock.now() - joinedAt).toBe(18_000);
      expect(t.world.wifi.calls.filter((c) => c === 'getIP')).toHaveLength(5);
      await transferOf(t, 1);
    },
  },
  {
    name: 'a scan that cannot start, and one that finds nothing: the join goes without a BSSID',
    async play(t, recorder) {
      t.world.wifi.script.scanReadiness = 'noLocationPermissionDenied';
      void t.app.wifi.connect();
      await transferOf(t, 1);
      t.world.wifi.script.scanReadiness = 'yes';
      t.world.wifi.script.scanEmpty = true;
      // The second transfer needs a file of a new name: the first is already saved at stage 1 and
      // would be filtered out of the list, leaving nothing to complete. The expected total is
      // therefore 2.
      recorder.files.add({ ...recorder.recordings[0]!, name: '20250319101010' });
      void t.app.wifi.connect();
      await transferOf(t, 2);
      expect(t.world.wifi.calls.filter((c) => c.startsWith('connect'))).toEqual([
        'connect without bssid',
        'connect without bssid',
      ]);
      expect(t.world.wifi.calls.filter((c) => c === 'startScan')).toHaveLength(4);
    },
  },
  {
    name: 'a join that takes its time while the transfer ends: the phone leaves the hotspot when it comes through',
    async play(t, recorder) {
      // Keeps the phone's join unanswered until release(), so that the transfer can end while the
      // join is still out.
      const held = t.world.wifi.holdJoins();
      void t.app.wifi.connect();
      await drive(t, () => t.world.wifi.calls.some((c) => c.startsWith('connect')), 'the join');
      // The hotspot stays on: the held join gets through after the teardown has left.
      void t.app.wifi.connectFail(false);
      await drive(t, () => ended(t), 'the teardown');
      held.release();
      // Two leaves are waited for, because one could be the teardown's own, made before the late
      // join came through. The second is what takes the phone off the hotspot it joined too late.
      await drive(t, () => t.world.wifi.calls.filter((c) => c === 'disconnect').length === 2, 'the leave');
      expect(t.world.wifi.joined).toBeNull();
      expect(recorder.hotspot.isOn).toBe(true);
      expect(openRequests(recorder)).toEqual([1]);
      expect(steps(t.states)).toEqual(['connecting', 'fail']);
    },
  },
  {
    name: 'Turn On within the second after a failed open: the new transfer waits for the teardown, joins and copies',
    async play(t, recorder) {
      recorder.hotspot.faults.openRefusals = 4;
      void t.app.wifi.connect();
      await drive(t, () => openRequests(recorder).length === 4, 'four open requests');
      // Small steps stop at most 250 ms after the toast, inside the teardown's one-second wait.
      // drive could jump over that wait, and the tap would come too late to test the overlap.
      while (t.toasts.length === 0) await advance(t, 250);
      expect(t.app.wifi.wifiState).toBe('fail');
      // The failed transfer's teardown waits its second; the tap comes now.
      recorder.hotspot.faults.openRefusals = 0;
      void t.app.wifi.connect();
      // Read without an await in between, so connect() has to publish its state and take its
      // keep-awake hold at once. A count of 2 would mean that the failed transfer still had its
      // own.
      expect([t.app.wifi.wifiState, t.awake()]).toEqual(['connecting', 1]);
      await drive(t, () => t.app.wifi.wifiState === 'connectedSocket', 'the new socket');
      expect(t.awake()).toBe(1);
      await transferOf(t, 1);
      expect(t.toasts).toEqual([OPEN_FAIL]);
      // The order matters: the old teardown's 0 stands before the new 1. The other way round, the
      // close request would shut the hotspot just opened for the new transfer.
      expect(openRequests(recorder)).toEqual([1, 1, 1, 1, 0, 1]);
      expect(steps(t.states)).toEqual([
        'connecting',
        'fail',
        'connecting',
        'connectedWifi',
        'connectedSocket',
        'stop',
      ]);
      expect(recorder.hotspot.isOn).toBe(false);
      expect(t.awake()).toBe(0);
    },
  },
  {
    name: 'Turn On late in the teardown of a failed join: the teardown leaves the new transfer its state and keep-awake',
    async play(t, recorder) {
      t.world.wifi.script.joinRefusals = 2;
      // Holds the phone's leave so that the second tap falls while the teardown is still waiting
      // for it; `waiting` tells how many leaves are held.
      const leaving = t.world.wifi.holdLeaves();
      void t.app.wifi.connect();
      await drive(t, () => leaving.waiting === 1, 'the teardown leaving the hotspot');
      void t.app.wifi.connect();
      leaving.release();
      await drive(t, () => t.world.wifi.calls.filter((c) => c === 'disconnect').length === 1, 'the leave');
      // The old teardown runs on after its leave. It must neither publish an end over the new
      // transfer's connecting nor give back the hold that transfer has taken.
      expect([t.app.wifi.wifiState, t.awake()]).toEqual(['connecting', 1]);
      await transferOf(t, 1);
      expect(openRequests(recorder)).toEqual([1, 0, 1]);
      expect(steps(t.states)).toEqual([
        'connecting',
        'fail',
        'connecting',
        'connectedWifi',
        'connectedSocket',
        'stop',
      ]);
      expect([recorder.hotspot.isOn, t.awake()]).toEqual([false, 0]);
    },
  },
  {
    name: 'Turn On while a failed open is torn down and its leave hangs: the new transfer fails by its watch with the toast, and the next one copies',
    async play(t, recorder) {
      recorder.hotspot.faults.openRefusals = 4;
      const leaving = t.world.wifi.holdLeaves();
      void t.app.wifi.connect();
      await drive(t, () => openRequests(recorder).length === 4, 'four open requests');
      while (t.toasts.length === 0) await advance(t, 250);
      void t.app.wifi.connect();
      await drive(t, () => leaving.waiting === 1, 'the teardown leaving the hotspot');
      // The recorder would accept now, but the phone's leave does not answer: the new transfer has
      // no request out, and its watch ends it as it ends a first try.
      await advance(t, 13_000);
      expect(t.app.wifi.wifiState).not.toBe('connecting');
      expect(t.toasts).toEqual([OPEN_FAIL, OPEN_FAIL]);
      expect(steps(t.states)).toEqual(['connecting', 'fail', 'connecting', 'fail']);
      leaving.release();
      await drive(t, () => t.app.wifi.wifiState === 'idle', 'the teardowns');
      // The failed open dropped the BLE link, and the next open request travels over BLE, so the
      // link has to be back before the third tap.
      await drive(t, () => t.app.hub.linkStatus === LinkStatus.connected, 'the link back');
      void t.app.wifi.connect();
      await transferOf(t, 1);
      // Past the four refused opens come one close from each of the two teardowns and the 1 of the
      // third transfer. The second transfer adds no 1, as it never got to send its request.
      expect(openRequests(recorder).slice(4)).toEqual([0, 0, 1]);
      expect(t.awake()).toBe(0);
    },
  },
  {
    name: 'Turn On while a failed open is torn down and its leave is slow: the request goes once the leave is done, and the transfer copies',
    async play(t, recorder) {
      recorder.hotspot.faults.openRefusals = 4;
      const leaving = t.world.wifi.holdLeaves();
      void t.app.wifi.connect();
      await drive(t, () => openRequests(recorder).length === 4, 'four open requests');
      while (t.toasts.length === 0) await advance(t, 250);
      void t.app.wifi.connect();
      await drive(t, () => leaving.waiting === 1, 'the teardown leaving the hotspot');
      // The leave answers 4 s after the tap, within the watch: the request goes then.
      await advance(t, 3000);
      // Three seconds on there is still no second run of opens: the request waits for the phone's
      // leave and not for a fixed time.
      expect(openRequests(recorder)).toEqual([1, 1, 1, 1, 0]);
      leaving.release();
      await drive(t, () => t.app.wifi.wifiState === 'connectedSocket', 'the new socket');
      await transferOf(t, 1);
      expect(t.toasts).toEqual([OPEN_FAIL]);
      expect(openRequests(recorder)).toEqual([1, 1, 1, 1, 0, 1]);
      expect(steps(t.states)).toEqual([
        'connecting',
        'fail',
        'connecting',
        'connectedWifi',
        'connectedSocket',
        'stop',
      ]);
    },
  },
  {
    name: 'a socket dropped mid-file is repaired once: the file again from its start, every file whole',
    files: 3,
    async play(t, recorder) {
      // The offset comes from the second recording, but the drop hits the first file that reaches
      // it, which is recordings[0], as the two requests below show.
      recorder.hotspot.faults.dropAtOffset = Math.floor(streamLength(recorder.recordings[1]!.packets!) / 2);
      recorder.hotspot.faults.noise = 5;
      void t.app.wifi.connect();
      await transferOf(t, 3);
      expect(recorder.hotspot.connections).toBe(2);
      // The fault clears itself once it has fired, so null proves that the socket was really cut.
      expect(recorder.hotspot.faults.dropAtOffset).toBeNull();
      const first = recorder.recordings[0]!.name;
      expect(recorder.files.transferRequests.filter((r) => r.name === first)).toEqual([
        { name: first, offset: 0 },
        { name: first, offset: 0 },
      ]);
      await expectAllWhole(t.world.audioDir, t.app, recorder, 'monoOpus', 'after the repair');
      expect(steps(t.states)).toEqual([
        'connecting',
        'connectedWifi',
        'connectedSocket',
        'connectedWifi',
        'connectedSocket',
        'stop',
      ]);
    },
  },
  {
    name: 'a second drop after the repair fails the transfer; the file is not saved, BLE comes back',
    async play(t, recorder) {
      const half = Math.floor(streamLength(recorder.recordings[0]!.packets!) / 2);
      recorder.hotspot.faults.dropAtOffset = half;
      void t.app.wifi.connect();
      await drive(t, () => recorder.hotspot.connections === 2, 'the new socket');
      // The first drop has used the fault up, so it is set again once the repaired socket is open,
      // before the file sent anew reaches its middle.
      recorder.hotspot.faults.dropAtOffset = half;
      await drive(t, () => ended(t), 'the failure');
      await backOnBle(t);
      expect(steps(t.states).at(-1)).toBe('fail');
      // Stage 1 is a saved file. stageOf answers null when there is no record at all, and that
      // passes here too.
      expect(await t.app.stageOf(recorder.recordings[0]!.name)).not.toBe(1);
      expect(t.completions()).toBe(0);
    },
  },
  {
    name: 'a file announced and then silent fails; the next one is copied and the transfer ends by itself',
    files: 2,
    async play(t, recorder) {
      const [first, second] = recorder.recordings;
      // Offset 0 holds the stream before its first byte, so the file is announced and no audio
      // follows.
      recorder.files.pauseStreaming({ name: first!.name, atOffset: 0 });
      void t.app.wifi.connect();
      await drive(
        t,
        () => t.completions() === 1 && t.app.wifi.wifiState === 'idle',
        'the second file and the end',
        // The silence limit runs on the queue's own clock.
        90_000,
      );
      await backOnBle(t);
      expect(steps(t.states)).toEqual(['connecting', 'connectedWifi', 'connectedSocket', 'stop']);
      expect(await t.app.stageOf(first!.name)).not.toBe(1);
      expect(await t.app.stageOf(second!.name)).toBe(1);
      // Just the silent file is left as interrupted; the one copied after it is not.
      expect(await t.app.queue.interruptedUids()).toEqual([first!.name]);
      recorder.files.resumeStreaming();
    },
  },
  {
    name: 'stop during a file: the close request still goes over the socket, then BLE comes back',
    async play(t, recorder) {
      const first = recorder.recordings[0]!;
      recorder.files.pauseStreaming({
        name: first.name,
        atOffset: Math.floor(streamLength(first.packets!) / 2),
      });
      void t.app.wifi.connect();
      await drive(t, () => recorder.files.isPaused, 'the file held halfway');
      void t.app.wifi.stopWifi();
      await drive(t, () => !recorder.hotspot.isOn, 'the hotspot closed');
      // hotspot.frames holds what came over the socket, while recorder.frames holds what came over
      // BLE. Finding the close request last in the former shows which way it went.
      expect(recorder.hotspot.frames.at(-1)?.key).toBe(33);
      await backOnBle(t);
      expect(steps(t.states)).toEqual(['connecting', 'connectedWifi', 'connectedSocket', 'stop']);
      expect(await t.app.stageOf(first.name)).not.toBe(1);
      recorder.files.resumeStreaming();
    },
  },
];

describe('Quick Transfer faults', () => {
  it.each(ROWS)(
    '$name',
    async (row) => {
      const recorder = row.recorder?.() ?? recorderWith('monoOpus', 2, row.files ?? 1);
      // A family A recorder has no hotspot and skips this. The cast below hides that from the
      // types, so a row that brings its own recorder may touch only what that recorder has.
      if ('hotspot' in recorder) (recorder as Recorder5216v).state.wifiState = 1;
      run = await openQuickTransfer(recorder);
      await row.play(run, recorder as Recorder5216v);
      // Nothing of the transfer is left: no heartbeat, no binding, no lock.
      await drive(run, () => run!.app.wifi.wifiState === 'idle', 'the end of the transfer');
      expect(run.world.wifi.lockHeld).toBe(false);
      expect(run.world.wifi.bound).toBe(false);
      // Counts the timers on the manager's clock, so a heartbeat or watch left running fails the
      // row even when its own checks passed.
      expect(run.clock.pendingTimers).toBe(0);
    },
    60_000,
  );
});
