/*
 * Drives the state of the firmware upgrade page from the check through the install to the update
 * events, without a device or server. `page` builds the state on fakes and calls initState, which
 * starts the check; fake timers then let a test step through the delays before a result shows. A
 * found firmware becomes the request that the install passes to the BLE or the Wi-Fi updater.
 * Progress and results come back over the event bus and are matched to that request by MD5.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoctavaDFUManager } from '../../bluetooth/dfu_manager/noctava-dfu-manager.ts';
import { NoctavaDeviceInfo } from '../../bluetooth/model/noctava-device-info.ts';
import { DFURequest } from '../../bluetooth/zeb_link/dfu/dfu-request.ts';
import { DFUResponse } from '../../bluetooth/zeb_link/dfu/dfu-response.ts';
import { DFUCode, DFUStatus } from '../../bluetooth/zeb_link/dfu/dfu-status.ts';
import { Firmware } from '../../common/dao/firmware.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { S } from '../../generated/l10n.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { FirmwareUpgradeType } from '../version/firmware-upgrade-type.ts';
import {
  _FireWareUpgradeViewState,
  CHECK_DONE_DELAY_MS,
  LATEST_DELAY_MS,
} from './fire-ware-upgrade-view-state.ts';

const s = S.current;
const MD5 = '0123456789abcdef0123456789abcdef';
const found = () =>
  Firmware.fromJson({ fileMd5: MD5, filePath: 'https://fw.example/a.bin', fileSize: 5000 })!;

/**
 * `offers` is keyed by the numeric upgrade type, 0 for the BLE check and 1 for Wi-Fi. A missing
 * key means the server has nothing, while 'fail' means the check itself failed, and the page must
 * tell these apart.
 */
function page(
  type: FirmwareUpgradeType,
  opts: { wifiState?: number; offers?: Partial<Record<number, Firmware | 'fail'>> } = {},
) {
  // The bus belongs to this one page and is shared with its DFU manager, so events cannot reach
  // the page of another test.
  const bus = new EventBus();
  const toasts: string[] = [];
  const asked: FirmwareUpgradeType[] = [];
  const dfu = new NoctavaDFUManager({ eventBus: bus, startOta: () => {} });
  const started: DFURequest[] = [];
  // Only notes the request and reports success. It leaves dfu.response alone, so a test that needs
  // a running update has to set the response itself.
  vi.spyOn(dfu, 'startOTA').mockImplementation(async (request) => {
    started.push(request);
    return true;
  });
  // The closure below reads this variable at call time, so noService() takes effect on a page that
  // already exists.
  let service = true;
  const wifiOta = { isBusy: false, started: [] as DFURequest[] };
  const state = new _FireWareUpgradeViewState({
    bus,
    deviceInfo: () => Object.assign(new NoctavaDeviceInfo(), { wifiState: opts.wifiState ?? 0 }),
    mac: () => 'AA:BB:CC:00:11:22',
    checkFirmware: async (kind) => {
      asked.push(kind);
      const offer = opts.offers?.[kind];
      if (offer === 'fail') return { kind: 'failed' };
      return offer ? { kind: 'found', firmware: offer } : { kind: 'none' };
    },
    canFirmwareUpgrade: () => true,
    discoverOTAService: async () => service,
    dfu: () => dfu,
    wifiOta: () => ({
      // A getter, so that a flag set later is seen even through an object handed out earlier; a
      // plain property would freeze the value.
      get isBusy() {
        return wifiOta.isBusy;
      },
      initParam: async (_context, request) => {
        if (request) wifiOta.started.push(request);
      },
    }),
    storedBleName: async () => 'NV-5216',
    texts: () => s,
    toast: (m) => void toasts.push(m),
  });
  state.initState({ argument: { type } } as NavEntry);
  return {
    state,
    bus,
    toasts,
    asked,
    dfu,
    started,
    wifiOta,
    noService: () => {
      service = false;
    },
    // Sends an event for the offered image unless another MD5 is given. `progress` is a fraction
    // from 0 to 1, not a percentage.
    event: (code: DFUCode, status: DFUStatus, progress = 0, md5 = MD5) =>
      bus.send('ota_state', new DFUResponse(new DFURequest(md5, '', ''), code, status, progress)),
  };
}

// Must run before `page`, because initState starts the check whose delays the tests step through.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the check', () => {
  it('`all` checks BLE, then Wi-Fi only with the Wi-Fi state 1; nothing twice gives the latest view after 5 s', async () => {
    const p = page(FirmwareUpgradeType.all, { wifiState: 1 });
    // Advancing by zero lets the pending promises finish while no delay passes, so both checks are
    // shown to be asked at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.asked).toEqual([FirmwareUpgradeType.ble, FirmwareUpgradeType.wifi]);
    // Stops one millisecond short of the delay and then steps over it, which pins the switch to
    // the latest view to the exact moment.
    await vi.advanceTimersByTimeAsync(LATEST_DELAY_MS - 1);
    expect([p.state.checking, p.state.latest]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([p.state.checking, p.state.latest, p.toasts]).toEqual([
      false,
      true,
      [s.noctava_device_setting_newest_version],
    ]);
    p.state.dispose();
  });

  it('nothing found without Wi-Fi offers "Check for updates" again after 3 s', async () => {
    const p = page(FirmwareUpgradeType.all);
    await vi.advanceTimersByTimeAsync(CHECK_DONE_DELAY_MS);
    expect(p.asked).toEqual([FirmwareUpgradeType.ble]);
    // With only the BLE check made, the page goes back to idle and does not claim to be up to
    // date.
    expect([p.state.checking, p.state.latest, p.state.firmware]).toEqual([false, false, null]);
    // The button runs the check again.
    await p.state._checkVerUpgrade();
    expect(p.asked).toEqual([FirmwareUpgradeType.ble, FirmwareUpgradeType.ble]);
    p.state.dispose();
  });

  // One failed check is enough for the failed state, even if the other check answered that there
  // is nothing. A failed BLE check does not keep the Wi-Fi check from running.
  it.each([
    ['the server failing the only check', 0, { 0: 'fail' }, [FirmwareUpgradeType.ble]],
    [
      'the server failing both checks',
      1,
      { 0: 'fail', 1: 'fail' },
      [FirmwareUpgradeType.ble, FirmwareUpgradeType.wifi],
    ],
    [
      'a failed BLE check, no Wi-Fi firmware',
      1,
      { 0: 'fail' },
      [FirmwareUpgradeType.ble, FirmwareUpgradeType.wifi],
    ],
    [
      'no BLE firmware, a failed Wi-Fi check',
      1,
      { 1: 'fail' },
      [FirmwareUpgradeType.ble, FirmwareUpgradeType.wifi],
    ],
  ] as const)(
    '%s: says the check failed and offers it again, never "latest"',
    async (_name, wifiState, offers, asked) => {
      const p = page(FirmwareUpgradeType.all, { wifiState, offers });
      await vi.advanceTimersByTimeAsync(0);
      expect(p.asked).toEqual(asked);
      // The page says so in a line of its own (no toast), for as long as no new check runs.
      expect([p.state.checking, p.state.latest, p.state.checkFailed, p.toasts]).toEqual([
        false,
        false,
        true,
        [],
      ]);
      // Waits out the longer delay to show that no leftover timer turns the failure into the
      // latest view.
      await vi.advanceTimersByTimeAsync(LATEST_DELAY_MS);
      expect([p.state.latest, p.state.checkFailed, p.toasts]).toEqual([false, true, []]);
      // "Check for updates" asks again; the failure shows no longer while it runs.
      const again = p.state._checkVerUpgrade();
      // Read before `again` is awaited, so the flags must already change in the synchronous part
      // of the check.
      expect([p.state.checking, p.state.checkFailed]).toEqual([true, false]);
      await again;
      // The list keeps growing across checks: [ble, wifi] becomes [ble, wifi, ble, wifi].
      expect(p.asked).toEqual([...asked, ...asked]);
      p.state.dispose();
    },
  );

  it('a found firmware becomes the request, with the recorder address and the stated size', async () => {
    const p = page(FirmwareUpgradeType.ble, { offers: { 0: found() } });
    await vi.advanceTimersByTimeAsync(CHECK_DONE_DELAY_MS);
    expect([p.state.request?.fileMd5, p.state.request?.mac, p.state.request?.fileSize]).toEqual([
      MD5,
      'AA:BB:CC:00:11:22',
      5000,
    ]);
    expect(p.state.checking).toBe(false);
    expect(p.state.devicePicture).toBe('assets/images/icon_device2_NV5216.png');
    p.state.dispose();
  });
});

describe('the install and its events', () => {
  // Gives a page that already holds a request, which the install needs and the events are matched
  // against.
  const ready = async () => {
    const p = page(FirmwareUpgradeType.ble, { offers: { 0: found() } });
    await vi.advanceTimersByTimeAsync(CHECK_DONE_DELAY_MS);
    return p;
  };

  // Code and status count together: OTA_ING is progress with SUCCESS but a refusal with CANCEL.
  // Progress is shown with one decimal, so 0.425 reads 42.5%.
  it.each([
    ['0.425 on the way', DFUCode.SUCCESS, DFUStatus.OTA_ING, 0.425, '42.5%', []],
    ['1.0 on the way', DFUCode.SUCCESS, DFUStatus.OTA_ING, 1, '100.0%', []],
    ['downloading', DFUCode.SUCCESS, DFUStatus.DOWNLOAD_ING, 0, s.noctava_dial_download_ing, []],
    ['the watchdog failure', DFUCode.FAIL, DFUStatus.OTA_FAIL, 0, 'Update', [s.noctava_ota_downloading]],
    [
      'a refusal while busy',
      DFUCode.CANCEL,
      DFUStatus.OTA_ING,
      0,
      'Update',
      [s.noctava_ota_downloading_retry],
    ],
    [
      'a failed install reported as such',
      DFUCode.SUCCESS,
      DFUStatus.OTA_FAIL,
      0,
      'Update',
      [s.noctava_ota_upgrade_fail],
    ],
    [
      'a failed download',
      DFUCode.SUCCESS,
      DFUStatus.DOWNLOAD_FAIL,
      0,
      'Update',
      [s.noctava_ota_upgrade_fail],
    ],
  ] as const)('%s', async (_name, code, status, progress, button, toasts) => {
    const p = await ready();
    // Moves the button to a percentage first, so that 'Update' in the failure cases proves a reset
    // and not an untouched start.
    p.event(DFUCode.SUCCESS, DFUStatus.OTA_ING, 0.3);
    p.event(code, status, progress);
    expect(p.state.buttonText).toBe(button);
    expect(p.toasts).toEqual(toasts);
    p.state.dispose();
  });

  it('success shows the latest view; another image and a closed page change nothing', async () => {
    const p = await ready();
    p.event(DFUCode.SUCCESS, DFUStatus.OTA_ING, 0.5, 'ffffffffffffffffffffffffffffffff');
    // The event for the other MD5 was dropped, so the button still has no text of its own.
    expect(p.state.buttonText).toBeNull();
    p.event(DFUCode.SUCCESS, DFUStatus.OTA_SUCCESS, 1);
    expect([p.state.latest, p.state.buttonText, p.toasts]).toEqual([
      true,
      s.noctava_device_ota_upgrade_success,
      [s.noctava_device_ota_upgrade_success],
    ]);
    p.state.dispose();
    p.event(DFUCode.FAIL, DFUStatus.OTA_FAIL);
    // The failure sent after dispose adds no toast; the one counted here is from the success.
    expect(p.toasts).toHaveLength(1);
  });

  it('installs over BLE after finding the update service; without it, or while busy, it says so', async () => {
    const p = await ready();
    await p.state._installAction();
    expect(p.started.map((r) => r.fileMd5)).toEqual([MD5]);
    // Makes the manager look busy, so the next install is turned away with a toast and starts
    // nothing.
    p.dfu.response = new DFUResponse(p.state.request!, DFUCode.SUCCESS, DFUStatus.OTA_ING, 0.2);
    await p.state._installAction();
    expect(p.toasts).toEqual([s.noctava_ota_upgrade_tips]);
    // Clears the busy state, as otherwise the next attempt would stop there and not get to the
    // missing service.
    p.dfu.response = null;
    p.noService();
    await p.state._installAction();
    expect(p.toasts).toEqual([s.noctava_ota_upgrade_tips, s.noctava_ota_not_find_service]);
    // Still the one request from the first install; neither refused attempt reached startOTA.
    expect(p.started).toHaveLength(1);
    p.state.dispose();
  });

  it('installs a Wi-Fi firmware over the hotspot, once at a time', async () => {
    const p = page(FirmwareUpgradeType.all, {
      wifiState: 1,
      offers: { [FirmwareUpgradeType.wifi]: found() },
    });
    await vi.advanceTimersByTimeAsync(CHECK_DONE_DELAY_MS);
    // BLE had no offer, so the kind follows the check that found the firmware, and it decides
    // which updater the install uses.
    expect(p.state.kind).toBe(FirmwareUpgradeType.wifi);
    await p.state._installAction();
    expect(p.wifiOta.started.map((r) => [r.fileMd5, r.filePath])).toEqual([
      [MD5, 'https://fw.example/a.bin'],
    ]);
    p.wifiOta.isBusy = true;
    await p.state._installAction();
    // The second attempt adds no Wi-Fi start and does not fall back to BLE, whose list stays
    // empty.
    expect([p.wifiOta.started.length, p.started.length, p.toasts]).toEqual([
      1,
      0,
      [s.noctava_ota_upgrade_tips],
    ]);
    p.state.dispose();
  });
});
