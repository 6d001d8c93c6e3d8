import { canonicalCountry, canonicalLanguage, type Locale } from '../../common/localization/locale.ts';
import EN from './motivational-sentences-en.json';
import ZH from './motivational-sentences-zh.json';

type Pairs = readonly (readonly [string, string])[];

/** A title-to-sentence table in table order; a title given twice keeps its first place and last sentence. */
function table(pairs: Pairs): ReadonlyMap<string, string> {
  return new Map(pairs.map(([title, sentence]) => [title, sentence]));
}

/**
 * The share card's motivational titles and sentences by locale key. The first key, "zh", is the
 * table of every language that has none of its own.
 */
export const MotivationalSentencesCfg = {
  configs: new Map<string, ReadonlyMap<string, string>>([
    ['zh', table(ZH as unknown as Pairs)],
    ['en', table(EN as unknown as Pairs)],
  ]) as ReadonlyMap<string, ReadonlyMap<string, string>>,

  /** The table key of a locale: "zht" for Traditional Chinese, "ptbr" for Brazilian Portuguese, else the language. */
  keyOf(locale: Locale): string {
    const language = canonicalLanguage(locale.languageCode);
    const country = canonicalCountry(locale.countryCode);
    if (language === 'zh' && locale.scriptCode === 'Hant') return 'zht';
    // A saved tag "pt-BR" puts "BR" where the script goes.
    if (language === 'pt' && (country === 'BR' || locale.scriptCode === 'BR')) return 'ptbr';
    return language;
  },

  /** The title and sentence a player sees in a locale: the same pair every time. */
  pick(locale: Locale, playerId: number | null | undefined): { title: string; sentence: string } {
    const configs = MotivationalSentencesCfg.configs;
    const entries = [
      ...(configs.get(MotivationalSentencesCfg.keyOf(locale)) ?? configs.values().next().value ?? []),
    ];
    if (entries.length === 0) return { title: '', sentence: '' };
    const id = Math.trunc(Number.isFinite(playerId) ? (playerId as number) : 0);
    const index = ((id % entries.length) + entries.length) % entries.length;
    const [title, sentence] = entries[index] ?? ['', ''];
    return { title, sentence };
  },
};
