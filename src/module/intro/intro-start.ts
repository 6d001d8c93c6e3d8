// When the tour's two parts start: part one on the record home, part two on the first record detail
// of a record never transcribed. The screens that own the targets call these after their first frame.

import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import type { Navigator } from '../../platform/ui/navigator.ts';
import type { SpotlightController } from '../../platform/ui/spotlight.tsx';
import { IntroController } from './intro-controller.ts';

export const HOME_ROUTE = '/noctava_home';
export const DETAIL_ROUTE = '/noctava_home/detail';
/** The spinner shown before part one, so the home has settled when the tour covers it. */
export const PART_ONE_WAIT_MS = 800;
/** The detail screen redraws with the targets attached before part two shows. */
export const PART_TWO_WAIT_MS = 300;
/** Part two's first step (step 3) in the list of seven. */
export const PART_TWO_FIRST_STEP = 2;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Part one, from the record home once its first frame is drawn: after 800 ms behind the loading
 * overlay, still on the home route, step 1 shows and the flag is saved false at once. Leaving the
 * home within those 800 ms shows nothing and keeps the flag.
 */
export async function startHomeIntro(
  spotlight: SpotlightController | null,
  navigator: Navigator,
  controller: IntroController = IntroController.instance,
): Promise<void> {
  if (!spotlight) return;
  controller.onboarding = spotlight;
  await controller.getShowStep();
  if (!controller.showStep1) return;
  if (navigator.currentPath !== HOME_ROUTE) return;
  await LoadingUtils.dismiss();
  void LoadingUtils.show(false, PART_ONE_WAIT_MS);
  await delay(PART_ONE_WAIT_MS);
  if (navigator.currentPath === HOME_ROUTE) {
    void LoadingUtils.dismiss();
    spotlight.show();
    controller.switchRunState(true);
    controller.setShowStep1();
  } else {
    void LoadingUtils.dismiss();
  }
}

/**
 * Part two, from a record detail once its first frame is drawn: offered on the first detail of a
 * record never transcribed; any other first detail marks it done without showing it.
 */
export async function startDetailIntro(
  record: NoctavaAudioRecord,
  navigator: Navigator,
  screen: { mounted(): boolean; redraw(): void },
  controller: IntroController = IntroController.instance,
): Promise<void> {
  if (!controller.showStep2) return;
  if (record.transState === 0 && navigator.currentPath === DETAIL_ROUTE) {
    const spotlight = controller.onboarding;
    if (!spotlight || !screen.mounted()) return;
    controller.setRecord(record);
    controller.switchRunState(true);
    controller.setShowStep2();
    await delay(PART_TWO_WAIT_MS);
    screen.redraw();
    spotlight.showAt(PART_TWO_FIRST_STEP);
    return;
  }
  controller.setShowStep2();
}

/** The sign-in choice takes the screen: the tour goes away; its flags stay as they are. */
export function stopIntroForSignIn(controller: IntroController = IntroController.instance): void {
  controller.onboarding?.hide();
  controller.switchRunState(false);
}
