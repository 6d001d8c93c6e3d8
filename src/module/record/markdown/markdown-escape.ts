// Plain text written into Markdown so that it reads back as the same text: a backslash goes only
// before a character that would otherwise start markup (a heading, a list, a quote, emphasis, code,
// a link, an HTML tag or an entity), so dates, decimals and sentences stay as they were written.

/** A line that would open a block: a heading, a quote, a bullet or a numbered item. */
const HEADING = /^#{1,6}(?=[ \t]|$)/;
const BULLET = /^[-+*](?=[ \t]|$)/;
const NUMBERED = /^(\d{1,9})([.)])(?=[ \t]|$)/;
/** A line of one repeated marker: a rule, or the underline that turns the line above into a heading. */
const RULE_OR_UNDERLINE = /^(?:(?:-[ \t]*)+|(?:=[ \t]*)+|(?:\*[ \t]*){3,}|(?:_[ \t]*){3,})$/;
/** The closing run of "#" a heading drops: one or more at the line's end, after white space. */
const HEADING_CLOSE = /[ \t](#+)[ \t]*$/;
/** What may follow "<" in a tag, a comment, an instruction or an autolink. */
const TAG_START = /[A-Za-z/!?]/;
/** An entity or a numeric character reference, which would read as the character it names. */
const ENTITY = /^&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/;
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const WORD = /[\p{L}\p{N}]/u;
const SPACE = /\s/;

/** Characters that start code, links or images wherever they stand. */
const ALWAYS = new Set(['`', '[', ']']);

/** What stands beside a text where it is placed: the characters just before and just after it. */
export interface MarkdownEdges {
  /** A space unless told: the start of a block's text. */
  before?: string;
  /** A space unless told: the end of the line. */
  after?: string;
}

/**
 * `text` escaped for Markdown, to be placed where a block's text begins (a paragraph, a list item,
 * a heading, a quote): rendered, it shows `text` unchanged. Leading and trailing white space of a
 * line is Markdown's to drop. Text placed against markup of the writer's own (the delimiter of a
 * bold span) names that markup's character in `edges`, since whether a mark can open or close
 * emphasis depends on what really stands beside it.
 */
export function escapeMarkdownText(text: string, { before = ' ', after = ' ' }: MarkdownEdges = {}): string {
  const multiline = /[\n\r]/.test(text);
  const parts = text.split(/(\r\n|\n|\r)/);
  return parts
    .map((part, i) => {
      if (i % 2 === 1) return part;
      const edges = { before: i === 0 ? before : ' ', after: i === parts.length - 1 ? after : ' ' };
      return escapeLine(part, multiline, edges);
    })
    .join('');
}

function escapeLine(line: string, multiline: boolean, edges: Required<MarkdownEdges>): string {
  const lead = /^[ \t]*/.exec(line)![0];
  const body = line.slice(lead.length);
  // Positions (in `body`) that get a backslash before them, beyond the inline rules.
  const marks = new Set<number>();
  if (HEADING.test(body) || BULLET.test(body) || RULE_OR_UNDERLINE.test(body) || body.startsWith('>'))
    marks.add(0);
  const numbered = NUMBERED.exec(body);
  if (numbered) marks.add(numbered[1]!.length);
  const close = HEADING_CLOSE.exec(body);
  if (close) marks.add(close.index + 1);
  const chars = Array.from(body);
  let out = lead;
  let at = 0;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    const before = chars[i - 1] ?? (lead === '' ? edges.before : ' ');
    const after = chars[i + 1] ?? edges.after;
    if (marks.has(at) || needsEscape(c, before, after, body.slice(at), multiline)) out += '\\';
    out += c;
    at += c.length;
  }
  return out;
}

function needsEscape(c: string, before: string, after: string, rest: string, multiline: boolean): boolean {
  if (ALWAYS.has(c)) return true;
  switch (c) {
    case '\\':
      // Before punctuation it would escape that; at a line's end it would break the line.
      return ASCII_PUNCTUATION.test(after) || rest.length === 1;
    case '*':
      // Between two spaces it can neither open nor close emphasis.
      return !(SPACE.test(before) && SPACE.test(after));
    case '_':
      // Inside a word it never opens or closes emphasis.
      return !(WORD.test(before) && WORD.test(after)) && !(SPACE.test(before) && SPACE.test(after));
    case '~':
      return before === '~' || after === '~';
    case '<':
      return TAG_START.test(after) || rest.indexOf('>') > 0;
    case '&':
      return ENTITY.test(rest);
    case '|':
      // Only text of several lines can hold a table's rows.
      return multiline;
    default:
      return false;
  }
}
