import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { ContactAddresses } from '../../common/config/contact-addresses.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import type { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { NoctavaAvatarUtils } from '../../common/utils/noctava-avatar-utils.ts';
import { S } from '../../generated/l10n.ts';
import { UserProfile } from '../../model/user/user-profile.ts';
import { Clipboard } from '../../platform/clipboard/clipboard.ts';
import { DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { displayName } from './my-data-setting-state.ts';

const log = createLogger('NoctavaMyHome');
const OWNER = { name: 'NoctavaMyHome' };

export const START_AVATAR = 'assets/images/user_img_avator_def.png';
const LINK_CONNECTED = 16;

/** What the page reads of the link hub. */
export interface PersonalCenterLink {
  readonly linkStatus: number;
  readonly protocolType: ProtocolType;
}

/** The rows of the personal centre, in their order; each names its route or its action. */
export type PersonalCenterEntry =
  | 'transcriptionRecords'
  | 'templateCenter'
  | 'workflow'
  | 'privateCloud'
  | 'web'
  | 'device'
  | 'userGuide'
  | 'about'
  | 'feedback'
  | 'language'
  | 'vibrate';

/** Rows that open a page whatever the link does. */
export const ENTRY_ROUTES: Partial<Record<PersonalCenterEntry, string>> = {
  transcriptionRecords: '/noctava_my/transcription_record_controller',
  templateCenter: '/my/template/set_up',
  privateCloud: '/noctava_my/private_cloud',
  web: '/noctava_my/web_pc_view',
  userGuide: '/noctava_my/use_desc',
  about: '/noctava_my/about_noctava',
  language: '/noctava_my/language',
};

export const WORKFLOW_ROUTE = '/noctava_integration/workflow_home';
export const PROFILE_ROUTE = '/noctava_my/data';

/** The device page of each recorder family. */
export const DEVICE_PAGES: Readonly<Record<ProtocolType, string>> = {
  [ProtocolType.zeb_6471]: '/noctava_my/device_manage',
  [ProtocolType.zeb_5216v]: '/noctava_my/device_manage_two',
  // The Wren family has a device page too; its row opens it like the others'.
  [ProtocolType.wren]: '/noctava_my/device_manage_wren',
};

/**
 * The personal centre (the shell's "My" tab): who is signed in and the entries to every settings
 * page. Made once per shell; events keep it current instead of a rebuild per visit.
 */
export class PersonalCenterState extends ChangeNotifier {
  profile = UserProfile.empty();
  deviceInfo: DeviceInfo | null = null;
  avatarImage = START_AVATAR;
  private readonly subscriptions = new DisposableStore();
  private disposed = false;
  private loads = 0;

  constructor(
    readonly navigator: Navigator,
    private readonly link: () => PersonalCenterLink,
    private readonly bus: EventBus = EventBus.instance,
  ) {
    super();
  }

  initState(): void {
    this.subscriptions.add(this.bus.on('noctava_syncPersonInfo', OWNER, () => void this.initUser()));
    this.subscriptions.add(
      this.bus.on('noctava_connectDevice', OWNER, () => {
        UserProfileDao.getDeviceInfo()
          .then((info) => {
            if (this.disposed) return;
            this.deviceInfo = info;
            this.notifyListeners();
          })
          .catch((e) => log.warn('the device profile was not read:', e instanceof Error ? e.message : e));
      }),
    );
    void this.initUser();
  }

  dispose(): void {
    this.disposed = true;
    this.subscriptions.dispose();
  }

  get name(): string {
    return displayName(this.profile);
  }

  get accountLine(): string {
    return this.profile.email ?? '';
  }

  /** The device profile's contact when it has one, else the built-in feedback address. */
  get contactAddress(): string {
    const contact = this.profile.deviceInfo?.contact;
    return contact ? contact : ContactAddresses.feedbackEmail;
  }

  get connected(): boolean {
    return this.link().linkStatus === LINK_CONNECTED;
  }

  /** The entries shown, in order: Template Center only without a device profile or off plan 1. */
  get entries(): PersonalCenterEntry[] {
    const all: PersonalCenterEntry[] = [
      'transcriptionRecords',
      'templateCenter',
      'workflow',
      'privateCloud',
      'web',
      'device',
      'userGuide',
      'about',
      'feedback',
      'language',
      'vibrate',
    ];
    const hideTemplates = this.deviceInfo !== null && this.deviceInfo.chargePlan === 1;
    return hideTemplates ? all.filter((e) => e !== 'templateCenter') : all;
  }

  /** A tap on a row (the switch row excepted). */
  tap(entry: PersonalCenterEntry): void {
    const route = ENTRY_ROUTES[entry];
    if (route) {
      void this.navigator.push(route);
      return;
    }
    if (entry === 'workflow') this.whenConnected(() => void this.navigator.push(WORKFLOW_ROUTE));
    else if (entry === 'device')
      this.whenConnected(() => void this.navigator.push(DEVICE_PAGES[this.link().protocolType]));
    else if (entry === 'feedback') void this.copy(this.contactAddress);
  }

  openProfile(): void {
    void this.navigator.push(PROFILE_ROUTE);
  }

  copyAccount(): Promise<void> {
    return this.copy(this.accountLine);
  }

  /** Reads the profile and the device profile again (at start and on every profile change). */
  async initUser(): Promise<void> {
    const load = ++this.loads;
    try {
      const profile = await UserProfileDao.getUserInfo();
      const info = await UserProfileDao.getDeviceInfo();
      // A later load started meanwhile carries newer values.
      if (this.disposed || load !== this.loads) return;
      this.profile = profile;
      this.deviceInfo = info;
      this.avatarImage = NoctavaAvatarUtils.getAvatarPath(profile)[1];
      this.notifyListeners();
    } catch (e) {
      log.warn('the profile was not read:', e instanceof Error ? e.message : e);
    }
  }

  private whenConnected(open: () => void): void {
    if (this.connected) open();
    else void NoctavaToastUtils.show(S.current.noctava_text_first_connect_device);
  }

  private async copy(text: string): Promise<void> {
    const s = S.current;
    if (await Clipboard.setText(text)) void NoctavaToastUtils.show(s.noctava_text_copyed);
    else void NoctavaToastUtils.show(s.noctava_common_copy_fail);
  }
}
