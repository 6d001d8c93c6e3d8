// Contradictions that bigram overlap cannot see: an obligation turned into a prohibition or back, a
// lead turned into a lag, a formula the transcript never states, a misread probability, balls put in
// the wrong plate, a wrong first-choice probability. Each rule reads a model text and the joined
// transcript lines and only answers.

import { ValidatorText as T } from './validator-text.ts';

const CLAUSE = /[，,。；;\n]/;
const ACTION =
  /提交|交付|发送|删除|上传|完成|保存|检查|确认|练习|付款|购买|成立|出现|产生|submit|deliver|send|remove|upload|complete|save|check|confirm|pay/gi;
const NEGATION =
  /不要|不得|禁止|不允许|不能|无需|不需要|不必|拒绝|未要求|不应|不会|do\s*not|must\s*not|never|not\s*required/i;
const OBLIGATION = /必须|需要|应当|应|must|should/i;
/** How far before an action word a negation still governs it, in code units. */
const NEGATION_REACH = 16;
/**
 * Sharing the action word is not enough for a source clause to count: below this overlap it is
 * taken to be about another matter and can neither convict nor clear the text.
 */
const POLARITY_OVERLAP = 0.35;

/**
 * Matches a direction word standing between two symbols, as in 'ul超前up'; DIRECTION_SECOND matches
 * it after both, as in 'up较ul滞后'. The capture groups therefore come in a different order, which
 * _directions has to respect.
 */
const DIRECTION_FIRST = /(ul|up|il|ip)(?:的相位)?(超前|领先|滞后|落后|leads?|lags?)(?:于|the)?(ul|up|il|ip)/g;
const DIRECTION_SECOND = /(ul|up|il|ip)(?:较|比|相对(?:于)?)(ul|up|il|ip)(超前|领先|滞后|落后|leads?|lags?)/g;
const LEAD_WORD = /超前|领先|lead/;
/**
 * LEADS and LAGS are used with test() and so carry no g flag; with one, lastIndex would survive
 * between calls and make the answers depend on call order.
 */
const LEADS = /超前|领先|\bleads?\b|\bleading\b/i;
const LAGS = /滞后|落后|\blags?\b|\blagging\b/i;
const SYMBOLS = /ul|up|il|ip/g;

/**
 * Number('') is 0 and Number('1e3') is 1000, so a part must pass this pattern before it is
 * converted.
 */
const PLAIN_NUMBER = /^[-+]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * Captures the plate, the spoken value and an optional restatement after 也就是. The gaps are bounded
 * and stop at a sentence end or semicolon, so a value is not tied to a condition from another
 * sentence.
 */
const CONDITIONAL =
  /(b[12i])[^。；;]{0,25}?(?:条件下)[^。；;]{0,15}?a发生的(?:条件)?概率[为是](\d+(?:\/\d+|\.\d+)?)(?:[，,]也就是(\d+(?:\/\d+|\.\d+)?))?/g;
const EVEN_PLATES = /分别各为1\/2|每个盘[^。；;]{0,30}概率[^。；;]{0,10}1\/2|两个1\/2是固定/;
const PICKS_NUMBERED = /第一次选车[^。；;]*记为第[一1][^。；;]*第一次选山羊[^。；;]*记为第[二2]/;
const PICK_PRIORS = /第一次选车选羊概率1\/3[。；;,，]2\/3/;
const CAR_CONDITIONAL = /第一次选车[^；;]{0,70}条件概率为0/;
const GOAT_CONDITIONAL = /第一次[^；;]{0,8}选山羊[^；;]{0,40}条件概率为1/;
const TOTAL = /全概率(?:为|是|等于)(\d+(?:\/\d+|\.\d+)?)/g;
const PRIORS_AFTER = /第一次选车选羊概率(\d+\/\d+)[。；;,，](\d+\/\d+)/;

const PRODUCT_RULE = /a乘以bi[^。；;]{0,45}概率[^。；;]{0,30}等于bi的概率乘上bi条件下a的条件概率/;
const ALL_EVENTS = /所有的?bi|b1、b2到bn|改成n个事件/;
const FACTOR = /[×*]/;

const BEATS_FIRST = /(?:优于|大于|高于)(?:原选|原来|原先|之前|初始选择)(?:的)?(\d+\/\d+)/g;
const LEADING_COMPUTED = /^计算(?:得到|得|表明)\s*/;
const REGEX_SPECIALS = /[.*+?^${}()|[\]\\]/g;

const SENTENCE = /[。；;]/;
const TOTAL_IDEA = /全概率|公式思想|复杂事件A/i;
const SUM_OF_CONDITIONALS = /条件概率(?:之和|求和|相加)/;
const WEIGHTED = /加权|权重|乘|P\(B/i;

const BALL_PAIR = /(\d+)白[和、，,]*(\d+)黑/g;
const PAIR_BEFORE_PLATE = /(\d+)白[和、，,]*(\d+)黑[^。；;]{0,12}?([12])号盘/g;
const PLATE_BEFORE_PAIR = /([12])号盘(?:当中|中|内|配置|放入|放|有|为|是|[:：=])*(\d+)白[和、，,]*(\d+)黑/g;
const ONE_WHITE_ALONE = /1白放在1号盘[，,](?:其余|剩下)/;
const SPLIT_BY_COLOUR = /所有的?白[^。；;]*1个[^。；;]*所有的?黑[^。；;]*另1个/;
const MIXED = /(\d+)黑[，,、和]*(\d+)白[^。；;]*混合/g;
const PLATE = /([12])号盘/g;

const FIRST_CHOICE = /(?:首次|第一次)(?:选|选择)(山羊|汽车|车)(?:的)?概率(?:为|是)?(\d+\/\d+)/g;

/**
 * Escapes a value before it goes into a built pattern; without this the dot in 0.5 would match any
 * character.
 */
const literal = (text: string) => text.replace(REGEX_SPECIALS, '\\$&');

const clauses = (text: string) => text.split(CLAUSE);

/**
 * Looks only at the stretch that ends where the action word starts, so a negation after the word
 * does not count. Math.max keeps the start from going negative, which slice would read as counting
 * from the end.
 */
function negatedBefore(text: string, at: number): boolean {
  return NEGATION.test(text.slice(Math.max(0, at - NEGATION_REACH), at));
}

function add(map: Map<string, Set<string>>, key: string, value: string): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

export const ValidatorContradictions = {
  _ballPair: BALL_PAIR,
  _firstChoiceStatement: FIRST_CHOICE,

  /** An action affirmed where the source negates it, or negated where the source demands it. */
  _wrongPolarity(text: string, source: string): boolean {
    const sourceClauses = clauses(source);
    for (const c of clauses(text)) {
      for (const w of c.matchAll(ACTION)) {
        const word = w[0].toLowerCase();
        const negated = negatedBefore(c, w.index);
        // A source clause bears on the action only if it names the same word and is similar enough
        // to the text's clause.
        const candidates = sourceClauses.filter(
          (s) => s.toLowerCase().includes(word) && T._overlap(c, s) >= POLARITY_OVERLAP,
        );
        // Needed before the checks below: every() is true on an empty list, so an action the
        // source never mentions would be reported as a contradiction.
        if (candidates.length === 0) continue;
        const negates = candidates.map((s) => {
          const lower = s.toLowerCase();
          return negatedBefore(lower, lower.indexOf(word));
        });
        // An affirmed action is wrong only when every candidate negates it, so a single affirming
        // clause clears it. A negated action needs more: no candidate negates it and all of them
        // carry an obligation word, since merely naming an action demands nothing.
        if (!negated && negates.every(Boolean)) return true;
        if (negated && !negates.some(Boolean) && candidates.every((s) => OBLIGATION.test(s))) return true;
      }
    }
    return false;
  },

  /** The leads the text states, as 'x>y' for x leading y. */
  _directions(text: string): Set<string> {
    const r = T._relations(text);
    const out = new Set<string>();
    // A lag swaps the two sides, so 'x lags y' and 'y leads x' give the same entry: 'UL lags IP'
    // becomes 'ip>ul'. Comparing two texts is then plain set membership.
    const direction = (a: string, b: string, word: string) =>
      LEAD_WORD.test(word) ? `${a}>${b}` : `${b}>${a}`;
    for (const m of r.matchAll(DIRECTION_FIRST)) out.add(direction(m[1]!, m[3]!, m[2]!));
    for (const m of r.matchAll(DIRECTION_SECOND)) out.add(direction(m[1]!, m[2]!, m[3]!));
    return out;
  },

  /** The text reverses a lead or lag the source states. */
  _wrongDirection(text: string, source: string): boolean {
    const inSource = ValidatorContradictions._directions(source);
    const inText = ValidatorContradictions._directions(text);
    // A direction the source also states is accepted even if the source states the reverse
    // elsewhere; only a pair found solely in reverse counts as wrong.
    for (const d of inText) {
      if (inSource.has(d)) continue;
      const [x, y] = d.split('>');
      if (inSource.has(`${y}>${x}`)) return true;
    }
    // Must come before the word check below. '相电压较线电压滞后' agrees with a source that says
    // '线电压超前相电压', yet its lag word against a lead-only source would be flagged there.
    if (inText.size > 0 && [...inText].every((d) => inSource.has(d))) return false;
    const sourceClauses = clauses(source);
    // Fallback for clauses without a full symbol pair: it compares bare lead and lag words with
    // the source clauses that hold all of the clause's symbols. A clause with both words or
    // neither is skipped as undecidable, and so is a source that uses both.
    for (const c of clauses(text)) {
      const lead = LEADS.test(c);
      const lag = LAGS.test(c);
      if (lead === lag) continue;
      const symbols = [...T._relations(c).matchAll(SYMBOLS)].map((m) => m[0]);
      const related = sourceClauses.filter((s) => {
        const r = T._relations(s);
        return symbols.every((symbol) => r.includes(symbol));
      });
      if (related.length === 0) continue;
      const joined = related.join('；');
      if (lead && LAGS.test(joined) && !LEADS.test(joined)) return true;
      if (lag && LEADS.test(joined) && !LAGS.test(joined)) return true;
    }
    return false;
  },

  /** The value of a fraction, an integer or a decimal; null for anything else or a zero denominator. */
  _fraction(text: string): number | null {
    const parts = text.split('/');
    if (parts.length > 2) return null;
    const read = (part: string) => {
      const t = part.trim();
      return PLAIN_NUMBER.test(t) ? Number(t) : null;
    };
    const numerator = read(parts[0]!);
    const denominator = parts.length === 2 ? read(parts[1]!) : 1;
    // Rejecting a zero denominator keeps Infinity and NaN out of the sums and comparisons that use
    // this value.
    if (numerator === null || denominator === null || denominator === 0) return null;
    return numerator / denominator;
  },

  /** The probability values the source speaks, by symbol ('p(a|b1)' to its value texts). */
  _spokenProbabilities(source: string): Map<string, Set<string>> {
    const n = T._normal(source);
    const out = new Map<string, Set<string>>();
    const fraction = ValidatorContradictions._fraction;
    for (const m of n.matchAll(CONDITIONAL)) {
      const key = `p(a|${m[1]})`;
      add(out, key, m[2]!);
      // The restatement must equal the first value exactly as a number. Were 0.333 stored beside
      // 1/3, an equation ending in the rounded value would count as stated.
      if (m[3] !== undefined && fraction(m[3]) === fraction(m[2]!)) add(out, key, m[3]);
    }
    if (n.includes('b1') && n.includes('b2') && EVEN_PLATES.test(n)) {
      add(out, 'p(b1)', '1/2');
      add(out, 'p(b2)', '1/2');
    }
    // The car case is b1 with 1/3 and the goat case b2 with 2/3. With conditionals 0 and 1 the
    // total that _probabilityEquation accepts is 1/3×0 + 2/3×1 = 2/3.
    if (PICKS_NUMBERED.test(n) && PICK_PRIORS.test(n)) {
      add(out, 'p(b1)', '1/3');
      add(out, 'p(b2)', '2/3');
      if (CAR_CONDITIONAL.test(n)) add(out, 'p(a|b1)', '0');
      if (GOAT_CONDITIONAL.test(n)) add(out, 'p(a|b2)', '1');
    }
    for (const m of n.matchAll(TOTAL)) add(out, 'p(a)', m[1]!);
    return out;
  },

  /** Whether the source supports a probability equation written in relation form. */
  _probabilityEquation(equation: string, source: string): boolean {
    const n = T._normal(source);
    const productRule = PRODUCT_RULE.test(n);
    // The two symbolic identities have no values to look up, so they are accepted only on the
    // source's own wording: the product rule for the first, and for the sum also the addition
    // rule, exclusivity, the sample space and a mention of all the events.
    if (equation === 'p(abi)=p(bi)p(a|bi)') return productRule;
    if (equation === 'p(a)=σp(bi)p(a|bi)')
      return (
        productRule &&
        n.includes('加法公式') &&
        n.includes('互斥') &&
        n.includes('样本空间') &&
        ALL_EVENTS.test(n)
      );
    const spoken = ValidatorContradictions._spokenProbabilities(source);
    const parts = equation.split('=');
    if (parts.length < 2) return false;
    const last = parts[parts.length - 1]!;
    // Every part before the last must have been spoken with exactly that last value. Values are
    // compared as text here, so 0.5 does not stand for 1/2 unless the source spoke both.
    if (parts.slice(0, -1).every((part) => spoken.get(part)?.has(last) === true)) return true;
    if (parts.length !== 3 || parts[0] !== 'p(a)') return false;
    const terms = parts[1]!.split('+');
    if (terms.length !== 2) return false;
    let sum = 0;
    // Term i must be the prior of plate i+1 times its conditional, in that order, and both must be
    // spoken values. Swapped factors fail even when the product is the same.
    for (const [i, term] of terms.entries()) {
      const factors = term.split(FACTOR);
      if (factors.length !== 2) return false;
      const [prior, conditional] = factors as [string, string];
      if (spoken.get(`p(b${i + 1})`)?.has(prior) !== true) return false;
      if (spoken.get(`p(a|b${i + 1})`)?.has(conditional) !== true) return false;
      const a = ValidatorContradictions._fraction(prior);
      const b = ValidatorContradictions._fraction(conditional);
      if (a === null || b === null) return false;
      sum += a * b;
    }
    const total = ValidatorContradictions._fraction(last);
    // The total need not be spoken, only computed correctly. The tolerance absorbs floating-point
    // rounding in sums such as 1/6 + 1/4 against 5/12.
    return total !== null && Math.abs(total - sum) < 1e-9;
  },

  /** The text holds an equation the source neither states nor supports. */
  _wrongFormula(text: string, source: string): boolean {
    const stated = new Set(T._equations(source));
    return T._equations(text).some(
      (e) => !stated.has(e) && !ValidatorContradictions._probabilityEquation(e, source),
    );
  },

  /** The normal text without a comparison with the first choice that the source backs. */
  _probabilityRestatement(n: string, source: string): string {
    // Expects n to be normalised already; only the source is normalised here.
    const claims = [...n.matchAll(BEATS_FIRST)];
    if (claims.length === 0) return n;
    const sourceNormal = T._normal(source);
    let r = n;
    for (const e of T._equations(n)) {
      if (!e.startsWith('p(a)=') || !ValidatorContradictions._probabilityEquation(e, source)) continue;
      const last = e.slice(e.lastIndexOf('=') + 1);
      const v = ValidatorContradictions._fraction(last);
      if (v === null) continue;
      for (const m of claims) {
        // An unreadable claim, such as a zero denominator, becomes Infinity, which no value
        // exceeds, so the comparison stays in the text.
        const w = ValidatorContradictions._fraction(m[1]!) ?? Number.POSITIVE_INFINITY;
        if (!(v > w)) continue;
        const backed = new RegExp(
          `全概率(?:为|是|等于)${literal(last)}[，,]比(?:之前|原来|原先)(?:的)?${literal(m[1]!)}(?:要)?大`,
        );
        if (backed.test(sourceNormal)) r = r.replaceAll(m[0], '');
      }
    }
    return r === n ? n : r.replace(LEADING_COMPUTED, '');
  },

  /** The text calls the total probability a plain sum where the source teaches the product rule. */
  _wrongProbabilityMeaning(text: string, source: string): boolean {
    if (!source.includes('乘法公式')) return false;
    // Judged sentence by sentence, so a weighting word excuses only the sentence it stands in.
    return text
      .split(SENTENCE)
      .some((s) => TOTAL_IDEA.test(s) && SUM_OF_CONDITIONALS.test(s) && !WEIGHTED.test(s));
  },

  /** The plate configurations ('1:2:3', plate 1 with 2 white and 3 black) the source gives. */
  _ballConfigurations(source: string): Set<string> {
    const n = T._normal(source);
    const out = new Set<string>();
    for (const m of n.matchAll(PAIR_BEFORE_PLATE)) out.add(`${m[3]}:${m[1]}:${m[2]}`);
    for (const m of n.matchAll(PLATE_BEFORE_PAIR)) out.add(`${m[1]}:${m[2]}:${m[3]}`);
    // Has to run before the mixture step, which looks for plate 1 in the set built so far. With
    // '1:1:0' present, a mixture of 9 black and 1 white gives '2:0:9'.
    if (ONE_WHITE_ALONE.test(n)) out.add('1:1:0');
    if (SPLIT_BY_COLOUR.test(n))
      for (const m of n.matchAll(MIXED)) if (out.has(`1:${m[2]}:0`)) out.add(`2:0:${m[1]}`);
    return out;
  },

  /** Null without ball counts; false when a count is not one the source gives for its plate. */
  _ballGrounded(text: string, context: string, source: string): boolean | null {
    const n = T._normal(text);
    const pairs = [...n.matchAll(BALL_PAIR)];
    if (pairs.length === 0) return null;
    const configurations = ValidatorContradictions._ballConfigurations(source);
    for (const p of pairs) {
      const before = T._normal(`${context} ${n.slice(0, p.index)}`);
      // The plate is the last one named before the pair, with the context placed in front, so a
      // heading can supply it. With no plate named, the pair may match any plate; the leading
      // colon in the key stops ':2:3' from matching '1:12:3'.
      const plate = [...before.matchAll(PLATE)].at(-1)?.[1];
      const key = `:${p[1]}:${p[2]}`;
      const found =
        plate === undefined
          ? [...configurations].some((c) => c.endsWith(key))
          : configurations.has(plate + key);
      if (!found) return false;
    }
    return true;
  },

  /** Null unless both sides state first-choice probabilities; else whether the text's agree. */
  _firstChoiceProbability(text: string, source: string): boolean | null {
    const statements = [...T._normal(text).matchAll(FIRST_CHOICE)];
    if (statements.length === 0) return null;
    const n = T._normal(source);
    const numbered = PICKS_NUMBERED.exec(n);
    if (!numbered) return null;
    // The numbering pattern requires the car before the goat, so the first fraction after it
    // belongs to the car and the second to the goat. They are compared as text with the stated
    // ones, without reducing fractions.
    const q = PRIORS_AFTER.exec(n.slice(numbered.index + numbered[0].length));
    if (!q) return null;
    return statements.every((s) => s[2] === (s[1] === '山羊' ? q[2] : q[1]));
  },
};
