// What the app shows over its screens (toasts and the loading overlay) belongs to the account it
// was shown for. When that account's session ends, whatever is still on screen closes, and a job
// of the ended session shows nothing more: a "Failed", an "Export succeeded" or a spinner of one
// account's work must never sit on the next account's screen.

import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { NoctavaCopyToast, NoctavaCustomToastManager, NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { type AccountSession, AccountSessions } from './account-session.ts';

/** Closes every toast and the loading overlay, at once. */
export function closeOverlays(): void {
  NoctavaToastUtils.cancel();
  NoctavaCustomToastManager.close(NoctavaCustomToastManager.current);
  NoctavaCopyToast.reset();
  LoadingUtils.instance.reset();
}

// Each session closes what is on screen when it ends (a sign-out, or another account's sign-in).
AccountSessions.peek()?.onDidEnd(closeOverlays);
AccountSessions.onDidBegin((session) => {
  session.onDidEnd(closeOverlays);
});

/** The overlays a job of one account shows: each call does nothing once its session has ended. */
export interface SessionOverlays {
  toast(message: string): void;
  /** `ms` 0 shows the overlay without a limit. */
  showLoading(ms: number, status: string): void;
  dismissLoading(): void;
}

/** The overlays of `session`'s jobs; after its end they neither show nor close another's. */
export function overlaysOf(session: AccountSession): SessionOverlays {
  const live = () => !session.isDisposed;
  return {
    toast: (message) => {
      if (live()) void NoctavaToastUtils.show(message);
    },
    showLoading: (ms, status) => {
      if (live()) void LoadingUtils.show(false, ms, { status });
    },
    dismissLoading: () => {
      if (live()) void LoadingUtils.dismiss();
    },
  };
}
