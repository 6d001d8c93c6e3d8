// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { BleDevice } from '../../bluetooth/model/ble-device.ts';
import { constant } from '../../constant/constant.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { BleDeviceImageUtils } from './ble-device-image-utils.ts';
import { showScanPages } from './device-scan-test-fakes.tsx';

/**
 * The id does triple duty: it is part of the name, the default serial, and the last argument,
 * which the link later receives. So `device('near', -45)` shows as "Rec near" with the serial
 * "SN-near" and is connected as "near". A test passing its own `mac`, even an empty one, replaces
 * the default.
 */
const device = (id: string, rssi: number, mac = `SN-${id}`) => new BleDevice(`Rec ${id}`, mac, 0, rssi, id);

let toasts: string[];

// The fake clock must be in place before a page mounts, or the 30 s attempt timer would run in
// real time and `advance` could not reach it.
beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  // Toasts are collected as plain text instead of being shown, so a test can check both their
  // wording and their number.
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
});

afterEach(() => {
  // Unmounting comes first so that the page's own clean-up still runs on the fake clock. The
  // overlay is a shared instance and would carry over into the next test without the reset.
  cleanup();
  LoadingUtils.instance.reset();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  constant.navigatorKey.currentState = null;
});

const settle = () => act(async () => {});
/**
 * The async form lets promise callbacks run between timers, so a timer that awaits something
 * finishes its work before the test goes on.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const click = (el: HTMLElement) => act(async () => void fireEvent.click(el));
/**
 * The first match in document order: in the list layout the top card's button precedes those of
 * the rows.
 */
const connectButton = () => screen.getAllByRole('button', { name: 'Connect' })[0]!;
const overlay = () => LoadingUtils.instance.current;

async function connectPage(devices = [device('a', -50)]) {
  const h = showScanPages({ devices });
  await settle();
  return h;
}

describe('the connect page layouts', () => {
  it('one device: the single layout, whose "Connect" connects it and stores its name', async () => {
    const h = await connectPage();
    expect(screen.getByTestId('connect-single')).toBeTruthy();
    expect(screen.getByTestId('connect-device-name').textContent).toBe('Rec a');
    screen.getByText('Closest to you');
    await click(connectButton());
    expect([h.link.stopScanDevice.mock.calls.length, h.link.connectDevice.mock.calls, h.names]).toEqual([
      1,
      [['a']],
      ['Rec a'],
    ]);
    expect([overlay().visible, overlay().status]).toEqual([true, 'Connecting...']);
  });

  it('several devices: the nearest on top, the others below in order; a row tap selects without removing', async () => {
    const h = await connectPage([device('near', -45), device('mid', -60), device('far', -80)]);
    // A function rather than a stored list, because the rows are looked up again after the tap
    // re-renders the page.
    const rows = () => screen.getAllByTestId('connect-other');
    expect(screen.getByTestId('connect-device-name').textContent).toBe('Rec near');
    // Name and serial sit in two adjacent spans, and `textContent` joins them without a gap, hence
    // "Rec midSN: SN-mid".
    expect(rows().map((r) => within(r).getAllByRole('button')[0]!.textContent)).toEqual([
      'Rec midSN: SN-mid',
      'Rec farSN: SN-far',
    ]);
    // Each row holds two buttons: index 0 selects the device and index 1 is its own "Connect".
    await click(within(rows()[1]!).getAllByRole('button')[0]!);
    expect([screen.getByTestId('connect-device-name').textContent, rows().length]).toEqual(['Rec far', 2]);
    // The top card's "Connect" takes the selected device; a row's own takes its device.
    await click(within(screen.getByTestId('connect-top-card')).getByRole('button', { name: 'Connect' }));
    expect(h.link.connectDevice.mock.calls).toEqual([['far']]);
  });

  it.each([
    ['control characters only', '\u0001\u0002\u001f', '--'],
    ['spaces only', '   ', '--'],
    ['nothing', '', '--'],
    ['controls inside a serial', 'NV52\u000016', 'NV5216'],
    ['blanks kept around a serial', ' NV1 ', ' NV1 '],
  ])('a mac of %s shows as the serial', async (_case, mac, shown) => {
    // Two devices bring up the list layout, so the same mac is checked in the top card and in a
    // row, which format it slightly differently ("SN:" against "SN: ").
    await connectPage([device('a', -40, mac), device('b', -50, mac)]);
    expect(screen.getByTestId('connect-device-sn').textContent).toBe(`SN:${shown}`);
    const row = within(screen.getByTestId('connect-other')).getAllByRole('button')[0]!;
    expect(row.textContent).toBe(`Rec bSN: ${shown}`);
  });
});

describe('a connection attempt', () => {
  it('"Connect" while a recorder is connected shows the alert and starts nothing', async () => {
    const h = await connectPage();
    // The report names a device that is not on the page: a link to any recorder blocks a new
    // attempt, not just one to the device tapped.
    act(() => h.status(16, 'other'));
    await click(connectButton());
    const alert = screen.getByRole('alertdialog');
    expect([
      alert.textContent?.includes('Device connected, disconnect first'),
      h.link.connectDevice.mock.calls,
    ]).toEqual([true, []]);
  });

  it('taps during an attempt are ignored', async () => {
    const h = await connectPage([device('a', -40), device('b', -50)]);
    await click(connectButton());
    // Two devices give two "Connect" buttons, the top card's and the row's. Neither may start a
    // second connection, so the count stays at the one from the first tap.
    for (const b of screen.getAllByRole('button', { name: 'Connect' })) await click(b);
    expect(h.link.connectDevice).toHaveBeenCalledTimes(1);
  });

  it('0, 32, 0, 32: one retry without a new overlay or name, then "Connection failed"', async () => {
    const h = await connectPage();
    await click(connectButton());
    act(() => h.status(0, 'a'));
    // A 32 that follows a 0 counts as a dropped attempt. The first one triggers the retry, so
    // `connectDevice` reaches two calls while the stored names stay at one.
    act(() => h.status(32, 'a'));
    await settle();
    expect([h.link.connectDevice.mock.calls.length, h.names, toasts]).toEqual([2, ['Rec a'], []]);
    act(() => h.status(0, 'a'));
    act(() => h.status(32, 'a'));
    // The 300 ms gives the overlay time to close after the failure.
    await advance(300);
    expect([toasts, overlay().visible, h.link.connectDevice.mock.calls.length]).toEqual([
      ['Connection failed'],
      false,
      2,
    ]);
    // The attempt is over: later reports change nothing, and "Connect" starts a new first attempt.
    act(() => h.status(32, 'a'));
    await advance(30_000);
    expect(toasts).toEqual(['Connection failed']);
    await click(connectButton());
    expect([h.link.connectDevice.mock.calls.length, h.names]).toEqual([3, ['Rec a', 'Rec a']]);
  });

  it('32 without a 0 first changes nothing until the 30 s timer, which cancels and fails', async () => {
    const h = await connectPage();
    await click(connectButton());
    act(() => h.status(32, 'a'));
    // One millisecond short of the limit nothing has happened yet; the next step of 1 ms reaches
    // 30,000 and fires the timer.
    await advance(29_999);
    expect([h.link.connectDevice.mock.calls.length, h.link.cancelConnect.mock.calls, toasts]).toEqual([
      1,
      [],
      [],
    ]);
    await advance(1);
    expect([h.link.cancelConnect.mock.calls, toasts]).toEqual([[['a']], ['Connection failed']]);
    await advance(300);
    expect(overlay().visible).toBe(false);
  });

  it('the retry restarts the 30 s timer; a link up when it ends is no failure', async () => {
    const h = await connectPage();
    await click(connectButton());
    await advance(20_000);
    act(() => h.status(0, 'a'));
    act(() => h.status(32, 'a'));
    // 40 s have now passed since the tap, beyond the first 30 s limit. No cancel shows that the
    // retry at 20 s started a new period, which ends at 50 s.
    await advance(20_000);
    expect(h.link.cancelConnect).not.toHaveBeenCalled();
    // Connected without the report reaching this page: the timer only ends the attempt.
    h.link.connectStatus = new BleConnectStatus('a', 16);
    await advance(10_000);
    expect([h.link.cancelConnect.mock.calls, toasts]).toEqual([[], []]);
  });

  it('status 16 ends the attempt and closes the overlay; the page stays until the scan page closes it', async () => {
    const h = await connectPage();
    await click(connectButton());
    act(() => h.status(0, 'a'));
    act(() => h.status(16, 'a'));
    // Long enough for a leftover 30 s timer and the 300 ms closing delay, so a failure toast would
    // have appeared by now.
    await advance(30_300);
    expect([overlay().visible, toasts, h.nav.currentPath]).toEqual([
      false,
      [],
      '/noctava_device/scan_recently',
    ]);
  });
});

describe('leaving the connect page', () => {
  it('the back icon and the system back go home; the refresh icon pops with "beginSearch"', async () => {
    let h = await connectPage();
    await click(screen.getByRole('button', { name: 'Back' }));
    expect(h.nav.stack.map((e) => e.path)).toEqual(['/noctava_home']);
    cleanup();

    h = await connectPage();
    // Goes through the page's will-pop guard, which refuses the pop and leads home itself.
    await act(async () => void (await h.nav.maybePop()));
    expect(h.nav.stack.map((e) => e.path)).toEqual(['/noctava_home']);
    cleanup();

    h = showScanPages();
    await settle();
    // Pushed by hand here, because the test needs the promise that resolves with the page's pop
    // result.
    const result = h.nav.push('/noctava_device/scan_recently', [device('a', -50)]);
    await settle();
    await click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await result).toBe('beginSearch');
  });

  it('an attempt that outlives the page leaves no timer or subscription behind', async () => {
    const h = await connectPage();
    await click(connectButton());
    await click(screen.getByRole('button', { name: 'Back' }));
    act(() => h.status(0, 'a'));
    // On a live page this 0, 32 pair would cause a retry. After leaving, the count stays at 1.
    act(() => h.status(32, 'a'));
    await advance(30_300);
    expect([h.link.connectDevice.mock.calls.length, h.link.cancelConnect.mock.calls, toasts]).toEqual([
      1,
      [],
      [],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the connect picture', () => {
  // The serial prefix is looked at before the name: "nvw20299" gives NVW1 although the name alone
  // would give NV6471. The name must match in exact case, and whatever is not recognised falls
  // back to NV5216.
  it.each([
    ['an unknown name', new BleDevice('Someone', '', 0, 0, 'x'), 'NV5216'],
    ['no name at all', new BleDevice(null, '', 0, 0, 'x'), 'NV5216'],
    ['a known name', new BleDevice('NV-6471', 'AB:CD', 0, 0, 'x'), 'NV6471'],
    ['a name that differs only in case', new BleDevice('nv-6471', '', 0, 0, 'x'), 'NV5216'],
    ['a serial prefix, whatever the name', new BleDevice('NV-6471', 'nvw20299', 0, 0, 'x'), 'NVW1'],
  ])('%s', (_case, d, model) => {
    expect(BleDeviceImageUtils.getConnectDeviceImageByBleName(d)).toBe(
      `assets/images/device/icon_noctava_product_images_${model}.png`,
    );
  });
});
