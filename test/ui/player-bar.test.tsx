// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { AudioController } from '../../src/module/controller/audio-controller.ts';
import { AppModule } from '../../src/module/core/app-module.ts';
import { APP_PAGES } from '../../src/module/core/app-pages.ts';
import { KestaStoreContext } from '../../src/module/core/kesta-store-context.ts';
import { NoctavaPlayMgr } from '../../src/module/play/music/play-mgr.ts';
import { type PlayerWorld, playerRecord, playerWorld } from '../../src/module/play/music/play-mgr-fakes.ts';
import { playRecordFromRow } from '../../src/module/play/music/play-record.ts';
import { NoctavaMarkController } from '../../src/module/record/mark/noctava-mark-controller.ts';
import { AppLifecycle } from '../../src/platform/lifecycle/app-lifecycle.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import type { PageComponent } from '../../src/platform/ui/navigator-view.tsx';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import type { KestaStore } from '../../src/redux/kesta-store.ts';
import { memoryPreferences, mountNavigator, settle } from './harness.tsx';

let w: PlayerWorld;
const store = { state: { locale: null }, dispatch: vi.fn() } as unknown as KestaStore;

function mountHome(): void {
  const routes = new Map(new AppModule().routes.map((r) => [r.path, r]));
  mountNavigator(
    APP_PAGES as Record<string, PageComponent>,
    (path, argument) => routes.get(path)?.builder(argument) ?? null,
    (view) => (
      <KestaStoreContext.Provider value={store}>
        <LocalizationScope locale={new Locale('en')}>{view}</LocalizationScope>
      </KestaStoreContext.Provider>
    ),
    '/noctava_home',
  );
}

beforeEach(async () => {
  await memoryPreferences();
  ServiceLocator.instance.reset();
  vi.spyOn(NoctavaToastUtils, 'show').mockResolvedValue();
  w = playerWorld(EventBus.instance);
  NoctavaPlayMgr.useInstance(w.mgr);
});

afterEach(() => {
  cleanup();
  w.mgr.dispose();
  NoctavaPlayMgr.useInstance(null);
  ServiceLocator.instance.reset();
  AppLifecycle.instance.reset();
  vi.restoreAllMocks();
});

describe('the home shell player bar', () => {
  it('the shell registers the bar and mark controllers; the bar shows while on and a record is loaded', async () => {
    mountHome();
    await settle();
    expect(ServiceLocator.instance.isRegistered(NoctavaMarkController)).toBe(true);
    const bar = ServiceLocator.instance.get(AudioController);
    expect(screen.queryByTestId('home-player-bar')).toBeNull();

    await act(() => playRecordFromRow(playerRecord('20240101120000', 0)));
    await settle();
    expect(bar.showBar).toBe(true);
    expect(w.plain.calls).toContain('play@0');
    expect(screen.getByTestId('home-player-bar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();

    // The stored duration is unknown: the bar reads the player's.
    act(() => w.plain.emitPosition(12_500));
    expect(screen.getByTestId('player-bar-elapsed').textContent).toBe('00:12');
    expect(screen.getByText('01:00')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Close player' }));
    expect(screen.queryByTestId('home-player-bar')).toBeNull();
    expect(w.mgr.isPlaying).toBe(true);

    await act(() => w.mgr.clear());
    act(() => bar.changeAudio(true));
    expect(screen.queryByTestId('home-player-bar')).toBeNull();
  });

  it('a row playing another record stops the one that plays first', async () => {
    mountHome();
    await settle();
    await act(() => playRecordFromRow(playerRecord('20240101120000')));
    await act(() => playRecordFromRow(playerRecord('20240101130000')));
    expect(w.plain.calls.filter((c) => c === 'stop' || c.startsWith('load') || c.startsWith('play'))).toEqual(
      [
        'load record/audio/20240101120000.wav',
        'play@0',
        'stop',
        'load record/audio/20240101130000.wav',
        'play@0',
      ],
    );
  });
});
