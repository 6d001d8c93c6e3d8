import { accountServices } from '../../common/dao/account-services.ts';
import type { AppStore } from '../../common/dao/session-services.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { NoctavaPlayMgr } from '../play/music/play-mgr.ts';

const log = createLogger('account');

/** What a sign-out from a page uses besides the account calls; tests replace it. */
export const SignOutDeps = {
  logout: (store: AppStore) => UserProfileDao.logout(store),
  clearPlayer: () => NoctavaPlayMgr.getInstance().clear(),
};

/**
 * A sign-out a page asks for (the profile page, a new password set by mail). Reconnection goes
 * off at once; the recorder link itself is left to `logout`, which unbinds a connected recorder and
 * only then drops the link. A page dropping the link first would race that unbind and leave the
 * recorder bound to this account. `clearPlayer` also stops playback and forgets the record.
 */
export async function signOutFromPage(
  store: AppStore,
  { clearPlayer }: { clearPlayer: boolean },
): Promise<void> {
  try {
    accountServices().stopAutoReconnect();
  } catch (e) {
    log.warn('reconnection was not stopped:', e instanceof Error ? e.message : e);
  }
  await SignOutDeps.logout(store);
  if (!clearPlayer) return;
  try {
    await SignOutDeps.clearPlayer();
  } catch (e) {
    log.warn('the player was not cleared:', e instanceof Error ? e.message : e);
  }
}
