import { describe, expect, it } from 'vitest';
import { MarkDownHelper } from './mark-down-helper.ts';

const LS = '\u2028';

describe('MarkDownHelper.replaceHtmlBreaks', () => {
  it.each([
    ['no break letters', 'a | b\nplain', 'a | b\nplain'],
    ['upper-case self-closing tag', 'a<BR/>b', `a${LS}b`],
    ['tag with attributes and blanks', '| x< br class="c" / >y |', `| x${LS}y |`],
    ['closing tag', 'x</br>y', `x${LS}y`],
    ['written as entities', 'x&lt;br&gt;y&lt;br/&gt;z', `x${LS}y${LS}z`],
    ['inside backquotes kept', 'a `<br>` b<br>c', `a \`<br>\` b${LS}c`],
    ['fenced block kept', '```\na<br>b\n```\nc<br>d', `\`\`\`\na<br>b\n\`\`\`\nc${LS}d`],
    ['a word with br is no tag', 'brown <bra>', 'brown <bra>'],
  ])('%s', (_, input, expected) => {
    expect(MarkDownHelper.replaceHtmlBreaks(input)).toBe(expected);
  });
});

describe('MarkDownHelper.stripOuterFence', () => {
  it.each([
    ['fence with language word', '```markdown\n# T\nbody\n```', '# T\nbody'],
    ['blank lines after the closing fence', '  ```md\nx\n```\n\n  \n', 'x'],
    ['bare opening fence, no closing one', '```\nx\ny', 'x\ny'],
    ['closing fence at the end of the last line', '```markdown\n## T\n- p```\n', '## T\n- p'],
    ['text before a later fence', 'intro\n```\ncode\n```', 'intro\n```\ncode\n```'],
    ['opening line with more than a word', '```js run\nx\n```', '```js run\nx\n```'],
    ['no fence', '# plain', '# plain'],
  ])('%s', (_, input, expected) => {
    expect(MarkDownHelper.stripOuterFence(input)).toBe(expected);
  });
});

describe('MarkDownHelper.markdownToPlainText', () => {
  it.each([
    ['heading then paragraph', '# Title\n\nSome text.', 'Title\nSome text.'],
    [
      'two ordered lists each from 1',
      '1. a\n2. b\n3. c\n\npara\n\n1. d\n2. e',
      '1. a\n2. b\n3. c\npara\n1. d\n2. e',
    ],
    ['nested items on lines of their own, not indented', '- a\n  - b\n    - c\n- d', '- a\n- b\n- c\n- d'],
    [
      'a nested ordered list counts by itself; the outer one goes on',
      '1. a\n   1. x\n   2. y\n2. b',
      '1. a\n1. x\n2. y\n2. b',
    ],
    ['loose nested list', '- a\n\n  more\n\n  - b\n\n- c', '- a\nmore\n- b\n- c'],
    ['quotation marks and escapes come back', 'He said "a & b" <c>', 'He said "a & b" <c>'],
    [
      'emphasis and link text kept, address dropped',
      '**bold** _em_ [site](https://x.example)',
      'bold em site',
    ],
    ['inline code unchanged', 'use `a < b` now', 'use a < b now'],
    ['fenced code then two line feeds', '```\nx = 1\n```\nafter', 'x = 1\n\n\nafter'],
    ['quote', '> quoted', '> quoted'],
    ['image alt text', '![a chart](c.png)', 'a chart'],
    [
      'a hard break ends the line, written as two spaces or a backslash',
      'one  \ntwo\\\nthree',
      'one\ntwo\nthree',
    ],
    [
      'cover lines each on a line of their own',
      '# Good morning\n\nTopic: Good morning  \nTime: 2025-03-17 09:30:12  \nParticipants: Speaker 1  \n',
      'Good morning\nTopic: Good morning\nTime: 2025-03-17 09:30:12\nParticipants: Speaker 1',
    ],
    ['a hard break inside an item ends its line', '- one  \n  two', '- one\ntwo'],
    [
      'a table stays its rows as written, pipes and delimiter row kept',
      '| a | b |\n|---|:-:|\n| 1 | 2 |',
      '| a | b |\n|---|:-:|\n| 1 | 2 |',
    ],
    [
      'table cells keep their words and pipes, lose their inline syntax',
      'Before\n\n| **Who** | What \\| why |\n| --- | --- |\n|  | `x` and _y_ |\n\nAfter',
      'Before\n| Who | What | why |\n| --- | --- |\n|  | x and y |\nAfter',
    ],
    ['a table without outer pipes', 'a | b\n--|--\n1 | 2', 'a | b\n--|--\n1 | 2'],
    ['pipes without a delimiter row stay text', 'a | b\nc | d', 'a | b\nc | d'],
    ['a table inside a fence stays code', '```\n| a |\n|---|\n```', '| a |\n|---|'],
  ])('%s', (_, input, expected) => {
    expect(MarkDownHelper.markdownToPlainText(input)).toBe(expected);
  });
});
