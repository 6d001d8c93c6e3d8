// The account calls against the main server stand-in: the app's HTTP road over HTTPS, preferences
// and secure storage in memory, the real app-state store, and recorded neighbours (speech SDK,
// credential broker, Google client, recorder link, navigation). Console output is captured so a
// test can search it for secrets.

import { formatWithOptions } from 'node:util';
import { vi } from 'vitest';
import { SimGoogleIdentity } from '../../sim/google/google-identity.ts';
import { lastMailedCode, REGISTER_TYPE_MAIL } from '../../sim/servers/main/account-routes.ts';
import { PendingUnbind } from '../../src/bluetooth/zeb_link/pending-unbind.ts';
import { type AccountServices, installAccountServices } from '../../src/common/dao/account-services.ts';
import { installSessionServices } from '../../src/common/dao/session-services.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { Mobile } from '../../src/model/user/mobile.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import { updateUserAction } from '../../src/redux/actions.ts';
import { createAppStore } from '../../src/redux/app-store.ts';
import type { KestaStore } from '../../src/redux/kesta-store.ts';
import { type NetStack, startNetStack } from '../net/net-stack.ts';

export const PHONE = {
  brand: 'Pixel',
  model: 'Pixel 9',
  release: '15',
  id: 'AP4A.250105.002',
  version: '2.3.0',
};

export interface AccountWorld {
  stack: NetStack;
  google: SimGoogleIdentity;
  prefs: SharedPreferences;
  secure: MemorySecureStorage;
  store: KestaStore;
  /** What the recorded neighbours were asked, in order. */
  calls: string[];
  /** The texts of the toasts shown. */
  toasts: string[];
  /** Every line written to the console. */
  console: string[];
  /** Whether the fake recorder link is up. */
  link: { connected: boolean };
  zh: { value: boolean };
  /** Moves the stand-in's clock (code expiry, resend limits). */
  advance(ms: number): void;
  /** The stand-in's clock. */
  now(): number;
  /** Lets work that the calls start without waiting (the local sign-out) finish. */
  settle(): Promise<void>;
  /** Waits (at most 5 s) until `done` holds. */
  until(done: () => boolean): Promise<void>;
  /** Called when the speech SDK is asked to start again (the default records it). */
  onReInit: (sn: string) => Promise<void>;
  /** Starts a fresh phone and an empty stand-in: empty stores, a new app store, the neighbours recorded. */
  reset(): Promise<void>;
  /** Another fresh phone against the same stand-in (its accounts stay). */
  newPhone(): Promise<void>;
  close(): Promise<void>;
}

let clock = 1_700_000_000_000;

export async function startAccountWorld(): Promise<AccountWorld> {
  const google = new SimGoogleIdentity({ clientId: 'test-client.apps.local', now: () => clock });
  const stack = await startNetStack({
    server: {
      accounts: { now: () => clock, scryptCost: 1024, googleIdTokens: google },
      speech: { now: () => clock },
    },
  });
  HttpManager.setInstance(stack.manager);
  ServerConfig.set({ mainApiBaseUrl: stack.server.baseUrl, chinaApiBaseUrl: stack.server.baseUrl });
  Mobile.installSource({
    deviceInfo: async () => ({
      brand: PHONE.brand,
      model: PHONE.model,
      release: PHONE.release,
      id: PHONE.id,
    }),
    packageInfo: async () => ({ version: PHONE.version }),
  });

  const world: AccountWorld = {
    stack,
    google,
    prefs: null as unknown as SharedPreferences,
    secure: new MemorySecureStorage(),
    store: createAppStore(null),
    calls: [],
    toasts: [],
    console: [],
    link: { connected: false },
    zh: { value: false },
    onReInit: async () => {},
    advance: (ms) => {
      clock += ms;
    },
    now: () => clock,
    settle: () => new Promise((resolve) => setTimeout(resolve, 20)),
    async until(done) {
      for (let i = 0; i < 500 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
      if (!done()) throw new Error('timed out');
    },
    async reset() {
      clock += 3600_000;
      stack.server.state.reset();
      stack.server.clearScripts();
      stack.server.requests.length = 0;
      await stack.server.setConnectionFault(null);
      await world.newPhone();
    },
    async newPhone() {
      vi.restoreAllMocks();
      world.prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
      world.secure = new MemorySecureStorage();
      NoctavaLocalStorage.install(world.prefs, world.secure);
      world.store = createAppStore(null);
      world.calls = [];
      world.toasts = [];
      world.console = [];
      world.link.connected = false;
      world.zh.value = false;
      world.onReInit = async (sn) => {
        world.calls.push(`reInitSDK ${sn}`);
      };
      installSessionServices({
        updateUser: (s, profile) => s.dispatch(updateUserAction(profile)),
        getThemeListColor: () => [],
        pushTheme: () => {},
        parseLocale: (tag) => tag,
        changeLocale: async () => {},
        refreshPlatformLocale: () => {},
        closeUserDatabase: () => {},
        setAutoReconnect: (on) => world.calls.push(`autoReconnect ${on}`),
        pushNamed: (path) => world.calls.push(`push ${path}`),
      });
      installAccountServices(recordedServices(world));
      vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (text) => {
        world.toasts.push(text);
      });
      for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
          world.console.push(formatWithOptions({ depth: 8 }, ...args));
        });
      }
    },
    async close() {
      vi.restoreAllMocks();
      installAccountServices(null);
      installSessionServices(null);
      Mobile.installSource(null);
      HttpManager.setInstance(null);
      ServerConfig.reset();
      NoctavaLocalStorage.reset();
      await stack.close();
    },
  };
  return world;
}

function recordedServices(world: AccountWorld): AccountServices {
  return {
    appStore: () => world.store,
    isZh: () => world.zh.value,
    reInitSpeechSdk: (sn) => world.onReInit(sn),
    applyCredentialWrap: (wrap) => world.calls.push(`wrap ${JSON.stringify(wrap)}`),
    googleSignOut: async () => {
      world.calls.push('googleSignOut');
    },
    recorderConnected: () => world.link.connected,
    unbindRecorder: async () => {
      world.calls.push('unbindRecorder');
    },
    sendPendingUnbinds: () => PendingUnbind.flush(),
    stopAutoReconnect: () => world.calls.push('autoReconnect false'),
    disconnectRecorder: async () => {
      world.calls.push('disconnectRecorder');
    },
    forgetSessionSecrets: () => world.calls.push('forgetSessionSecrets'),
    openSignInEntry: () => world.calls.push('openSignInEntry'),
  };
}

/** Registers `email` through the app's calls with the code from the stand-in's outbox. */
export async function registerThroughApp(world: AccountWorld, email: string, password: string) {
  await UserProfileDao.retrievePwd(0, 1, email);
  await UserProfileDao.verifyCode(email, lastMailedCode(world.stack.server, email)!);
  return UserProfileDao.register(email, password, '86', REGISTER_TYPE_MAIL, world.store);
}

/** The keys of the stored session, and the login type. */
export function storedSession(world: AccountWorld) {
  const info = world.prefs.getString('noctava_user-info');
  return {
    token: world.secure.values.get('noctava_wear_token') ?? null,
    userId: world.prefs.getInt('noctava_user-id'),
    loginType: world.prefs.getInt('Noctava-user-login-type'),
    profile: info === null ? null : (JSON.parse(info) as Record<string, unknown>),
    userName: world.prefs.getString('noctava_user-name'),
  };
}
