// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectStatus, LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { WearWorkSchedule } from '../../src/bluetooth/wear-work-schedule.ts';
import { PreferenceKeyBuilders, PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { setPlatformLocaleSource } from '../../src/common/localization/locale-utils.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { AppModule } from '../../src/module/core/app-module.ts';
import { APP_PAGES } from '../../src/module/core/app-pages.ts';
import { KestaStoreContext } from '../../src/module/core/kesta-store-context.ts';
import { _KelvaneAppState } from '../../src/module/home/kelvane-app-state.ts';
import { AppLifecycle } from '../../src/platform/lifecycle/app-lifecycle.ts';
import type { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { Navigator, SystemNavigator } from '../../src/platform/ui/navigator.ts';
import type { PageComponent } from '../../src/platform/ui/navigator-view.tsx';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import type { KestaStore } from '../../src/redux/kesta-store.ts';
import { until } from '../setup/until.ts';
import { memoryPreferences, modalNames, mountNavigator, settle } from './harness.tsx';

let prefs: SharedPreferences;
let store: KestaStore & { dispatch: ReturnType<typeof vi.fn> };
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  prefs = await memoryPreferences();
  ServiceLocator.instance.reset();
  store = { state: { locale: null }, dispatch: vi.fn() } as unknown as typeof store;
  toast = vi.spyOn(NoctavaToastUtils, 'show').mockResolvedValue();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  AppLifecycle.instance.reset();
  ServiceLocator.instance.reset();
  NoctavaManager.getInstance().connectStatus = new BleConnectStatus('', LinkStatus.disconnected);
  setPlatformLocaleSource(() => ['en-US']);
});

/** A shell state over a bare navigator, with a clock the test moves. */
function shell(clock = { now: () => 0 }) {
  const navigator = new Navigator((path) => ({ page: path, props: {} }));
  navigator.navigate('/noctava_home');
  const state = new _KelvaneAppState(navigator, store, navigator.current!, clock);
  state.initState();
  return { state, navigator };
}

describe('the back key on the home shell', () => {
  it.each([
    ['twice within 2 s leaves', [0, 1500], 1, 1],
    ['exactly 2 s still counts as recent', [0, 2000], 1, 1],
    ['after 3 s the toast shows again', [0, 3000], 2, 0],
    ['the third press after a toast-toast pair leaves', [0, 3000, 4000], 2, 1],
  ])('%s', async (_name, presses, toasts, exits) => {
    const leave = vi.spyOn(SystemNavigator, 'pop').mockImplementation(() => {});
    let now = 0;
    const { state, navigator } = shell({ now: () => now });
    for (const t of presses) {
      now = t;
      await navigator.maybePop();
    }
    expect([toast.mock.calls.length, leave.mock.calls.length]).toEqual([toasts, exits]);
    expect(toast.mock.calls[0]?.[0]).toBe('Press again to exit app');
    expect(navigator.stack.map((e) => e.path)).toEqual(['/noctava_home']);
    state.dispose();
  });
});

describe('back in the foreground', () => {
  it.each([
    ['without a recorder it checks for one; a stored locale wins', false, 'fr', 1, 0],
    ['with a recorder connected it only follows the platform locale', true, null, 0, 1],
  ])('%s', async (_name, connected, storedLocale, checks, localeChanges) => {
    if (connected)
      NoctavaManager.getInstance().connectStatus = new BleConnectStatus('r', LinkStatus.connected);
    if (storedLocale) prefs.setString(PreferenceKeys.localeCode, storedLocale);
    setPlatformLocaleSource(() => ['de-DE']);
    const run = vi.spyOn(WearWorkSchedule.getInstance(), 'run').mockImplementation(() => {});
    const reuse = vi.fn();
    const sub = EventBus.instance.on('AppLifecycle_reuse', {}, reuse);
    NoctavaManager.getInstance().autoReconnect = false;
    const { state } = shell();
    AppLifecycle.instance.report('paused');
    AppLifecycle.instance.report('resumed');
    await settle();
    expect(run).toHaveBeenCalledTimes(checks);
    expect(NoctavaManager.getInstance().autoReconnect).toBe(true);
    const dispatched = store.dispatch.mock.calls.map(([a]) =>
      (a as { locale: Locale }).locale.toLanguageTag(),
    );
    expect(dispatched).toEqual(localeChanges ? ['de'] : []);
    expect(reuse).toHaveBeenCalledTimes(1);
    sub.dispose();
    state.dispose();
  });

  it('a locale the store already shows is not dispatched again', async () => {
    setPlatformLocaleSource(() => ['de-DE']);
    vi.spyOn(WearWorkSchedule.getInstance(), 'run').mockImplementation(() => {});
    (store.state as { locale: Locale | null }).locale = new Locale('de');
    const { state } = shell();
    AppLifecycle.instance.report('resumed');
    await settle();
    expect(store.dispatch).not.toHaveBeenCalled();
    state.dispose();
  });
});

describe('the backfill question', () => {
  it('two events in a row give one dialog; a button stores the answer, a dismissal stores nothing', async () => {
    prefs.setInt(PreferenceKeys.userId, 7);
    const { state, navigator } = shell();
    EventBus.instance.send('mindspan_backfill_ready', 25);
    EventBus.instance.send('mindspan_backfill_ready', 25);
    EventBus.instance.send('mindspan_backfill_ready', 'not a count');
    expect(modalNames(navigator)).toEqual(['mindspanBackfill']);
    navigator.removeRoute(navigator.current!);
    await settle();
    const ofUser = (key: string) => PreferenceKeyBuilders.mindspanOfUser(key, 7);
    expect(prefs.getBool(ofUser(PreferenceKeys.mindspanBackfillPrompted))).toBeNull();
    EventBus.instance.send('mindspan_backfill_ready', 30);
    navigator.removeRoute(navigator.current!, true);
    await until(() => prefs.getBool(ofUser(PreferenceKeys.mindspanBackfillAllowed)) !== null, 'the answer');
    expect([
      prefs.getBool(ofUser(PreferenceKeys.mindspanBackfillPrompted)),
      prefs.getBool(ofUser(PreferenceKeys.mindspanBackfillAllowed)),
    ]).toEqual([true, true]);
    state.dispose();
  });
});

describe('the home shell on screen', () => {
  function mountApp(): Navigator {
    const routes = new Map(new AppModule().routes.map((r) => [r.path, r]));
    const navigator = mountNavigator(
      APP_PAGES as Record<string, PageComponent>,
      (path, argument) => routes.get(path)?.builder(argument) ?? null,
      (view) => (
        <KestaStoreContext.Provider value={store}>
          <LocalizationScope locale={new Locale('en')}>{view}</LocalizationScope>
        </KestaStoreContext.Provider>
      ),
      '/noctava_home',
    );
    return navigator;
  }

  it('the record button without a recorder shows the toast and the connect tip, whose Connect opens the scan page', async () => {
    const navigator = mountApp();
    await settle();
    expect(screen.getByRole('tab', { name: 'FILE' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('home-record-button'));
    await settle();
    expect(modalNames(navigator)).toEqual(['showSelectRecordDialogNew']);
    fireEvent.click(screen.getByRole('button', { name: 'Start Recording' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('Connect recording device first');
    expect(modalNames(navigator)).toEqual(['showSelectRecordDialogNew', 'showConnectTip']);
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    expect(modalNames(navigator)).toEqual(['showSelectRecordDialogNew', 'showConnectTip']);
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await settle();
    expect(navigator.stack.map((e) => e.modal?.name ?? e.path)).toEqual([
      '/noctava_home',
      '/noctava_device/scan',
    ]);
  });

  it('the tabs switch pages without losing them', async () => {
    mountApp();
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'MY' }));
    expect(screen.getByRole('tab', { name: 'MY' }).getAttribute('aria-selected')).toBe('true');
    expect(
      screen.getAllByTestId('shell-page').map((p) => [p.getAttribute('data-page'), p.parentElement?.hidden]),
    ).toEqual([
      ['RecordHomeController', true],
      ['NoctavaMyHome', false],
    ]);
  });
});
