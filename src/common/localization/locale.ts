/** A locale as the app handles it: language, optional script and country codes. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly scriptCode: string | null = null,
    readonly countryCode: string | null = null,
  ) {}

  /** Name form, parts joined with "_" ("zh_Hans_CN"). */
  get name(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p).join('_');
  }

  /** Tag form, parts joined with "-" ("zh-Hans-CN"); the form kept in the preferences. */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p).join('-');
  }

  equals(other: Locale | null | undefined): boolean {
    return (
      !!other &&
      other.languageCode === this.languageCode &&
      (other.scriptCode ?? null) === (this.scriptCode ?? null) &&
      (other.countryCode ?? null) === (this.countryCode ?? null)
    );
  }

  toString(): string {
    return this.name;
  }
}

// Withdrawn ISO codes and their successors; languages and countries are compared in this form.
const LANGUAGE_SUCCESSORS: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
const COUNTRY_SUCCESSORS: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function canonicalLanguage(code: string): string {
  return LANGUAGE_SUCCESSORS[code] ?? code;
}

export function canonicalCountry(code: string | null): string | null {
  return code === null ? null : (COUNTRY_SUCCESSORS[code] ?? code);
}
