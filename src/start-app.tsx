import type { ErrorInfo } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { startNoctavaLink } from './bluetooth/noctava-link.ts';
import { NoctavaManager } from './bluetooth/noctava-manager.ts';
import { WearWorkSchedule } from './bluetooth/wear-work-schedule.ts';
import { RecordHttpHelper } from './bluetooth/zeb_link/record-http-helper.ts';
import { loadAppSettings } from './common/config/app-settings-loader.ts';
// What is on screen for an account closes when its session ends.
import './common/dao/session-overlays.ts';
import { installSessionServices } from './common/dao/session-services.ts';
import { UserProfileDao } from './common/dao/user-profile-dao.ts';
import { captureUncaughtError, installErrorLog } from './common/error_log/install-error-log.ts';
import type { Locale } from './common/localization/locale.ts';
import { LocalCode } from './common/localization/locale-utils.ts';
import { ChannelConnectivitySource, Connectivity } from './common/net/connectivity.ts';
import { ServerConfig } from './common/net/server-config.ts';
import { AppVersionMgr } from './common/utils/app-version-mgr.ts';
import { CommonUtils } from './common/utils/common-utils.ts';
import { NoctavaLocalStorage } from './common/utils/noctava-local-storage.ts';
import { OstraLocationManager } from './common/utils/ostra-location-manager.ts';
import { SqlManager } from './db/sql-manager.ts';
import { Mobile } from './model/user/mobile.ts';
import { UserProfile } from './model/user/user-profile.ts';
import { CloudSyncSwitches } from './module/cloud/cloud-sync-switches.ts';
import { AppModule } from './module/core/app-module.ts';
import { APP_PAGES } from './module/core/app-pages.ts';
import { APP_ROUTE_TYPE_CHECKS } from './module/core/app-route-type-checks.ts';
import { errorPageMessage } from './module/core/error-page.tsx';
import { openSettingsBox } from './module/core/settings-box-holder.ts';
import { StoreRootApp, StoreRootAppState } from './module/core/store-root-app.tsx';
import { installUiPlatform, uiLinkOptions } from './module/core/ui-platform.ts';
import { DEV_PAGES, DEV_ROUTES, openDevPageFromHash } from './module/dev/dev-routes.ts';
import { installRecordHome } from './module/home/record-home-install.ts';
import { installAccountWiring } from './module/login/account-wiring.ts';
import { installPersonalCenter } from './module/my/personal-center-install.ts';
import { installAskAi } from './module/openai/askai/ask-ai-install.ts';
import { TemplateMgr } from './module/openai/template/template-mgr.ts';
import { TemplateClient } from './module/openai/template-client.ts';
import { CutSummaryRuns } from './module/openai/templateNew/cut-summary-runs.ts';
import { installHomePlayer } from './module/play/music/home-player-install.ts';
import { installLiveRecognition } from './module/record/asr/live-recognition-wiring.ts';
import { installDetailActions } from './module/record/details/detail-action-install.ts';
import { NoctavaRecordMgr } from './module/record/noctava-record-mgr.ts';
import { wireRecordStore } from './module/record/record-store-wiring.ts';
import { VOICE_FLOW_PAGES } from './module/speaker/page/voice-flow-pages.ts';
import { VOICE_FLOW_ROUTES } from './module/speaker/page/voice-flow-routes.ts';
import { SpeakerService } from './module/speaker/service/speaker-service.ts';
import { startDeviceSync } from './module/sync/device-sync.ts';
import { MyTheme } from './module/theme/my-theme.ts';
import { SystemUiOverlayStyleUtils } from './module/theme/system-ui-overlay-style-utils.ts';
import { TodoNotificationService } from './module/todo/services/todo-notification-service.ts';
import { AsrTransTrace } from './module/transciption/asr-trans-trace.ts';
import { CutTranscriptions } from './module/transciption/cut-transcriptions.ts';
import { SpeechServiceConfig } from './module/transciption/speech-service-config.ts';
import { wireTranscription } from './module/transciption/transcription-wiring.ts';
import { installTranslation } from './module/transciption/translator/translate-install.ts';
import { IFlySdkMgr } from './module/transciption/xfyun/ifly-sdk-mgr.ts';
import { FirmwareVersionMgr } from './module/version/firmware-version-mgr.ts';
import { ChannelAppStore } from './platform/app-store-layer.ts';
import type { SettingsBox } from './platform/box/settings-box.ts';
import { DeviceInfoPlugin } from './platform/device-info-plugin.ts';
import { ServiceLocator } from './platform/service-locator.ts';
import { Navigator } from './platform/ui/navigator.ts';
import type { PageComponent } from './platform/ui/navigator-view.tsx';
import { screenScaler } from './platform/ui/screen-scaler.ts';
import { SystemChrome } from './platform/ui/system-ui.ts';
import { PermissionLocationPlatform } from './plugin/permission-location-platform.ts';
import { PermissionManger } from './plugin/permission-manger.ts';
import { refreshLocaleAction, updateUserAction } from './redux/actions.ts';
import { createAppStore } from './redux/app-store.ts';
import type { KestaStore } from './redux/kesta-store.ts';
import { LoginHooks } from './redux/reducers.ts';

export interface StartOptions {
  /** The element the app renders into. */
  container: HTMLElement;
  /** The box "settings"; the native host's by default. */
  settingsBox?: SettingsBox;
  /** The phone frame's size in CSS px; by default fitted to the window, portrait. */
  frame?: { width: number; height: number };
}

export interface RunningApp {
  readonly store: KestaStore;
  readonly navigator: Navigator;
  stop(): void;
}

/** The uncaught-error handler of the app; the error log takes these over once it is built. */
export function reportUncaughtError(error: unknown, context: string): void {
  console.error(`[app] uncaught error (${context}):`, error);
  captureUncaughtError(error);
}

/** A viewport no larger than this, either way up, is a phone's screen, which the app fills. */
const PHONE_VIEWPORT = { shortSide: 600, longSide: 1000 };

/**
 * The app's frame in CSS px. A phone's viewport is filled (the design scales with its width, the
 * pages take its full height); on a larger screen the frame is a portrait phone of the design's
 * aspect ratio, as tall as the window allows, centred.
 */
export function fitFrame(window: { innerWidth: number; innerHeight: number }): {
  width: number;
  height: number;
} {
  const { innerWidth, innerHeight } = window;
  if (
    Math.min(innerWidth, innerHeight) <= PHONE_VIEWPORT.shortSide &&
    Math.max(innerWidth, innerHeight) <= PHONE_VIEWPORT.longSide
  ) {
    return { width: innerWidth, height: innerHeight };
  }
  const height = Math.max(320, Math.min(innerHeight, 900));
  const width = Math.min(innerWidth, Math.round((height * 750) / 1334));
  return { width, height: Math.round(Math.min(height, (width * 1334) / 750)) };
}

/**
 * Starts the app on a platform connection that is already installed: opens the stores, builds the
 * app-state store and the route table, and renders the root, whose first route restores the session.
 */
export async function startApp(options: StartOptions): Promise<RunningApp> {
  // Phones run this app in portrait only; here the frame is always a portrait one.
  screenScaler.init(options.frame ?? fitFrame(window));

  await NoctavaLocalStorage.ready();
  // Before anybody can sign in: an earlier version's phone-wide sync switch is the signed-in account's.
  await CloudSyncSwitches.settleAtStart().catch((e: unknown) =>
    reportUncaughtError(e, 'settling the cloud sync switches'),
  );
  // The HTTP layer asks the platform whether a network is up, and sends to the servers the host names.
  Connectivity.install(new ChannelConnectivitySource());
  await ServerConfig.load();
  await loadAppSettings();
  await SpeechServiceConfig.load();
  Mobile.installSource(new DeviceInfoPlugin());
  installAppStore();
  OstraLocationManager.use(new PermissionLocationPlatform(() => PermissionManger.layer()));
  installErrorLog();
  await openSettingsBox(options.settingsBox);
  await wireRecordStore();
  wireTranscription();
  const link = startNoctavaLink({
    ...uiLinkOptions(),
    handshakeServices: { reInitSpeechSdk: (sn) => IFlySdkMgr.getInstance().reInitSDK(sn) },
  });
  const ui = installUiPlatform();
  installRecordHome();
  installDetailActions();
  installAskAi();
  installLiveRecognition();
  installTranslation();
  installPersonalCenter();
  installHomePlayer();
  // Before any sign-out can happen: the previous user's reminders must go with their session.
  TodoNotificationService.instance.initialize();
  // Speaker tasks a sign-out cut run again at that account's next sign-in.
  SpeakerService.initialize();
  // Recordings an account was making when it signed out are stored at its next sign-in.
  NoctavaRecordMgr.initialize();
  // Records a cut or interrupted summary left at summarising go back at their account's sign-in.
  CutSummaryRuns.initialize((record) => TemplateClient.isGptIng(record));
  // Records a cut transcription left at transcribing are polled again or offered to start again.
  CutTranscriptions.initialize((record) => AsrTransTrace.isRunning(record.audioFileUID));
  const sync = startDeviceSync();
  ServiceLocator.instance.registerSingleton(MyTheme, new MyTheme());
  SystemChrome.install({});
  SystemUiOverlayStyleUtils.initOverlayStyle();
  // Every launch starts the update prompt afresh: it forgets the version it offered and when it asked.
  // A platform that cannot clear it leaves an old prompt's memory, which is no reason not to start.
  await AppVersionMgr.clearStoreUpdateState().catch((e: unknown) =>
    reportUncaughtError(e, 'clearing the store update state'),
  );

  const appModule = new AppModule(APP_ROUTE_TYPE_CHECKS);
  const routes = new Map([...appModule.routes, ...VOICE_FLOW_ROUTES, ...DEV_ROUTES].map((r) => [r.path, r]));
  const navigator = new Navigator((path, argument) => routes.get(path)?.builder(argument) ?? null);
  const store = createAppStore(null);
  // A device profile fetched by the link replaces the signed-in user's copy in the store.
  RecordHttpHelper.installAppUserSink((info) => {
    const user = store.state.userInfo;
    if (user.playerId)
      store.dispatch(updateUserAction(Object.assign(new UserProfile(), user, { deviceInfo: info })));
  });
  installAppServices(store, navigator);

  const root = new StoreRootAppState(store, navigator);
  root.initState();
  const devPage = openDevPageFromHash(navigator, window.location.hash);
  const onPageError = (error: unknown, info: ErrorInfo) =>
    reportUncaughtError(errorPageMessage(error, info.componentStack ?? ''), 'view');
  const reactRoot: Root = createRoot(options.container);
  reactRoot.render(
    <StoreRootApp
      root={root}
      pages={{ ...(APP_PAGES as Record<string, PageComponent>), ...VOICE_FLOW_PAGES, ...DEV_PAGES }}
      onPageError={onPageError}
    />,
  );
  // The built-in template data decodes in the background once the first screen is up.
  setTimeout(() => TemplateMgr.getInstance(), 0);
  const onResize = () => {
    if (!options.frame) screenScaler.init(fitFrame(window));
  };
  window.addEventListener('resize', onResize);

  return {
    store,
    navigator,
    stop: () => {
      window.removeEventListener('resize', onResize);
      devPage.dispose();
      reactRoot.unmount();
      ui.dispose();
      root.dispose();
      sync.dispose();
      link.dispose();
      WearWorkSchedule.getInstance().stop();
    },
  };
}

/** Connects the session store and the sign-in flow to the store, the navigator and the neighbours. */
function installAppServices(store: KestaStore, navigator: Navigator): void {
  installSessionServices({
    updateUser: (s, profile) => s.dispatch(updateUserAction(profile)),
    getThemeListColor: () => CommonUtils.getThemeListColor(),
    pushTheme: (s, index) => CommonUtils.pushTheme(s, index),
    parseLocale: (tag) => LocalCode.parse(tag),
    changeLocale: (s, locale) => CommonUtils.changeLocale(s, locale as Locale),
    refreshPlatformLocale: (s) => s.dispatch(refreshLocaleAction(store.state.platformLocale)),
    closeUserDatabase: () => SqlManager.close(),
    setAutoReconnect: (on) => {
      NoctavaManager.getInstance().autoReconnect = on;
    },
    pushNamed: (path) => {
      navigator.push(path).catch((e) => console.error(`[app] could not open ${path}:`, e));
    },
  });
  LoginHooks.handleLoginSuccess = () => UserProfileDao.handleLoginSuccess();
  installAccountWiring(store, navigator);
}

/** The store update check runs through the platform's app store layer. */
function installAppStore(): void {
  const store = new ChannelAppStore();
  AppVersionMgr.use({
    installSource: () => store.installSource(),
    clearStoreUpdateState: () => store.clearUpdateState(),
    checkUpgrade: () => FirmwareVersionMgr._getInstance().checkUpgrade(),
  });
}
