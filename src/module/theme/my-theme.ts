// The app's theme object: one instance for the whole process, created and registered by start-up
// before anything reads it. Its values are those of construction for the life of the process.

import { type Disposable, toDisposable } from '../../platform/lifecycle/disposable.ts';
import { ACCENT_400_BY_NAME, type Color, Colors, Grey } from './material-colors.ts';

/** 0 light, 1 dark, 2 dark grey. */
export type ThemeIndex = 0 | 1 | 2;

export interface MyThemeValues {
  themeIndex: ThemeIndex;
  themeColor: Color;
  accentName: string;
}

export const MY_THEME_DEFAULTS: Readonly<MyThemeValues> = {
  themeIndex: 0,
  themeColor: 0xff38e1b2,
  accentName: 'Black',
};

export class MyTheme {
  readonly themeIndex: ThemeIndex;
  /** The app's accent: selected states, icons, links and progress bars read it. */
  readonly themeColor: Color;
  /** Names the accent of the toolkit themes; see `currentColor`. */
  readonly accentName: string;
  private readonly listeners = new Set<() => void>();

  constructor(values: Partial<MyThemeValues> = {}) {
    const v = { ...MY_THEME_DEFAULTS, ...values };
    this.themeIndex = v.themeIndex;
    this.themeColor = v.themeColor;
    this.accentName = v.accentName;
  }

  getCanvasColor(): Color {
    return Grey[900];
  }

  /** The accent of the toolkit themes, by `accentName`. */
  currentColor(): Color {
    if (Object.hasOwn(ACCENT_400_BY_NAME, this.accentName))
      return ACCENT_400_BY_NAME[this.accentName] as Color;
    if (this.accentName === 'White') return Colors.white;
    if (this.accentName === 'Black') return Colors.black54;
    return this.themeIndex === 1
      ? (ACCENT_400_BY_NAME.Teal as Color)
      : (ACCENT_400_BY_NAME['Light Blue'] as Color);
  }

  /** Called on every change of the theme. */
  addListener(listener: () => void): Disposable {
    const entry = () => listener();
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
