import type { Subscription } from 'rxjs';
import { EventChannel } from '../platform/channel/event-channel.ts';
import { MethodChannel } from '../platform/channel/method-channel.ts';
import {
  isPermissionStatus,
  PERMISSIONS_CHANNEL,
  PERMISSIONS_FOREGROUND_CHANNEL,
  type PermissionArgs,
  PermissionMethod,
  type PermissionStatus,
  type PlatformPermission,
} from '../platform/channel/wire/permissions.ts';
import { AppLifecycle } from '../platform/lifecycle/app-lifecycle.ts';
import { type Disposable, toDisposable } from '../platform/lifecycle/disposable.ts';

export type { PermissionStatus, PlatformPermission };
export type AppPermission = PlatformPermission | 'microphone';

/** What the permission checks ask of the platform. */
export interface PermissionLayer {
  status(permission: AppPermission): Promise<PermissionStatus>;
  request(permission: AppPermission): Promise<PermissionStatus>;
  sdkLevel(): Promise<number>;
  isLocationServiceEnabled(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

/** The browser's own microphone permission. */
export interface MicrophonePermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/**
 * The page's microphone permission: a browser asks the user on the first use and remembers a
 * refusal for the site, so "prompt" is a permission that can still be asked and "denied" one that
 * cannot (the user must change it in the browser's site settings).
 */
export const BROWSER_MICROPHONE: MicrophonePermission = {
  async status() {
    const permissions = globalThis.navigator?.permissions;
    if (!globalThis.navigator?.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const state = (await permissions?.query({ name: 'microphone' as PermissionName }))?.state;
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'permanentlyDenied';
    } catch {
      // a browser without the query for microphones: it asks when recording starts
    }
    return 'denied';
  },
  async request() {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return 'restricted';
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      const name = (e as { name?: string }).name;
      if (name === 'NotFoundError' || name === 'NotReadableError') return 'restricted';
      return (await BROWSER_MICROPHONE.status()) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
    }
  },
};

/** The permission layer of the native host, with the browser's microphone. */
export class ChannelPermissionLayer implements PermissionLayer {
  constructor(
    private readonly channel = new MethodChannel(PERMISSIONS_CHANNEL),
    private readonly microphone: MicrophonePermission = BROWSER_MICROPHONE,
  ) {}

  status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'microphone') return this.microphone.status();
    return this.ask(PermissionMethod.status, permission);
  }

  request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'microphone') return this.microphone.request();
    return this.ask(PermissionMethod.request, permission);
  }

  async sdkLevel(): Promise<number> {
    const level = await this.channel.invokeMethod<unknown>(PermissionMethod.sdkLevel);
    if (typeof level !== 'number' || !Number.isInteger(level))
      throw new Error('the platform gave no SDK level');
    return level;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>(PermissionMethod.locationServiceEnabled)) === true;
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>(PermissionMethod.openAppSettings)) === true;
  }

  async openLocationSettings(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>(PermissionMethod.openLocationSettings)) === true;
  }

  private async ask(method: string, permission: PlatformPermission): Promise<PermissionStatus> {
    const args: PermissionArgs = { permission };
    const answer = await this.channel.invokeMethod<unknown>(method, args);
    if (!isPermissionStatus(answer)) throw new Error(`the platform gave no state for ${permission}`);
    return answer;
  }
}

/** Reports the platform's returns to the foreground (after a settings page) to the app's lifecycle. */
export function followPlatformForeground(
  channel = new EventChannel(PERMISSIONS_FOREGROUND_CHANNEL),
  lifecycle = AppLifecycle.instance,
): Disposable {
  let sub: Subscription | null = null;
  try {
    sub = channel.receiveBroadcastStream().subscribe({
      next: () => lifecycle.report('resumed'),
      error: (e: unknown) => console.warn('[permissions] foreground events ended:', e),
    });
  } catch (e) {
    console.warn('[permissions] no foreground events:', e);
  }
  return toDisposable(() => sub?.unsubscribe());
}
