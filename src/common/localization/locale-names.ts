/**
 * The text rules for locale names ("th_TH", "zh_Hans", "el") that pick a message table: the
 * canonical form, the short (language) form, the old language aliases, and resolution against a
 * set of names that have a table.
 */

const ALIASES: Readonly<Record<string, string>> = {
  iw: 'he',
  he: 'iw',
  fil: 'tl',
  tl: 'fil',
  id: 'in',
  in: 'id',
  no: 'nb',
  nb: 'no',
};

/** Position of the "-" or "_" after a 2- or 3-letter language, or -1. */
function separatorIndex(name: string): number {
  if (name.length < 3) return -1;
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name.length > 3 && (name[3] === '-' || name[3] === '_')) return 3;
  return -1;
}

export const LocaleNames = {
  /** "th-th" gives "th_TH", "zh-Hans" gives "zh_Hans"; "C" gives "en_ISO"; short names stay. */
  canonicalized(name: string): string {
    if (name === 'C') return 'en_ISO';
    if (name.length <= 4) return name;
    const sep = separatorIndex(name);
    if (sep === -1) return name;
    const rest = name.slice(sep + 1);
    return `${name.slice(0, sep)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
  },

  /** The language part in lower case ("th_TH" gives "th"). */
  short(name: string): string {
    if (name === 'invalid') return 'in';
    if (name.length < 2) return name;
    const sep = separatorIndex(name);
    if (sep === -1) return name.length > 3 ? name : name.toLowerCase();
    return name.slice(0, sep).toLowerCase();
  },

  /** The other code of a withdrawn/current language pair ("iw" and "he"); any other name itself. */
  alias(name: string): string {
    return ALIASES[name] ?? name;
  },

  /**
   * The first of the name, its canonical form, its short form, its alias, the alias of its short
   * form, the alias of its canonical form and "fallback" that `exists` accepts; null when none does.
   */
  resolve(name: string, exists: (candidate: string) => boolean): string | null {
    const canonical = LocaleNames.canonicalized(name);
    const short = LocaleNames.short(name);
    const candidates = [
      name,
      canonical,
      short,
      LocaleNames.alias(name),
      LocaleNames.alias(short),
      LocaleNames.alias(canonical),
      'fallback',
    ];
    for (const candidate of candidates) if (exists(candidate)) return candidate;
    return null;
  },
};
