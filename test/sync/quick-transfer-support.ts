// What the Quick Transfer runs share: the app on a world with the simulated 5216v recorder and the
// phone's Wi-Fi, the manager on a clock of the test's, the files listed over the socket copied as
// the home copies them, and a driver that lets the manager's waits pass while the real
// sockets, channels and decoders run.

import { expect } from 'vitest';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { FakeClock } from '../error-log/fake-clock.ts';
import type { SyncApp, SyncAppOptions } from './sync-app.ts';
import { freshApp, quiet } from './sync-test-support.ts';
import { type AppLoader, type SyncWorld, startSyncWorld } from './sync-world.ts';

export interface QuickTransferRun {
  world: SyncWorld;
  app: SyncApp;
  clock: FakeClock;
  toasts: string[];
  /** Every "noctava_wifiState" published, in order, with the manager's time it came at. */
  states: string[];
  stateTimes: number[];
  /** Link reports the app published ("noctava_bleState" statuses), in order. */
  linkReports: () => number[];
  /** Completions the manager published for files received over the socket. */
  completions: () => number;
  /** How many holds the manager has on the screen's keep-awake now. */
  awake: () => number;
}

/**
 * The app on a world with `recorder`, connected. `load` gives an app of its own (the record home on
 * it, which then copies what is listed over the socket itself).
 */
export async function openQuickTransfer(
  recorder: SimRecorder,
  load: AppLoader = freshApp,
  more: (clock: FakeClock) => Partial<SyncAppOptions> = () => ({}),
): Promise<QuickTransferRun> {
  quiet();
  const world = await startSyncWorld([recorder], load);
  const clock = new FakeClock(Date.UTC(2025, 2, 20, 9, 0, 0));
  const toasts: string[] = [];
  let awake = 0;
  const keepAwake = {
    enable: () => {
      awake += 1;
    },
    disable: () => {
      awake -= 1;
    },
  };
  const app = await world.launch({
    completionDelayMs: 20,
    wifi: { clock, toast: (text) => toasts.push(text), keepAwake },
    ...more(clock),
  });
  await app.connect(recorder.identifier);
  const states: string[] = [];
  const stateTimes: number[] = [];
  let completions = 0;
  const owner = {};
  app.bus.on('noctava_wifiState', owner, (state) => {
    states.push(String(state));
    stateTimes.push(clock.now());
  });
  app.bus.on('noctava_startSyncFile', owner, (reply) => {
    const r = reply as { status?: number; isWifi?: boolean };
    if (r.status === 2 && r.isWifi === true) completions += 1;
  });
  if (load === freshApp) app.copyFilesListedOverSocket();
  return {
    world,
    app,
    clock,
    toasts,
    states,
    stateTimes,
    linkReports: () =>
      app.events
        .filter((e) => e.topic === 'noctava_bleState')
        .map((e) => (e.payload as { status: number }).status),
    completions: () => completions,
    awake: () => awake,
  };
}

const realPause = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/**
 * Waits for `done` while the real world runs; the manager's one-shot waits pass as soon as they are
 * the only thing left to wait for. Its periodic timers (heartbeat, binding renewal, open watch) run
 * only as that time passes. Answers the manager's time spent.
 */
export async function drive(
  run: QuickTransferRun,
  done: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 30_000,
): Promise<number> {
  const began = run.clock.now();
  const deadline = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what} (states ${run.states.join(' ')})`);
    await realPause();
    if (!(await done())) run.clock.advanceToNextTimeout();
  }
  return run.clock.now() - began;
}

/** Moves the manager's clock on in steps of `stepMs`, letting the real world run between them. */
export async function advance(run: QuickTransferRun, ms: number, stepMs = 250): Promise<void> {
  for (let passed = 0; passed < ms; passed += stepMs) {
    run.clock.advance(Math.min(stepMs, ms - passed));
    await realPause();
  }
}

/** The transfer has ended and the link is BLE again. */
export async function backOnBle(run: QuickTransferRun): Promise<void> {
  await drive(
    run,
    () => run.app.wifi.wifiState === 'idle' && run.app.hub.linkStatus === LinkStatus.connected,
    'the link back on BLE',
  );
  expect(run.app.hub.autoConnect).toBe(true);
}
