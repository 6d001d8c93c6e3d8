/*
 * Tests the firmware and app store checks of FirmwareVersionMgr without a device, server or store.
 * Each test builds a fresh world of in-memory dependencies around a real manager, changes its
 * state through the returned handles, and then reads what was recorded: toasts, server requests,
 * pushed pages and stored times. Time moves only through advance, so the two-hour interval is
 * tested to the millisecond. Automatic checks are started by sending a device reply over the bus
 * and waiting for the manager to become idle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { NoctavaDeviceInfo } from '../../bluetooth/model/noctava-device-info.ts';
import { NoctavaGetDeviceResponse5216v } from '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import { Firmware } from '../../common/dao/firmware.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { S } from '../../generated/l10n.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { FirmwareUpgradeType } from './firmware-upgrade-type.ts';
import {
  AUTO_CHECK_ROUTE,
  FIRMWARE_CHECK_INTERVAL_MS,
  type FirmwareVersionDeps,
  FirmwareVersionMgr,
} from './firmware-version-mgr.ts';

const s = S.current;

function world(info: Partial<NoctavaDeviceInfo> = {}, opts: { syncing?: boolean; route?: string } = {}) {
  // The case's values are applied last and so override the ready defaults. Object.assign also
  // copies an explicit undefined, which is how the "no battery reported" case removes the 80.
  const device = Object.assign(new NoctavaDeviceInfo(), { battery: 80, recordSt: 0, usbSt: 0 }, info);
  const prefs = new Map<string, number>();
  const offers = new Map<FirmwareUpgradeType, Firmware | null>();
  const toasts: string[] = [];
  const asked: FirmwareUpgradeType[] = [];
  // Starts at 72,000,000 ms. A kind with no stored time counts as last offered at 0, so its first
  // automatic check is already due.
  let now = 10 * FIRMWARE_CHECK_INTERVAL_MS;
  const pushed: unknown[] = [];
  const nav = {
    currentPath: opts.route ?? AUTO_CHECK_ROUTE,
    push: (path: string, arg: unknown) => {
      pushed.push([path, arg]);
      return Promise.resolve(undefined);
    },
  } as unknown as Navigator;
  let link: number = LinkStatus.connected;
  // The dependencies read these fields when they are called, so a test may change them after the
  // world is built.
  const store = {
    info: { storeVersion: null as string | null, storePageUrl: 'https://store.example/app' },
    installed: '1.4.2',
    failing: false,
    loading: [] as string[],
    opened: [] as string[],
  };
  const bus = new EventBus();
  const deps: FirmwareVersionDeps = {
    bus,
    deviceInfo: () => device,
    linkStatus: () => link,
    syncing: () => opts.syncing ?? false,
    // The request is recorded before the answer is looked up, so asked also lists requests that
    // found no firmware.
    firmwareUpgrade: async (type) => {
      asked.push(type);
      return offers.get(type) ?? null;
    },
    now: () => now,
    getInt: async (key) => prefs.get(key) ?? null,
    setInt: async (key, value) => void prefs.set(key, value),
    toast: (m) => void toasts.push(m),
    texts: () => s,
    navigator: () => nav,
    // "Update Now" at once.
    showUpdateDialog: (_nav, _firmware, onUpdate) => onUpdate(),
    storeInfo: async () => {
      if (store.failing) throw new Error('the store is unreachable');
      return store.info;
    },
    appVersion: async () => store.installed,
    showLoading: (ms) => void store.loading.push(`show ${ms}`),
    hideLoading: () => void store.loading.push('hide'),
    openStorePage: (url) => void store.opened.push(url),
  };
  const mgr = new FirmwareVersionMgr(deps);
  return {
    mgr,
    device,
    prefs,
    offers,
    toasts,
    asked,
    pushed,
    bus,
    nav,
    store,
    advance: (ms: number) => {
      now += ms;
    },
    dropLink: () => {
      link = LinkStatus.disconnected;
    },
    // The bus listener must have run by the time send returns, because whenIdle hands back the
    // chain of checks as it stands at that moment.
    reply: async () => {
      bus.send('noctava_getDeviceInfo', new NoctavaGetDeviceResponse5216v());
      await mgr.whenIdle();
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('readiness', () => {
  // The limits are exclusive: battery 20 is refused and 21 passes. With recording 2 and USB 1 two
  // rules fail, but only the recording toast appears because that rule comes first.
  it.each([
    ['battery 20', { battery: 20 }, {}, false, [s.noctava_upgrade_warning_battery_low]],
    ['battery 21', { battery: 21 }, {}, true, []],
    ['recording 2 with USB 1', { recordSt: 2, usbSt: 1 }, {}, false, [s.noctava_upgrade_fail_record]],
    ['recording 1', { recordSt: 1 }, {}, false, [s.noctava_upgrade_fail_record]],
    ['USB attached', { usbSt: 1 }, {}, false, [s.noctava_upgrade_fail_usb]],
    ['a running sync', {}, { syncing: true }, false, [s.noctava_upgrade_fail_sync]],
    ['no battery reported', { battery: undefined }, {}, false, [s.noctava_upgrade_warning_battery_low]],
  ] as const)('%s', (_name, info, opts, ok, toasts) => {
    const w = world(info, opts);
    expect(w.mgr.canFirmwareUpgrade(true)).toBe(ok);
    expect(w.toasts).toEqual(toasts);
    // The silent call must reach the same verdict and leave the toast count where the first call
    // put it.
    expect(w.mgr.canFirmwareUpgrade(false)).toBe(ok);
    expect(w.toasts).toHaveLength(toasts.length);
  });

  it.each([
    [40, false],
    [41, true],
  ])('the Wi-Fi install needs more than 40%%: %i', (battery, ok) => {
    const w = world({ battery });
    expect(w.mgr.canWifiFirmwareUpgrade()).toBe(ok);
    expect(w.toasts).toEqual([]);
  });
});

describe('checkFirmwareUpgrade', () => {
  it('offers what the server found, stores the time and opens the page with the kind', async () => {
    const w = world();
    w.offers.set(FirmwareUpgradeType.wifi, Firmware.fromJson({})!);
    expect(await w.mgr.checkFirmwareUpgrade(FirmwareUpgradeType.wifi)).toBe(true);
    // The key ends in the enum's number, 1 for Wi-Fi, so each kind keeps its own two-hour wait.
    expect(w.prefs.get('firmware_check_time_key_1')).toBe(10 * FIRMWARE_CHECK_INTERVAL_MS);
    expect(w.pushed).toEqual([['/device/firmware_version', { type: FirmwareUpgradeType.wifi }]]);
  });

  it('is false without a firmware or without a connection, and asks nothing without one', async () => {
    const w = world();
    expect(await w.mgr.checkFirmwareUpgrade(FirmwareUpgradeType.ble)).toBe(false);
    w.offers.set(FirmwareUpgradeType.ble, new Firmware());
    w.dropLink();
    expect(await w.mgr.checkFirmwareUpgrade(FirmwareUpgradeType.ble)).toBe(false);
    // One entry proves that the second call stopped at the link test, before asking the server. No
    // time is stored either, since that happens only once a firmware is found.
    expect(w.asked).toEqual([FirmwareUpgradeType.ble]);
    expect(w.prefs.size).toBe(0);
  });
});

describe('the automatic check', () => {
  it('offers each kind at most every two hours and skips Wi-Fi after a BLE offer', async () => {
    const w = world({ wifiState: 1 });
    w.offers.set(FirmwareUpgradeType.ble, new Firmware());
    w.offers.set(FirmwareUpgradeType.wifi, new Firmware());
    await w.reply();
    expect(w.asked).toEqual([FirmwareUpgradeType.ble]);
    // The BLE time stored was 72,000,000 and the clock now reads 79,200,000. The difference equals
    // the interval, and the rule needs more than that.
    w.advance(FIRMWARE_CHECK_INTERVAL_MS);
    await w.reply();
    // Exactly two hours later the main firmware waits; the Wi-Fi one was never offered.
    expect(w.asked).toEqual([FirmwareUpgradeType.ble, FirmwareUpgradeType.wifi]);
    // The difference is now 7,200,001, so BLE is asked again, and its offer keeps Wi-Fi from being
    // asked in the same run.
    w.advance(1);
    await w.reply();
    expect(w.asked).toEqual([FirmwareUpgradeType.ble, FirmwareUpgradeType.wifi, FirmwareUpgradeType.ble]);
  });

  // The two cases stop at different gates: the wrong page is dropped in the bus listener before a
  // check is queued, while recording fails the readiness rules inside the check.
  it.each([
    ['on another page', { route: '/noctava_home' }, {}],
    ['while recording', {}, { recordSt: 1 }],
  ] as const)('asks nothing %s', async (_name, opts, info) => {
    const w = world(info, opts);
    w.offers.set(FirmwareUpgradeType.ble, new Firmware());
    await w.reply();
    expect(w.asked).toEqual([]);
  });

  // No firmware is on offer here, so the BLE request never blocks the Wi-Fi turn, and the lists
  // show only the effect of Wi-Fi state and battery.
  it('Wi-Fi is checked only with the Wi-Fi state 1 and more than 40% battery', async () => {
    for (const [info, asked] of [
      [{ wifiState: 1, battery: 41 }, [0, 1]],
      [{ wifiState: 1, battery: 40 }, [0]],
      [{ wifiState: 0, battery: 90 }, [0]],
    ] as const) {
      const w = world(info);
      await w.reply();
      expect(w.asked).toEqual(asked);
    }
  });
});

describe('the app store check', () => {
  // Version parts compare as numbers: 1.4.10 is newer than 1.4.2, although it would sort before it
  // as text. A version that is missing or unreadable counts as nothing newer.
  it.each([
    ['a newer store version opens the store page', '1.5.0', '1.4.2', false, true],
    ['a newer part further on counts', '1.4.10', '1.4.2', false, true],
    ['the same version', '1.4.2', '1.4.2', false, false],
    ['an older store version', '1.3.9', '1.4.2', false, false],
    ['no store version', null, '1.4.2', false, false],
    ['no installed version', '9.0.0', '', false, false],
    ['a version that is no number', 'beta', '1.4.2', false, false],
    ['a failed store check', '9.0.0', '1.4.2', true, false],
  ] as const)('%s', async (_name, storeVersion, installed, failing, opens) => {
    const w = world();
    w.store.info.storeVersion = storeVersion;
    w.store.installed = installed;
    w.store.failing = failing;
    await w.mgr.checkUpgrade();
    // The indicator must be hidden in the failing case too, so this expectation is the same for
    // every row.
    expect(w.store.loading).toEqual(['show 35000', 'hide']);
    expect(w.store.opened).toEqual(opens ? ['https://store.example/app'] : []);
    const said = failing ? s.noctava_network_error_refused : s.noctava_version_update_new;
    expect(w.toasts).toEqual(opens ? [] : [said]);
  });
});
