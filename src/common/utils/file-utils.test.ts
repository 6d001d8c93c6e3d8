import { describe, expect, it } from 'vitest';
import { FileUtils } from './file-utils.ts';

const A = 'a'.repeat(200);
const EMOJI = '😀'; // two UTF-16 code units

describe('FileUtils.sanitizeFileName', () => {
  it.each([
    ['plain names stay', 'Meeting notes', 'Meeting notes'],
    ['unsafe characters become "_"', 'a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['control characters become "_"', 'a\u0000b\u001fc\u007f', 'a_b_c\u007f'],
    ['edge dots and spaces go', ' ..name. . ', 'name'],
    ['inner dots stay', 'a..b', 'a..b'],
    ['a reserved name gets "_"', 'con', '_con'],
    ['a reserved name in another case', 'Lpt9', '_Lpt9'],
    ['a reserved name with an extension is not reserved', 'CON.txt', 'CON.txt'],
    ['COM0 is not reserved', 'COM0', 'COM0'],
    ['a long name keeps 128 code units', A, 'a'.repeat(128)],
    ['128 code units stay whole', 'b'.repeat(128), 'b'.repeat(128)],
    ['a cut never splits a surrogate pair', `${'c'.repeat(127)}${EMOJI}x`, 'c'.repeat(127)],
    ['a pair that fits stays', `${'c'.repeat(126)}${EMOJI}x`, `${'c'.repeat(126)}${EMOJI}`],
    ['a cut never ends in a space or a dot', `${'d'.repeat(125)} . tail`, 'd'.repeat(125)],
    ['a cut that leaves a device name', `CON${' '.repeat(125)}x`, '_CON'],
    ['a lone high surrogate becomes "_"', 'a\ud83db', 'a_b'],
    ['a lone low surrogate becomes "_"', '\ude00a', '_a'],
    ['a reversed pair is two lone halves', 'a\ude00\ud83d', 'a__'],
  ])('%s', (_, name, expected) => {
    expect(FileUtils.sanitizeFileName(name)).toBe(expected);
  });

  it.each([
    ['dots and spaces only', ' . .. '],
    ['the empty name', ''],
  ])('falls back to the uid, then to the date, for %s', (_, name) => {
    expect(FileUtils.sanitizeFileName(name, '20240102030405')).toBe('20240102030405');
    expect(FileUtils.sanitizeFileName(name, '..', { now: new Date(2024, 0, 2, 3, 4, 5) })).toBe(
      '20240102_030405',
    );
    expect(FileUtils.sanitizeFileName(name, null, { now: new Date(2024, 11, 31, 23, 59, 58) })).toBe(
      '20241231_235958',
    );
  });

  it('changes nothing in a name it already gave', () => {
    // Seeded, so a failure names the same input every run.
    let seed = 20250101;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pieces = [
      'a',
      'Z',
      ' ',
      '.',
      '/',
      ':',
      '\u0001',
      '\ud83d',
      '\ude00',
      EMOJI,
      'é',
      'con',
      'CON',
      '_',
    ];
    for (let run = 0; run < 2000; run++) {
      const length = Math.floor(random() * 180);
      let name = '';
      for (let i = 0; i < length; i++) name += pieces[Math.floor(random() * pieces.length)];
      const once = FileUtils.sanitizeFileName(name, 'uid');
      expect(FileUtils.sanitizeFileName(once, 'uid'), JSON.stringify(name)).toBe(once);
      expect(once.length).toBeLessThanOrEqual(128);
      expect(once).not.toMatch(/^[.\s]|[.\s]$/);
      expect(once).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    }
  });
});
