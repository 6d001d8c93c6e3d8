import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { FocusNode } from '../../platform/ui/focus-node.ts';
import type { SpotlightController } from '../../platform/ui/spotlight.tsx';

const FOCUS_NODES = 8;
/** One swing of the pointing hands, each way. */
export const BOB_MS = 1000;

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * The first-run tour's state: the targets of its steps, which of its two parts are still to show
 * (saved in the preferences), whether it is on screen, the record part two runs on and the count
 * of touches outside the target. One instance per process.
 */
export class IntroController extends ChangeNotifier {
  /** The registered controller, registered on first use. */
  static get instance(): IntroController {
    const locator = ServiceLocator.instance;
    if (!locator.isRegistered(IntroController)) {
      const controller = new IntroController();
      controller.onInit();
      locator.registerSingleton(IntroController, controller);
    }
    return locator.get(IntroController);
  }

  focusNodes: FocusNode[] = [];
  /** The spotlight of the screen the tour runs on; set by the record home when it starts. */
  onboarding: SpotlightController | null = null;
  showStep1 = false;
  showStep2 = false;
  jumpTimes = 0;
  _record: NoctavaAudioRecord | null = null;
  private _isRunStep = false;
  private bobStart = 0;

  onInit(): void {
    this.focusNodes = Array.from(
      { length: FOCUS_NODES },
      (_, i) => new FocusNode(`Onboarding Focus Node ${i}`),
    );
    this.bobStart = performance.now();
  }

  onClose(): void {
    for (const node of this.focusNodes) node.dispose();
    this.focusNodes = [];
  }

  /**
   * The bobbing hands' value from -1.0 to 1.0: forward then backward through an ease-in-out curve,
   * one second each way, without end. The hands draw the same swing with a style animation.
   */
  get animation(): number {
    const elapsed = (performance.now() - this.bobStart) / BOB_MS;
    const phase = elapsed % 2;
    const t = phase <= 1 ? phase : 2 - phase;
    return easeInOut(t) * 2 - 1;
  }

  get isRunStep(): boolean {
    return this._isRunStep;
  }

  /** Reads which parts are still to show; a missing flag means yes. */
  async getShowStep(): Promise<void> {
    this.showStep1 = (await NoctavaLocalStorage.getBool(PreferenceKeys.introShowFirst)) ?? true;
    this.showStep2 = (await NoctavaLocalStorage.getBool(PreferenceKeys.introShowSecond)) ?? true;
  }

  setShowStep1(): void {
    this.showStep1 = false;
    void this.saveShowStep1();
    this.notifyListeners();
  }

  setShowStep2(): void {
    this.showStep2 = false;
    void this.saveShowStep2();
    this.notifyListeners();
  }

  async saveShowStep1(): Promise<void> {
    await this.save(PreferenceKeys.introShowFirst, this.showStep1);
  }

  async saveShowStep2(): Promise<void> {
    await this.save(PreferenceKeys.introShowSecond, this.showStep2);
  }

  switchRunState(value: boolean): void {
    this._isRunStep = value;
    this.notifyListeners();
  }

  setRecord(record: NoctavaAudioRecord): void {
    this._record = record;
    this.notifyListeners();
  }

  addOverlayJumpTimes(): void {
    this.jumpTimes += 1;
  }

  overlayJumpTimes(): void {
    this.jumpTimes = 0;
  }

  private async save(key: string, value: boolean): Promise<void> {
    try {
      await NoctavaLocalStorage.saveBool(key, value);
    } catch (e) {
      // A flag that could not be saved shows its part again at the next start; nothing else is lost.
      console.warn(`[IntroController] could not save ${key}:`, e);
    }
  }
}
