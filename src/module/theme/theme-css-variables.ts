import { cssColor } from '../../platform/ui/css-color.ts';
import type { ThemeData } from './app-theme.ts';
import { Colors } from './material-colors.ts';

/** The theme's colours, as the CSS custom properties the style sheets of the views read. */
export type ThemeCssVariables = Record<`--color-${string}`, string>;

/**
 * The colour roles of the shown theme and the app's accent (`MyTheme.themeColor`) as CSS custom
 * properties, set on the app's root so every view's style sheet follows a change of theme.
 */
export function themeCssVariables(theme: ThemeData, accent: number): ThemeCssVariables {
  const dark = theme.brightness === 'dark';
  return {
    '--color-accent': cssColor(accent),
    '--color-primary': cssColor(theme.primaryColor),
    '--color-scaffold': cssColor(theme.scaffoldBackgroundColor),
    '--color-canvas': cssColor(theme.canvasColor ?? (dark ? 0xff303030 : Colors.white)),
    '--color-dialog': cssColor(theme.dialogBackgroundColor ?? (dark ? 0xff424242 : Colors.white)),
    '--color-divider': cssColor(theme.dividerColor),
    '--color-disabled': cssColor(theme.disabledColor),
    '--color-text': cssColor(dark ? Colors.white : Colors.black),
    '--color-text-secondary': cssColor(dark ? 0xb3ffffff : 0xff9e9e9e),
    '--color-on-accent': cssColor(Colors.black),
    '--color-error': cssColor(0xfff44336),
  };
}
