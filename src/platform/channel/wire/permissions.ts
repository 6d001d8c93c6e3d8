// Channel contract of the run-time permission layer: the state of each permission, asking for it,
// the platform's SDK level, the location service and the settings pages. Opening a settings page
// takes the user out of the app; the foreground stream tells when they come back.

export const PERMISSIONS_CHANNEL = 'noctava/permissions';
/** Event channel: one event (null) each time the app returns to the foreground. */
export const PERMISSIONS_FOREGROUND_CHANNEL = 'noctava/permissions/foreground';

export const PermissionMethod = {
  /** args `PermissionArgs` → `PermissionStatus`. */
  status: 'status',
  /** args `PermissionArgs` → `PermissionStatus` after asking the user. */
  request: 'request',
  /** args null → integer SDK level (30, 31, 33 …). */
  sdkLevel: 'sdkLevel',
  /** args null → boolean: the location service is on. */
  locationServiceEnabled: 'locationServiceEnabled',
  /** args null → boolean: the app's settings page opened. */
  openAppSettings: 'openAppSettings',
  /** args null → boolean: the system location settings opened. */
  openLocationSettings: 'openLocationSettings',
} as const;

/** The permissions the platform layer answers for; the microphone is the browser's own. */
export const PLATFORM_PERMISSIONS = [
  'bluetoothScan',
  'bluetoothConnect',
  'location',
  'storage',
  'photos',
] as const;
export type PlatformPermission = (typeof PLATFORM_PERMISSIONS)[number];

export const PERMISSION_STATUSES = ['granted', 'denied', 'permanentlyDenied', 'restricted'] as const;
export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

export interface PermissionArgs {
  permission: PlatformPermission;
}

export const PermissionErrorCode = {
  badArgs: 'bad_args',
} as const;

export function isPlatformPermission(v: unknown): v is PlatformPermission {
  return typeof v === 'string' && (PLATFORM_PERMISSIONS as readonly string[]).includes(v);
}

export function isPermissionStatus(v: unknown): v is PermissionStatus {
  return typeof v === 'string' && (PERMISSION_STATUSES as readonly string[]).includes(v);
}
