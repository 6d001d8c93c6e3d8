import { describe, expect, it } from 'vitest';
import { Locale } from '../../common/localization/locale.ts';
import { LocalCode } from '../../common/localization/locale-utils.ts';
import { MotivationalSentencesCfg } from './motivational-sentences-cfg.ts';
import EN from './motivational-sentences-en.json';
import RU from './motivational-sentences-ru.json';
import ZH from './motivational-sentences-zh.json';

const KEYS = [
  'zh',
  'en',
  'ar',
  'da',
  'de',
  'es',
  'fr',
  'he',
  'it',
  'ja',
  'ko',
  'ru',
  'th',
  'vi',
  'ms',
  'zht',
  'id',
  'fa',
  'hi',
  'nl',
  'pl',
  'sv',
  'tr',
  'pt',
  'ptbr',
];

/** What each table's text must be written in: its script, or for Latin-script tables words only its language uses. */
const WRITTEN_IN: Record<string, RegExp> = {
  zh: /[\u4e00-\u9fff]/,
  zht: /[\u4e00-\u9fff]/,
  ja: /[\u3040-\u30ff]/,
  ko: /[\uac00-\ud7af]/,
  ar: /[\u0600-\u06ff]/,
  fa: /[\u067e\u0686\u06af\u06cc]/,
  he: /[\u05d0-\u05ea]/,
  hi: /[\u0900-\u097f]/,
  th: /[\u0e00-\u0e7f]/,
  ru: /[\u0400-\u04ff]/,
  en: /\b(the|your|you)\b/,
  de: /\b(der|die|das|und|nicht)\b/,
  fr: /\b(le|la|les|et|ne)\b/,
  es: /\b(el|los|las|que|y)\b/,
  it: /\b(il|che|e|non|di)\b/,
  pt: /(?<!\p{L})(o|os|que|não|é|do|da|de|um|uma)(?!\p{L})/u,
  ptbr: /(?<!\p{L})(o|os|que|não|é|do|da|de|um|uma|você)(?!\p{L})/u,
  nl: /\b(de|het|een|en|je)\b/,
  sv: /\b(och|att|du|det)\b/,
  da: /\b(og|at|du|det)\b/,
  pl: /[ąęłńóśźżć]/,
  tr: /[ğışİ]/,
  vi: /[ạảấầẩậắằẳặẹẻẽếềểệỉịọỏốồổộớờởợụủứừửựỳỷỹđ]/,
  id: /\b(yang|dan|kamu)\b/,
  ms: /\b(yang|dan|anda)\b/,
};

describe('the motivational sentence tables', () => {
  it('hold one table per interface language, in the app\'s key order, "zh" first', () => {
    expect([...MotivationalSentencesCfg.configs.keys()]).toEqual(KEYS);
  });

  it.each(KEYS)('"%s": 99 pairs in its own language, none empty, not a copy of another table', (key) => {
    const table = MotivationalSentencesCfg.configs.get(key)!;
    // Russian says "No Regrets" and "Leave no regrets" with one title: the later sentence keeps the earlier place.
    expect(table.size).toBe(key === 'ru' ? 98 : 99);
    const sentences = [...table.values()];
    expect([...table].flat().every((t) => t.trim() !== '')).toBe(true);
    const inLanguage = sentences.filter((t) => WRITTEN_IN[key]!.test(t)).length;
    expect(inLanguage / sentences.length, key).toBeGreaterThan(0.6);
    // Close variants (Simplified and Traditional Chinese, the two Portuguese) may say a few alike.
    for (const other of KEYS) {
      if (other === key) continue;
      const theirs = new Set(MotivationalSentencesCfg.configs.get(other)!.values());
      expect(sentences.filter((sentence) => theirs.has(sentence)).length, other).toBeLessThan(10);
    }
  });

  it('the one title Russian gives twice keeps its first place and the later sentence', () => {
    const [title, sentence] = [...MotivationalSentencesCfg.configs.get('ru')!][83]!;
    expect(title).toBe(RU[96]![0]);
    expect(sentence).toBe(RU[96]![1]);
    expect(title).toBe(RU[83]![0]);
  });

  it('English and Chinese hold the same 99 distinct titles in one order, none empty', () => {
    for (const pairs of [EN, ZH]) {
      expect(new Set(pairs.map(([t]) => t)).size).toBe(99);
      expect(pairs.every(([t, s]) => t!.trim() !== '' && s!.trim() !== '')).toBe(true);
    }
  });

  it('English begins with the given pairs', () => {
    expect(EN.slice(0, 4)).toEqual([
      ['Breaking the Cocoon', expect.any(String)],
      [
        'Wings Against the Wind',
        'The stronger the wind, the higher you fly; the greater the resistance, the faster you grow.',
      ],
      [
        'Dripping Water Wears Through Stone',
        'Every small effort today will gather into the power to change your destiny.',
      ],
      [
        'The Climber',
        'The view from the summit belongs to those who fear no obstacles and never stop moving forward.',
      ],
    ]);
  });
});

describe('picking the pair a player sees', () => {
  it.each([
    ['zh-Hant', 'zht'],
    ['pt-BR', 'ptbr'],
    ['pt', 'pt'],
    ['zh-Hans-CN', 'zh'],
    ['in', 'id'],
    ['iw', 'he'],
  ])('a saved tag %s reads the table %s', (tag, key) => {
    expect(MotivationalSentencesCfg.keyOf(LocalCode.parse(tag))).toBe(key);
  });

  it('a platform locale of Portuguese (Brazil) reads "ptbr"', () => {
    expect(MotivationalSentencesCfg.keyOf(new Locale('pt', null, 'BR'))).toBe('ptbr');
  });

  it.each([
    ['German', new Locale('de'), 'Flügel gegen den Wind'],
    ['Japanese', new Locale('ja'), '風に向かう翼'],
    ['French', new Locale('fr'), 'Des ailes face au vent'],
    ['Brazilian Portuguese', new Locale('pt', null, 'BR'), 'Asas contra o vento'],
    ['Traditional Chinese', LocalCode.parse('zh-Hant'), '逆風飛翔'],
  ])('player 100 in %s sees pair 2 of its own table', (_language, locale, title) => {
    expect(MotivationalSentencesCfg.pick(locale, 100).title).toBe(title);
  });

  it('player 100 in Russian sees entry 3 of 98', () => {
    expect(MotivationalSentencesCfg.pick(new Locale('ru'), 100)).toEqual({
      title: RU[2]![0],
      sentence: RU[2]![1],
    });
  });

  it.each([
    ['player 100 in English sees pair 2', new Locale('en'), 100, 'Wings Against the Wind'],
    ['player 0 in English sees the first pair', new Locale('en'), 0, 'Breaking the Cocoon'],
    ['a negative id stays in range', new Locale('en'), -1, 'A Life Without Regrets'],
    ['Romanian, without a table, reads Chinese', new Locale('ro'), 100, ZH[1]![0]],
    ['a missing id counts as 0', new Locale('en'), null, 'Breaking the Cocoon'],
  ])('%s', (_n, locale, id, title) => {
    const picked = MotivationalSentencesCfg.pick(locale, id);
    expect(picked.title).toBe(title);
    expect(picked.sentence).toBe(
      MotivationalSentencesCfg.configs.get(locale.languageCode === 'en' ? 'en' : 'zh')!.get(title!),
    );
  });
});
