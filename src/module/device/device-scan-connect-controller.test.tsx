// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDevice } from '../../bluetooth/model/ble-device.ts';
import { TextAddresses } from '../../common/localization/text-addresses.ts';
import { constant } from '../../constant/constant.ts';
import { Clipboard, ClipboardRecorder } from '../../platform/clipboard/clipboard.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { GRANTED, type ScanHarness, showScanPages } from './device-scan-test-fakes.tsx';

/**
 * The id goes in last and is what the search compares for duplicates. For example, device('a',
 * -80) is named "NV-5216 a" and has signal strength -80.
 */
const device = (id: string, rssi: number, name = `NV-5216 ${id}`) =>
  new BleDevice(name, `SN${id}`, 0, rssi, id);

let toasts: string[];

beforeEach(() => {
  // The fake clock must be in place before a page is mounted, because mounting starts the first
  // search and its 10-second delay.
  vi.useFakeTimers();
  toasts = [];
  // Toasts are recorded by their text instead of shown, so a test can compare the whole list,
  // including that it stayed empty.
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t) => void toasts.push(t));
});

afterEach(() => {
  // Unmounting comes first: it runs the page state's dispose, which clears its delays and so has
  // to happen while the fake clock that made them is still installed.
  cleanup();
  LoadingUtils.instance.reset();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The navigator key, the clipboard and the text addresses are shared by the whole process; left
  // as they are, one test's setup would reach the next.
  constant.navigatorKey.currentState = null;
  Clipboard.install(null);
  TextAddresses.reset();
});

/**
 * An empty async act lets pending promises run. A search awaits the permission answers before it
 * asks the link to scan, so startScanDevice has been called only after this.
 */
const settle = () => act(async () => {});
/**
 * The async form of the timer call also runs promise callbacks between timers, which the end of a
 * search needs to push the connect page and take its result.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const click = (el: HTMLElement) => act(async () => void fireEvent.click(el));
const stateText = () => screen.getByTestId('scan-state-text').textContent;
/**
 * Reads the argument the top page was pushed with, not what is drawn, so it checks the order in
 * which the scan page hands the devices over.
 */
const shownDevices = (h: ScanHarness) =>
  (h.nav.current?.argument as BleDevice[] | undefined)?.map((d) => [d.deviceId, d.rssi]);
const advertise = (h: ScanHarness, ...devices: BleDevice[]) =>
  act(() => {
    for (const d of devices) h.bus.send('noctava_startScanDevice', d);
  });

describe('the scan page', () => {
  it('searches for 10 s, then opens the connect page with one entry per device id, strongest first', async () => {
    const h = showScanPages();
    await settle();
    // The arguments mean: do not connect when something is found, and look for no particular
    // device.
    expect([stateText(), h.link.startScanDevice.mock.calls]).toEqual(['Scanning...', [[false, null]]]);
    // The same recorder advertises again and again; a payload that is no device is ignored.
    await advertise(
      h,
      device('a', -80),
      device('b', -45),
      device('a', -70),
      device('c', -60),
      device('b', -44),
    );
    act(() => h.bus.send('noctava_startScanDevice', 'not a device'));
    // One millisecond short of the 10,000 ms of a search: still on the scan page, and the link not
    // yet told to stop.
    await advance(9_999);
    expect([h.nav.currentPath, h.link.stopScanDevice.mock.calls.length]).toEqual(['/noctava_device/scan', 0]);
    await advance(1);
    // The first sighting of an id wins: 'b' keeps -45 although -44 came later, and 'a' keeps -80
    // although -70 came later. Sorted downwards by strength that gives -45, -60, -80.
    expect([h.nav.currentPath, shownDevices(h), h.link.stopScanDevice.mock.calls.length]).toEqual([
      '/noctava_device/scan_recently',
      [
        ['b', -45],
        ['c', -60],
        ['a', -80],
      ],
      1,
    ]);
  });

  it('finding nothing says so in red with "Refresh", which searches again with an empty list', async () => {
    const h = showScanPages();
    await settle();
    // The button exists only once the search is over, so it must be absent while scanning.
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    await advance(10_000);
    expect([stateText(), h.nav.currentPath]).toEqual(['No devices found', '/noctava_device/scan']);
    expect(screen.getByTestId('scan-state-text').className).toMatch(/red/);
    expect(screen.getByRole('button', { name: 'Cannot open Ai Noctava?' })).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Refresh' }));
    // The search that ended told the link to stop, so the link no longer reports scanning and the
    // new search starts by emptying the list.
    expect([stateText(), h.link.startScanDevice.mock.calls.length]).toEqual(['Scanning...', 2]);
    await advertise(h, device('a', -50));
    await advance(10_000);
    expect(shownDevices(h)).toEqual([['a', -50]]);
  });

  it('a recorder dropping its link empties the found list', async () => {
    const h = showScanPages();
    await settle();
    await advertise(h, device('a', -50), device('b', -60));
    // Status 32 clears the whole list whatever device it names; here it carries the harness's
    // default id, which is neither 'a' nor 'b'. The search then ends as if nothing had been found.
    act(() => h.status(32));
    await advance(10_000);
    expect([stateText(), h.nav.currentPath]).toEqual(['No devices found', '/noctava_device/scan']);
  });

  it('the scan stopping early ends the search; a later delay opens no second connect page', async () => {
    const h = showScanPages();
    await settle();
    await advertise(h, device('a', -50));
    // This topic marks the search as over but leaves its delay running. With one device in the
    // list the text offers a rescan instead of reporting a failure.
    act(() => h.bus.send('noctava_stopScanDevice', null));
    expect(stateText()).toBe('Rescan devices');
    // A second search started from "Refresh" while the first one's delay still runs.
    await click(screen.getByRole('button', { name: 'Refresh' }));
    // No time passed between the two searches, so both delays run out here. The first opens the
    // connect page; the second finds that page on top and does nothing. Device 'a' survived
    // "Refresh" because the fake link still reports scanning: the topic alone does not reset its
    // flag.
    await advance(10_000);
    expect(h.nav.stack.map((e) => e.path)).toEqual([
      '/noctava_home',
      '/noctava_device/scan',
      '/noctava_device/scan_recently',
    ]);
  });

  it("the connect page's refresh icon comes back to a new search at once; its back icon goes home", async () => {
    const h = showScanPages();
    await settle();
    await advertise(h, device('a', -50));
    await advance(10_000);
    await click(screen.getByRole('button', { name: 'Refresh' }));
    expect([h.nav.currentPath, h.link.startScanDevice.mock.calls.length, stateText()]).toEqual([
      '/noctava_device/scan',
      2,
      'Scanning...',
    ]);
    // Nothing is advertised in the second search, so the scan page stays and "Back" is pressed
    // there. The three stops expected below are the end of each search plus the page's own
    // dispose.
    await advance(10_000);
    await click(screen.getByRole('button', { name: 'Back' }));
    expect(h.nav.stack.map((e) => e.path)).toEqual(['/noctava_home']);
    // Leaving the scan page stops the scan and ends its subscriptions.
    expect(h.link.stopScanDevice).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
    // With the subscriptions gone, this device reaches no list, and no page opens after another 10
    // seconds.
    await advertise(h, device('z', -10));
    await advance(10_000);
    expect(h.nav.stack.map((e) => e.path)).toEqual(['/noctava_home']);
  });

  it('a connection completing while the connect page is shown closes both pages and the overlay', async () => {
    const h = showScanPages();
    await settle();
    await advertise(h, device('a', -50));
    await advance(10_000);
    await click(screen.getByRole('button', { name: 'Connect' }));
    expect(LoadingUtils.instance.isShowing).toBe(true);
    // The middle message is the one that sends the user home and dismisses the overlay; the
    // statuses around it must not disturb that or raise a toast.
    act(() => {
      h.status(0, 'a');
      h.bus.send('noctava_connectDevice', null);
      h.status(16, 'a');
    });
    // The page state does not wait for the overlay to be dismissed, so time is allowed to pass
    // before the overlay is checked.
    await advance(500);
    expect([h.nav.stack.map((e) => e.path), LoadingUtils.instance.isShowing, toasts]).toEqual([
      ['/noctava_home'],
      false,
      [],
    ]);
  });

  it('a refused Bluetooth permission asks to open the settings and still ends the search on time', async () => {
    const settings = vi.fn(async () => true);
    const h = showScanPages({
      permissions: {
        ...GRANTED,
        // Refusing the request and then answering OK in the dialog is the one path that leads to
        // the permission settings.
        requestBluetoothPermissions: async () => false,
        showBluetoothDialog: async () => true,
        openPermissionSettings: settings,
      },
    });
    await settle();
    expect(settings).toHaveBeenCalledOnce();
    await advance(10_000);
    // The delay was started without waiting for the permission answers, so the refusal neither
    // shortens nor prolongs the search.
    expect([stateText(), h.nav.currentPath]).toEqual(['No devices found', '/noctava_device/scan']);
  });
});

describe('the find-device help sheet', () => {
  it('opens from the link row, copies the support address from the contact line, and closes', async () => {
    const clipboard = new ClipboardRecorder();
    Clipboard.install(clipboard);
    // The sheet reads the address while rendering, so it has to be configured before the sheet
    // opens.
    TextAddresses.configure({ supportEmail: 'help@example.org' });
    showScanPages();
    await settle();
    await click(screen.getByRole('button', { name: 'Cannot open Ai Noctava?' }));
    // Later queries are limited to the sheet, since the scan page has a heading of its own.
    const sheet = screen.getByTestId('find-device-fail');
    expect(
      within(sheet)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Step 1', 'Step 2']);
    expect(sheet.textContent).toContain('please charge your Ai Noctava NOTE using');
    const contact = within(sheet).getByTestId('find-device-contact');
    expect(contact.textContent).toBe(
      'If Ai Noctava NOTE is still not found, please contact us via help@example.org Contact Us.',
    );
    await click(contact);
    expect([clipboard.copied, toasts]).toEqual([['help@example.org'], ['Copied']]);
    await click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('find-device-fail')).toBeNull();
  });
});
