// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { preprocessSummaryMarkdown, SummaryMarkdown } from './summary-markdown.tsx';

// Without this, a view left by an earlier case would make `getByTestId` find two elements and
// throw.
afterEach(cleanup);

/**
 * Renders the text and returns the wrapper element, so that a case can search inside the summary
 * alone.
 */
const shown = (text: string) => {
  render(<SummaryMarkdown text={text} />);
  return screen.getByTestId('summary-markdown');
};

describe('the summary text prepared for display', () => {
  it.each([
    ['a bare bullet becomes an empty item', 'a\n  - \nb', 'a\n  - \u200B\nb'],
    ['a bullet with a word is kept', '- word\n*\t', '- word\n* \u200B'],
    ['a rule is no bullet', 'a\n\n---\nb', 'a\n\n---\nb'],
    ['a fence around the whole answer goes', '```markdown\n# T\n- a\n```\n', '# T\n- a'],
    ['HTML breaks become line separators', 'a<br>b `<br>`', 'a\u2028b `<br>`'],
  ])('%s', (_, input, expected) => {
    expect(preprocessSummaryMarkdown(input)).toBe(expected);
  });
});

describe('the rendered summary', () => {
  it('draws the keyword line, the rule, headings and lists of a saved summary, not their marks', () => {
    // The blank line before the dashes matters: directly under text they would turn that line into
    // a heading. The last bullet is indented by one space and must still count as a list item.
    const view = shown(
      '`launch` `factory`\n\n--- \n## Meeting points\n- First point\n- Second point\n## 📅 Next steps\n - Enter more\n',
    );
    expect([...view.querySelectorAll('code')].map((c) => c.textContent)).toEqual(['launch', 'factory']);
    expect(view.querySelectorAll('hr')).toHaveLength(1);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Meeting points',
      '📅 Next steps',
    ]);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'First point',
      'Second point',
      'Enter more',
    ]);
    // Catches marks that leak through as text even though the elements above were found.
    expect(view.textContent).not.toMatch(/##|`|---/);
  });

  it('a summary fenced whole renders as Markdown, not as code', () => {
    const view = shown('```markdown\n## Points\n- one\n```');
    expect(screen.getByRole('heading').textContent).toBe('Points');
    expect(view.querySelector('pre')).toBeNull();
  });

  it('keeps the lines of a paragraph apart, including HTML breaks', () => {
    const view = shown('Owner: Ada\nDue: Friday<br/>Room 2');
    // One break comes from the newline and one from the HTML tag. The renderer puts a newline
    // after each break element, which is why the text can be split into three lines below.
    expect(view.querySelectorAll('p br')).toHaveLength(2);
    expect(view.querySelector('p')?.textContent?.split('\n')).toEqual([
      'Owner: Ada',
      'Due: Friday',
      'Room 2',
    ]);
  });

  it('shows HTML of the model as nothing, never as markup', () => {
    const view = shown('Fine <img src="x" onerror="alert(1)"> text\n\n<script>alert(1)</script>');
    expect(view.querySelector('img, script')).toBeNull();
    // Guards against the whole paragraph vanishing together with the tag inside it.
    expect(view.textContent).toContain('Fine');
  });

  // A null address means that no link may be drawn, while the label must remain readable.
  it.each([
    [
      'a web address opens in a tab of its own',
      '[site](https://example.com/a?b=1)',
      'https://example.com/a?b=1',
    ],
    ['a plain-http address too', '[site](http://example.com/)', 'http://example.com/'],
    ['a script address is plain text', '[tap](javascript:alert(1))', null],
    ['a data address is plain text', '[tap](data:text/html,<b>x</b>)', null],
    ['a relative address is plain text', '[tap](/#secret=x)', null],
    ['an empty address is plain text', '[tap]()', null],
  ])('a link: %s', (_, text, address) => {
    const view = shown(text);
    const link = view.querySelector('a');
    if (address === null) {
      // Nothing that a tap could follow in the app's own tab.
      expect(link).toBeNull();
      expect(view.textContent).toMatch(/tap/);
      return;
    }
    // The address must come through unchanged, query string included.
    expect(link?.getAttribute('href')).toBe(address);
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
