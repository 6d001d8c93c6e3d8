/*
 * Drives the automatic BLE sync manager against a fake hub, queue and preference, with a real
 * event bus and fake timers. Each test builds a harness, lets the asynchronous preference read
 * settle by advancing 0 ms, then sends bus events or calls the manager directly. Results are read
 * from the armed and active flags, the ordered log of calls and the list of state notices. The
 * manager under test is also installed as the shared instance, so the static methods reach it and
 * cleanup can dispose it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectStatus, LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { BleAutoSyncMgr, DEVICE_STATE_DELAY_MS, STOP_FOR_RECORDING_WAIT_MS } from './ble-auto-sync-mgr.ts';
import { SyncStatus } from './noctava-file-sync-type.ts';

function harness(options: { enabled?: boolean; family?: ProtocolType } = {}) {
  const bus = new EventBus();
  const hub = {
    linkStatus: LinkStatus.connected as number,
    protocolType: options.family ?? ProtocolType.zeb_5216v,
    deviceInfo: { wifiState: undefined as number | undefined },
  };
  // One log for the queue and getDevice together, so a test can assert the order across both and
  // also that nothing else was called.
  const calls: string[] = [];
  const queue = {
    status: SyncStatus.none as SyncStatus,
    staleAfterLinkLoss: false,
    start: vi.fn(async (records: readonly NoctavaAudioRecord[]) => {
      // There is no await in this body, so the entry and the new status are in place before
      // startSync returns.
      calls.push(`start ${records.length}`);
      queue.status = SyncStatus.syncing;
    }),
    stop: () => calls.push('stop'),
    // Only this puts the fake status back to none; stop leaves it at syncing, and startSync
    // refuses to start while it is syncing.
    stopAll: () => {
      calls.push('stopAll');
      queue.status = SyncStatus.none;
    },
    closeOutputs: async () => {
      calls.push('closeOutputs');
    },
  };
  let recording = false;
  const notices: boolean[] = [];
  bus.on('ble_auto_sync_state_notify', {}, (on) => notices.push(on as boolean));
  const saved: boolean[] = [];
  const mgr = BleAutoSyncMgr._internal({
    hub: () => hub,
    queue: () => queue,
    getDevice: () => calls.push('getDevice'),
    recordingInProgress: () => recording,
    bus: () => bus,
    loadPreference: async () => options.enabled ?? true,
    savePreference: async (on) => {
      saved.push(on);
    },
  });
  // Installing disposes the previous instance and clears its timers, so in a test with two
  // harnesses the first manager no longer reacts once the second is built.
  BleAutoSyncMgr._replaceInstance(mgr);
  mgr.init();
  return {
    mgr,
    bus,
    hub,
    queue,
    calls,
    notices,
    saved,
    setRecording: (on: boolean) => {
      recording = on;
    },
    link: (status: number) => {
      // Set before the event is sent, because the manager checks the hub's link status as well as
      // the one the event carries.
      hub.linkStatus = status;
      bus.send('noctava_bleState', new BleConnectStatus('', status as 16 | 32));
    },
  };
}

const records = (n: number) => Array.from({ length: n }, (_, i) => new NoctavaAudioRecord(`r${i}`));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // Disposed while the fake timers are still in place, since the manager's pending timeouts were
  // created by them.
  BleAutoSyncMgr._replaceInstance(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the armed and active states', () => {
  it('a connection arms, the file list makes the run active, the emptied queue ends it', async () => {
    const h = harness();
    // init reads the preference asynchronously; without this step the static enabled flag could
    // still hold the previous test's value when the connection arrives.
    await vi.advanceTimersByTimeAsync(0);
    h.link(LinkStatus.connected);
    expect([h.mgr.armed, h.mgr.active]).toEqual([true, false]);
    h.mgr.startSync(records(3));
    expect([h.mgr.armed, h.mgr.active, h.calls, h.notices]).toEqual([true, true, ['start 3'], [true]]);
    // An event carrying a record leaves the run active; only null or undefined means the queue has
    // emptied.
    h.bus.send('noctava_UPDATE_SYNC_FILE_STATE', new NoctavaAudioRecord('r0')); // a stage change only
    expect(h.mgr.active).toBe(true);
    h.bus.send('noctava_UPDATE_SYNC_FILE_STATE', null);
    expect([h.mgr.armed, h.mgr.active, h.notices]).toEqual([false, false, [true, false]]);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => void, boolean, boolean]>([
    ['the preference off', () => {}, false, false],
    ['the recorder on Wi-Fi', (h) => (h.hub.deviceInfo.wifiState = 1), true, false],
    ['a device recording running', (h) => h.setRecording(true), true, false],
    ['its Wi-Fi state 0', (h) => (h.hub.deviceInfo.wifiState = 0), true, true],
  ])('a connection with %s: armed %s', async (_, setup, enabled, armed) => {
    const h = harness({ enabled });
    await vi.advanceTimersByTimeAsync(0);
    setup(h);
    h.link(LinkStatus.connected);
    expect(h.mgr.armed).toBe(armed);
  });

  it('clears a transfer left running by a lost link, not a running one; a second connection while armed does nothing', async () => {
    const running = harness();
    await vi.advanceTimersByTimeAsync(0);
    running.queue.status = SyncStatus.syncing;
    running.link(LinkStatus.connected);
    expect(running.calls).toEqual([]);

    const h = harness();
    await vi.advanceTimersByTimeAsync(0);
    h.queue.status = SyncStatus.syncing;
    h.queue.staleAfterLinkLoss = true;
    h.link(LinkStatus.connected);
    // The fake keeps staleAfterLinkLoss true, so a second pass through the arming code would log a
    // second stopAll; the armed check returns first.
    h.link(LinkStatus.connected);
    expect(h.calls).toEqual(['stopAll']);
  });

  it('asks a 5216v recorder for its state 2 s after the connection, unless the run began', async () => {
    const h = harness();
    await vi.advanceTimersByTimeAsync(0);
    h.link(LinkStatus.connected);
    // At 1999 ms the timer has not fired; the next millisecond reaches 2000 and the state is asked
    // for once.
    await vi.advanceTimersByTimeAsync(DEVICE_STATE_DELAY_MS - 1);
    expect(h.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toEqual(['getDevice']);

    const other = harness({ family: ProtocolType.wren });
    await vi.advanceTimersByTimeAsync(0);
    other.link(LinkStatus.connected);
    await vi.advanceTimersByTimeAsync(DEVICE_STATE_DELAY_MS);
    expect(other.calls).toEqual([]);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => void]>([
    ['an empty list', () => {}],
    ['a transfer running', (h) => (h.queue.status = SyncStatus.syncing)],
  ])('startSync with %s starts nothing and disarms', async (name, setup) => {
    const h = harness();
    await vi.advanceTimersByTimeAsync(0);
    h.link(LinkStatus.connected);
    setup(h);
    h.mgr.startSync(name === 'an empty list' ? [] : records(2));
    expect([h.mgr.armed, h.mgr.active]).toEqual([false, false]);
    expect(h.queue.start).not.toHaveBeenCalled();
  });

  it('a lost link and the end of a device recording disarm; turning the preference off hides the card', async () => {
    const h = harness();
    await vi.advanceTimersByTimeAsync(0);
    h.link(LinkStatus.connected);
    h.bus.send('dl_end_record');
    expect(h.mgr.armed).toBe(false);
    // Not active here, so this disconnection sends no notice; the list asserted below holds just
    // the true and false of the run that follows.
    h.link(LinkStatus.disconnected);
    h.link(LinkStatus.connected);
    h.mgr.startSync(records(1));
    h.link(LinkStatus.disconnected);
    expect([h.mgr.armed, h.mgr.active, h.notices]).toEqual([false, false, [true, false]]);
    h.link(LinkStatus.connected);
    h.mgr.startSync(records(1));
    await BleAutoSyncMgr.setEnabled(false);
    expect([h.mgr.armed, h.mgr.active, h.notices.at(-1), h.saved]).toEqual([false, false, false, [false]]);
    // Turning the preference off changes the flags and sends a notice but does not touch the
    // queue.
    expect(h.calls).not.toContain('stop');
  });
});

describe('stopping', () => {
  it('the card Stop pauses, closes the outputs, forgets the queue and hides the card', async () => {
    const h = harness();
    await vi.advanceTimersByTimeAsync(0);
    h.link(LinkStatus.connected);
    h.mgr.startSync(records(2));
    await h.mgr.stopSync();
    // The first stopAll comes before the wait for the outputs, the second after it, so anything
    // queued meanwhile is dropped too.
    expect(h.calls).toEqual(['start 2', 'stop', 'stopAll', 'closeOutputs', 'stopAll']);
    expect([h.mgr.active, h.mgr.armed, h.notices]).toEqual([false, false, [true, false]]);
  });

  it('a device recording is answered at once without a run, and 2 s after stopping a running one', async () => {
    const h = harness();
    const done: number[] = [];
    // Date.now follows the fake clock, so the completion time can be compared exactly with t0.
    h.bus.on('ble_stop_sync_for_record_completed', {}, () => done.push(Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    const t0 = Date.now();
    h.bus.send('ble_stop_sync_for_record');
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual([t0]);
    h.link(LinkStatus.connected);
    h.mgr.startSync(records(2));
    h.bus.send('ble_stop_sync_for_record');
    await vi.advanceTimersByTimeAsync(STOP_FOR_RECORDING_WAIT_MS - 1);
    expect(done).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveLength(2);
    // The state request scheduled by the connection also falls due at 2000 ms, but the manager is
    // no longer armed, so getDevice is missing from the log.
    expect(h.calls).toEqual(['start 2', 'stop', 'stopAll']);
    expect([h.mgr.active, h.mgr.armed]).toEqual([false, false]);
  });
});
