import { canonicalCountry, canonicalLanguage, type Locale } from '../../common/localization/locale.ts';
import AR from './motivational-sentences-ar.json';
import DA from './motivational-sentences-da.json';
import DE from './motivational-sentences-de.json';
import EN from './motivational-sentences-en.json';
import ES from './motivational-sentences-es.json';
import FA from './motivational-sentences-fa.json';
import FR from './motivational-sentences-fr.json';
import HE from './motivational-sentences-he.json';
import HI from './motivational-sentences-hi.json';
import ID from './motivational-sentences-id.json';
import IT from './motivational-sentences-it.json';
import JA from './motivational-sentences-ja.json';
import KO from './motivational-sentences-ko.json';
import MS from './motivational-sentences-ms.json';
import NL from './motivational-sentences-nl.json';
import PL from './motivational-sentences-pl.json';
import PT from './motivational-sentences-pt.json';
import PTBR from './motivational-sentences-ptbr.json';
import RU from './motivational-sentences-ru.json';
import SV from './motivational-sentences-sv.json';
import TH from './motivational-sentences-th.json';
import TR from './motivational-sentences-tr.json';
import VI from './motivational-sentences-vi.json';
import ZH from './motivational-sentences-zh.json';
import ZHT from './motivational-sentences-zht.json';

type Pairs = readonly (readonly [string, string])[];

/** A title-to-sentence table in table order; a title given twice keeps its first place and last sentence. */
function table(pairs: Pairs): ReadonlyMap<string, string> {
  return new Map(pairs.map(([title, sentence]) => [title, sentence]));
}

/** The tables by locale key, one per interface language, in the order the app keeps them. */
const TABLES: readonly (readonly [string, Pairs])[] = [
  ['zh', ZH as unknown as Pairs],
  ['en', EN as unknown as Pairs],
  ['ar', AR as unknown as Pairs],
  ['da', DA as unknown as Pairs],
  ['de', DE as unknown as Pairs],
  ['es', ES as unknown as Pairs],
  ['fr', FR as unknown as Pairs],
  ['he', HE as unknown as Pairs],
  ['it', IT as unknown as Pairs],
  ['ja', JA as unknown as Pairs],
  ['ko', KO as unknown as Pairs],
  ['ru', RU as unknown as Pairs],
  ['th', TH as unknown as Pairs],
  ['vi', VI as unknown as Pairs],
  ['ms', MS as unknown as Pairs],
  ['zht', ZHT as unknown as Pairs],
  ['id', ID as unknown as Pairs],
  ['fa', FA as unknown as Pairs],
  ['hi', HI as unknown as Pairs],
  ['nl', NL as unknown as Pairs],
  ['pl', PL as unknown as Pairs],
  ['sv', SV as unknown as Pairs],
  ['tr', TR as unknown as Pairs],
  ['pt', PT as unknown as Pairs],
  ['ptbr', PTBR as unknown as Pairs],
];

/**
 * The share card's motivational titles and sentences by locale key. The first key, "zh", is the
 * table of every language that has none of its own.
 */
export const MotivationalSentencesCfg = {
  configs: new Map<string, ReadonlyMap<string, string>>(
    TABLES.map(([key, pairs]) => [key, table(pairs)]),
  ) as ReadonlyMap<string, ReadonlyMap<string, string>>,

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
