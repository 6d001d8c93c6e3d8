// @vitest-environment happy-dom
// The Quick Transfer sheet over a scripted transfer: its faces by state, Turn On and what stops it,
// the close icons and the End confirmation, the back key, and the progress it shows.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ErrorLogClock } from '../../src/common/error_log/error-log-clock.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { NoctavaWifiDialogHelper } from '../../src/module/wifi/noctava-wifi-dialog-helper.tsx';
import { NoctavaWifiProgressView } from '../../src/module/wifi/noctava-wifi-progress-view.tsx';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import type { WifiLayer } from '../../src/platform/wifi/platform-wifi.ts';
import { NoctavaWifiMgr, type NoctavaWifiState } from '../../src/wifi/noctava-wifi-mgr.ts';
import { modalNames, mountNavigator, settle } from './harness.tsx';

const HOME = '/noctava_home';

afterEach(() => {
  cleanup();
  NoctavaWifiMgr._replaceInstance(null);
  vi.restoreAllMocks();
});

const stillClock: ErrorLogClock = {
  now: () => 0,
  setTimeout: () => ({ dispose() {} }),
  setInterval: () => ({ dispose() {} }),
};

/** A manager whose Wi-Fi and location are scripted and whose transfer steps are only recorded. */
function scriptedManager({ wifiOn = true, location = true, state = 'idle' as NoctavaWifiState } = {}) {
  const wifi = { isEnabled: async () => wifiOn } as Partial<WifiLayer> as WifiLayer;
  const mgr = NoctavaWifiMgr._internal({
    clock: stillClock,
    wifi: () => wifi,
    location: {
      checkLocationPermissionWithGeo: async () => location,
      showLocationDialog: async () => location,
    },
  });
  mgr.wifiState = state;
  const connect = vi.spyOn(mgr, 'connect').mockResolvedValue();
  const connectFail = vi.spyOn(mgr, 'connectFail').mockResolvedValue();
  const stopWifi = vi.spyOn(mgr, 'stopWifi').mockResolvedValue();
  NoctavaWifiMgr._replaceInstance(mgr);
  return { mgr, connect, connectFail, stopWifi };
}

async function openSheet(): Promise<Navigator> {
  const nav = mountNavigator({}, undefined, undefined, HOME);
  NoctavaWifiDialogHelper.showWifiSheetDialog(nav);
  await settle();
  return nav;
}

const publish = (state: NoctavaWifiState) => act(() => EventBus.instance.send('noctava_wifiState', state));
const faceOf = () =>
  ['wifi-description', 'wifi-connect-steps', 'wifi-transfer', 'wifi-closing'].find(
    (id) => screen.queryByTestId(id) !== null,
  );
const closeIcon = () => screen.getAllByRole('button', { name: 'Close' }).at(-1)!;

describe('the Quick Transfer sheet', () => {
  it.each<{ state: NoctavaWifiState; face: string; title: string | null }>([
    { state: 'idle', face: 'wifi-description', title: 'Quick Transfer' },
    { state: 'connecting', face: 'wifi-connect-steps', title: 'Connect to AI NOCTAVA hotspot' },
    { state: 'connectedWifi', face: 'wifi-connect-steps', title: 'Connect to AI NOCTAVA hotspot' },
    { state: 'connectedSocket', face: 'wifi-transfer', title: 'Retrieve Audio Data' },
  ])(
    'opened while the transfer is $state it shows that face, and follows the next state',
    async ({ state, face, title }) => {
      scriptedManager({ state });
      await openSheet();
      expect(faceOf()).toBe(face);
      expect(screen.getByRole('heading').textContent).toBe(title);
      publish(state === 'connectedSocket' ? 'connecting' : 'connectedSocket');
      expect(faceOf()).toBe(state === 'connectedSocket' ? 'wifi-connect-steps' : 'wifi-transfer');
    },
  );

  it('the description: both steps texts name the product; Turn On turns to the steps at once and connects', async () => {
    const { connect } = scriptedManager();
    await openSheet();
    expect(
      screen.getByText(/During Quick Transfer, your phone will connect to AI NOCTAVA hotspot/),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Turn On' }));
    await settle();
    expect(faceOf()).toBe('wifi-connect-steps');
    expect(screen.getByText('Turn on AI NOCTAVA hotspot')).toBeTruthy();
    expect(screen.getByTestId('step-done')).toBeTruthy();
    expect(screen.getByTestId('step-running')).toBeTruthy();
    expect(connect).toHaveBeenCalledWith();
  });

  it('Turn On with Wi-Fi off shows the alert and stays on the description; with location refused nothing happens', async () => {
    const off = scriptedManager({ wifiOn: false });
    const nav = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Turn On' }));
    await settle();
    const alert = screen.getByRole('alertdialog');
    expect(alert.textContent).toContain(
      'Cannot connect to network, please enable WIFI in [Settings] and try again',
    );
    // A tap outside does not close it; its OK does.
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    expect(modalNames(nav).at(-1)).toBe('okAlertDialog');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(faceOf()).toBe('wifi-description');
    expect(off.connect).not.toHaveBeenCalled();
    cleanup();

    const refused = scriptedManager({ location: false });
    const again = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Turn On' }));
    await settle();
    expect(faceOf()).toBe('wifi-description');
    expect(modalNames(again)).toEqual(['bottomSheetDialog2']);
    expect(refused.connect).not.toHaveBeenCalled();
  });

  it('the close icons: the description leaves the transfer alone, the steps end the join', async () => {
    const idle = scriptedManager();
    const nav = await openSheet();
    fireEvent.click(closeIcon());
    await settle();
    expect(modalNames(nav)).toEqual([]);
    expect(idle.connectFail).not.toHaveBeenCalled();
    NoctavaWifiDialogHelper.showWifiSheetDialog(nav);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(modalNames(nav)).toEqual([]);
    cleanup();

    const joining = scriptedManager({ state: 'connecting' });
    const again = await openSheet();
    fireEvent.click(closeIcon());
    expect(joining.connectFail).toHaveBeenCalledWith(true);
    publish('fail');
    await settle();
    expect(modalNames(again)).toEqual([]);
  });

  it('the End confirmation: Cancel only closes it; End closes it, ends the transfer, and the stop closes the sheet', async () => {
    const { stopWifi } = scriptedManager({ state: 'connectedSocket' });
    const nav = await openSheet();
    fireEvent.click(closeIcon());
    await settle();
    expect(screen.getByText('Are you sure to end Quick Transfer?')).toBeTruthy();
    expect(modalNames(nav)).toEqual(['bottomSheetDialog2', 'bottomSheetDialog2']);
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(modalNames(nav)).toEqual(['bottomSheetDialog2']);
    expect(stopWifi).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'End Quick Transfer' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'End' }));
    await settle();
    expect(stopWifi).toHaveBeenCalledTimes(1);
    expect(modalNames(nav)).toEqual(['bottomSheetDialog2']);
    publish('stop');
    await settle();
    expect(modalNames(nav)).toEqual([]);
  });

  it('the back key leaves the sheet open; it closes the wait dialog without ending the join', async () => {
    const { connectFail } = scriptedManager({ state: 'connecting' });
    const nav = await openSheet();
    await act(() => nav.maybePop());
    expect(modalNames(nav)).toEqual(['bottomSheetDialog2']);
    expect(faceOf()).toBe('wifi-connect-steps');
    cleanup();

    const again = mountNavigator({}, undefined, undefined, HOME);
    NoctavaWifiDialogHelper.showWifiConnWaitDialog(again);
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Connect to AI NOCTAVA hotspot');
    expect(screen.getByText('Connect to AI Noctava hotspot')).toBeTruthy();
    await act(() => again.maybePop());
    expect(modalNames(again)).toEqual([]);
    expect(connectFail).not.toHaveBeenCalled();
    NoctavaWifiDialogHelper.showWifiConnWaitDialog(again);
    await settle();
    fireEvent.click(closeIcon());
    await settle();
    expect(modalNames(again)).toEqual([]);
    expect(connectFail).toHaveBeenCalledWith(true);
  });
});

describe('the progress view', () => {
  const meter = { currentSpeed: '812.4 KB/S', totalBytes: 4_000_000, receivedAmount: 1_000_000 };
  const queue = { totalCount: 3, queue: { length: 1 }, currentRecord: { fileName: '2025-03-17 09:30:12' } };

  it('"--" and empty bars before the first speed; then the speed, the share and 1 / 3 Files', () => {
    const { container } = renderProgress();
    const bars = () => [...container.querySelectorAll('[role="progressbar"]')];
    expect(screen.getByTestId('noctava-record-speed').textContent).toBe('--');
    expect(bars().map((b) => b.getAttribute('aria-valuenow'))).toEqual(['0', '0']);
    expect(screen.getByTestId('wifi-progress-count').textContent).toBe('1 / 3 Files');
    expect(screen.getByTestId('wifi-progress-file').textContent).toBe('2025-03-17 09:30:12');
    act(() => EventBus.instance.send('noctava_syncSpeed'));
    expect(screen.getByTestId('noctava-record-speed').textContent).toBe('812.4 KB/S');
    expect(bars()[1]!.getAttribute('aria-valuemax')).toBe('4000000');
    expect(bars()[1]!.getAttribute('aria-valuenow')).toBe('1000000');
  });

  it.each([
    [150, '100%'],
    [-5, '0%'],
    [42, '42%'],
  ])('a file progress of %i shows %s', (percent, text) => {
    renderProgress();
    act(() => EventBus.instance.send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', ['20250317093012', percent]));
    expect(screen.getByTestId('wifi-progress-percent').textContent).toBe(text);
    act(() => EventBus.instance.send('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', 'not a pair'));
    expect(screen.getByTestId('wifi-progress-percent').textContent).toBe(text);
  });

  function renderProgress() {
    const onEnd = vi.fn();
    const utils = render(<NoctavaWifiProgressView onEnd={onEnd} syncQueue={queue} speedWatch={meter} />);
    fireEvent.click(screen.getByRole('button', { name: 'End Quick Transfer' }));
    expect(onEnd).toHaveBeenCalledTimes(1);
    return utils;
  }
});
