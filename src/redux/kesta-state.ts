import type { Locale } from '../common/localization/locale.ts';
import type { SwatchThemeData as ThemeData } from '../common/utils/common-utils.ts';
import { UserProfile } from '../model/user/user-profile.ts';

/**
 * The app state. A new one follows every action; only the root writes `platformLocale` and
 * `themeData` into the current one between actions.
 */
export class KestaState {
  constructor(
    public userInfo: UserProfile,
    public themeData: ThemeData | null,
    public locale: Locale | null,
    public platformLocale: Locale | null,
    public login: boolean,
  ) {}

  static initial(themeData: ThemeData | null): KestaState {
    return new KestaState(UserProfile.empty(), themeData, null, null, false);
  }
}
