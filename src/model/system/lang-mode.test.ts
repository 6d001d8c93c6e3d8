/*
 * Checks how a language row is read from a map, grouped in a list, given its file recognition code
 * and written back. Some cases read real catalogue rows by ID and so depend on the table's
 * contents; the others lay a few columns over a smallest valid map to isolate one rule.
 */
import { describe, expect, it } from 'vitest';
import { NoctavaLanguageCfg } from '../../module/config/noctava-language-cfg.ts';
import { LangMode } from './lang-mode.ts';

/**
 * Throws for an unknown ID so that a row removed from the table is named directly, not reported as
 * a failure inside `fromJson`.
 */
const tableRow = (id: string) => {
  const json = NoctavaLanguageCfg.configs.find((r) => r.ID === id);
  if (!json) throw new Error(`no row ${id}`);
  return LangMode.fromJson(json);
};

/**
 * Holds exactly the required columns; dropping one makes `fromJson` throw.
 */
const minimal = {
  ID: '9',
  name: '俄语',
  showName: 'Русский',
  showEnName: 'Russian',
  openAiAsrISOCode: 'Russian',
  openAiAsrCode: 'ru',
  msAsrCode: 'ru-RU',
};

describe('LangMode.fromJson', () => {
  it('gives missing columns their defaults: empty text, absent, 0', () => {
    // The three defaults come from three column lists in the model: plain texts fall back to "",
    // optional texts stay undefined, and numbers become 0.
    const traditional = tableRow('2');
    expect(traditional.aliyunQwenAudioCode).toBe('');
    expect(traditional.vornelAsrCode).toBeUndefined();
    const henan = tableRow('2002');
    expect(henan.xfyunVoiceDocType).toBe(0);
    expect(henan.aliyunTingWuCode).toBe('');
    const armenian = tableRow('33');
    expect(armenian.xfyunAsrCode).toBe('');
    expect(armenian.xfyunFileAsr).toBe(0);
    expect(armenian.niutransTranslatorCode).toBeUndefined();
  });

  it.each(['ID', 'name', 'showName', 'showEnName', 'openAiAsrISOCode', 'openAiAsrCode', 'msAsrCode'])(
    'fails without the required column %s',
    (column) => {
      // Copied first, because deleting from `minimal` itself would break the cases that follow.
      const json: Record<string, string> = { ...minimal };
      delete json[column];
      expect(() => LangMode.fromJson(json)).toThrow(column);
    },
  );

  // A number is truncated, so 2.9 gives 2, but a text must be a whole integer, so "1.5" gives 0
  // rather than 1. Booleans are not numbers here.
  it.each([
    [1, 1],
    [2.9, 2],
    ['1', 1],
    [' 12 ', 12],
    ['', 0],
    ['1.5', 0],
    ['x', 0],
    [true, 0],
    [null, 0],
  ] as const)('reads the number %j leniently as %d', (value, expected) => {
    expect(LangMode.fromJson({ ...minimal, xfyunFileAsr: value }).xfyunFileAsr).toBe(expected);
  });

  // A flag is set from 1 upwards, hence "2" is true. Booleans must work too, since `toJson` writes
  // them.
  it.each([
    ['1', true],
    ['2', true],
    ['0', false],
    ['', false],
    [true, true],
    [false, false],
  ] as const)('reads the flag %j as %s', (value, expected) => {
    expect(LangMode.fromJson({ ...minimal, commonlyUsed: value, msTts: value })).toMatchObject({
      commonlyUsed: expected,
      msTts: expected,
    });
  });
});

describe('LangMode.getSuspensionTag', () => {
  it.each([
    ['the table letter', { suspensionTag: 'Y' }, {}, 'Y'],
    [
      'the alternative letter when selected',
      { suspensionTag: 'Y' },
      { indexLetter: 'E', useIndexLetter: true },
      'E',
    ],
    ['the table letter when the alternative is unset', { suspensionTag: 'Y' }, { useIndexLetter: true }, 'Y'],
    [
      'the table letter when the alternative is not selected',
      { suspensionTag: 'Y' },
      { indexLetter: 'E' },
      'Y',
    ],
    ['"#" with neither', {}, { useIndexLetter: true }, '#'],
  ] as const)('groups under %s', (_case, columns, picker, expected) => {
    // The picker fields are assigned after reading because `fromJson` does not take them from the
    // map.
    const row = Object.assign(LangMode.fromJson({ ...minimal, ...columns }), picker);
    expect(row.getSuspensionTag()).toBe(expected);
  });
});

describe('LangMode.getFileAsrCode', () => {
  // The first non-empty code wins, in the order overseas RA, MS, OpenAI; "en_us" is also the
  // result when all three are empty.
  it.each([
    ['0', 'en_us'],
    ['3', 'en_us'],
    ['2001', 'zh_YUE_Hant'],
    ['1001', 'zh_YUE'],
    ['33', 'hy-AM'],
    ['2002', 'en_us'],
  ])('row %s sends %s', (id, expected) => {
    expect(tableRow(id).getFileAsrCode()).toBe(expected);
  });

  it('never sends a gateway app key, which is configuration rather than a language code', () => {
    // Empty texts pass the required-column check, which refuses only absent or null values, so the
    // app key is the one code left to pick.
    const keyed = LangMode.fromJson({
      ...minimal,
      msAsrCode: '',
      openAiAsrCode: '',
      aliyunAsrCode: 'Ab12Cd34Ef56Gh78',
    });
    expect(keyed.getFileAsrCode()).toBe('en_us');
  });
});

describe('LangMode map form', () => {
  it('reads every catalogue row back equal from its own map', () => {
    for (const json of NoctavaLanguageCfg.configs) {
      const row = LangMode.fromJson(json);
      // The first read takes catalogue texts such as "1", the second takes the numbers and
      // booleans that `toJson` wrote; both must give the same row.
      const copy = LangMode.fromJson(row.toJson());
      expect(copy, `row ${row.ID}`).toEqual(row);
      expect(copy.toJson()).toEqual(row.toJson());
    }
  });

  it('writes numbers and flags with their types and leaves absent columns out', () => {
    const json = tableRow('3').toJson();
    expect(json).toMatchObject({ xfyunFileAsr: 1, xfyunVoiceDocType: 1, commonlyUsed: true, msTts: true });
    expect(tableRow('2').toJson()).not.toHaveProperty('vornelAsrCode');
    expect(json).not.toHaveProperty('isShowSuspension');
  });
});
