// Panel rules: every text of a panel cleaned and verified, each layout held to its counts and
// measures, a panel that breaks its layout rebuilt as a plain cards panel of its supported texts,
// and the two keyword vocabularies that give a rebuilt panel its icon and badge.

import { type VisualBlock, VisualModule, VisualParam } from '../visual-summary-models.ts';
import type { VisualInput, VisualLine } from '../visual-summary-preprocess.ts';
import { ValidatorClaims } from './validator-claims.ts';
import { ValidatorDifferences } from './validator-differences.ts';
import { ValidatorRules as R } from './validator-rules.ts';
import { ValidatorText as T } from './validator-text.ts';
import vocabularies from './validator-vocabularies.json';

/** Keyword alternatives and the value of one vocabulary row. */
export type VocabularyRow = readonly [keywords: string, value: string];

/**
 * Row order is priority: when a text holds keywords of several rows, the first row decides.
 */
const ICONS: readonly VocabularyRow[] = vocabularies.icons as [string, string][];
const BADGES: readonly VocabularyRow[] = vocabularies.badges as [string, string][];
/**
 * Split once and kept parallel to the rows, as _vocab finds a row by its index here. No
 * alternative may be empty, because every text contains the empty string.
 */
const ICON_KEYWORDS = ICONS.map(([keywords]) => keywords.split('|'));
const BADGE_KEYWORDS = BADGES.map(([keywords]) => keywords.split('|'));

/**
 * Tested on the normalized value, so units are in lower case. A digit must stand directly before
 * the unit: 380v passes, a bare 220 does not. What follows the unit is not looked at.
 */
const PARAM_UNIT = /\d(?:deg|degc|%|[km]?v|[mk]?a|[mk]?w|[mk]?hz|ω|倍|分钟|秒|毫秒|km|cm|mm|kg|mg|g|m|s|h)/;
const DOUBLE_STAR = /\*\*/g;
/**
 * Has no global flag, so repeated test() calls keep no position between them.
 */
const PICTOGRAPH = /\p{Extended_Pictographic}|\p{S}/u;
/** Icons are signs, not letters: anything below the general punctuation block is refused. */
const FIRST_SIGN = 0x2000;
/**
 * Splits by visible character, which keeps an emoji made of several joined code points in one
 * piece.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

const unbold = (text: string) => text.replace(DOUBLE_STAR, '');

type Verify = (claim: string, context: string, options?: { strict?: boolean }) => string;

export const ValidatorBlocks = {
  /** Cleans and verifies every text of the block in place; failing texts become empty. */
  _sanitizeBlock(
    block: VisualBlock,
    lines: readonly VisualLine[],
    input: VisualInput,
    onConflict: () => void,
    userEdited = false,
  ): void {
    const verify: Verify = (claim, context, options = {}) =>
      ValidatorClaims._verified(claim, context, lines, input, onConflict, { ...options, userEdited });
    block.group = R._label(verify(block.group, ''));
    // Order matters from here on: the cleaned title is the context for the tail note, headings and
    // bullets, so a title that failed adds nothing to their check.
    block.title = R._label(verify(block.title, block.group));
    block.tailNote = verify(block.tailNote, block.title, { strict: true });
    for (const module of block.modules) {
      module.icon = ValidatorBlocks._icon(module.icon);
      module.heading = unbold(T.text(verify(module.heading, block.title)));
      // Badges are cleaned but not verified against the lines.
      module.badge = unbold(T.text(module.badge));
      const context = `${block.title} ${module.heading}`;
      module.bullets = R._unique(module.bullets.map((bullet) => verify(bullet, context)));
    }
    // Removing empty modules now lets the shape check count only those that still say something.
    block.modules = block.modules.filter((m) => m.bullets.length > 0);
    // The header goes before the rows, which use its cleaned cells as context. Failing cells stay
    // as empty strings so that the columns do not shift.
    block.header = block.header.map((cell) => R._label(verify(cell, '')));
    block.rows = block.rows.map((cells) => {
      // A cell is judged with its row's first cell and its column header: under the header 值, the
      // second cell of a row starting with 线电压 has the context '线电压 值'.
      const label = cells.length > 0 ? R._label(cells[0]!) : '';
      return cells.map((cell, i) => verify(cell, `${label} ${block.header[i] ?? ''}`));
    });
    block.params = block.params.map((p) => {
      const name = unbold(T.text(p.name));
      const value = verify(p.value, name);
      // The name is checked with the verified value as context, and the value was checked with the
      // name. Failed parameters remain with empty fields; an empty name later makes the shape
      // check refuse the panel.
      return new VisualParam(unbold(T.text(verify(name, value))), value);
    });
  },

  /** Whether the block fits its layout, after the merges its layout allows; reports what breaks. */
  _shape(block: VisualBlock, reports: string[], lines: readonly VisualLine[]): boolean {
    const fail = (code: string) => {
      R._report(reports, code);
      return false;
    };
    switch (block.layout) {
      case 'table': {
        // Fields foreign to the layout are cleared before the check, so they are gone even when
        // the table is refused and rebuilt.
        block.modules = [];
        block.params = [];
        block.tailNote = '';
        const width = block.header.length;
        const fits =
          width >= 3 &&
          width <= 4 &&
          block.rows.length >= 2 &&
          block.rows.length <= 3 &&
          block.rows.every((cells) => cells.length <= width) &&
          block.rows.some((cells) => cells.some((cell) => cell !== ''));
        if (!fits) return fail('V11_TABLE_SHAPE');
        // A row of one cell under three headers gains two empty ones. The check above ensures that
        // no row is wider than the header; otherwise the array length would be negative and throw.
        block.rows = block.rows.map((cells) => [...cells, ...Array<string>(width - cells.length).fill('')]);
        for (const cells of block.rows)
          for (const cell of cells) R._length(reports, cell, 0, 22, 'V11_CELL_LENGTH');
        return true;
      }
      case 'params': {
        block.modules = [];
        block.header = [];
        block.rows = [];
        block.tailNote = '';
        const fits =
          block.params.length >= 3 &&
          block.params.length <= 4 &&
          block.params.every((p) => p.name !== '' && PARAM_UNIT.test(T._normal(p.value)));
        if (!fits) return fail('V12_PARAMS_SHAPE');
        for (const p of block.params) {
          R._length(reports, p.name, 4, 8, 'V12_PARAM_NAME');
          R._length(reports, p.value, 0, 14, 'V12_PARAM_VALUE');
        }
        return true;
      }
      case 'flow':
        // The count is tested first, so a flow with too few steps reports that and not missing
        // evidence of its order.
        if (block.modules.length < 3 || block.modules.length > 5) return fail('V13_FLOW_COUNT');
        if (!ValidatorClaims._flowEvidence(block, lines)) return fail('V18_FLOW_EVIDENCE');
        break;
      case 'columns':
        block.title = '';
        block.badge = '';
        if (block.modules.length < 2 || block.modules.length > 3) return fail('V13_COLUMN_COUNT');
        break;
      case 'list': {
        block.tailNote = '';
        // Several modules are merged into one without icon or headings, while a single module is
        // left exactly as it is.
        if (block.modules.length !== 1) {
          const bullets = R._unique(block.modules.flatMap((m) => m.bullets));
          block.modules = bullets.length > 0 ? [new VisualModule('', '', '', bullets)] : [];
        }
        break;
      }
      case 'cards': {
        if (block.modules.length > 3) {
          const bullets = R._unique(block.modules.flatMap((m) => m.bullets));
          // The first icon found among the modules is kept; the keywords are asked only when there
          // is none.
          const icon =
            block.modules.find((m) => m.icon !== '')?.icon ?? ValidatorBlocks._iconFor(block.title, bullets);
          block.modules = [new VisualModule(icon, '', '', bullets)];
          R._report(reports, 'V13_CARDS_MODULES');
        }
        // Applies to merged and unmerged modules alike: in a cards panel only the block has a
        // title and badge.
        for (const m of block.modules) {
          m.heading = '';
          m.badge = '';
        }
        break;
      }
      default:
        return false;
    }
    // Only the module layouts get here, as tables and parameters have already returned with their
    // own fields intact.
    block.header = [];
    block.rows = [];
    block.params = [];
    if (block.modules.length === 0) return false;
    // From here on measures are reported but no longer refuse the panel: a flow step should have
    // one or two bullets, a module of the other layouts two to four.
    const [fewest, most] = block.layout === 'flow' ? [1, 2] : [2, 4];
    for (const m of block.modules) {
      if (m.bullets.length < fewest || m.bullets.length > most) R._report(reports, 'V13_BULLET_COUNT');
      for (const bullet of m.bullets) R._length(reports, bullet, 15, 35, 'V13_BULLET_LENGTH');
    }
    // Cards are measured even without a tail note, so an empty one is reported as too short. For
    // columns and flows it is optional.
    if (
      block.layout === 'cards' ||
      (block.tailNote !== '' && (block.layout === 'columns' || block.layout === 'flow'))
    )
      R._length(reports, block.tailNote, 18, 24, 'V10_TAIL_LENGTH');
    return true;
  },

  /** Rebuilds the block as a cards panel of its texts that the lines support. */
  _groundedBlock(block: VisualBlock, lines: readonly VisualLine[], reports: string[]): void {
    // Has to be read before the rows, parameters and modules are replaced below, since the texts
    // come from them.
    const texts = R._unique(
      block
        .text()
        .filter(
          (t) =>
            ValidatorClaims._grounded(t, lines) && !ValidatorDifferences._mismatch(t, block.title, lines),
        ),
    );
    const icon =
      block.modules.find((m) => m.icon !== '')?.icon ?? ValidatorBlocks._iconFor(block.title, texts);
    block.layout = 'cards';
    block.header = [];
    block.rows = [];
    block.params = [];
    // An existing badge is kept; only a missing one is looked up.
    if (block.badge === '') block.badge = ValidatorBlocks._badgeFor(block.title, texts);
    block.modules = texts.length > 0 ? [new VisualModule(icon, '', '', texts)] : [];
    if (texts.length === 0) R._report(reports, 'V21_BLOCK_UNGROUNDED');
  },

  /** Turns the block into a cards panel of its distinct texts, under a new title when given one. */
  _demote(block: VisualBlock, { title = '' }: { title?: string } = {}): void {
    // Unlike _groundedBlock, this does not check the texts against the lines, so callers must pass
    // a block that has already been verified.
    const texts = R._unique(block.text());
    // The new title is set first because the badge and icon are chosen from it.
    if (title !== '') block.title = title;
    if (block.badge === '') block.badge = ValidatorBlocks._badgeFor(block.title, texts);
    const icon =
      block.modules.find((m) => m.icon !== '')?.icon ?? ValidatorBlocks._iconFor(block.title, texts);
    block.layout = 'cards';
    block.header = [];
    block.rows = [];
    block.params = [];
    block.modules = texts.length > 0 ? [new VisualModule(icon, '', '', texts)] : [];
  },

  /** The leading emoji or sign of the text with its modifiers and joined parts, or ''. */
  _icon(text: string): string {
    const t = text.trim();
    // Turns away letters and digits cheaply; '' has to be tested first, as it has no code point.
    if (t === '' || t.codePointAt(0)! < FIRST_SIGN) return '';
    const first = graphemes.segment(t)[Symbol.iterator]().next().value?.segment ?? '';
    // Chinese characters lie above the first limit, so it takes this test to refuse them.
    return PICTOGRAPH.test(first) ? first : '';
  },

  _iconFor(title: string, texts: readonly string[]): string {
    // Title and texts are searched as one string. A keyword in a bullet can therefore beat one in
    // the title when its row comes earlier.
    return ValidatorBlocks._vocab(ICONS, [title, ...texts].join(' '), ICON_KEYWORDS);
  },

  _badgeFor(title: string, texts: readonly string[]): string {
    return ValidatorBlocks._vocab(BADGES, [title, ...texts].join(' '), BADGE_KEYWORDS);
  },

  /** The value of the first row one of whose keywords the lower-cased text contains, or ''. */
  _vocab(
    vocabulary: readonly VocabularyRow[],
    text: string,
    keywords: readonly (readonly string[])[] = vocabulary.map(([k]) => k.split('|')),
  ): string {
    // Only the text is lower-cased, so the keywords have to be stored in lower case to match.
    const lower = text.toLowerCase();
    const row = keywords.findIndex((words) => words.some((w) => lower.includes(w)));
    return row < 0 ? '' : vocabulary[row]![1];
  },

  _iconVocabulary: ICONS,
  _badgeVocabulary: BADGES,
};
