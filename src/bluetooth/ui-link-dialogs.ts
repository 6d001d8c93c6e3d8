import { NoctavaDialogUtils, OkCancelResult } from '../platform/ui/alert-dialogs.tsx';
import { LoadingUtils } from '../platform/ui/loading-utils.tsx';
import { rootNavigator } from '../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../platform/ui/toasts.tsx';
import type { LinkDialogs } from './link-dialogs.ts';

/**
 * The link's prompts as the app's own toasts, alerts and loading overlay. Before the first screen
 * there is no navigator to show an alert on: an alert is then only logged and a question answered
 * no, so nothing is released or switched without the user's word.
 */
export const UI_LINK_DIALOGS: LinkDialogs = {
  toast: (text) => void NoctavaToastUtils.show(text),
  alert: async ({ title, message, ok }) => {
    const navigator = rootNavigator();
    if (!navigator) {
      console.info(`[alert] ${title}: ${message}`);
      return;
    }
    await NoctavaDialogUtils.instance.okAlertDialog(navigator, message, title, ok);
  },
  confirm: async ({ title, message, ok, cancel, signal }) => {
    const navigator = rootNavigator();
    if (!navigator) {
      console.warn(`[confirm] ${title}: ${message} (no screen yet: answered no)`);
      return false;
    }
    if (signal?.aborted) return false;
    // The loading overlay lies above every route and takes every touch: left open, it would keep
    // the user from the only buttons that close this alert.
    void LoadingUtils.dismiss();
    const shown = NoctavaDialogUtils.instance.okCancelAlertDialog(navigator, title, message, ok, cancel, {
      barrierDismissible: false,
    });
    const entry = navigator.current;
    const withdraw = () => {
      if (entry?.modal) navigator.removeRoute(entry);
    };
    signal?.addEventListener('abort', withdraw, { once: true });
    try {
      return (await shown) === OkCancelResult.ok;
    } finally {
      signal?.removeEventListener('abort', withdraw);
    }
  },
  showLoading: (text, maxMs) => void LoadingUtils.show(false, maxMs, { status: text }),
  hideLoading: () => void LoadingUtils.dismiss(),
};
