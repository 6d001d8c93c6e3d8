import { describe, expect, it } from 'vitest';
import { Locale } from '../../common/localization/locale.ts';
import { LocalCode } from '../../common/localization/locale-utils.ts';
import { MotivationalSentencesCfg } from './motivational-sentences-cfg.ts';
import EN from './motivational-sentences-en.json';
import ZH from './motivational-sentences-zh.json';

describe('the motivational sentence tables', () => {
  it('English and Chinese hold the same 99 distinct titles in one order, none empty', () => {
    for (const pairs of [EN, ZH]) {
      expect(new Set(pairs.map(([t]) => t)).size).toBe(99);
      expect(pairs.every(([t, s]) => t!.trim() !== '' && s!.trim() !== '')).toBe(true);
    }
    expect(MotivationalSentencesCfg.configs.get('en')!.size).toBe(EN.length);
    expect([...MotivationalSentencesCfg.configs.keys()][0]).toBe('zh');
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
