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
import { IntroController } from '../intro/intro-controller.ts';
import { ConnectViewHelper, toScanRoute } from './connect-view-helper.tsx';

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
  const saved = { status: hub.connectStatus, family: hub.protocolType };

  afterEach(() => {
    cleanup();
    hub.connectStatus = saved.status;
    hub.protocolType = saved.family;
    constant.navigatorKey.currentState = null;
  });

  async function tapBadge(status: LinkStatusValue) {
    hub.connectStatus = new BleConnectStatus('dev', status);
    hub.protocolType = ProtocolType.zeb_5216v;
    const nav = new Navigator(() => ({ page: 'Any', props: {} }));
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    constant.navigatorKey.currentState = nav;
    const intro = new IntroController();
    intro.onInit();
    render(
      <LocalizationScope locale={new Locale('en')}>
        {ConnectViewHelper.buildConnectStateView(intro, 60)}
      </LocalizationScope>,
    );
    await act(async () => void fireEvent.click(screen.getByTestId('connect-state')));
    return push.mock.calls.map((c) => c[0]);
  }

  it.each([
    [LinkStatus.connected, '/noctava_my/device_manage_two'],
    [LinkStatus.connecting, '/noctava_device/scan'],
    [LinkStatus.disconnected, '/noctava_device/scan'],
  ])('status %s: a tap opens %s', async (status, route) => {
    expect(await tapBadge(status)).toEqual([route]);
  });
});
