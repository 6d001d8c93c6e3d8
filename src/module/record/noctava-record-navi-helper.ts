import type { Navigator } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';

export const RECORD_ACTIVITY_ROUTE = '/noctava_home/record_activity';

export class NoctavaRecordNaviHelper {
  private static shared: NoctavaRecordNaviHelper | undefined;

  static get instance(): NoctavaRecordNaviHelper {
    NoctavaRecordNaviHelper.shared ??= new NoctavaRecordNaviHelper();
    return NoctavaRecordNaviHelper.shared;
  }

  /** Back to the recording page when it is open under the current one, else opens it. */
  openRecordPage(navigator: Navigator = requireRootNavigator()): void {
    if (navigator.currentPath === RECORD_ACTIVITY_ROUTE) return;
    if (navigator.hasPath(RECORD_ACTIVITY_ROUTE)) {
      navigator.popUntil((e) => e.path === RECORD_ACTIVITY_ROUTE);
      return;
    }
    navigator.push(RECORD_ACTIVITY_ROUTE).catch((e) => console.error('[NoctavaRecordNaviHelper]', e));
  }
}
