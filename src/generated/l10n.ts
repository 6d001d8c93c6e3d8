import { IntlMessages, type MessageArgument } from '../common/localization/intl-messages.ts';
import { canonicalCountry, canonicalLanguage, Locale } from '../common/localization/locale.ts';
import { LocaleNames } from '../common/localization/locale-names.ts';
import type { LocalizationsDelegate } from '../common/localization/localizations-delegate.ts';
import messagesEn from './intl/messages_en.json';
import { MessageGetters } from './message-getters.ts';
import type { PlainMessageKey } from './message-keys.ts';
import { type MessagePiece, messageFunctions, storedText } from './message-lookup.ts';
import { initializeMessages } from './messages-all.ts';

const ENGLISH: Readonly<Record<string, string | readonly MessagePiece[]>> = messagesEn.messages;
const englishFunctions = messageFunctions('en');

/** The English text of a key: the default every locale falls back to. */
function englishDefault(key: PlainMessageKey): string {
  const value = ENGLISH[key];
  if (value === undefined) throw new Error(`no English text for ${key}`);
  return typeof value === 'string' ? value : storedText(key, value)();
}

let current: S | null = null;

/**
 * The localized texts, one getter per message key: the text of the current locale, or its English
 * default where that locale has no table or its table lacks the key. An instance holds no state;
 * every instance gives the texts of the process-wide current locale name. Templates come back with
 * their "%s" marks for the caller to fill (`sprintf`).
 */
export class S extends MessageGetters {
  /** The generated loader's load: the locale's name, then `S.loadName`. */
  static load(locale: Locale): S {
    const language = canonicalLanguage(locale.languageCode);
    const name =
      locale.countryCode === ''
        ? language
        : [language, locale.scriptCode, canonicalCountry(locale.countryCode)].filter((p) => p).join('_');
    return S.loadName(name);
  }

  /** Registers the table of `name` in canonical form, makes that name current and gives a new S. */
  static loadName(name: string): S {
    const canonical = LocaleNames.canonicalized(name);
    initializeMessages(canonical);
    IntlMessages.setCurrentLocaleName(canonical);
    current = new S();
    return current;
  }

  /**
   * The accessor for code without a view of its own (managers that show toasts or dialogs): the one
   * the last load made, or a fresh one (English until a locale is loaded).
   */
  static get current(): S {
    current ??= new S();
    return current;
  }

  protected text(key: PlainMessageKey): string {
    return IntlMessages.message(englishDefault(key), key);
  }

  /** A duration label in whole hours ("2 h"). */
  noctava_workflow_hours(hours: MessageArgument): string {
    return IntlMessages.message(englishFunctions.noctava_workflow_hours(hours), 'noctava_workflow_hours', [
      hours,
    ]);
  }

  /** A duration label in minutes ("45 min"). */
  noctava_workflow_minutes(minutes: MessageArgument): string {
    return IntlMessages.message(
      englishFunctions.noctava_workflow_minutes(minutes),
      'noctava_workflow_minutes',
      [minutes],
    );
  }

  /** The result of syncing existing recordings: uploaded now, and waiting for their transcription. */
  noctava_workflow_sync_existing_done(uploaded: MessageArgument, pending: MessageArgument): string {
    return IntlMessages.message(
      englishFunctions.noctava_workflow_sync_existing_done(uploaded, pending),
      'noctava_workflow_sync_existing_done',
      [uploaded, pending],
    );
  }
}

function sameLanguage(a: Locale, b: Locale): boolean {
  return canonicalLanguage(a.languageCode) === canonicalLanguage(b.languageCode);
}

/** The generated loader of `S`, listed after the app's own. */
export class AppLocalizationDelegate implements LocalizationsDelegate<S> {
  static readonly instance = new AppLocalizationDelegate();

  readonly supportedLocales: readonly Locale[] = [
    new Locale('en'),
    new Locale('ar'),
    new Locale('da'),
    new Locale('de'),
    new Locale('es'),
    new Locale('fa'),
    new Locale('fr'),
    new Locale('he'),
    new Locale('hi'),
    new Locale('id'),
    new Locale('it'),
    new Locale('ja'),
    new Locale('ko'),
    new Locale('ms', null, 'MY'),
    new Locale('nl'),
    new Locale('pl'),
    new Locale('pt'),
    new Locale('pt', null, 'BR'),
    new Locale('ru'),
    new Locale('sv'),
    new Locale('th'),
    new Locale('tr'),
    new Locale('vi'),
    // A language code of its own: it matches no real locale.
    new Locale('zh-Hant'),
    new Locale('zh', 'Hans'),
  ];

  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some((s) => sameLanguage(s, locale));
  }

  load(locale: Locale): S {
    return S.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}
