// The primary swatches a user's theme can be built from, and the stored choice among them. The
// choice is kept under "noctava_theme-color" as text holding the list index; nothing in the app
// writes it any more, but a value stored by an older version is still honoured at start.

import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { PreferenceTypeError } from '../../platform/preferences/shared-preferences.ts';
import { type MaterialSwatch, MaterialSwatches, singleColorSwatch } from './material-colors.ts';

/** The app's default primary colour; the first entry of the list. */
export const DEFAULT_PRIMARY_COLOR = 0xff24292e;

export const THEME_LIST_COLOR: readonly MaterialSwatch[] = [
  singleColorSwatch(DEFAULT_PRIMARY_COLOR),
  MaterialSwatches.brown,
  MaterialSwatches.blue,
  MaterialSwatches.teal,
  MaterialSwatches.amber,
  MaterialSwatches.blueGrey,
  MaterialSwatches.deepOrange,
];

/** The list index a stored text names, or null for anything that is not a whole number in range. */
export function parseThemeIndex(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const index = Number(trimmed);
  return index >= 0 && index < THEME_LIST_COLOR.length ? Math.abs(index) : null;
}

/** The stored theme index, or null when none is stored or the stored value is not a usable index. */
export async function readStoredThemeIndex(): Promise<number | null> {
  try {
    return parseThemeIndex(await NoctavaLocalStorage.getString(PreferenceKeys.themeColor));
  } catch (e) {
    // A value of another type under the key is not a text, and is ignored like any unusable value.
    if (e instanceof PreferenceTypeError) return null;
    throw e;
  }
}

/** The swatch of the stored theme choice, or null when there is none to apply. */
export async function readStoredThemeSwatch(): Promise<MaterialSwatch | null> {
  const index = await readStoredThemeIndex();
  return index === null ? null : (THEME_LIST_COLOR[index] ?? null);
}
