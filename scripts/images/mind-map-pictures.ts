// The mind map tab's pictures: the empty illustration (a map of a root and its branches), the
// full-screen button and the full-screen page's close button.

import type { Picture } from './pictures.ts';

/**
 * Each branch paints its line before its own pill, so the pill hides the line's outer end.
 */
function illustration(): string {
  // Each pair is the centre of a pill. Both control points share the x halfway to the root, (408 +
  // 560) / 2 = 484 for the first, so the curve leaves and arrives level. That pill spans 490 to
  // 630.
  const branches = [
    [560, 120],
    [600, 264],
    [560, 408],
    [256, 120],
    [216, 264],
    [256, 408],
  ]
    .map(
      ([x, y]) => `<path d="M408 264 C${(408 + x!) / 2} 264 ${(408 + x!) / 2} ${y} ${x} ${y}" fill="none"
        stroke="#38E1B2" stroke-width="6" stroke-opacity=".7"/>
      <rect x="${x! - 70}" y="${y! - 24}" width="140" height="48" rx="24" fill="#F5F6FA" stroke="#C9CCD6" stroke-width="3"/>
      <rect x="${x! - 44}" y="${y! - 6}" width="88" height="12" rx="6" fill="#C9CCD6"/>`,
    )
    .join('');
  // The root goes last to cover the line starts at 408, 264. That point is its centre (318 + 90,
  // 226 + 38), so move both together.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="816" height="528" viewBox="0 0 816 528">
    ${branches}
    <rect x="318" y="226" width="180" height="76" rx="38" fill="#0FA3A3"/>
    <rect x="354" y="256" width="108" height="16" rx="8" fill="#FFFFFF" fill-opacity=".9"/>
  </svg>`;
}

/**
 * Ends stop 1.5 units inside the box, leaving room for the round caps.
 */
const expand = `<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14" viewBox="0 0 14 14">
  <path d="M8.5 1.5 H12.5 V5.5 M12.5 1.5 L8 6 M5.5 12.5 H1.5 V8.5 M1.5 12.5 L6 8" fill="none" stroke="#1F2329"
    stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * The four corners have their bends towards the centre, at 9 and 15.
 */
const close = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <path d="M9 3 V9 H3 M15 3 V9 H21 M9 21 V15 H3 M15 21 V15 H21" fill="none" stroke="#0FA3A3" stroke-width="2"
    stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * These sizes repeat those inside the SVG strings; change both.
 */
export const MIND_MAP_PICTURES: Record<string, Picture> = {
  bg_mind_map_816x528: { width: 816, height: 528, svg: illustration() },
  icon_noctava_record_expand_14x14: { width: 14, height: 14, svg: expand },
  icon_record_map_big_screen_24x24: { width: 24, height: 24, svg: close },
};
