import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { DataResult } from '../../common/dao/data-result.ts';
import type { AppStore } from '../../common/dao/session-services.ts';
import { LoginType, UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import {
  BUILT_IN_AVATARS,
  DEFAULT_AVATAR,
  NoctavaAvatarUtils,
} from '../../common/utils/noctava-avatar-utils.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { S } from '../../generated/l10n.ts';
import { UserProfile } from '../../model/user/user-profile.ts';
import { DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { signOutFromPage } from '../login/account-sign-out.ts';
import { openSignInEntry } from '../login/account-wiring.ts';
import { TextEditingController } from '../login/text-editing-controller.ts';

const log = createLogger('NoctavaMyDataSetting');
const OWNER = { name: 'NoctavaMyDataSetting' };

export const NICKNAME_MAX = 50;
export const RESET_PASSWORD_ROUTE = '/noctava_login/resetpwd/mail';
export const DELETE_ACCOUNT_ROUTE = '/noctava_my/delete_account';

/** The display name: the nickname, or "Android" when it is missing or empty. */
export function displayName(profile: { nickname: string | null } | null | undefined): string {
  return profile?.nickname ? profile.nickname : 'Android';
}

/** What the page reads of the link hub; the real hub unless a test gives another. */
export interface ProfileLink {
  readonly isConnected: boolean;
}

/**
 * The profile page: one of twelve built-in avatars, the nickname, the password change for e-mail
 * accounts, sign-out and the way to deletion. Each change is sent when it is made.
 */
export class MyDataSettingState extends ChangeNotifier {
  profile = UserProfile.empty();
  chosenIndex = 0;
  avatarImage = DEFAULT_AVATAR;
  connected: boolean;
  loginType: number | null = null;
  readonly nicknameController = new TextEditingController();
  /** The ringed cell of the open avatar dialog; -1 for none. Cells read it, so one ring at most. */
  private readonly subscriptions = new DisposableStore();
  private disposed = false;

  constructor(
    readonly navigator: Navigator,
    readonly store: AppStore,
    private readonly link: () => ProfileLink,
    private readonly bus: EventBus = EventBus.instance,
  ) {
    super();
    this.connected = link().isConnected;
  }

  initState(): void {
    this.subscriptions.add(
      this.bus.on('noctava_bleState', OWNER, () => {
        this.connected = this.link().isConnected;
        this.notifyListeners();
      }),
    );
    void this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.subscriptions.dispose();
  }

  get showChangePassword(): boolean {
    return this.loginType === LoginType.email;
  }

  get name(): string {
    return displayName(this.profile);
  }

  /** Whether cell `i` is ringed. */
  isChosen(i: number): boolean {
    return this.chosenIndex === i;
  }

  /**
   * A tap on avatar cell `i`: it is chosen, or, when it was the chosen one, nothing is chosen and
   * the default avatar stands. Only one cell is ever ringed.
   */
  tapAvatar(i: number): void {
    if (this.chosenIndex === i) {
      this.chosenIndex = -1;
      this.avatarImage = DEFAULT_AVATAR;
    } else {
      this.chosenIndex = i;
      this.avatarImage = BUILT_IN_AVATARS[i]!;
    }
    this.notifyListeners();
  }

  /** The avatar dialog closed, however: the profile is sent, changed or not. */
  avatarDialogClosed(): Promise<void> {
    return this._saveProfile();
  }

  /** Before the nickname dialog opens: the field holds the current nickname. */
  prepareNickname(): void {
    this.nicknameController.text = this.profile.nickname ?? '';
  }

  /**
   * OK of the nickname dialog: at most 50 UTF-16 units are kept, untrimmed. An empty text keeps the
   * dialog open and sends nothing (false); otherwise the nickname is saved (true: close).
   */
  submitNickname(): boolean {
    const text = (this.nicknameController.text ?? '').slice(0, NICKNAME_MAX);
    if (text === '') return false;
    this.profile.nickname = text;
    this.notifyListeners();
    void this._saveProfile();
    return true;
  }

  openChangePassword(): void {
    void this.navigator.push(RESET_PASSWORD_ROUTE, { account: this.profile.email });
  }

  openDeleteAccount(): void {
    void this.navigator.push(DELETE_ACCOUNT_ROUTE);
  }

  /** OK of the sign-out sheet. */
  async logout(): Promise<void> {
    await signOutFromPage(this.store, { clearPlayer: true });
    // The sign-out has opened the sign-in type page already; this opens it only if it has not.
    openSignInEntry(this.navigator);
  }

  async _saveProfile(): Promise<void> {
    const before = { avatar: this.profile.avatar, nickname: this.profile.nickname };
    this.profile.avatar = this.avatarImage;
    const nickname = displayName(this.profile);
    const email = this.profile.email ?? '';
    const result = await UserProfileDao.update(
      this.avatarImage,
      nickname,
      this.profile.playerId ?? 0,
      this.store,
    ).catch(() => DataResult.noAnswer());
    if (!result.result && !result.isNoAnswer) {
      // The server kept the previous values; the stored profile has them back already.
      this.profile.avatar = before.avatar;
      this.profile.nickname = before.nickname;
      if (result.data instanceof UserProfile) {
        this.profile.avatar = result.data.avatar;
        this.profile.nickname = result.data.nickname;
      }
      [this.chosenIndex, this.avatarImage] = NoctavaAvatarUtils.getAvatarPath(this.profile);
      if (!this.disposed) this.notifyListeners();
      void NoctavaToastUtils.show(S.current.noctava_my_update_refused);
      return;
    }
    try {
      await NoctavaLocalStorage.saveString(PreferenceKeys.udKeyAvatar, this.avatarImage);
      await NoctavaLocalStorage.saveString(PreferenceKeys.udKeyName, nickname);
      await NoctavaLocalStorage.saveString(PreferenceKeys.udKeyMail, email);
    } catch (e) {
      log.warn('the profile copies were not stored:', e instanceof Error ? e.message : e);
    }
  }

  private async load(): Promise<void> {
    try {
      const profile = await UserProfileDao.getUserInfo();
      if (this.disposed) return;
      this.profile = profile;
      [this.chosenIndex, this.avatarImage] = NoctavaAvatarUtils.getAvatarPath(profile);
      this.notifyListeners();
      this.loginType = await NoctavaLocalStorage.getInt(PreferenceKeys.loginType);
      if (!this.disposed) this.notifyListeners();
    } catch (e) {
      log.warn('the profile was not read:', e instanceof Error ? e.message : e);
    }
  }
}
