// Channel contract of the system bars: the bar style and the native navigation bar colour. Colours
// are 32-bit ARGB integers (0xAARRGGBB, unsigned), as the platform's colour values are.

export const SYSTEM_UI_CHANNEL = 'voz.ov.eriraz/system_ui';

export const SystemUiMethod = {
  /** args `NavigationBarColorArgs` → null. */
  setNavigationBarBackgroundColor: 'setNavigationBarBackgroundColor',
  /** args `SystemUiOverlayStyleArgs` → null. */
  setSystemUIOverlayStyle: 'setSystemUIOverlayStyle',
  /** args null → `SystemUiState`: what the bars were last told. */
  getState: 'getState',
} as const;

export type SystemUiMethodName = (typeof SystemUiMethod)[keyof typeof SystemUiMethod];

export type Brightness = 'light' | 'dark';

/** A bar style. A null field leaves that property of the bars as it is. */
export interface SystemUiOverlayStyle {
  systemNavigationBarColor: number | null;
  systemNavigationBarDividerColor: number | null;
  systemNavigationBarIconBrightness: Brightness | null;
  systemNavigationBarContrastEnforced: boolean | null;
  statusBarColor: number | null;
  statusBarBrightness: Brightness | null;
  statusBarIconBrightness: Brightness | null;
}

export interface NavigationBarColorArgs {
  color: number;
}

export interface SystemUiOverlayStyleArgs {
  style: SystemUiOverlayStyle;
}

export interface SystemUiState {
  /** The last style applied, as given; null before the first. */
  style: SystemUiOverlayStyle | null;
  /** The last native navigation bar colour; null before the first. */
  navigationBarColor: number | null;
}

export const SystemUiErrorCode = {
  /** The arguments do not have the shape of the method's arguments. */
  badArgs: 'bad_args',
} as const;

const COLOR_FIELDS = [
  'systemNavigationBarColor',
  'systemNavigationBarDividerColor',
  'statusBarColor',
] as const;
const BRIGHTNESS_FIELDS = [
  'systemNavigationBarIconBrightness',
  'statusBarBrightness',
  'statusBarIconBrightness',
] as const;

export function isArgbColor(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff;
}

function isBrightness(v: unknown): v is Brightness {
  return v === 'light' || v === 'dark';
}

/** True for a complete style whose every field is null or of its type. */
export function isSystemUiOverlayStyle(v: unknown): v is SystemUiOverlayStyle {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  return (
    COLOR_FIELDS.every((k) => o[k] === null || isArgbColor(o[k])) &&
    BRIGHTNESS_FIELDS.every((k) => o[k] === null || isBrightness(o[k])) &&
    (o.systemNavigationBarContrastEnforced === null ||
      typeof o.systemNavigationBarContrastEnforced === 'boolean')
  );
}
