import type { ChannelClient } from './channel/channel-client.ts';
import { MethodChannel } from './channel/method-channel.ts';
import {
  APP_INSTALL_SOURCES,
  APP_STORE_CHANNEL,
  type AppInstallSource,
  type AppStoreInfo,
  AppStoreMethod,
} from './channel/wire/app-store.ts';

/** The app store the app was installed from, as the platform reports it. */
export class ChannelAppStore {
  private readonly channel: MethodChannel;

  constructor(client?: ChannelClient) {
    this.channel = new MethodChannel(APP_STORE_CHANNEL, client);
  }

  async installSource(): Promise<AppInstallSource> {
    const source = await this.channel.invokeMethod<unknown>(AppStoreMethod.installSource);
    return APP_INSTALL_SOURCES.find((s) => s === source) ?? null;
  }

  async clearUpdateState(): Promise<void> {
    await this.channel.invokeMethod(AppStoreMethod.clearUpdateState);
  }

  /** The store update check: the version the store offers and the app's store page. */
  async storeInfo(): Promise<AppStoreInfo> {
    const info = await this.channel.invokeMethod<Partial<AppStoreInfo> | null>(AppStoreMethod.storeInfo);
    const version = info?.storeVersion;
    return {
      storeVersion: typeof version === 'string' && version !== '' ? version : null,
      storePageUrl: typeof info?.storePageUrl === 'string' ? info.storePageUrl : '',
    };
  }
}

/**
 * Compares dotted version texts number by number (a missing part counts 0); null when either is
 * not such a text.
 */
export function compareVersions(a: string, b: string): number | null {
  const parse = (v: string) => {
    const t = v.trim().replace(/^[vV]/, '');
    return /^\d+(\.\d+)*$/.test(t) ? t.split('.').map(Number) : null;
  };
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a page may be opened at the address: https, or http on this machine's loopback, which a
 * browser counts as a secure origin (the host's stand-ins serve the pages a person opens there).
 */
export function isSecureWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname))
    );
  } catch {
    return false;
  }
}

/** Opens an https (or loopback http) address outside the app: the store app on a phone, a tab of its own here. */
export function openExternalPage(url: string): boolean {
  if (!isSecureWebAddress(url) || typeof window === 'undefined') return false;
  const parsed = new URL(url);
  // With noopener the browser hands back no window, opened or not.
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
