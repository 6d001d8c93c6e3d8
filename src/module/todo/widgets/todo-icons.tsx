// The to-do screens' symbols, drawn in the current text colour.

import type { ReactNode } from 'react';

/**
 * Spread first on a stroked shape, so an attribute written after it wins, as the heavier stroke of
 * the check mark does. The `as const` keeps 'round' a literal type; widened to string it would not
 * fit the cap and join props of an SVG element.
 */
const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Shapes are drawn on a fixed 24 by 24 grid and scaled to `size`, stroke widths included: a width
 * of 2 is 4 pixels at size 48 but about 1.2 at size 14. The drawing is hidden from screen readers,
 * so a button holding nothing else needs a label of its own.
 */
function Svg({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * Left out, the size falls back to the icon's own default, from 14 to 48 pixels.
 */
type P = { size?: number };

export const MenuIcon = ({ size = 24 }: P) => (
  <Svg size={size}>
    <path {...line} d="M4 6h16M4 12h16M4 18h16" />
  </Svg>
);
export const MoreHorizIcon = ({ size = 25 }: P) => (
  <Svg size={size}>
    <circle cx="5" cy="12" r="2" fill="currentColor" />
    <circle cx="12" cy="12" r="2" fill="currentColor" />
    <circle cx="19" cy="12" r="2" fill="currentColor" />
  </Svg>
);
export const MoreVertIcon = ({ size = 20 }: P) => (
  <Svg size={size}>
    <circle cx="12" cy="5" r="2" fill="currentColor" />
    <circle cx="12" cy="12" r="2" fill="currentColor" />
    <circle cx="12" cy="19" r="2" fill="currentColor" />
  </Svg>
);
export const CloseIcon = ({ size = 20 }: P) => (
  <Svg size={size}>
    <path {...line} d="M6 6l12 12M18 6L6 18" />
  </Svg>
);
/**
 * The heavier stroke offsets the small default size: 2.6 on the grid is about 1.7 pixels at 16,
 * where the shared 2 would give 1.3.
 */
export const CheckIcon = ({ size = 16 }: P) => (
  <Svg size={size}>
    <path {...line} strokeWidth={2.6} d="M5 12.5l4.5 4.5L19 7.5" />
  </Svg>
);
/**
 * `fill` has to follow the spread, which sets it to none. The outline is stroked in both states,
 * so a filled and an empty star take up the same space.
 */
export const StarIcon = ({ size = 14, filled = true }: P & { filled?: boolean }) => (
  <Svg size={size}>
    <path
      {...line}
      fill={filled ? 'currentColor' : 'none'}
      strokeWidth={1.6}
      d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"
    />
  </Svg>
);
export const BellIcon = ({ size = 14 }: P) => (
  <Svg size={size}>
    <path {...line} d="M6 16V11a6 6 0 0112 0v5l1.5 2h-15zM10 20.5a2 2 0 004 0M3 7l2-2M21 7l-2-2" />
  </Svg>
);
export const RepeatIcon = ({ size = 14 }: P) => (
  <Svg size={size}>
    <path {...line} d="M4 11V9a3 3 0 013-3h12l-3-3M20 13v2a3 3 0 01-3 3H5l3 3" />
  </Svg>
);
export const BinIcon = ({ size = 18 }: P) => (
  <Svg size={size}>
    <path {...line} d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Svg>
);
export const EditIcon = ({ size = 18 }: P) => (
  <Svg size={size}>
    <path {...line} d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />
  </Svg>
);
export const PlusIcon = ({ size = 28 }: P) => (
  <Svg size={size}>
    <path {...line} d="M12 5v14M5 12h14" />
  </Svg>
);
/**
 * Thinner than the shared stroke because the icon is large: 1.6 on the grid is already 3.2 pixels
 * at size 48.
 */
export const ChecklistIcon = ({ size = 48 }: P) => (
  <Svg size={size}>
    <path {...line} strokeWidth={1.6} d="M3 6l2 2 3-3M3 13l2 2 3-3M3 20l2-2M11 7h10M11 14h10M11 20h10" />
  </Svg>
);
/**
 * The bullets are strokes of length .01: the round caps turn each into a dot as wide as the
 * stroke. With flat caps they would all but vanish.
 */
export const ListIcon = ({ size = 18 }: P) => (
  <Svg size={size}>
    <path {...line} d="M9 6h11M9 12h11M9 18h11M4 6h.01M4 12h.01M4 18h.01" />
  </Svg>
);
/**
 * Children are painted after the frame and so lie over it. The header rule is at y 10 and the
 * bottom edge at y 20, which leaves the space between for the mark that tells one view from
 * another.
 */
function CalendarFrame({ size, children }: { size: number; children?: ReactNode }) {
  return (
    <Svg size={size}>
      <rect {...line} x="3.5" y="5" width="17" height="15" rx="2" />
      <path {...line} d="M3.5 10h17M8 3v4M16 3v4" />
      {children}
    </Svg>
  );
}
export const DayViewIcon = ({ size = 18 }: P) => (
  <CalendarFrame size={size}>
    <rect x="10" y="13" width="4" height="4" fill="currentColor" />
  </CalendarFrame>
);
export const WeekViewIcon = ({ size = 18 }: P) => (
  <CalendarFrame size={size}>
    <path {...line} d="M6.5 15h11" />
  </CalendarFrame>
);
/**
 * Six dots made of near-zero strokes, in columns at x 7, 12 and 17; the narrower stroke keeps them
 * apart at small sizes.
 */
export const MonthViewIcon = ({ size = 18 }: P) => (
  <CalendarFrame size={size}>
    <path {...line} strokeWidth={1.5} d="M7 13.5h.01M12 13.5h.01M17 13.5h.01M7 17h.01M12 17h.01M17 17h.01" />
  </CalendarFrame>
);
export const CalendarIcon = ({ size = 18 }: P) => <CalendarFrame size={size} />;
export const SortIcon = ({ size = 18 }: P) => (
  <Svg size={size}>
    <path {...line} d="M4 7h16M7 12h10M10 17h4" />
  </Svg>
);
export const FolderIcon = ({ size = 18 }: P) => (
  <Svg size={size}>
    <path {...line} d="M3 7a2 2 0 012-2h4l2 2h8a2 2 0 012 2v8a2 2 0 01-2 2H5a2 2 0 01-2-2z" />
  </Svg>
);
export const SyncIcon = ({ size = 18 }: P) => (
  <Svg size={size}>
    <path {...line} d="M20 12a8 8 0 01-14 5.3M4 12a8 8 0 0114-5.3M18 3v4h-4M6 21v-4h4" />
  </Svg>
);
export const WarningIcon = ({ size = 18 }: P) => (
  <Svg size={size}>
    <path {...line} d="M12 4l9 16H3zM12 10v4M12 17h.01" />
  </Svg>
);
export const DragHandleIcon = ({ size = 20 }: P) => (
  <Svg size={size}>
    <path {...line} d="M5 9h14M5 15h14" />
  </Svg>
);
/**
 * Each y gives a left and a right dot, and flatMap joins the pairs into one array of six siblings.
 * The letter in the key keeps the two dots of a row distinct, such as a6 and b6.
 */
export const DragIndicatorIcon = ({ size = 20 }: P) => (
  <Svg size={size}>
    {[6, 12, 18].flatMap((y) => [
      <circle key={`a${y}`} cx="9" cy={y} r="1.6" fill="currentColor" />,
      <circle key={`b${y}`} cx="15" cy={y} r="1.6" fill="currentColor" />,
    ])}
  </Svg>
);
export const BackIcon = ({ size = 22 }: P) => (
  <Svg size={size}>
    <path {...line} d="M15 4l-8 8 8 8" />
  </Svg>
);
/**
 * The tick has a fixed white stroke because the disc already takes the text colour; drawn in that
 * colour too, it would disappear into the disc.
 */
export const TickCircleIcon = ({ size = 18 }: P) => (
  <Svg size={size}>
    <circle cx="12" cy="12" r="10" fill="currentColor" />
    <path fill="none" stroke="#fff" strokeWidth={2.4} strokeLinecap="round" d="M7 12.5l3.2 3.2L17 9" />
  </Svg>
);
