import {
  type CSSProperties,
  createContext,
  type ErrorInfo,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { WearWorkSchedule } from '../../bluetooth/wear-work-schedule.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { HttpErrorListener } from '../../common/event/http-error-listener.ts';
import type { Locale } from '../../common/localization/locale.ts';
import { resolveLocale, textDirectionOf } from '../../common/localization/locale-resolution.ts';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { LocalizationScope } from '../../common/localization/localization-scope.tsx';
import { CommonUtils } from '../../common/utils/common-utils.ts';
import { constant } from '../../constant/constant.ts';
import { DisposableStore, toDisposable } from '../../platform/lifecycle/disposable.ts';
import { NotificationBannerFrame } from '../../platform/notify/notification-banner.tsx';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { installBackKey } from '../../platform/ui/back-key.ts';
import { LoadingOverlayHost } from '../../platform/ui/loading-utils.tsx';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { NavigatorView, type PageComponent } from '../../platform/ui/navigator-view.tsx';
import { screenScaler } from '../../platform/ui/screen-scaler.ts';
import { SystemChrome, systemUiOverlayStyle } from '../../platform/ui/system-ui.ts';
import type { KestaStore } from '../../redux/kesta-store.ts';
import { RecordFloatingNavigatorObserver } from '../record/record-floating-navigator-observer.ts';
import { AppTheme } from '../theme/app-theme.ts';
import { EdgeToEdgeHelper } from '../theme/edge-to-edge-helper.tsx';
import { singleColorSwatch } from '../theme/material-colors.ts';
import { MyTheme } from '../theme/my-theme.ts';
import { SystemUiOverlayStyleUtils } from '../theme/system-ui-overlay-style-utils.ts';
import { DEFAULT_PRIMARY_COLOR } from '../theme/theme-color-list.ts';
import { themeCssVariables } from '../theme/theme-css-variables.ts';
import { ErrorPage } from './error-page.tsx';
import { KestaStoreContext } from './kesta-store-context.ts';
import { PlaceholderPage } from './placeholder-page.tsx';
import styles from './store-root-app.module.css';

/** The locale the screens show, after the resolution rule. */
export const AppLocaleContext = createContext<Locale | null>(null);

const ROOT_SWATCH = singleColorSwatch(DEFAULT_PRIMARY_COLOR);

/**
 * The root's lifetime: what it starts when it is created (the network-error listener, the
 * navigator key and observer, the first route, the reconnect schedule, the system bar style and
 * the theme listener) and undoes when the app is torn down.
 */
export class StoreRootAppState {
  private readonly store = new DisposableStore();
  private readonly themeListeners = new Set<() => void>();

  constructor(
    readonly kestaStore: KestaStore,
    readonly navigator: Navigator,
  ) {}

  initState(): void {
    const listener = this.store.add(new HttpErrorListener());
    listener.start();
    void UserProfileDao.isLogin().catch(() => false);
    constant.navigatorKey.currentState = this.navigator;
    this.store.add(
      toDisposable(() => {
        if (constant.navigatorKey.currentState === this.navigator) constant.navigatorKey.currentState = null;
      }),
    );
    this.store.add(this.navigator.addObserver(new RecordFloatingNavigatorObserver()));
    this.navigator.navigate('/');
    const schedule = WearWorkSchedule.getInstance();
    schedule.run();
    this.store.add(toDisposable(() => schedule.stop()));
    this.setSystemUIOverlayStyle();
    if (ServiceLocator.instance.isRegistered(MyTheme)) {
      this.store.add(
        ServiceLocator.instance.get(MyTheme).addListener(() => {
          this.setSystemUIOverlayStyle();
          for (const l of [...this.themeListeners]) l();
        }),
      );
    }
  }

  /** The bar style of the registered theme: the navigation bar darkens with a dark theme index. */
  setSystemUIOverlayStyle(): void {
    const locator = ServiceLocator.instance;
    const index = locator.isRegistered(MyTheme) ? locator.get(MyTheme).themeIndex : 0;
    const barColor = index === 1 ? 0x61000000 : index !== 0 ? 0xff3b4546 : 0xffffffff;
    const icons = SystemUiOverlayStyleUtils.isDark ? 'light' : 'dark';
    SystemChrome.setSystemUIOverlayStyle(
      systemUiOverlayStyle({
        systemNavigationBarColor: barColor,
        systemNavigationBarIconBrightness: icons,
        statusBarIconBrightness: icons,
        statusBarColor: 0x00000000,
      }),
    );
  }

  /** For the view: rebuild when the theme changes. */
  onThemeChange(listener: () => void): () => void {
    this.themeListeners.add(listener);
    return () => this.themeListeners.delete(listener);
  }

  dispose(): void {
    this.store.dispose();
  }
}

/** The shown theme's colours for the style sheets; the defaults until start-up registers the theme. */
function rootThemeVariables() {
  const locator = ServiceLocator.instance;
  const theme = locator.isRegistered(MyTheme) ? locator.get(MyTheme) : new MyTheme();
  const data = locator.isRegistered(MyTheme) ? AppTheme.lightTheme() : null;
  return data ? themeCssVariables(data, theme.themeColor) : {};
}

export interface StoreRootAppProps {
  root: StoreRootAppState;
  pages: Readonly<Record<string, PageComponent>>;
  onPageError: (error: unknown, info: ErrorInfo) => void;
}

/** The root view: the phone frame, the store for the tree, the locale and the navigator's pages. */
export function StoreRootApp({ root, pages, onPageError }: StoreRootAppProps) {
  const store = root.kestaStore;
  const state = useSyncExternalStore(
    (l) => {
      const sub = store.onChange.subscribe(l);
      return () => sub.unsubscribe();
    },
    () => store.state,
    () => store.state,
  );
  const [, setThemeVersion] = useState(0);
  useEffect(() => root.onThemeChange(() => setThemeVersion((v) => v + 1)), [root]);
  useSyncExternalStore(
    (l) => {
      const sub = screenScaler.subscribe(l);
      return () => sub.dispose();
    },
    () => screenScaler.scaleFactors,
    () => screenScaler.scaleFactors,
  );

  // Every rebuild reads the platform locale anew; the store's own locale wins when set.
  const platformLocale = LocaleUtils.getPlatformLocale();
  state.platformLocale = platformLocale;
  const effective = state.locale ?? platformLocale;
  state.themeData = CommonUtils.getThemeData(ROOT_SWATCH, effective);
  const locale = resolveLocale(effective);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = locale.toLanguageTag();
    document.documentElement.dir = textDirectionOf(locale);
  }, [locale]);
  useEffect(() => {
    const sub = installBackKey(root.navigator, window);
    return () => sub.dispose();
  }, [root]);

  return (
    <KestaStoreContext.Provider value={store}>
      <AppLocaleContext.Provider value={locale}>
        <LocalizationScope locale={locale}>
          <div
            data-testid="phone-frame"
            className={styles.frame}
            style={
              {
                width: screenScaler.screenWidth,
                height: screenScaler.screenHeight,
                fontFamily: state.themeData.fontFamily ?? undefined,
                ...screenScaler.cssProperties(),
                ...rootThemeVariables(),
              } as CSSProperties
            }
          >
            {EdgeToEdgeHelper.avoidSystemNavigationBar(
              <NotificationBannerFrame>
                <LoadingOverlayHost>
                  <NavigatorView
                    navigator={root.navigator}
                    pages={pages}
                    fallback={PlaceholderPage as PageComponent}
                    errorPage={ErrorPage}
                    onPageError={onPageError}
                  />
                </LoadingOverlayHost>
              </NotificationBannerFrame>,
            )}
          </div>
        </LocalizationScope>
      </AppLocaleContext.Provider>
    </KestaStoreContext.Provider>
  );
}
