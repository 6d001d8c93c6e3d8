// The app's own pictures, drawn as SVG. `npx tsx scripts/make-images.ts` renders each at its size
// into public/assets/images/ (PNG, as the app addresses its images); the PNGs are committed.

import { ACCOUNT_PICTURES } from './account-pictures.ts';
import { ASR_PICTURES } from './asr-pictures.ts';
import { EXPORT_PICTURES } from './export-pictures.ts';
import { IMPORT_PICTURES } from './import-pictures.ts';
import { MIND_MAP_PICTURES } from './mind-map-pictures.ts';
import { MY_TEMPLATE_PICTURES } from './my-template-pictures.ts';
import { PLAYER_PICTURES } from './player-pictures.ts';
import { SPEECH_PICTURES } from './speech-pictures.ts';
import { SUMMARY_PICTURES } from './summary-pictures.ts';
import { TEMPLATE_PICTURES } from './template-pictures.ts';
import { TEMPLATE_SHEET_PICTURES } from './template-sheet-pictures.ts';
import { TRANSCRIPT_PICTURES } from './transcript-pictures.ts';

/**
 * Picture sets should import this with `import type`, which is erased before running. This module
 * imports the sets, so importing a value back from here would make a load cycle: the sets are
 * evaluated first, at a time when constants such as MINT are not yet initialised.
 */
export interface Picture {
  /** Size in CSS px; rendered at 2x. */
  width: number;
  /**
   * Width and height repeat the size written inside `svg`, and nothing here checks that they
   * agree. They are CSS px even where a key carries a larger size: the 750x1463 home background is
   * 375 by 731, which gives 750 by 1462 at 2x.
   */
  height: number;
  /**
   * A complete SVG document as text, with its own namespace, so it can be rendered without a
   * surrounding page. Gradient ids need to be unique only within one such string; the same letter
   * comes back in several pictures.
   */
  svg: string;
}

/**
 * Used solid for marks and dots, and as a glow whose outer stop is the same colour at zero
 * opacity, so that it fades out without shifting in hue.
 */
const MINT = '#38E1B2';
/**
 * The default start of a tile's gradient; tiles that pass SKY, GREEN run the other way.
 */
const GREEN = '#00EE8B';
/**
 * The default end of a tile's gradient, and the colour of the backdrop's right-hand glow.
 */
const SKY = '#8FD3FF';

/** An SVG drawn in a `vw` by `vh` space and shown at `w` by `h`. */
const svg = (w: number, h: number, body: string, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

/** Black round-capped strokes on a 24-unit grid, shown at `size`. */
function line(body: string, grid = 24, size = 24): string {
  // The stroke scales with the drawing: 1.8 units on the 24-unit grid become 1.5 px at size 20,
  // 1.95 px at 26 and 2.25 px at 30. `grid` comes before `size`, so a caller that wants another
  // size has to pass 24 first. Grid and picture are both square; an icon such as the 16 by 13 one
  // calls `svg` directly instead.
  return svg(
    size,
    size,
    `<g fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    grid,
    grid,
  );
}

/**
 * The three faces share one disc and differ only in the mouth and eyes put on it, all on a
 * 100-unit grid centred on x = 50. The returned text holds the drawing alone, so the entries in
 * PICTURES state the 100 by 100 size again.
 */
function face(kind: 'smile' | 'laugh' | 'happy'): string {
  // The last branch stands for 'happy', so a kind added to the union without a branch here would
  // get that mouth and its cheeks with no type error. A quadratic curve reaches only halfway to
  // its control point: the smile runs from y = 60 towards 74 and bottoms out at 67, while the
  // happy one goes from 58 towards 78 and reaches 68.
  const mouth =
    kind === 'smile'
      ? '<path d="M34 60 Q50 74 66 60" fill="none" stroke="#1b1b1b" stroke-width="5" stroke-linecap="round"/>'
      : kind === 'laugh'
        ? '<path d="M30 56 Q50 84 70 56 Z" fill="#1b1b1b"/><path d="M38 66 Q50 74 62 66 Q50 80 38 66Z" fill="#ff7a8a"/>'
        : '<path d="M32 58 Q50 78 68 58" fill="none" stroke="#1b1b1b" stroke-width="5" stroke-linecap="round"/><circle cx="26" cy="58" r="6" fill="#ff9aa8" opacity=".7"/><circle cx="74" cy="58" r="6" fill="#ff9aa8" opacity=".7"/>';
  // Only 'laugh' closes the eyes into arcs; the other two kinds share the round ones. Each arc
  // starts at y = 40 and peaks at 36, halfway to its control point at 32. Both pairs are mirrored
  // about x = 50, so a change to one eye needs the matching change to the other.
  const eyes =
    kind === 'laugh'
      ? '<path d="M28 40 Q35 32 42 40" fill="none" stroke="#1b1b1b" stroke-width="5" stroke-linecap="round"/><path d="M58 40 Q65 32 72 40" fill="none" stroke="#1b1b1b" stroke-width="5" stroke-linecap="round"/>'
      : '<circle cx="36" cy="40" r="5.5" fill="#1b1b1b"/><circle cx="64" cy="40" r="5.5" fill="#1b1b1b"/>';
  // The disc is painted first, because it would cover the features otherwise. Its radius of 46
  // plus half the 3-unit outline reaches 47.5, which leaves 2.5 units before the edge. The
  // gradient's percentages refer to the disc's own box, from 4 to 96, so the light spot sits at
  // about x = 40.8, y = 36.2, up and left of the middle.
  return svg(
    100,
    100,
    `<defs><radialGradient id="f" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#fff6b0"/><stop offset="1" stop-color="#ffd23f"/></radialGradient></defs>
     <circle cx="50" cy="50" r="46" fill="url(#f)" stroke="#1b1b1b" stroke-width="3"/>${eyes}${mouth}`,
  );
}

// A hand pointing up: the index finger raised, the other fingers curled, the thumb across the palm.
const hand = svg(
  100,
  120,
  `<g stroke="#1b1b1b" stroke-width="3" stroke-linejoin="round" stroke-linecap="round" fill="#ffd9b8">
     <rect x="40" y="4" width="18" height="64" rx="9"/>
     <path d="M30 60 Q30 50 40 50 L78 50 Q88 50 88 62 L88 88 Q88 114 62 114 L50 114 Q28 114 26 92 L26 70 Q26 60 30 60 Z"/>
     <path d="M58 52 Q66 50 68 58 Q76 52 80 60 Q88 58 88 68" fill="none"/>
     <path d="M58 66 H86" fill="none"/>
     <path d="M26 76 Q32 66 46 72 Q54 76 50 84 Q44 88 34 84" fill="#ffcba0"/>
   </g>`,
);

/**
 * The glyph is drawn in a 100-unit space and shown at 50 px, so its coordinates and its 6-unit
 * stroke are halved on screen, giving 3 px lines. Unlike the 24-unit glyphs for `line`, it has to
 * use the larger grid. Only the SVG text comes back, so each caller adds the width and height of
 * 50 itself.
 */
function tile(glyph: string, from = GREEN, to = SKY): string {
  // The rounded square runs from 4 to 96, which is 46 px wide on screen with a 14 px corner radius
  // and a 2 px clear margin. The gradient goes from its top left corner to its bottom right one.
  // The glyph follows the square in the markup so that it is painted on top.
  return svg(
    50,
    50,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect x="4" y="4" width="92" height="92" rx="28" fill="url(#t)"/>
     <g fill="none" stroke="#000" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
    100,
    100,
  );
}

/**
 * Lays two coloured glows over a pale vertical gradient. `strength` scales only the opacity at
 * each glow's centre and leaves the base alone: 1 gives 0.55 for mint and 0.6 for sky, 0.5 gives
 * 0.275 and 0.3, and 0 would leave the plain base. Above about 1.67 the sky value passes 1, where
 * SVG clamps it, so the glows would no longer grow in proportion.
 */
function backdrop(w: number, h: number, strength: number): string {
  // Gradient positions are fractions of the rectangle, so one set serves every size and the glows
  // stretch with it. At 375 by 731 the mint glow is centred near 56, 73 and reaches about 206 px
  // sideways but 402 px down; at 375 by 308 it reaches only 169 px down. The base has its last
  // stop at 0.7, so the part below, from about y = 512 on the tall one, is a flat colour. The
  // opaque base must come first or it would hide both glows.
  return svg(
    w,
    h,
    `<defs>
       <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dff8ef"/><stop offset="0.7" stop-color="#f2f4f7"/></linearGradient>
       <radialGradient id="a" cx="0.15" cy="0.1" r="0.55"><stop offset="0" stop-color="${MINT}" stop-opacity="${0.55 * strength}"/><stop offset="1" stop-color="${MINT}" stop-opacity="0"/></radialGradient>
       <radialGradient id="b" cx="0.9" cy="0.05" r="0.5"><stop offset="0" stop-color="${SKY}" stop-opacity="${0.6 * strength}"/><stop offset="1" stop-color="${SKY}" stop-opacity="0"/></radialGradient>
     </defs>
     <rect width="${w}" height="${h}" fill="url(#g)"/>
     <rect width="${w}" height="${h}" fill="url(#a)"/>
     <rect width="${w}" height="${h}" fill="url(#b)"/>`,
  );
}

// The sign-in carousel: a pocket recorder on a table with its sound, the recording turning into
// transcript lines on a phone, and those lines gathered into a summary card.
function loginIllustration(kind: 1 | 2 | 3): string {
  // The shared card behind all three frames, inset 4 units on each side of the 320 by 180 picture.
  // The kind is part of the gradient id, giving g1, g2 and g3, so the frames do not clash if they
  // share a page. Each frame has to start with it, since it is opaque.
  const ground = `<defs><linearGradient id="g${kind}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8fbf5"/><stop offset="1" stop-color="#eaf4ff"/></linearGradient></defs>
    <rect x="4" y="4" width="312" height="172" rx="22" fill="url(#g${kind})"/>`;
  // `x` and `y` are the top left corner of a body 46 wide and 86 high. The parts inside use
  // coordinates relative to that corner, so the recorder moves as one piece.
  const recorder = (x: number, y: number) => `<g transform="translate(${x} ${y})">
      <rect width="46" height="86" rx="14" fill="#1b1b1b"/>
      <rect x="9" y="12" width="28" height="18" rx="5" fill="#2b2b2b"/>
      <circle cx="23" cy="58" r="11" fill="${MINT}"/>
      <circle cx="23" cy="58" r="4" fill="#1b1b1b"/></g>`;
  // `body` is written in the phone's own coordinates and comes after the white screen, so it shows
  // on top and moves along with the phone. Nothing clips it: the content has to stay within 92 by
  // 148 by itself.
  const phone = (x: number, y: number, body: string) => `<g transform="translate(${x} ${y})">
      <rect width="92" height="148" rx="16" fill="#fff" stroke="#1b1b1b" stroke-width="3"/>
      <rect x="34" y="8" width="24" height="5" rx="2.5" fill="#1b1b1b"/>${body}</g>`;
  // At x = 137 the recorder spans 137 to 183 and is centred on 160, the middle of the picture. Its
  // foot is at 44 + 86 = 130, two units below the table's top edge at 128, and it is painted after
  // the table so that it seems to stand on it. The sound arcs are mirrored about the same axis
  // (112 and 208, 96 and 224) and centred on y = 87, the recorder's mid-height, so moving the
  // recorder means moving them as well.
  if (kind === 1)
    return svg(
      320,
      180,
      `${ground}<rect x="30" y="128" width="260" height="10" rx="5" fill="#cfd8dc"/>
       ${recorder(137, 44)}
       <g fill="none" stroke="${SKY}" stroke-width="5" stroke-linecap="round">
         <path d="M112 70 Q100 87 112 104"/><path d="M96 60 Q78 87 96 114"/>
         <path d="M208 70 Q220 87 208 104"/><path d="M224 60 Q242 87 224 114"/></g>`,
    );
  // The recorder ends at x = 54 + 46 = 100 and the phone begins at 170, and the arrow runs in the
  // gap from 112 to 156. Round caps add 2.5 units to both ends of each 2-unit dash, so the pattern
  // shows marks of 7 with gaps of 5. On the phone, the widest line runs from 12 to 80, leaving
  // equal margins of 12 in its width of 92.
  if (kind === 2)
    return svg(
      320,
      180,
      `${ground}${recorder(54, 50)}
       <path d="M112 92 H150" stroke="${MINT}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 10"/>
       <path d="M146 84 L156 92 L146 100" fill="none" stroke="${MINT}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
       ${phone(170, 16, `<g fill="#b0bec5"><rect x="12" y="28" width="68" height="7" rx="3.5"/><rect x="12" y="44" width="52" height="7" rx="3.5"/><rect x="12" y="60" width="62" height="7" rx="3.5"/><rect x="12" y="76" width="40" height="7" rx="3.5"/></g><rect x="12" y="96" width="68" height="34" rx="8" fill="${MINT}" opacity=".35"/>`)}`,
    );
  // Reached for kind 3, the one value left after the two returns above. The card spans 58 to 262
  // and 26 to 154, which centres it on 160, 90. The tick is placed after its mint disc so that it
  // stays visible, and both are positioned in picture coordinates, so they do not follow the card
  // if it is moved.
  return svg(
    320,
    180,
    `${ground}
     <rect x="58" y="26" width="204" height="128" rx="16" fill="#fff" stroke="#1b1b1b" stroke-width="3"/>
     <rect x="76" y="44" width="86" height="10" rx="5" fill="#1b1b1b"/>
     <g fill="#b0bec5"><rect x="76" y="68" width="150" height="7" rx="3.5"/><rect x="76" y="84" width="120" height="7" rx="3.5"/><rect x="76" y="100" width="136" height="7" rx="3.5"/></g>
     <circle cx="230" cy="124" r="16" fill="${MINT}"/>
     <path d="M222 124 L228 130 L239 118" fill="none" stroke="#1b1b1b" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * Built once while the module loads, so `svg`, `hand` and the colour constants must be initialised
 * above it. Order matters where keys repeat: a later entry silently replaces an earlier one, so a
 * spread set overrides the entries above it and the sets before it, and the record home's entries
 * below the spreads override them all. Keys may hold a folder, as
 * 'templates/icon_summary_logs_52x52' does. A size in a key is part of the name, not a measure:
 * the 748x362 empty picture is declared as 300 by 145.
 */
export const PICTURES: Record<string, Picture> = {
  icon_noctava_main_page_record_70x70: {
    width: 70,
    height: 70,
    svg: svg(
      70,
      70,
      `<defs><linearGradient id="r" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${SKY}"/></linearGradient></defs>
       <circle cx="35" cy="35" r="34" fill="url(#r)"/>
       <circle cx="35" cy="35" r="26" fill="#000"/>
       <rect x="29" y="20" width="12" height="20" rx="6" fill="#fff"/>
       <path d="M24 34 Q24 46 35 46 Q46 46 46 34 M35 46 L35 51" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
    ),
  },
  bg_noctava_home_750x1463: { width: 375, height: 731, svg: backdrop(375, 731, 1) },
  bg_noctava_dialog_1500x1232: { width: 375, height: 308, svg: backdrop(375, 308, 1) },
  bg_noctava_dialog_small_1500x1232: { width: 375, height: 308, svg: backdrop(375, 308, 0.5) },
  bg_intro_finish: {
    width: 300,
    height: 300,
    svg: svg(
      300,
      300,
      `<defs>
         <linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8fbf5"/><stop offset="1" stop-color="#eaf4ff"/></linearGradient>
         <radialGradient id="s" cx="0.85" cy="0.1" r="0.5"><stop offset="0" stop-color="${MINT}" stop-opacity=".45"/><stop offset="1" stop-color="${MINT}" stop-opacity="0"/></radialGradient>
       </defs>
       <rect width="300" height="300" fill="url(#c)"/><rect width="300" height="300" fill="url(#s)"/>`,
    ),
  },
  bg_intro_finish_bt: {
    width: 200,
    height: 50,
    svg: svg(
      200,
      50,
      `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${SKY}"/></linearGradient></defs>
       <rect width="200" height="50" fill="url(#b)"/>`,
    ),
  },
  noctava_icon_intro_smile: { width: 100, height: 100, svg: face('smile') },
  noctava_icon_intro_laugh: { width: 100, height: 100, svg: face('laugh') },
  noctava_icon_intro_happy: { width: 100, height: 100, svg: face('happy') },
  noctava_icon_intro_happy_indicate: { width: 100, height: 120, svg: hand },
  noctava_icon_intro_last_step: {
    width: 100,
    height: 100,
    svg: svg(
      100,
      100,
      `<path d="M22 82 L66 38" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
       <path d="M62 42 L70 34" stroke="${MINT}" stroke-width="11" stroke-linecap="round"/>
       <g fill="#ffd23f"><path d="M76 10 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 l10 -4z"/>
       <path d="M40 16 l2.5 6 l6 2.5 l-6 2.5 l-2.5 6 l-2.5 -6 l-6 -2.5 l6 -2.5z"/>
       <path d="M84 54 l2.5 6 l6 2.5 l-6 2.5 l-2.5 6 l-2.5 -6 l-6 -2.5 l6 -2.5z"/></g>`,
    ),
  },
  icon_close_common_21x21: {
    width: 21,
    height: 21,
    svg: svg(
      21,
      21,
      '<path d="M5 5 L16 16 M16 5 L5 16" stroke="#676767" stroke-width="2.2" stroke-linecap="round"/>',
    ),
  },
  icon_noctava_back_15x12: {
    width: 15,
    height: 12,
    svg: svg(
      15,
      12,
      '<path d="M14 6 H2 M6.5 1.5 L2 6 L6.5 10.5" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  },
  noctava_home_begin_record_new: {
    width: 50,
    height: 50,
    svg: tile(
      '<rect x="40" y="22" width="20" height="34" rx="10"/><path d="M30 50 Q30 70 50 70 Q70 70 70 50 M50 70 V80"/>',
    ),
  },
  noctava_home_import_media_new: {
    width: 50,
    height: 50,
    svg: tile(
      '<path d="M44 68 V28 L70 22 V60"/><circle cx="37" cy="68" r="8"/><circle cx="63" cy="60" r="8"/>',
    ),
  },
  noctava_home_import_otg_new: {
    width: 50,
    height: 50,
    svg: tile(
      '<path d="M50 20 V72 M50 20 l-8 10 M50 20 l8 10 M50 56 L32 44 V36 M50 62 L68 50 V42"/><circle cx="50" cy="76" r="5"/>',
    ),
  },
  noctava_home_real_time_transcription_new: {
    width: 50,
    height: 50,
    svg: tile('<path d="M24 30 H76 M24 44 H70 M24 58 H62 M24 72 H50"/>', SKY, GREEN),
  },
  noctava_home_simultaneous_interpretation_new: {
    width: 50,
    height: 50,
    svg: tile(
      '<circle cx="50" cy="50" r="26"/><path d="M24 50 H76 M50 24 Q36 50 50 76 Q64 50 50 24"/>',
      SKY,
      GREEN,
    ),
  },
  noctava_home_dialogue_translation_new: {
    width: 50,
    height: 50,
    svg: tile(
      '<path d="M22 28 H60 V52 H38 L28 62 V52 H22 Z"/><path d="M66 42 H78 V66 H72 V74 L62 66 H44 V58"/>',
      SKY,
      GREEN,
    ),
  },
  noctava_user_header_4: {
    width: 90,
    height: 90,
    svg: svg(
      90,
      90,
      `<circle cx="45" cy="45" r="44" fill="${MINT}"/><circle cx="45" cy="36" r="15" fill="#fff"/>
       <path d="M18 76 Q45 48 72 76" fill="#fff"/>`,
    ),
  },
  bg_noctava_login_type_illustration_1: { width: 320, height: 180, svg: loginIllustration(1) },
  bg_noctava_login_type_illustration_2: { width: 320, height: 180, svg: loginIllustration(2) },
  bg_noctava_login_type_illustration_3: { width: 320, height: 180, svg: loginIllustration(3) },
  // An envelope in the e-mail entry's blue.
  icon_login_function_email_20x18: {
    width: 20,
    height: 18,
    svg: svg(
      20,
      18,
      `<rect x="1.5" y="2" width="17" height="14" rx="2.5" fill="none" stroke="#2F6BFF" stroke-width="1.8"/>
       <path d="M3 4.5 L10 10 L17 4.5" fill="none" stroke="#2F6BFF" stroke-width="1.8" stroke-linejoin="round"/>`,
    ),
  },
  // A round account badge with the letter of the entry, in the app's own colours.
  icon_login_function_google_24x24: {
    width: 24,
    height: 24,
    svg: svg(
      24,
      24,
      `<circle cx="12" cy="12" r="11" fill="#fff" stroke="#9e9e9e" stroke-width="1.5"/>
       <text x="12" y="16.6" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="13" font-weight="700" fill="#1b1b1b">G</text>`,
    ),
  },
  ...PLAYER_PICTURES,
  ...ACCOUNT_PICTURES,
  ...TRANSCRIPT_PICTURES,
  ...SUMMARY_PICTURES,
  ...MIND_MAP_PICTURES,
  ...SPEECH_PICTURES,
  ...TEMPLATE_PICTURES,
  ...TEMPLATE_SHEET_PICTURES,
  ...ASR_PICTURES,
  ...IMPORT_PICTURES,
  ...MY_TEMPLATE_PICTURES,
  ...EXPORT_PICTURES,
  // The record home's icons, drawn on a 24-unit grid.
  icon_link_schedule: {
    width: 24,
    height: 24,
    svg: line(
      '<rect x="4" y="5" width="16" height="15" rx="3"/><path d="M4 10 H20 M9 3 V7 M15 3 V7"/><path d="M8.5 15 L10.5 17 L15.5 12.5"/>',
    ),
  },
  icon_record_searchl_24x24: {
    width: 24,
    height: 24,
    svg: line('<circle cx="11" cy="11" r="6.5"/><path d="M16 16 L20.5 20.5"/>'),
  },
  icon_record_files_16x13: {
    width: 16,
    height: 13,
    svg: svg(
      16,
      13,
      '<g fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round"><path d="M1.5 1.5 H14.5 M1.5 6.5 H10.5 M1.5 11.5 H14.5"/></g>',
    ),
  },
  icon_share_logs_26x26: {
    width: 26,
    height: 26,
    svg: line('<path d="M5 12 A7.5 7.5 0 1 1 7.6 17.8"/><path d="M5 6.5 V12 H10.5"/>', 24, 26),
  },
  icon_recycle_clean_30x30: {
    width: 30,
    height: 30,
    svg: line(
      '<path d="M4.5 6.5 H19.5 M9.5 6.5 V4.5 H14.5 V6.5"/><path d="M6.5 6.5 L7.5 20 H16.5 L17.5 6.5"/><path d="M10.5 10 V16.5 M13.5 10 V16.5"/>',
      24,
      30,
    ),
  },
  rec_home_expand_20x20: { width: 20, height: 20, svg: line('<path d="M6 14.5 L12 8.5 L18 14.5"/>', 24, 20) },
  rec_home_btn_close_20x20: {
    width: 20,
    height: 20,
    svg: line('<path d="M6 9.5 L12 15.5 L18 9.5"/>', 24, 20),
  },
  icon_record_clock_9x9: {
    width: 9,
    height: 9,
    svg: svg(
      9,
      9,
      '<g fill="none" stroke="#9e9e9e" stroke-width="1" stroke-linecap="round"><circle cx="4.5" cy="4.5" r="3.8"/><path d="M4.5 2.4 V4.6 L6 5.6"/></g>',
    ),
  },
  // The device page's USB storage banner: the USB mark in white on an amber disc, in the banner's tone.
  icon_charging_reminder_49x49: {
    width: 49,
    height: 49,
    svg: svg(
      49,
      49,
      `<circle cx="24.5" cy="24.5" r="23" fill="#F5A623"/>
       <g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
         <path d="M24.5 13 V34 M24.5 29.5 L16.5 24 V19.5 M24.5 26 L32.5 20.5 V17"/>
       </g>
       <path d="M24.5 7.5 L29 14 H20 Z" fill="#fff"/>
       <circle cx="24.5" cy="37" r="3.4" fill="#fff"/>
       <circle cx="16.5" cy="17.5" r="2.6" fill="#fff"/>
       <rect x="30.2" y="12.2" width="4.6" height="4.6" rx="0.6" fill="#fff"/>`,
    ),
  },
  icon_noctava_home_red_remind_10x10: {
    width: 10,
    height: 10,
    svg: svg(10, 10, '<circle cx="5" cy="5" r="4.5" fill="#ff3b30" stroke="#fff" stroke-width="1"/>'),
  },
  icon_noctava_home_play_40x40: {
    width: 40,
    height: 40,
    svg: svg(
      40,
      40,
      '<circle cx="20" cy="20" r="19" fill="#000"/><path d="M16 12.5 L28 20 L16 27.5 Z" fill="#fff"/>',
    ),
  },
  icon_noctava_home_pause_40x40: {
    width: 40,
    height: 40,
    svg: svg(
      40,
      40,
      `<circle cx="20" cy="20" r="19" fill="${MINT}"/><rect x="14" y="12.5" width="4" height="15" rx="1.5" fill="#000"/><rect x="22" y="12.5" width="4" height="15" rx="1.5" fill="#000"/>`,
    ),
  },
  icon_record_home_empty_748x362: {
    width: 300,
    height: 145,
    svg: svg(
      300,
      145,
      `<defs><linearGradient id="e" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${SKY}"/></linearGradient></defs>
       <ellipse cx="150" cy="132" rx="110" ry="9" fill="#e9edf2"/>
       <rect x="92" y="22" width="116" height="100" rx="14" fill="#fff" stroke="#1b1b1b" stroke-width="3"/>
       <rect x="92" y="22" width="116" height="26" rx="13" fill="url(#e)" stroke="#1b1b1b" stroke-width="3"/>
       <g stroke="#c9ced6" stroke-width="6" stroke-linecap="round"><path d="M110 66 H168 M110 84 H186 M110 102 H150"/></g>
       <circle cx="226" cy="40" r="16" fill="#fff" stroke="#1b1b1b" stroke-width="3"/>
       <path d="M218 40 H234 M226 32 V48" stroke="#1b1b1b" stroke-width="3" stroke-linecap="round"/>
       <g fill="${MINT}"><circle cx="66" cy="44" r="5"/><circle cx="250" cy="96" r="4"/><circle cx="52" cy="100" r="3"/></g>`,
    ),
  },
  icon_record_empty_822x534: {
    width: 300,
    height: 195,
    svg: svg(
      300,
      195,
      `<defs><linearGradient id="u" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${SKY}"/></linearGradient></defs>
       <ellipse cx="150" cy="180" rx="118" ry="10" fill="#e9edf2"/>
       <rect x="84" y="30" width="132" height="140" rx="14" fill="#fff" stroke="#1b1b1b" stroke-width="3"/>
       <rect x="84" y="30" width="132" height="28" rx="13" fill="url(#u)" stroke="#1b1b1b" stroke-width="3"/>
       <g stroke="#c9ced6" stroke-width="6" stroke-linecap="round"><path d="M104 82 H170 M104 104 H188 M104 126 H160 M104 148 H178"/></g>
       <circle cx="222" cy="130" r="26" fill="#fff" stroke="#1b1b1b" stroke-width="3"/>
       <path d="M222 116 V131 L232 138" fill="none" stroke="#1b1b1b" stroke-width="3" stroke-linecap="round"/>
       <g fill="${MINT}"><circle cx="60" cy="56" r="5"/><circle cx="252" cy="62" r="4"/><circle cx="58" cy="140" r="3"/></g>`,
    ),
  },
};
