// Run-time permissions of our own for a desktop, behind the channel an Android permission plug-in
// would answer. A desktop grants every permission, runs at the newest SDK level and has its
// location service on; tests script any other state. Opening a settings page leaves the app for a
// while: the layer tells the app it is back in the foreground a moment later.

import {
  isPermissionStatus,
  isPlatformPermission,
  PERMISSIONS_CHANNEL,
  PERMISSIONS_FOREGROUND_CHANNEL,
  PermissionErrorCode,
  PermissionMethod,
  type PermissionStatus,
  type PlatformPermission,
} from '../../src/platform/channel/wire/permissions.ts';
import type { EventSink, NativeChannelRegistry } from '../channel/native-channels.ts';
import { PlatformError } from '../channel/native-channels.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';

export interface PermissionScript {
  /** The state of each permission; absent ones are granted. */
  statuses?: Partial<Record<PlatformPermission, PermissionStatus>>;
  /**
   * What asking turns a permission into; absent: a desktop grants what is asked for, but a
   * permanently denied or restricted permission is not asked and stays as it is.
   */
  answers?: Partial<Record<PlatformPermission, PermissionStatus>>;
  sdkLevel?: number;
  locationService?: boolean;
  /** Whether a settings page opens (default true). */
  settingsOpen?: boolean;
  /** When the app is back in the foreground after a settings page; null: only by `returnToForeground`. */
  returnAfterMs?: number | null;
  /** Applied when the user comes back from a settings page (they switched the service on there). */
  onReturn?: () => void;
}

const DEFAULT_RETURN_MS = 400;

/** The desktop's permission state; every field is scriptable from tests. */
export class DesktopPermissionLayer {
  statuses = new Map<PlatformPermission, PermissionStatus>();
  answers = new Map<PlatformPermission, PermissionStatus>();
  sdkLevel = 33;
  locationService = true;
  settingsOpen = true;
  returnAfterMs: number | null = DEFAULT_RETURN_MS;
  onReturn: (() => void) | null = null;
  /** What was asked, oldest first. */
  readonly requests: PlatformPermission[] = [];
  private readonly sinks = new Set<EventSink>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  script(s: PermissionScript): void {
    if (s.statuses)
      for (const [k, v] of Object.entries(s.statuses)) this.statuses.set(k as PlatformPermission, v);
    if (s.answers)
      for (const [k, v] of Object.entries(s.answers)) this.answers.set(k as PlatformPermission, v);
    if (s.sdkLevel !== undefined) this.sdkLevel = s.sdkLevel;
    if (s.locationService !== undefined) this.locationService = s.locationService;
    if (s.settingsOpen !== undefined) this.settingsOpen = s.settingsOpen;
    if (s.returnAfterMs !== undefined) this.returnAfterMs = s.returnAfterMs;
    if (s.onReturn !== undefined) this.onReturn = s.onReturn;
  }

  status(p: PlatformPermission): PermissionStatus {
    return this.statuses.get(p) ?? 'granted';
  }

  request(p: PlatformPermission): PermissionStatus {
    this.requests.push(p);
    const now = this.status(p);
    if (now === 'granted' || now === 'permanentlyDenied' || now === 'restricted') return now;
    const next = this.answers.get(p) ?? 'granted';
    this.statuses.set(p, next);
    return next;
  }

  /** Opens a settings page: the app goes to the background and comes back later. */
  openSettings(): boolean {
    if (!this.settingsOpen) return false;
    if (this.returnAfterMs !== null) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.returnToForeground();
      }, this.returnAfterMs);
      this.timers.add(timer);
    }
    return true;
  }

  /** The user is back in the app. */
  returnToForeground(): void {
    this.onReturn?.();
    for (const sink of [...this.sinks]) sink.success(null);
  }

  /** @internal */
  listen(sink: EventSink): Disposable {
    this.sinks.add(sink);
    return toDisposable(() => {
      this.sinks.delete(sink);
    });
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.sinks.clear();
  }
}

function permissionOf(args: unknown): PlatformPermission {
  const p = (args as { permission?: unknown } | null)?.permission;
  if (!isPlatformPermission(p)) throw new PlatformError(PermissionErrorCode.badArgs, 'unknown permission');
  return p;
}

export function registerPermissionChannel(
  registry: NativeChannelRegistry,
  layer: DesktopPermissionLayer = new DesktopPermissionLayer(),
): Disposable & { layer: DesktopPermissionLayer } {
  const store = new DisposableStore();
  store.add(
    registry.registerMethods(PERMISSIONS_CHANNEL, {
      [PermissionMethod.status]: (args) => layer.status(permissionOf(args)),
      [PermissionMethod.request]: (args) => {
        const answer = layer.request(permissionOf(args));
        if (!isPermissionStatus(answer))
          throw new PlatformError(PermissionErrorCode.badArgs, 'bad scripted answer');
        return answer;
      },
      [PermissionMethod.sdkLevel]: () => layer.sdkLevel,
      [PermissionMethod.locationServiceEnabled]: () => layer.locationService,
      [PermissionMethod.openAppSettings]: () => layer.openSettings(),
      [PermissionMethod.openLocationSettings]: () => layer.openSettings(),
    }),
  );
  store.add(
    registry.registerStream(PERMISSIONS_FOREGROUND_CHANNEL, {
      onListen: (_args, sink) => layer.listen(sink),
    }),
  );
  store.add(toDisposable(() => layer.dispose()));
  return { layer, dispose: () => store.dispose() };
}
