/** Holder of the root navigator; the root router fills it in, code without a screen reads it. */
export interface NavigatorKey<T> {
  currentState: T | null;
}

export const constant = {
  /** The one global navigator key of the app. */
  navigatorKey: { currentState: null } as NavigatorKey<unknown>,
};

/**
 * Shared look values. The colours of the three gradients are this app's own choice (in the accent
 * family of the theme), as ARGB numbers like the theme's.
 */
export const Constant = {
  /** Bold 13-point black text of text buttons. */
  textButtonStyle: { fontSize: 13, fontWeight: 700, color: 0xff000000 },
  /** Empty-state views of the record detail tabs and the onboarding buttons. */
  recordBtColor1: [0xff38e1b2, 0xff7fe6f5] as const,
  recordBtColor2: [0xffe8fbf5, 0xffeaf4ff] as const,
  recordBtColor3: [0xff00ee8b, 0xff8fd3ff] as const,
} as const;
