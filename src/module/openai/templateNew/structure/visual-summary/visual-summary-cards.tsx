// The drawing of a visual summary card: its numbered header, its blocks in their six layouts and the
// key review, on top of the text primitives (rich text with bold runs and formulas, bullets, boxes,
// surfaces, badges, icon chips, callouts) that the rest of the visual summary is drawn with. Every
// operation is a pure function of its arguments returning elements; the screen draws them with
// `interactive` on, the image export with it off. Grids and flows decide their columns by the width
// of the whole page, published above them as `VisualWidth`.

import 'katex/dist/katex.min.css';
import { type CSSProperties, createContext, type ReactNode, useContext, useState } from 'react';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { VisualMath } from './visual-summary-math.ts';
import type { VisualBlock, VisualCard, VisualModule } from './visual-summary-models.ts';

/**
 * Colours are ARGB numbers: 0xff218d97 is opaque rgb(33, 141, 151). `accent` cycles through this
 * list by its length, and the first entry is also the default for bold runs and bullet markers.
 */
export const PALETTE = [0xff218d97, 0xff7962b4, 0xffaa782c, 0xffad597b, 0xff447db2, 0xff498b68] as const;
export const BODY_COLOR = 0xff263343;
export const SECONDARY_COLOR = 0xff657386;
const HAIRLINE = 0xffe2e8f0;
const BOX_FILL = 0xfff3f6f9;
const SHADOW = '0 2px 6px rgba(30, 41, 59, 0.05)';
/**
 * The common spacing in pixels between grid cells, stacked modules and the blocks of a card.
 */
const GAP = 10;
/** Below this page width grids stack and narrow tables scroll. */
export const NARROW_PX = 640;
/** From this page width grids show their full number of columns. */
export const WIDE_PX = 900;
/**
 * The least width of a column while a table scrolls, so four columns ask for 640 px.
 */
const TABLE_COLUMN_PX = 160;
/**
 * A flow with more steps than this runs downwards however wide the page is.
 */
const MAX_WIDE_FLOW_STEPS = 5;

/** An ARGB colour as CSS, its alpha multiplied by `opacity`. */
export function css(argb: number, opacity = 1): string {
  // The alpha byte is scaled to 0–1 so that `opacity` can multiply it. css(0xff218d97, 0.06) gives
  // "rgba(33, 141, 151, 0.06)"; a number written without its ff byte would come out fully
  // transparent.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}

/**
 * The width of the whole visual summary page, for grids and flows nested in cards; null outside a
 * page, where they take the width they are given.
 */
export const VisualWidth = createContext<number | null>(null);

/**
 * A hook, so it has to be called on every render of a component, before any early return. The
 * fallback counts only when no provider gives a width; a provided 0 is kept.
 */
const useWidth = (fallback: number) => useContext(VisualWidth) ?? fallback;
/**
 * Without a window, as in server rendering, a phone width of 390 px is assumed.
 */
const screenWidth = () => (typeof window === 'undefined' ? 390 : window.innerWidth);

/**
 * `height` is a line-height multiplier, not pixels, and `emphasis` colours only the bold runs.
 * `Rich` fills in what is left out: size 13, line height 1.6, the body colour and the first
 * palette colour for emphasis.
 */
export interface RichOptions {
  bold?: boolean;
  color?: number;
  emphasis?: number;
  height?: number;
  size?: number;
  style?: CSSProperties;
}

/**
 * The lazy match ends at the nearest closing pair and may cross line breaks. At least one
 * character is needed between the pairs, so "****" stays as typed. `matchAll` throws without the g
 * flag, and it works on a copy, so this shared expression carries no position from one text to the
 * next.
 */
const BOLD_RUN = /\*\*([\s\S]+?)\*\*/g;

/**
 * Splits a text into plain and formula spans. Plain spans go in as React children and are escaped
 * by React; formula spans carry ready markup and are inserted as HTML, so user text must not be
 * routed into `html` unescaped.
 */
function MathRuns({ text, width, size }: { text: string; width: number; size: number }) {
  return (
    <>
      {VisualMath.spans(text, width, size).map((span, i) =>
        span.kind === 'text' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans of one text, never reordered
          <span key={i}>{span.text}</span>
        ) : (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: spans of one text, never reordered
            key={i}
            data-formula=""
            style={{ display: 'inline-block', maxWidth: '100%', verticalAlign: 'middle' }}
            // KaTeX's own output for a formula it parsed; the text went through its escaping.
            // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX markup
            dangerouslySetInnerHTML={{ __html: span.html }}
          />
        ),
      )}
    </>
  );
}

/**
 * Cuts the text into plain stretches and bold runs and passes both through `MathRuns`, so formulas
 * work inside bold too. A formula cannot span a bold marker, because each piece is parsed
 * separately.
 */
function Rich({ text, options }: { text: string; options: RichOptions }) {
  const size = options.size ?? 13;
  const width = useContext(VisualWidth) ?? screenWidth();
  const parts: ReactNode[] = [];
  let cursor = 0;
  // For "a **bold** b" the match starts at 2 and is 8 characters long: "a " is pushed as plain
  // text, "bold" as strong, the cursor moves to 10, and " b" is left for the step after the loop.
  for (const match of text.matchAll(BOLD_RUN)) {
    if (match.index > cursor)
      parts.push(
        <MathRuns key={`p${cursor}`} text={text.slice(cursor, match.index)} width={width} size={size} />,
      );
    parts.push(
      <strong key={`b${match.index}`} style={{ fontWeight: 700, color: css(options.emphasis ?? PALETTE[0]) }}>
        <MathRuns text={match[1]!} width={width} size={size} />
      </strong>,
    );
    // Advances past the closing asterisks by the full match length; using only the captured text
    // would draw the markers again.
    cursor = match.index + match[0].length;
  }
  // Adds the text after the last bold run, or the whole text when there was none. An empty text
  // adds nothing and leaves an empty div.
  if (cursor < text.length)
    parts.push(<MathRuns key={`p${cursor}`} text={text.slice(cursor)} width={width} size={size} />);
  // The caller's style is spread first, so size, line height, colour and wrapping set here win
  // over it. Only the font weight is taken from that style, and only when `bold` is off. The zero
  // minimum width lets the text shrink and wrap inside flex rows.
  return (
    <div
      data-rich=""
      style={{
        ...options.style,
        fontSize: size,
        lineHeight: options.height ?? 1.6,
        color: css(options.color ?? BODY_COLOR),
        fontWeight: options.bold ? 700 : (options.style?.fontWeight ?? 400),
        overflowWrap: 'anywhere',
        minWidth: 0,
      }}
    >
      {parts}
    </div>
  );
}

/**
 * Returns an element instead of running the hook itself, so it may be called inside loops and
 * conditions, as the views below do.
 */
function rich(text: string, options: RichOptions = {}): ReactNode {
  return <Rich text={text} options={options} />;
}

export interface BulletOptions {
  color?: number;
  height?: number;
  lvl2?: boolean;
  size?: number;
  style?: CSSProperties;
  todo?: boolean;
}

/**
 * Chooses one of three markers: a square for a to-do, a grey ring for the second level, otherwise
 * a dot. The colour given also becomes the emphasis of bold runs in the text.
 */
function bullet(text: string, options: BulletOptions = {}): ReactNode {
  const color = options.color ?? PALETTE[0];
  let marker: ReactNode;
  if (options.todo)
    marker = (
      <span
        data-marker="todo"
        style={{
          width: 14,
          height: 14,
          marginTop: 3,
          border: `2px solid ${css(color)}`,
          borderRadius: 3,
          flex: 'none',
        }}
      />
    );
  else if (options.lvl2)
    marker = (
      <span
        data-marker="ring"
        style={{
          width: 8,
          height: 8,
          marginTop: 6,
          border: `1.6px solid ${css(0xff9aa3af)}`,
          borderRadius: 4,
          flex: 'none',
          boxSizing: 'border-box',
        }}
      />
    );
  else
    marker = (
      <span
        data-marker="dot"
        style={{ width: 7, height: 7, marginTop: 5, background: css(color), borderRadius: 4, flex: 'none' }}
      />
    );
  // Resolved here because the marker offset and the text must use the same numbers. At the
  // defaults a line is 13 × 1.6 = 20.8 px high, so the marker moves down (20.8 − 16) / 2 = 2.4 px;
  // lines under 16 px get no offset.
  const size = options.size ?? 13;
  const lineHeight = options.height ?? 1.6;
  // The marker is centred on the first line whatever its size.
  const shift = Math.max(0, (size * lineHeight - 16) / 2);
  return (
    <div data-bullet="" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', margin: '4px 0' }}>
      <span style={{ display: 'flex', paddingTop: shift }}>{marker}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        {rich(text, {
          color: options.lvl2 || options.todo ? BODY_COLOR : BODY_COLOR,
          emphasis: color,
          size,
          height: lineHeight,
          ...(options.style ? { style: options.style } : {}),
        })}
      </div>
    </div>
  );
}

/**
 * Border-box sizing keeps the padding inside the full width, so the box does not overflow its
 * parent.
 */
function box(child: ReactNode, color: number = BOX_FILL): ReactNode {
  return (
    <div
      style={{
        background: css(color),
        borderRadius: 12,
        padding: 14,
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      {child}
    </div>
  );
}

/**
 * The bordered panel around blocks, column modules and flow descriptions. It fills its parent, and
 * its zero minimum width lets it shrink inside a grid cell instead of pushing the cell wider.
 */
function surface(child: ReactNode, fill: number, padding = 14, radius = 12): ReactNode {
  return (
    <div
      data-surface=""
      style={{
        background: css(fill),
        border: `1px solid ${css(HAIRLINE)}`,
        borderRadius: radius,
        padding,
        boxShadow: SHADOW,
        boxSizing: 'border-box',
        width: '100%',
        minWidth: 0,
      }}
    >
      {child}
    </div>
  );
}

/**
 * The tinted ground behind a card's body. At six percent of the accent, the white block surfaces
 * on it still stand out.
 */
function sectionPanel(child: ReactNode, accentColor: number): ReactNode {
  return (
    <div
      style={{
        background: css(accentColor, 0.06),
        borderRadius: 14,
        padding: 16,
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      {child}
    </div>
  );
}

/**
 * Neither wraps nor shrinks, so in a header row the title beside it gives way and breaks onto more
 * lines.
 */
function badge(text: string, accentColor: number): ReactNode {
  return (
    <span
      data-badge=""
      style={{
        background: css(accentColor, 0.12),
        color: css(accentColor),
        borderRadius: 8,
        fontSize: 11,
        padding: '2px 8px',
        whiteSpace: 'nowrap',
        flex: 'none',
        marginTop: 2,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Keeps a fixed 26 px square whatever the title's length. Callers test for an empty icon first,
 * since this would draw an empty square.
 */
function iconChip(icon: string, accentColor: number): ReactNode {
  return (
    <span
      data-icon=""
      style={{
        width: 26,
        height: 26,
        borderRadius: 8,
        background: css(accentColor, 0.12),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 13,
        flex: 'none',
      }}
    >
      {icon}
    </span>
  );
}

/**
 * Draws a block's tail note. The text goes through `rich`, so bold runs and formulas work here as
 * well.
 */
function callout(text: string, accentColor: number): ReactNode {
  return (
    <div
      data-callout=""
      style={{
        display: 'flex',
        gap: 6,
        background: css(accentColor, 0.1),
        borderRadius: 8,
        padding: '8px 10px',
      }}
    >
      <span style={{ fontSize: 12, lineHeight: 1.6 }}>💡</span>
      <div style={{ flex: 1, minWidth: 0 }}>{rich(text, { size: 12, emphasis: accentColor })}</div>
    </div>
  );
}

/**
 * Knows nothing of repeats: `cardBlocks` decides whether a group still needs its heading.
 */
function heading(text: string, accentColor: number): ReactNode {
  return (
    <div
      data-group-heading=""
      style={{
        background: css(accentColor, 0.09),
        borderLeft: `3px solid ${css(accentColor)}`,
        borderRadius: 4,
        padding: '6px 10px',
        marginBottom: GAP,
      }}
    >
      {rich(text, { size: 16, bold: true, emphasis: accentColor })}
    </div>
  );
}

/** Palette colour |i| mod 6; a card's accent is that of its index minus one. */
function accent(i: number): number {
  // The absolute value comes before the remainder because in JavaScript -1 % 6 is -1, which is no
  // valid index. Card 1 asks for 0 and card 7 for 6, so both get the first colour.
  return PALETTE[Math.abs(i) % PALETTE.length]!;
}

/** Columns of a grid of `count` items at page width `width`. */
export function gridColumns(width: number, count: number, maxColumns = 3, stackBelow640 = true): number {
  // Narrow pages stack, wide ones take the maximum, and those between take two columns. With
  // stacking off a phone falls into the middle case and also gets two.
  let columns = stackBelow640 && width < NARROW_PX ? 1 : width >= WIDE_PX ? maxColumns : 2;
  // Brings the middle case's two columns down when the maximum is one.
  columns = Math.min(Math.max(columns, 1), maxColumns);
  // Leaves no empty columns: two items at 900 px give two columns, not three. The floor of one
  // keeps the grid template valid for a count of zero.
  return Math.min(Math.max(columns, 1), Math.max(count, 1));
}

/** Whether a flow of `steps` runs across at page width `width`. */
export function flowIsWide(width: number, steps: number): boolean {
  // Both conditions must hold: 700 px with five steps runs across, 1000 px with six does not.
  return width >= NARROW_PX && steps <= MAX_WIDE_FLOW_STEPS;
}

/** A table's drawn width: on screen a narrow one keeps 160 px a column and scrolls sideways. */
export function tableWidth(
  maxWidth: number,
  columns: number,
  interactive: boolean,
): { width: number; scrolls: boolean } {
  // At 268 px four columns give 640 px, while a single column keeps the full 268 px. `scrolls` is
  // true in both cases, as it depends on the space and not on the result.
  if (interactive && maxWidth < NARROW_PX)
    return { width: Math.max(TABLE_COLUMN_PX * columns, maxWidth), scrolls: true };
  // An exported image cannot be scrolled, so its table is squeezed into the given width even when
  // that is narrow.
  return { width: maxWidth, scrolls: false };
}

/**
 * A component rather than a plain function because it reads the page width from the context. That
 * is the width of the whole page, not of the grid's parent, so nested grids change their columns
 * at the same page widths.
 */
function Panels({
  items,
  maxColumns,
  stackBelow640,
}: {
  items: ReactNode[];
  maxColumns: number;
  stackBelow640: boolean;
}) {
  const width = useWidth(screenWidth());
  // Placed after the hook on purpose: returning before it would change the hook order between
  // renders once items appear.
  if (items.length === 0) return null;
  const columns = gridColumns(width, items.length, maxColumns, stackBelow640);
  return (
    <div
      data-grid={columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: GAP,
        width: '100%',
      }}
    >
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a grid drawn afresh from its items
        <div key={i} style={{ display: 'flex', minWidth: 0 }}>
          {item}
        </div>
      ))}
    </div>
  );
}

/**
 * By default up to three columns that stack on narrow pages; parameters ask for four without
 * stacking.
 */
function panels(items: ReactNode[], maxColumns = 3, stackBelow640 = true): ReactNode {
  return <Panels items={items} maxColumns={maxColumns} stackBelow640={stackBelow640} />;
}

function labelOf(lang: string, key: string, values?: Record<string, unknown>): string {
  return OrdellSummaryLanguage.text(lang, key, values);
}

/**
 * The flags let a block that already shows the heading and badge in its own header draw the module
 * without them. The bullets are drawn in either case.
 */
function moduleView(
  module: VisualModule,
  accentColor: number,
  withBadge = true,
  withHeader = true,
): ReactNode {
  // An icon alone does not bring up the header, so a module with an icon but no heading or badge
  // shows just its bullets.
  const showHeader = withHeader && (module.heading !== '' || (withBadge && module.badge !== ''));
  return (
    <div data-module="" style={{ minWidth: 0 }}>
      {showHeader && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginBottom: 4 }}>
          {module.icon !== '' && iconChip(module.icon, accentColor)}
          <div style={{ flex: 1, minWidth: 0, paddingTop: 3 }}>
            {rich(module.heading, { size: 14, bold: true, emphasis: accentColor })}
          </div>
          {withBadge && module.badge !== '' && badge(module.badge, accentColor)}
        </div>
      )}
      {module.bullets.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: bullets in their order
        <div key={i}>{bullet(text, { color: accentColor })}</div>
      ))}
    </div>
  );
}

/**
 * The header row sets the number of columns, and the body rows are fitted to it.
 */
function TableView({
  block,
  accentColor,
  interactive,
}: {
  block: VisualBlock;
  accentColor: number;
  interactive: boolean;
}) {
  const pageWidth = useWidth(screenWidth());
  // Without header cells there are no columns to lay out, so the rows are not drawn either. The
  // hook above has already run by then, as it must.
  if (block.header.length === 0) return null;
  const columns = block.header.length;
  // The table sits inside the page margin, the card panel and the block surface.
  const maxWidth = Math.max(pageWidth - 92, 120);
  // The limit is tested on the inner width. A 360 px page leaves 268 px, and a 700 px page leaves
  // 608 px, so on screen both scroll; from 732 px on the table fits without it.
  const { width, scrolls } = tableWidth(maxWidth, columns, interactive);
  const line = `0.6px solid ${css(accentColor, 0.18)}`;
  // Each cell takes an equal share, 25% with four columns. Together with the fixed table layout,
  // this keeps long text from widening its column.
  const cell = (text: string, bold: boolean, key: number) => (
    <td key={key} style={{ border: line, padding: 9, verticalAlign: 'top', width: `${100 / columns}%` }}>
      {rich(text, { size: 12, bold, emphasis: accentColor })}
    </td>
  );
  // Body rows are read through the header: a row with too few cells is filled with empty ones, and
  // cells beyond the header are left out. The first column is bold, like a row title.
  const table = (
    <table
      data-table-width={width}
      style={{ borderCollapse: 'collapse', width: scrolls ? width : '100%', tableLayout: 'fixed' }}
    >
      <thead>
        <tr style={{ background: css(accentColor, 0.1) }}>
          {block.header.map((text, a) => cell(text, true, a))}
        </tr>
      </thead>
      <tbody>
        {block.rows.map((cells, b) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows in their order
          <tr key={b}>{block.header.map((_, a) => cell(cells[a] ?? '', a === 0, a))}</tr>
        ))}
      </tbody>
    </table>
  );
  // The wrapper confines sideways scrolling to the table, so the card and page around it keep
  // their width.
  return scrolls ? (
    <div data-scrolls="" style={{ overflowX: 'auto', width: '100%' }}>
      {table}
    </div>
  ) : (
    table
  );
}

const ARROW_RIGHT = '→';
const ARROW_DOWN = '↓';

/**
 * Draws the steps as pills with their descriptions. On a wide page all pills form one row above a
 * row of descriptions; on a narrow one each pill is followed by its own description.
 */
function FlowView({
  block,
  accentColor,
  flowStart,
  lang,
}: {
  block: VisualBlock;
  accentColor: number;
  flowStart: number;
  lang: string;
}) {
  const width = useWidth(screenWidth());
  const wide = flowIsWide(width, block.modules.length);
  // A step without a heading is named by its place: index 0 with flowStart 3 reads "Step 4". The
  // heading is plain text here, so bold markers and formulas are not processed.
  const pill = (module: VisualModule, i: number) => (
    <div
      data-pill=""
      style={{
        background: css(0xfffef3c7),
        color: css(0xff92400e),
        borderRadius: 20,
        fontSize: 13,
        fontWeight: 600,
        textAlign: 'center',
        padding: '6px 12px',
      }}
    >
      {module.heading !== '' ? module.heading : labelOf(lang, 'Step {index}', { index: i + flowStart + 1 })}
    </div>
  );
  // Leaves out the heading, which the pill already shows, and puts the badge above the bullets.
  const description = (module: VisualModule) =>
    surface(
      <>
        {module.badge !== '' && <div style={{ marginBottom: 4 }}>{badge(module.badge, accentColor)}</div>}
        {module.bullets.map((text, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: bullets in their order
          <div key={k}>{bullet(text, { color: accentColor })}</div>
        ))}
      </>,
      0xffffffff,
      12,
    );
  // Hidden from screen readers, as the order of the steps already tells the direction. A right
  // arrow is 22 px wide and a down arrow 20 px high, so the gaps stay even.
  const arrow = (down: boolean) => (
    <span
      aria-hidden="true"
      style={{
        color: css(accentColor),
        fontSize: down ? 16 : 18,
        flex: 'none',
        width: down ? undefined : 22,
        height: down ? 20 : undefined,
        textAlign: 'center',
        alignSelf: 'center',
      }}
    >
      {down ? ARROW_DOWN : ARROW_RIGHT}
    </span>
  );
  const header = block.title !== '' || block.badge !== '';
  // Serves pills and descriptions alike. Both rows repeat the arrows and give the steps equal
  // shares, which keeps each description exactly under its pill. `display: contents` makes the
  // arrow and the step direct members of the flex row although React needs one keyed element
  // around them.
  const row = (parts: (module: VisualModule, i: number) => ReactNode, align: CSSProperties['alignItems']) => (
    <div style={{ display: 'flex', alignItems: align }}>
      {block.modules.map((module, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: steps in their order
        <div key={i} style={{ display: 'contents' }}>
          {i > 0 && arrow(false)}
          <div style={{ flex: '1 1 0', minWidth: 0 }}>{parts(module, i)}</div>
        </div>
      ))}
    </div>
  );
  return (
    <div data-flow={wide ? 'wide' : 'narrow'}>
      {header && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginBottom: 12 }}>
          {block.title !== '' && (
            <div style={{ minWidth: 0 }}>
              {rich(block.title, { size: 15, bold: true, emphasis: accentColor })}
            </div>
          )}
          {block.badge !== '' && badge(block.badge, accentColor)}
        </div>
      )}
      {wide ? (
        <>
          {row(pill, 'center')}
          <div style={{ height: GAP }} />
          {row(description, 'flex-start')}
        </>
      ) : (
        block.modules.map((module, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: steps in their order
          <div key={i} style={{ display: 'flex', flexDirection: 'column' }}>
            {i > 0 && arrow(true)}
            {pill(module, i)}
            <div style={{ height: GAP }} />
            {description(module)}
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Turns a block into its layout. Apart from flows, blocks share one frame: a surface with an
 * optional header, the content and an optional tail note.
 */
function blockView(
  block: VisualBlock,
  accentColor: number,
  interactive: boolean,
  lang: string,
  flowStart = 0,
): ReactNode {
  // A flow draws its own header and returns here, so it is not wrapped in the white surface below.
  if (block.layout === 'flow')
    return <FlowView block={block} accentColor={accentColor} flowStart={flowStart} lang={lang} />;
  // Set only when the block holds exactly one module. That module's heading and badge may then
  // stand in for a missing block title or badge, for example title "" with the module heading
  // "Only" shows "Only".
  const only = block.modules.length === 1 ? block.modules[0] : undefined;
  const title = block.title !== '' ? block.title : (only?.heading ?? '');
  const shownBadge = block.badge !== '' ? block.badge : (only?.badge ?? '');
  // Decides about the header and also whether the first module below may drop its own.
  const hasHeader = title !== '' || shownBadge !== '';
  let content: ReactNode;
  switch (block.layout) {
    case 'table':
      content = <TableView block={block} accentColor={accentColor} interactive={interactive} />;
      break;
    case 'params':
      // Name and value pairs in up to four columns. Stacking is off, so a phone shows them two to
      // a row, and three parameters take two rows.
      content = panels(
        block.params.map((param, h) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: parameters in their order
            key={h}
            data-param=""
            style={{
              background: css(accentColor, 0.06),
              border: `1px solid ${css(HAIRLINE)}`,
              borderRadius: 10,
              boxShadow: SHADOW,
              padding: 12,
              width: '100%',
              boxSizing: 'border-box',
            }}
          >
            {rich(param.name, { size: 12, color: SECONDARY_COLOR })}
            <div style={{ height: 5 }} />
            {rich(param.value, { size: 18, bold: true, color: accentColor, emphasis: accentColor })}
          </div>
        )),
        4,
        false,
      );
      break;
    case 'columns':
      // Each module gets its own surface and keeps its full header. The columns stack below 640
      // px.
      content = panels(block.modules.map((module) => surface(moduleView(module, accentColor), 0xffffffff)));
      break;
    default:
      // Takes "cards", "list" and other layouts without a case above. When the block has a header,
      // the first module is drawn as bullets only, because the header already shows its icon and,
      // for a single module without a block title, its heading.
      content = (
        <div style={{ display: 'flex', flexDirection: 'column', gap: GAP }}>
          {block.modules.map((module, h) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: modules in their order
            <div key={h}>
              {h === 0 && hasHeader
                ? moduleView(module, accentColor, false, false)
                : moduleView(module, accentColor)}
            </div>
          ))}
        </div>
      );
  }
  // The header icon comes from the first module in each layout handled here; a block without
  // modules has none.
  const icon = block.modules[0]?.icon ?? '';
  return surface(
    <div data-block={block.layout}>
      {hasHeader && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginBottom: 8 }}>
          {icon !== '' && iconChip(icon, accentColor)}
          <div style={{ flex: 1, minWidth: 0, paddingTop: 3 }}>
            {rich(title, { size: 15, bold: true, emphasis: accentColor })}
          </div>
          {shownBadge !== '' && badge(shownBadge, accentColor)}
        </div>
      )}
      {content}
      {block.tailNote !== '' && <div style={{ marginTop: GAP }}>{callout(block.tailNote, accentColor)}</div>}
    </div>,
    0xffffffff,
  );
}

/**
 * The points are hidden behind a button on screen and laid open in the export, where nobody can
 * tap.
 */
function KeyReview({ points, interactive, lang }: { points: string[]; interactive: boolean; lang: string }) {
  // Declared before the branch on `interactive`, so the hook runs on every render. Each card holds
  // its own state and starts closed.
  const [open, setOpen] = useState(false);
  const label = labelOf(lang, 'Key review');
  const list = points.map((text, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: key points in their order
    <div key={i}>{bullet(text)}</div>
  ));
  // Ignores the open state and draws no button.
  if (!interactive)
    return (
      <div data-key-review="open" style={{ marginTop: GAP }}>
        {box(
          <>
            {rich(label, { bold: true })}
            {list}
          </>,
        )}
      </div>
    );
  // While closed, the points are absent from the document, not just invisible. The label is
  // repeated as `aria-label`, which gives the button a plain name apart from its rich text and
  // arrow.
  return (
    <div
      data-key-review={open ? 'open' : 'closed'}
      style={{ marginTop: GAP, borderRadius: 12, background: css(0xffffffff, 0.7) }}
    >
      <button
        type="button"
        aria-expanded={open}
        aria-label={label}
        onClick={() => setOpen((o) => !o)}
        style={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          justifyContent: 'space-between',
          background: 'none',
          border: 'none',
          padding: '10px 12px',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        {rich(label, { color: SECONDARY_COLOR })}
        <span
          aria-hidden="true"
          style={{ color: css(SECONDARY_COLOR), transform: open ? 'rotate(180deg)' : undefined }}
        >
          ⌄
        </span>
      </button>
      {open && <div style={{ padding: 10, paddingTop: 0 }}>{list}</div>}
    </div>
  );
}

function keyReview(points: string[], interactive: boolean, lang: string): ReactNode {
  return <KeyReview points={points} interactive={interactive} lang={lang} />;
}

/**
 * The index counts from 1, hence the minus one for the colour. The chip pads to two digits and has
 * a fixed size, so titles line up from card to card.
 */
function cardHeader(card: VisualCard): ReactNode {
  const color = accent(card.index - 1);
  return (
    <div data-card-header="" style={{ paddingTop: 18 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          data-chip=""
          style={{
            width: 48,
            height: 34,
            flex: 'none',
            background: css(color),
            borderRadius: 8,
            color: 'white',
            fontSize: 18,
            fontWeight: 700,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {String(card.index).padStart(2, '0')}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          {rich(card.title, { size: 20, bold: true, emphasis: color })}
        </div>
      </div>
      <div style={{ height: 10 }} />
      <div style={{ height: 1, background: css(color, 0.35) }} />
      <div style={{ height: 12 }} />
    </div>
  );
}

/** A card's blocks: group headings once per group, runs of "cards" blocks of one group as one grid. */
function cardBlocks(card: VisualCard, interactive: boolean, lang: string): ReactNode {
  const color = accent(card.index - 1);
  // Remembers groups for the whole card, so a group that returns after another one gets no second
  // heading.
  const seen = new Set<string>();
  const out: ReactNode[] = [];
  const blocks = card.blocks;
  let j = 0;
  // `j` is the first block not yet drawn, and each pass moves it on by at least one.
  while (j < blocks.length) {
    const block = blocks[j]!;
    if (block.group !== '' && !seen.has(block.group)) {
      seen.add(block.group);
      out.push(<div key={`g${j}`}>{heading(block.group, color)}</div>);
    }
    if (block.layout === 'cards') {
      // Gathers the following "cards" blocks until the layout or the group changes. Neighbours
      // without a group share the empty group and so join one grid too.
      const run = [block];
      while (j + run.length < blocks.length) {
        const next = blocks[j + run.length]!;
        if (next.layout !== 'cards' || next.group !== block.group) break;
        run.push(next);
      }
      // The run becomes one grid even when it holds a single block, which then fills the width.
      // The key uses the run's first index, so it must be built before `j` moves on.
      out.push(<div key={`b${j}`}>{panels(run.map((b) => blockView(b, color, interactive, lang)))}</div>);
      j += run.length;
    } else {
      out.push(<div key={`b${j}`}>{blockView(block, color, interactive, lang)}</div>);
      j += 1;
    }
    // The spacer is keyed by the advanced `j`, which is unique since `j` only rises. For cards A,
    // cards A, list B and cards A, the keys run g0, b0, s2, g2, b2, s3, b3, s4.
    out.push(<div key={`s${j}`} style={{ height: GAP }} />);
  }
  return <>{out}</>;
}

/**
 * Puts the header above a panel tinted in the same accent, with the blocks first and the key
 * review last. A card without key points gets no key review, not an empty one.
 */
function card(c: VisualCard, interactive: boolean, lang: string): ReactNode {
  const color = accent(c.index - 1);
  return (
    <div data-card={c.index}>
      {cardHeader(c)}
      {sectionPanel(
        <>
          {cardBlocks(c, interactive, lang)}
          {c.keyPoints.length > 0 && keyReview(c.keyPoints, interactive, lang)}
        </>,
        color,
      )}
    </div>
  );
}

/** The card drawing; the export draws pages with the same members. */
export const VisualCards = {
  rich,
  bullet,
  box,
  _surface: surface,
  sectionPanel,
  _badge: badge,
  _iconChip: iconChip,
  _callout: callout,
  heading,
  accent,
  card,
  cardHeader,
  cardBlocks,
  block: blockView,
  _module: moduleView,
  panels,
  // Gives the bare table, without the title, surface and tail note that `block` adds around it.
  table: (block: VisualBlock, accentColor: number, interactive: boolean) => (
    <TableView block={block} accentColor={accentColor} interactive={interactive} />
  ),
  // Takes flowStart explicitly, so the numbering of unnamed steps can go on from an earlier flow.
  _flowBlock: (block: VisualBlock, accentColor: number, flowStart: number, lang: string) => (
    <FlowView block={block} accentColor={accentColor} flowStart={flowStart} lang={lang} />
  ),
  keyReview,
};
