// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { IntroController } from '../../src/module/intro/intro-controller.ts';
import { IntroOnboardingSteps } from '../../src/module/intro/intro-onboarding-steps.tsx';
import { startDetailIntro, startHomeIntro } from '../../src/module/intro/intro-start.ts';
import type { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { LoadingOverlayHost, LoadingUtils } from '../../src/platform/ui/loading-utils.tsx';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import { Spotlight, SpotlightController } from '../../src/platform/ui/spotlight.tsx';
import { memoryPreferences, modalNames, mountNavigator, settle } from './harness.tsx';

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy() {} }) },
}));

let prefs: SharedPreferences;
let spotlight: SpotlightController;
let controller: IntroController;

beforeEach(async () => {
  vi.useFakeTimers();
  prefs = await memoryPreferences();
  ServiceLocator.instance.reset();
  controller = IntroController.instance;
  spotlight = new SpotlightController();
});

afterEach(() => {
  LoadingUtils.instance.reset();
  cleanup();
  vi.useRealTimers();
  ServiceLocator.instance.reset();
});

let homeNavigator: Navigator;

/** The home screen under the tour's overlay, carrying all seven targets. */
function Home() {
  const nodes = controller.focusNodes;
  return (
    <Spotlight controller={spotlight} steps={IntroOnboardingSteps.getCustomStepHome(nodes, homeNavigator)}>
      {nodes.slice(0, 7).map((node, i) => (
        <button type="button" key={node.debugLabel} ref={node.ref} data-testid={`target-${i}`}>
          {node.debugLabel}
        </button>
      ))}
    </Spotlight>
  );
}

function mountHome(): Navigator {
  homeNavigator = mountNavigator(
    { '/noctava_home': Home },
    (path) => ({ page: path, props: {} }),
    (view) => <LoadingOverlayHost>{view}</LoadingOverlayHost>,
    '/noctava_home',
  );
  return homeNavigator;
}

const shownStep = () => screen.queryByTestId('spotlight')?.getAttribute('data-step') ?? null;
const dim = () => fireEvent.pointerDown(screen.getByTestId('spotlight'), { clientX: 300, clientY: 600 });
const target = (i: number) => fireEvent.pointerDown(screen.getByTestId(`target-${i}`));

describe('the tour', () => {
  it('a fresh install shows step 1 after 800 ms behind the spinner, with its flag already saved false', async () => {
    const navigator = mountHome();
    const started = startHomeIntro(spotlight, navigator, controller);
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect([shownStep(), LoadingUtils.instance.isShowing]).toEqual([null, true]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => started);
    expect([shownStep(), controller.isRunStep, prefs.getBool(PreferenceKeys.introShowFirst)]).toEqual([
      '0',
      true,
      false,
    ]);
  });

  it('leaving the home within 800 ms shows nothing and keeps the flag for the next start', async () => {
    const navigator = mountHome();
    const started = startHomeIntro(spotlight, navigator, controller);
    await act(() => vi.advanceTimersByTimeAsync(400));
    act(() => void navigator.push('/noctava_home/detail'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    await act(() => started);
    expect([spotlight.visible, prefs.getBool(PreferenceKeys.introShowFirst)]).toEqual([false, null]);
  });

  it('one touch outside the target does nothing, a second advances; a touch on the target acts at once', async () => {
    mountHome();
    act(() => spotlight.show());
    await settle();
    dim();
    expect([shownStep(), controller.jumpTimes]).toEqual(['0', 1]);
    dim();
    expect([shownStep(), controller.jumpTimes]).toEqual(['1', 0]);
    // Step 2's target ends part one: the tour closes and step 3 does not follow on the home.
    target(1);
    await settle();
    expect([shownStep(), controller.isRunStep, controller.showStep1]).toEqual([null, false, false]);
  });

  it('step 7 closes the transcription sheet without starting anything and opens the success sheet', async () => {
    const navigator = mountHome();
    void navigator.showModal({
      name: 'TranscriptionDialog',
      barrierDismissible: true,
      barrierColor: null,
      build: () => null,
    });
    act(() => {
      controller.switchRunState(true);
      spotlight.showAt(6);
    });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(shownStep()).toBe('6');
    // The dim stands above the sheet opened under the tour.
    expect(screen.getByTestId('navigator-portal').contains(screen.getByTestId('spotlight'))).toBe(true);
    target(6);
    await settle();
    expect(modalNames(navigator)).toEqual(['bottomSheetDialog']);
    expect([shownStep(), controller.isRunStep, prefs.getBool(PreferenceKeys.introShowSecond)]).toEqual([
      null,
      false,
      false,
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(modalNames(navigator)).toEqual([]);
  });

  it('a transcribed record opened first marks part two done without showing it', async () => {
    const navigator = mountHome();
    controller.onboarding = spotlight;
    await controller.getShowStep();
    const record = new NoctavaAudioRecord('20240315093012');
    record.transState = 2;
    act(() => void navigator.push('/noctava_home/detail'));
    await startDetailIntro(record, navigator, { mounted: () => true, redraw: () => {} }, controller);
    expect([spotlight.visible, prefs.getBool(PreferenceKeys.introShowSecond)]).toEqual([false, false]);
  });
});
