// Linear scanners for the validator's few patterns that a backtracking engine runs in quadratic
// time on a hostile model text (a long run of "[", of blank lines, of letters or of "("): each
// gives exactly the matches of its pattern, named in its comment, from one pass over the text
// and a table of where the next closing mark is. A 100 KB reply then costs milliseconds, not a
// minute on the page's thread.

const LINE_BREAK = /[\r\n]/;
/** Where a multi-line "^" may stand after. */
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;
const BLANK = /\s/;
const LOWER = /[a-z]/;
const ALNUM = /[a-z0-9]/;
const DIGIT = /[0-9]/;
const RELATION = /[=≈≠≤≥]/;
const RIGHT_SIDE = /[a-z0-9σ∪∩ω√△αβγθπ()+\-×÷*/|.^=≈]/;
const CLAUSE_STOP = /[，；。!?]/;
const SCHEMES = ['https://', 'http://', 'www.', 'mailto:', 'javascript:', 'data:'];

/** For each position, the first position at or after it holding `hit`, unless `stop` comes first (-1). */
function nextOf(text: string, hit: (c: string) => boolean, stop: (c: string) => boolean): Int32Array {
  const out = new Int32Array(text.length + 1).fill(-1);
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text[i]!;
    out[i] = hit(c) ? i : stop(c) ? -1 : out[i + 1]!;
  }
  return out;
}

/** For each position, the end of the run of blanks (line breaks included) that starts there. */
function blankEnds(text: string): Int32Array {
  const out = new Int32Array(text.length + 1);
  out[text.length] = text.length;
  for (let i = text.length - 1; i >= 0; i--) out[i] = BLANK.test(text[i]!) ? out[i + 1]! : i;
  return out;
}

export const ValidatorScan = {
  /**
   * Every Markdown link or image to a web, mail, script or data address replaced by its label:
   * /!?\[([^\]\r\n]*)\]\(\s*(?:https?:\/\/|www\.|mailto:|javascript:|data:)[^\r\n]*?\)/gi.
   */
  linksToLabels(text: string): string {
    if (!text.includes('](')) return text;
    const labelEnd = nextOf(
      text,
      (c) => c === ']',
      (c) => LINE_BREAK.test(c),
    );
    const targetEnd = nextOf(
      text,
      (c) => c === ')',
      (c) => LINE_BREAK.test(c),
    );
    const blanks = blankEnds(text);
    let out = '';
    let i = 0;
    while (i < text.length) {
      const open = text[i] === '!' && text[i + 1] === '[' ? i + 1 : text[i] === '[' ? i : -1;
      if (open >= 0) {
        const close = labelEnd[open + 1]!;
        if (close >= 0 && text[close + 1] === '(') {
          const at = blanks[close + 2]!;
          const scheme = SCHEMES.find((s) => text.slice(at, at + s.length).toLowerCase() === s);
          const end = scheme === undefined ? -1 : targetEnd[at + scheme.length]!;
          if (end >= 0) {
            out += text.slice(open + 1, close);
            i = end + 1;
            continue;
          }
        }
      }
      out += text[i];
      i += 1;
    }
    return out;
  },

  /**
   * The text without its line-initial Markdown markers (headings, quotes, bullets not before a
   * digit): /^\s*(?:#{1,6}\s*|>\s*|[-+*]\s+(?!\d))/gm removed. Blanks before a marker go with it,
   * blank lines included, as the pattern's leading \s* takes them.
   */
  withoutLineMarkers(text: string): string {
    const blanks = blankEnds(text);
    let out = '';
    let i = 0;
    // Where a line-start attempt failed: every later start in the same run of blanks fails alike.
    let failedRun = -1;
    while (i < text.length) {
      const lineStart = i === 0 || LINE_TERMINATOR.test(text[i - 1]!);
      if (lineStart && blanks[i] !== failedRun) {
        const end = ValidatorScan._markerEnd(text, blanks, blanks[i]!);
        if (end >= 0) {
          i = end;
          continue;
        }
        failedRun = blanks[i]!;
      }
      out += text[i];
      i += 1;
    }
    return out;
  },

  /** Where a marker that begins at `at` ends (after its blanks), or -1 when none begins there. */
  _markerEnd(text: string, blanks: Int32Array, at: number): number {
    const c = text[at];
    if (c === '#') {
      let end = at;
      while (end < text.length && end - at < 6 && text[end] === '#') end += 1;
      return blanks[end]!;
    }
    if (c === '>') return blanks[at + 1]!;
    if (c === '-' || c === '+' || c === '*') {
      const end = blanks[at + 1]!;
      const width = end - (at + 1);
      if (width === 0) return -1;
      if (!DIGIT.test(text[end] ?? '')) return end;
      // Before a digit the blanks give one back, and the bullet still ends before a blank.
      return width >= 2 ? end - 1 : -1;
    }
    return -1;
  },

  /**
   * The equations of a relation-form text, in order:
   * /[a-z][a-z0-9]*(?:\([^，；。!?]*?\))?[=≈≠≤≥][a-z0-9σ∪∩ω√△αβγθπ()+\-×÷*\/|.^=≈]+/g.
   */
  equations(text: string): string[] {
    if (!/[=≈≠≤≥]/.test(text)) return [];
    // The first ")" that a relation sign and a right-hand character follow, within the clause.
    const closing = new Int32Array(text.length + 1).fill(-1);
    for (let i = text.length - 1; i >= 0; i--) {
      if (CLAUSE_STOP.test(text[i]!)) continue;
      const fits = text[i] === ')' && RELATION.test(text[i + 1] ?? '') && RIGHT_SIDE.test(text[i + 2] ?? '');
      closing[i] = fits ? i : closing[i + 1]!;
    }
    const out: string[] = [];
    let i = 0;
    while (i < text.length) {
      if (!LOWER.test(text[i]!)) {
        i += 1;
        continue;
      }
      let end = i + 1;
      while (end < text.length && ALNUM.test(text[end]!)) end += 1;
      let sign = -1;
      if (text[end] === '(' && closing[end + 1]! >= 0) sign = closing[end + 1]! + 1;
      else if (RELATION.test(text[end] ?? '') && RIGHT_SIDE.test(text[end + 1] ?? '')) sign = end;
      if (sign < 0) {
        // Every later start in this run of letters and digits ends at the same place, and fails.
        i = end;
        continue;
      }
      let last = sign + 1;
      while (last < text.length && RIGHT_SIDE.test(text[last]!)) last += 1;
      out.push(text.slice(i, last));
      i = last;
    }
    return out;
  },

  /** The text without calls and numbers: /[a-z]*\([^)]*\)|\d+(?:\.\d+)?/g removed. */
  withoutCallsAndNumbers(text: string): string {
    const close = nextOf(
      text,
      (c) => c === ')',
      () => false,
    );
    let out = '';
    let i = 0;
    while (i < text.length) {
      const c = text[i]!;
      if (LOWER.test(c) || c === '(') {
        let end = i;
        while (end < text.length && LOWER.test(text[end]!)) end += 1;
        if (text[end] === '(' && close[end + 1]! >= 0) {
          i = close[end + 1]! + 1;
          continue;
        }
        if (end > i) {
          out += text.slice(i, end);
          i = end;
          continue;
        }
      } else if (DIGIT.test(c)) {
        let end = i + 1;
        while (end < text.length && DIGIT.test(text[end]!)) end += 1;
        if (text[end] === '.' && DIGIT.test(text[end + 1] ?? '')) {
          end += 2;
          while (end < text.length && DIGIT.test(text[end]!)) end += 1;
        }
        i = end;
        continue;
      }
      out += c;
      i += 1;
    }
    return out;
  },
};
