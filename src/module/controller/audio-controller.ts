import { createLogger } from '../../platform/log/logger.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';

const log = createLogger('AudioController');

/** Whether the home shell shows its player bar (it stays empty while no record is loaded). */
export class AudioController extends ChangeNotifier {
  showBar = false;

  changeAudio(show: boolean): void {
    this.showBar = show;
    this.notifyListeners();
    log.debug(`showBar ${show}`);
  }

  /** The one the home shell registered, or null before it did. */
  static registered(): AudioController | null {
    const locator = ServiceLocator.instance;
    return locator.isRegistered(AudioController) ? locator.get(AudioController) : null;
  }
}
