/*
 * Feeds small Markdown briefs to two parsers, one collecting the keys listed under a heading or
 * bullet, the other the "%s" count stated for a key.
 */
import { describe, expect, it } from 'vitest';
import { keyLists, placeholderCounts } from '../../scripts/locale-key-list.ts';

describe('reading the key lists and "%s" counts of a translation brief', () => {
  it.each([
    ['a heading', '*Keys read by the app*\n- `noctava_a`, `noctava_b`\n\nProse.\n- `noctava_c`'],
    ['a key-list bullet', '- Key list:\n- `noctava_a`\n- `noctava_b`\nProse.\n- `noctava_c`'],
    [
      'a list in table order, after a blank line',
      '- The keys, in table order:\n\n- `noctava_a`, `noctava_b`\nDone.',
    ],
    [
      'a numbered list in table order',
      'The 2 keys, in table order:\n\n- Screen: `noctava_a`.\n- Other: `noctava_b`.',
    ],
  ])('takes the read keys under %s', (_, brief) => {
    // Where noctava_c appears, a line of prose stands before it, which ends the list, so it must
    // stay out.
    expect(keyLists(brief).read).toEqual(['noctava_a', 'noctava_b']);
  });

  it('reads a count from a table row and from a bullet, the first one standing', () => {
    // The later bullet gives noctava_a a 1, but the table row came first and its 2 stands. The 3
    // for noctava_c sits inside quoted prose, so that key gets no entry.
    const brief = [
      '| `noctava_a` | 2 | a name, twice |',
      '- `noctava_b` (1): the count.',
      '- `noctava_a` (1): quoted again later.',
      '- `noctava_c`: "no count here (3)"',
    ].join('\n');
    expect([...placeholderCounts(brief)]).toEqual([
      ['noctava_a', 2],
      ['noctava_b', 1],
    ]);
  });
});
