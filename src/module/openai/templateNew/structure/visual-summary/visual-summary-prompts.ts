// The system prompts of the visual-summary stages: one Chinese template per stage, filled with the
// numbered common rules that apply to the stage, the scene menu or profile, the recording's length
// and, for a card, the field shapes of its layouts. Two rules adapt the summary to the run's
// communication form and output purpose; when an A or D prompt grows past its limit they shrink to
// the one block that applies. Every fixed text lives in the JSON beside this file. Pure and DOM-free.

import data from './visual-summary-prompts.json';
import { type VisualScene, VisualScenes } from './visual-summary-scenes.ts';

/** The texts the prompts are made of; tests build prompts over texts of their own. */
export type VisualPromptTexts = typeof data;

type Options = Readonly<Record<string, unknown>>;

/** An A or D prompt longer than this is rendered again with the reduced adaptation rules. */
const PROMPT_LIMIT = 6000;
const RULE_COUNT = 33;
const ADAPTED = [28, 29] as const;
/** Stages whose prompt may be rendered again when too long. */
const SHRINKING = new Set(['A', 'D']);
const TEMPLATE_KEYS = new Set(['A0', 'A', 'B', 'C', 'D']);
const FALLBACK_TEMPLATE = 'E';

/** "A0" stays itself; any other stage name stands for its first character ("C7" is "C"). */
export function visualStageKey(stage: string): string {
  return stage === 'A0' ? 'A0' : stage.slice(0, 1);
}

/** The one-line JSON of a skeleton value, keys in their written order. */
const oneLine = (value: unknown) => JSON.stringify(value);

export function visualPrompts(texts: VisualPromptTexts) {
  const adaptation = texts.adaptation;
  const ruleSets: ReadonlyMap<string, ReadonlySet<number>> = new Map(
    Object.entries(texts.stageRules).map(([key, numbers]) => [key, new Set(numbers)]),
  );
  const vocabulary = texts.vocabulary.join('\n');

  const definitions = new Map<number, string>();
  for (let n = 1; n <= RULE_COUNT; n++) {
    if (n === 28 || n === 29) {
      const rule = adaptation[n];
      definitions.set(n, [rule.full, ...rule.blocks.map(([, block]) => block)].join('\n'));
    } else {
      const text = (texts.rules as Record<string, string>)[String(n)];
      if (text === undefined) throw new Error(`rule ${n} has no text`);
      definitions.set(n, text);
    }
  }

  const templates = new Map<string, string>(
    Object.entries(texts.templates).map(([key, lines]) => [
      key,
      lines.join('\n').replace('{ANSWER}', () => oneLine((texts.answers as Record<string, unknown>)[key])),
    ]),
  );
  const skeletons = new Map<string, string>(
    Object.entries(texts.layouts).map(([layout, [before, shape, after]]) => [
      layout,
      `${before as string}${oneLine(shape)}${after as string}`,
    ]),
  );

  let full: string | null = null;

  const prompts = {
    /** Rule number to text, 1 to 33 in order; R28 and R29 carry all their blocks. */
    _ruleDefinitions: definitions as ReadonlyMap<number, string>,

    /** The full rules text: header, the 33 rules, the badge vocabulary. Built once. */
    get rules(): string {
      full ??= [texts.header, ...definitions.values(), vocabulary].join('\n');
      return full;
    },

    /** The rules text of a stage; with `compactAdaptation` R28 and R29 keep only their matching block. */
    rulesFor(stage: string, options: Options, { compactAdaptation = false } = {}): string {
      const set = ruleSets.get(visualStageKey(stage)) ?? null;
      if (set === null && !compactAdaptation) return prompts.rules;
      const lines = [texts.header];
      for (const [n, text] of definitions) {
        if (set !== null && !set.has(n)) continue;
        lines.push(compactAdaptation && (n === 28 || n === 29) ? prompts._adaptation(n, options) : text);
      }
      lines.push(vocabulary);
      return lines.join('\n');
    },

    /** R28 or R29 reduced to the block the run's option names, or to the no-match sentence. */
    _adaptation(rule: (typeof ADAPTED)[number], options: Options): string {
      const spec = adaptation[rule];
      const given = options[spec.option];
      const key = (given === undefined || given === null ? spec.missing : String(given)).trim().toLowerCase();
      const found = spec.blocks.find(([code]) => code === key);
      return `R${rule} ${spec.name}${texts.adaptationScope}\n${found ? found[1] : texts.adaptationNone}`;
    },

    /** The field shapes of a card's layouts: repeats dropped, an unknown layout an empty line. */
    _layoutExamples(layouts: readonly string[]): string {
      return [...new Set(layouts)].map((layout) => skeletons.get(layout) ?? '').join('\n');
    },

    /** The system prompt of a stage; an A or D prompt over 6,000 units shrinks its adaptation rules. */
    system(
      stage: string,
      durationMs: number,
      layouts: readonly string[],
      options: Options,
      scene: VisualScene | null,
    ): string {
      const key = visualStageKey(stage);
      const template = templates.get(TEMPLATE_KEYS.has(key) ? key : FALLBACK_TEMPLATE) ?? '';
      const render = (rules: string) =>
        template
          .replaceAll('{RULES}', () => rules)
          .replaceAll('{SCENE_MENU}', () => VisualScenes.menu())
          .replaceAll('{SCENE}', () => VisualScenes.profile(scene ?? VisualScenes.generic))
          .replaceAll('{duration_ms}', () => String(Math.trunc(durationMs)))
          .replaceAll('{LAYOUT_EXAMPLES}', () => prompts._layoutExamples(layouts));
      const first = render(prompts.rulesFor(stage, options));
      if (!SHRINKING.has(key) || first.length <= PROMPT_LIMIT) return first;
      return render(prompts.rulesFor(stage, options, { compactAdaptation: true }));
    },
  };
  return prompts;
}

export const VisualPrompts = visualPrompts(data);
