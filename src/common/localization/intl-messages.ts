import { LocaleNames } from './locale-names.ts';

/** A value a message function takes: a whole number. */
export type MessageArgument = number | bigint;

/** A message of a table: a fixed text (no arguments) or a message function of whole numbers. */
export type MessageEntry = (...args: readonly MessageArgument[]) => string;

/** One locale's message table. */
export interface MessageLookupByLibrary {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, MessageEntry>;
}

/**
 * The loaded tables by locale name, with a one-entry cache of the last name looked up, so that
 * reading texts while the locale is unchanged costs one comparison. Entries are only ever added.
 */
export class CompositeMessageLookup {
  private readonly availableMessages = new Map<string, MessageLookupByLibrary>();
  private lastLocale: string | null = null;
  private lastLookup: MessageLookupByLibrary | null = null;

  localeExists(name: string): boolean {
    return this.availableMessages.has(name);
  }

  /**
   * Enters the table that `findLocale` gives for the canonical form of `name`, under `name` and
   * under that canonical form; a name already held changes nothing.
   */
  addLocale(name: string, findLocale: (canonical: string) => MessageLookupByLibrary | null): void {
    if (this.localeExists(name)) return;
    const canonical = LocaleNames.canonicalized(name);
    const table = findLocale(canonical);
    if (!table) return;
    this.availableMessages.set(name, table);
    this.availableMessages.set(canonical, table);
    // Any cached miss may now resolve to the new table.
    this.lastLocale = null;
    this.lastLookup = null;
  }

  /** The key's message in the table that `locale` resolves to, or `defaultText`. */
  lookupMessage(defaultText: string, locale: string, key: string, args: readonly MessageArgument[]): string {
    const table = locale === this.lastLocale ? this.lastLookup : this.lookupCatalog(locale);
    const entry = table?.messages.get(key);
    return entry ? entry(...args) : defaultText;
  }

  private lookupCatalog(locale: string): MessageLookupByLibrary | null {
    const resolved = LocaleNames.resolve(locale, (n) => this.localeExists(n));
    this.lastLocale = locale;
    this.lastLookup = resolved === null ? null : (this.availableMessages.get(resolved) ?? null);
    return this.lastLookup;
  }
}

let catalogue: CompositeMessageLookup | null = null;
let currentLocaleName: string | null = null;

/** The process-wide message catalogue and current locale name that every text lookup reads. */
export const IntlMessages = {
  /** The catalogue; null until the first table load created it. */
  get catalogue(): CompositeMessageLookup | null {
    return catalogue;
  },

  ensureCatalogue(): CompositeMessageLookup {
    catalogue ??= new CompositeMessageLookup();
    return catalogue;
  },

  /**
   * The locale name the texts follow; "en_US" until a load set one. Date formatting without a
   * locale of its own follows it too.
   */
  currentLocaleName(): string {
    currentLocaleName ??= 'en_US';
    return currentLocaleName;
  },

  setCurrentLocaleName(name: string): void {
    currentLocaleName = name;
  },

  /** The text of `key` in the current locale; `defaultText` when no table or entry serves it. */
  message(defaultText: string, key: string, args: readonly MessageArgument[] = []): string {
    const name = IntlMessages.currentLocaleName();
    return catalogue ? catalogue.lookupMessage(defaultText, name, key, args) : defaultText;
  },
};
