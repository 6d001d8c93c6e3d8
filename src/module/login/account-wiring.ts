import { currentNoctavaLink } from '../../bluetooth/noctava-link.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { NoctavaBleMgr } from '../../bluetooth/zeb_link/noctava-ble-mgr.ts';
import { PendingUnbind } from '../../bluetooth/zeb_link/pending-unbind.ts';
import { toast } from '../../common/dao/account-request.ts';
import { installAccountServices } from '../../common/dao/account-services.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { CommonUtils } from '../../common/utils/common-utils.ts';
import type { PlainMessageKey } from '../../generated/message-keys.ts';
import { Navigator } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { accountEpicServices } from '../../redux/account-epics.ts';
import type { KestaStore } from '../../redux/kesta-store.ts';
import { OsCredentialVault } from '../os/os-credential-vault.ts';
import { AliyunCloudOssMgr } from '../transciption/aliyun/aliyun-cloud-oss-mgr.ts';
import { AliyunNlsMgr } from '../transciption/aliyun/aliyun-nls-mgr.ts';
import { AliyunOssMgr } from '../transciption/aliyun/aliyun-oss-mgr.ts';
import { IFlySdkMgr } from '../transciption/xfyun/ifly-sdk-mgr.ts';
import { LoginTypeMgr } from './login-type-mgr.ts';

export const SIGN_IN_ENTRY = '/noctava_login_type';

/**
 * Makes the sign-in entry the only page once a session has ended (sign-out, deletion, a changed
 * password): the pages of the ended session must not stay below it, or the next sign-in would pile
 * a second home shell on top of the first. Already the only page: nothing changes.
 */
export function openSignInEntry(navigator: Navigator): void {
  const paths = navigator.stack.map((entry) => entry.path);
  if (paths.length === 1 && paths[0] === SIGN_IN_ENTRY) return;
  navigator.navigate(SIGN_IN_ENTRY);
}

/** Forgets what a session held in memory; the stored keys are the session store's. */
export function forgetSessionSecrets(): void {
  AliyunNlsMgr._getInstance().forgetToken();
  OsCredentialVault.instance.clear();
  AliyunOssMgr.forgetSessionCredentials();
  AliyunCloudOssMgr.forgetSessionCredentials();
}

/**
 * Connects the account calls and the sign-in flows to the app: the store, the navigator, the
 * recorder link, the speech SDK, the credential broker and Google sign-in.
 */
export function installAccountWiring(store: KestaStore, navigator: Navigator): void {
  installAccountServices({
    appStore: () => store,
    isZh: () => LocaleUtils.isZh(store),
    reInitSpeechSdk: (sn) => IFlySdkMgr.getInstance().reInitSDK(sn),
    applyCredentialWrap: (wrap) => OsCredentialVault.applyWrap(wrap),
    googleSignOut: () => LoginTypeMgr.googleSignIn.signOut(),
    recorderConnected: () => NoctavaManager.getInstance().isConnected,
    unbindRecorder: () => NoctavaBleMgr.getInstance().unBindDevice(0),
    sendPendingUnbinds: () => PendingUnbind.flush(),
    stopAutoReconnect: () => {
      const hub = NoctavaManager.getInstance();
      hub.autoReconnect = false;
      // A connect already scheduled (after a sighting or a reconnect scan) would bring it back.
      hub.stop();
    },
    forgetSessionSecrets,
    disconnectRecorder: () =>
      NoctavaManager.getInstance().disconnectWatch(currentNoctavaLink().scanHelper.getDeviceId()),
    openSignInEntry: () => openSignInEntry(navigator),
  });
  accountEpicServices.login = (account, password, s, context) =>
    UserProfileDao.login(account, password, s, context);
  accountEpicServices.register = (account, password, countryCode, registerType, s) =>
    UserProfileDao.register(account, password, countryCode, registerType, s);
  accountEpicServices.showLoading = (context) =>
    showLoadingDialog(context instanceof Navigator ? context : navigator);
  accountEpicServices.showToast = (key) => toast(key as PlainMessageKey);
}

/** Shows the loading dialog; the function returned closes that dialog only. */
export function showLoadingDialog(context: Navigator | null): () => void {
  const navigator = context ?? rootNavigator();
  if (!navigator) return () => {};
  void CommonUtils.showLoadingDialog(navigator);
  const entry = navigator.current;
  return () => {
    if (entry?.modal) navigator.removeRoute(entry);
  };
}
