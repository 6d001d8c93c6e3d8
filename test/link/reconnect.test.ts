/*
 * Exercises the periodic check that brings a lost recorder back, with a fake clock starting on a
 * whole 5-second mark so that each check falls at a known time. The helper connects a recorder
 * through the real handshake and starts the job; a test then drops the link or sets a guard,
 * advances the clock and reads the published statuses and the calls on the scan manager. The hub
 * and the schedule are shared between tests, while the simulated link is rebuilt for each one and
 * closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create5216vRecorder, createWrenRecorder } from '../../sim/recorder/default-recorders.ts';
import { type SimRecorder, standardServices } from '../../sim/recorder/sim-recorder.ts';
import { DESKTOP_LINK_PLATFORM } from '../../src/bluetooth/link-platform.ts';
import type { BleConnectStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import type { NoctavaLink } from '../../src/bluetooth/noctava-link.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { type ReconnectGuards, WearWorkSchedule } from '../../src/bluetooth/wear-work-schedule.ts';
import { createSimLink, type SimLink, signIn, storedDevice } from '../ble/sim-link.ts';

let sim: SimLink | null = null;
const hub = NoctavaManager.getInstance();
const schedule = WearWorkSchedule.getInstance();
/** 14:05:00, a whole 5-second mark. */
const START = new Date(2025, 2, 16, 14, 5, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The checks follow the wall clock's 5-second marks, so without a fixed start the waits below
  // would end at varying distances from the next check.
  vi.setSystemTime(START);
});

afterEach(async () => {
  // Closing runs on real timers, since a timeout it waited for would hang on a stopped clock.
  vi.useRealTimers();
  await sim?.close();
  sim = null;
});

async function settle(): Promise<void> {
  // Repeated zero-length steps let each reply trigger the next write without bringing the next
  // check closer.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

const statuses = (s: SimLink) => s.log.of('noctava_bleState').map((p) => (p as BleConnectStatus).status);

/** A signed-in user whose recorder is connected and stored, with the reconnect job running. */
async function connected(recorder: SimRecorder, phoneKnowsIt = true): Promise<NoctavaLink> {
  sim = await createSimLink([recorder], { handshake: 'real' });
  await signIn(1024);
  const link = sim.start({
    platform: {
      ...DESKTOP_LINK_PLATFORM,
      // Null stands for a recorder the phone does not know, which makes the job scan before
      // connecting instead of connecting directly.
      getBluetoothDevice: async () => (phoneKnowsIt ? { name: recorder.name } : null),
    },
  });
  await link.hub.connectDevice(recorder.identifier);
  await settle();
  expect(statuses(sim)).toEqual([0, 16]);
  // The connection itself stores the recorder, and this entry is what the job later goes after.
  // Checking it here keeps a setup failure from looking like a reconnect failure.
  expect(sim.stored.device?.deviceId).toBe(recorder.identifier);
  schedule.run();
  return link;
}

describe('the reconnect job', () => {
  it('does nothing while the recorder is connected', async () => {
    const recorder = create5216vRecorder();
    const link = await connected(recorder);
    // The spies are set after the first connect, so that one is not counted.
    const connects = vi.spyOn(link.scanManager, 'connect');
    const scans = vi.spyOn(link.scanManager, 'refresh');
    // Half a minute spans six marks, so several checks have had their chance to act.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([connects.mock.calls, scans.mock.calls]).toEqual([[], []]);
    expect(statuses(sim!)).toEqual([0, 16]);
  });

  it('brings the last recorder back within one period after a drop', async () => {
    const recorder = createWrenRecorder();
    await connected(recorder);
    // Moves the drop off the mark. The next check is then 3.8 s away, well inside the 5 s advanced
    // below.
    await vi.advanceTimersByTimeAsync(1200);
    recorder.dropLink();
    await settle();
    expect(statuses(sim!)).toEqual([0, 16, 32]);
    // A lost link must leave reconnection on, unlike a refused release question.
    expect(hub.autoConnect).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(statuses(sim!)).toEqual([0, 16, 32, 0, 16]);
    expect(hub.connectStatus.mac).toBe(recorder.identifier);
  });

  it('a recorder the phone does not know is scanned for, and connected 3 s after the scan sees it', async () => {
    const recorder = create5216vRecorder();
    const link = await connected(recorder, false);
    recorder.dropLink();
    await settle();
    const scans = vi.spyOn(link.scanManager, 'refresh');
    // The clock has not moved since the start, so this reaches the first mark after the drop,
    // where the scan begins.
    await vi.advanceTimersByTimeAsync(5000);
    expect(scans).toHaveBeenCalledWith(true, recorder.identifier);
    expect(statuses(sim!)).toEqual([0, 16, 32]);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(statuses(sim!)).toEqual([0, 16, 32, 0, 16]);
  });

  it('a recorder the scan does not find is connected directly 17 s after the scan began', async () => {
    const recorder = create5216vRecorder();
    const link = await connected(recorder, false);
    // Taking the recorder off the air ends its link and also keeps the scan from finding it.
    sim!.radio.remove(recorder.identifier);
    await settle();
    const connects = vi.spyOn(link.scanManager, 'connect');
    const stops = vi.spyOn(link.scanManager, 'stopScan');
    // The drop falls between two marks; the scan starts on the next one.
    await vi.advanceTimersByTimeAsync(5000);
    // Counted from the scan's start: nothing at 14.999 s, the scan stopped at 15 s, still no
    // connect at 16.999 s, and the direct attempt at 17 s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect([stops.mock.calls.length, connects.mock.calls.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stops).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(connects).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(connects).toHaveBeenCalledWith(recorder.identifier, sim!.stored.device!.deviceName);
  });

  it.each<[string, boolean, Partial<ReconnectGuards>]>([
    ['Wi-Fi transfer connecting', false, { wifiState: () => 'connecting' }],
    ['Wi-Fi joined', false, { wifiState: () => 'connectedWifi' }],
    ['Wi-Fi socket up', false, { wifiState: () => 'connectedSocket' }],
    ['Wi-Fi transfer stopped', false, { wifiState: () => 'stop' }],
    ['Wi-Fi transfer failed', true, { wifiState: () => 'fail' }],
    ['Wi-Fi idle', true, { wifiState: () => 'idle' }],
    ['a phone recording running or paused', false, { phoneRecording: () => true }],
    ['the scan screen shown', false, { currentRoute: () => '/noctava_device/scan' }],
    ['another screen shown', true, { currentRoute: () => '/noctava_home' }],
  ])('after a drop, with %s: reconnects %s', async (_, reconnects, guards) => {
    const recorder = create5216vRecorder();
    const link = await connected(recorder);
    // Each row replaces one guard and leaves the others, after the first connection is up, so the
    // result depends on that condition alone.
    Object.assign(schedule.guards, guards);
    recorder.dropLink();
    await settle();
    const connects = vi.spyOn(link.scanManager, 'connect');
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(connects.mock.calls.length > 0).toBe(reconnects);
    // The first three entries are the connect, its success and the drop, 0, 16, 32; what follows
    // belongs to the job.
    expect(statuses(sim!).slice(3)).toEqual(reconnects ? [0, 16] : []);
  });

  it('a connect stuck for more than 22 s is dropped quietly; reconnection stays on when the check then stops', async () => {
    const recorder = create5216vRecorder();
    // A recorder whose command service is not found: the connect stays pending.
    const services = vi.spyOn(recorder, 'services').mockReturnValue(standardServices());
    sim = await createSimLink([recorder], { handshake: 'real' });
    await signIn(1024);
    // Stored by hand because this recorder has not completed a connection that would have stored
    // it.
    sim.stored.device = storedDevice(recorder.identifier, recorder.name);
    const link = sim.start({
      platform: { ...DESKTOP_LINK_PLATFORM, getBluetoothDevice: async () => ({ name: recorder.name }) },
    });
    const disconnects = vi.spyOn(link.scanManager, 'disconnect');
    schedule.run();
    await settle();
    expect(statuses(sim)).toEqual([0]);
    expect(link.hub.isConnectingBle).toBe(true);
    // At 20 s the connect has been pending for less than the 22 s limit, so the four checks so far
    // must leave it alone.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(disconnects).not.toHaveBeenCalled();
    // At 25 s the connect is stuck; the scan screen keeps the check from connecting again.
    schedule.guards.currentRoute = () => '/noctava_device/scan';
    // The command service is visible again from here on, so the next attempt can succeed.
    services.mockRestore();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    // With notifyUi false the drop publishes no status, which is why the list below is still [0]
    // without a 32.
    expect(disconnects).toHaveBeenCalledWith(recorder.identifier, { notifyUi: false });
    expect([statuses(sim), hub.autoConnect, link.hub.isConnectingBle]).toEqual([[0], true, false]);
    schedule.guards.currentRoute = () => null;
    // Reaches the mark at 30 s, where the guard no longer blocks. The second 0 and the 16 prove
    // that the stuck attempt left nothing behind that prevents a new one.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(statuses(sim)).toEqual([0, 0, 16]);
  });
});
