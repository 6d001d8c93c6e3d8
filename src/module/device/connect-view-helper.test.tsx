// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BleConnectStatus,
  LinkStatus,
  type LinkStatusValue,
} from '../../bluetooth/model/ble-connect-status.ts';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { Locale } from '../../common/localization/locale.ts';
import { LocalizationScope } from '../../common/localization/localization-scope.tsx';
import { constant } from '../../constant/constant.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import { NavigatorView } from '../../platform/ui/navigator-view.tsx';
import { IntroController } from '../intro/intro-controller.ts';
import { NoctavaDeviceMgr, NoctavaRecordSource } from '../record/noctava-device-mgr.ts';
import { ConnectViewHelper, toScanRoute } from './connect-view-helper.tsx';

// The connection is checked before the family, so a disconnected badge leads to the scan page even
// with no family. Once connected, a null family and a number outside the route map, such as 99,
// both give null, meaning that a tap goes nowhere.
describe('where the badge leads', () => {
  it.each([
    [false, ProtocolType.zeb_5216v, '/noctava_device/scan'],
    [false, null, '/noctava_device/scan'],
    [true, ProtocolType.zeb_6471, '/noctava_my/device_manage'],
    [true, ProtocolType.zeb_5216v, '/noctava_my/device_manage_two'],
    [true, ProtocolType.wren, '/noctava_my/device_manage_wren'],
    [true, null, null],
    [true, 99 as ProtocolType, null],
  ])('connected %s, family %s: %s', (connected, family, route) => {
    expect(toScanRoute(connected, family)).toBe(route);
  });
});

describe('the badge', () => {
  const hub = NoctavaManager.getInstance();
  // The hub is a shared instance that the tests write to directly, so its starting values are kept
  // here and put back after each test.
  const saved = { status: hub.connectStatus, family: hub.protocolType };

  afterEach(() => {
    cleanup();
    hub.connectStatus = saved.status;
    hub.protocolType = saved.family;
    // The notifier and the navigator key outlive a test too; a source left at `phoneMic` would
    // change the text of the next badge.
    NoctavaDeviceMgr.recordSourceNotifier.value = NoctavaRecordSource.none;
    constant.navigatorKey.currentState = null;
  });

  /** The badge shown for a link state, family and record source; what a tap pushes, through the menu when it opens. */
  async function tapBadge(
    status: LinkStatusValue,
    family: ProtocolType | null,
    source = NoctavaRecordSource.none,
  ) {
    // Set before rendering, because the badge reads the link state while it renders and does not
    // listen for link changes.
    hub.connectStatus = new BleConnectStatus('dev', status);
    // The cast lets a test store null, the case of a connected recorder whose family is unknown.
    hub.protocolType = family as ProtocolType;
    NoctavaDeviceMgr.recordSourceNotifier.value = source;
    const nav = new Navigator(() => ({ page: 'Any', props: {} }));
    nav.navigate('/noctava_home');
    const pushed: string[] = [];
    vi.spyOn(nav, 'push').mockImplementation(async (path: string) => void pushed.push(path));
    // The badge is given no navigator; it looks up the root one at the time of the tap, so this
    // has to be set before the click.
    constant.navigatorKey.currentState = nav;
    const intro = new IntroController();
    // Must run before rendering: the badge takes its ref from the tour's first focus node, and
    // `focused` below checks that the node got attached.
    intro.onInit();
    render(
      <LocalizationScope locale={new Locale('en')}>
        <NavigatorView navigator={nav} pages={{}} fallback={() => null} errorPage={() => null} />
        {ConnectViewHelper.buildConnectStateView(intro)}
      </LocalizationScope>,
    );
    const badge = screen.getByTestId('connect-state');
    // Text and focus are read before the tap, as the menu and its choice may change what is on
    // screen.
    const shown = badge.textContent;
    const focused = intro.focusNodes[0]?.attached === true;
    await act(async () => void fireEvent.click(badge));
    // A connected badge goes straight to its route and opens no menu, so this is null and the
    // second click is skipped. Otherwise choosing the item closes the menu with true, which then
    // pushes the scan page.
    const item = screen.queryByRole('menuitem', { name: 'Add Device' });
    if (item) await act(async () => void fireEvent.click(item));
    return {
      shown,
      menu: item !== null,
      pushed,
      focused,
      menuLeft: screen.queryByTestId('connect-menu') !== null,
    };
  }

  // The last three columns are the badge text, whether a tap opens the menu, and the paths pushed.
  // "Connecting" counts as not connected, so it gives "Connect" and the menu even with a family
  // set. A connected recorder of unknown family shows "Connected", but its tap pushes nothing.
  it.each<[string, LinkStatusValue, ProtocolType | null, NoctavaRecordSource, string, boolean, string[]]>([
    [
      'family A connected',
      LinkStatus.connected,
      ProtocolType.zeb_6471,
      NoctavaRecordSource.ble,
      'Connected',
      false,
      ['/noctava_my/device_manage'],
    ],
    [
      '5216v connected',
      LinkStatus.connected,
      ProtocolType.zeb_5216v,
      NoctavaRecordSource.ble,
      'Connected',
      false,
      ['/noctava_my/device_manage_two'],
    ],
    [
      'Wren connected',
      LinkStatus.connected,
      ProtocolType.wren,
      NoctavaRecordSource.ble,
      'Connected',
      false,
      ['/noctava_my/device_manage_wren'],
    ],
    [
      'an unknown family connected',
      LinkStatus.connected,
      null,
      NoctavaRecordSource.ble,
      'Connected',
      false,
      [],
    ],
    [
      'connecting (0)',
      LinkStatus.connecting,
      ProtocolType.zeb_5216v,
      NoctavaRecordSource.none,
      'Connect',
      true,
      ['/noctava_device/scan'],
    ],
    [
      'disconnected (32)',
      LinkStatus.disconnected,
      ProtocolType.zeb_5216v,
      NoctavaRecordSource.none,
      'Connect',
      true,
      ['/noctava_device/scan'],
    ],
    [
      'the phone microphone recording',
      LinkStatus.disconnected,
      null,
      NoctavaRecordSource.phoneMic,
      'Phone Microphone Recording',
      true,
      ['/noctava_device/scan'],
    ],
    [
      'a USB microphone',
      LinkStatus.disconnected,
      null,
      NoctavaRecordSource.usbMic,
      'Live Mic Connected',
      true,
      ['/noctava_device/scan'],
    ],
  ])('%s: shows %s, a tap opens %s', async (_name, status, family, source, shown, menu, pushed) => {
    const got = await tapBadge(status, family, source);
    // The last two values hold for every row: the tour's node is attached in each form of the
    // badge, and no menu is left open after the choice.
    expect(got).toEqual({ shown, menu, pushed, focused: true, menuLeft: false });
  });

  it('follows the record source while not connected', async () => {
    // No navigator is set up here, because nothing is tapped.
    hub.connectStatus = new BleConnectStatus('dev', LinkStatus.disconnected);
    const intro = new IntroController();
    intro.onInit();
    render(
      <LocalizationScope locale={new Locale('en')}>
        {ConnectViewHelper.buildConnectStateView(intro)}
      </LocalizationScope>,
    );
    expect(screen.getByTestId('connect-state').textContent).toBe('Connect');
    // The parent is not rendered again, so the new text can come just from the badge's own
    // subscription to the notifier. `act` applies that update before the next check.
    act(() => {
      NoctavaDeviceMgr.recordSourceNotifier.value = NoctavaRecordSource.phoneMic;
    });
    expect(screen.getByTestId('connect-state').textContent).toBe('Phone Microphone Recording');
  });
});
