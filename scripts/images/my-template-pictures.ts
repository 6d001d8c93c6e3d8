// The pictures of the account tab's template, glossary and share pages: the template centre's bin,
// close mark and default template picture, the five showcase templates, the card's open control and
// selection marks, the glossary's header picture and empty list, and the share card's quote marks,
// name plate and buttons.

import type { Picture } from './pictures.ts';
import { TEMPLATE_SHEET_PICTURES } from './template-sheet-pictures.ts';

/**
 * Without `vw` and `vh` one drawing unit is one CSS px; with them the body keeps its own grid and
 * is scaled to fit. SVG's default is to keep the proportions and centre the result, so a 24-unit
 * grid shown at 30 by 27 scales by 27 / 24 = 1.125, fills 27 px of the width and leaves 1.5 px
 * free on each side. The body is inserted as it stands, so it must already be valid SVG markup,
 * with characters such as & escaped.
 */
const svg = (w: number, h: number, body: string, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

/** Round-capped strokes on a 24-unit grid, shown at `w` by `h`. */
const line = (w: number, h: number, body: string, colour = '#1b1b1b') =>
  svg(
    w,
    h,
    `<g fill="none" stroke="${colour}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    24,
    24,
  );

/** A rounded tile in a two-colour gradient holding a white line drawing. */
function tile(w: number, h: number, from: string, to: string, drawing: string, id: string): Picture {
  // The drawing uses its own 24-unit grid, which the transform shrinks into the area from 4 to 20
  // of the tile: a point at 3 lands at 4 + 3 * 0.6667, about 6. Its stroke shrinks too, from 2.2
  // to about 1.47 units. The tile stays square whatever `w` and `h` are: at 18 by 23 the scale is
  // 18 / 24 = 0.75, with 2.5 px empty above and below. `id` names the gradient and must match the
  // fill's reference; a different one per tile keeps them apart if several SVGs are placed in one
  // page.
  return {
    width: w,
    height: h,
    svg: svg(
      w,
      h,
      `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
       <rect x="0.5" y="0.5" width="23" height="23" rx="6" fill="url(#${id})"/>
       <g transform="translate(4 4) scale(0.6667)" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`,
      24,
      24,
    ),
  };
}

/**
 * The first entry is the same object as in the template sheet's set, stored under a second key.
 * The `!` only quiets the type checker: if that key were renamed there, this value would be
 * undefined with no error here. For the other entries the size is written twice, once in the
 * Picture and once in the SVG call, and the two must agree. The size in a key is not always the
 * CSS size: the 521x408 picture is declared as 260 by 204, which comes to 520 by 408 at 2x.
 * Entries with their own gradient must keep its id and the url(#...) reference in step.
 */
export const MY_TEMPLATE_PICTURES: Record<string, Picture> = {
  icon_summary_logs_52x52: TEMPLATE_SHEET_PICTURES['templates/icon_summary_logs_52x52']!,
  icon_record_recycle_bin_20x20: {
    width: 20,
    height: 20,
    svg: line(
      20,
      20,
      '<path d="M4 7 H20 M9 7 V4.5 H15 V7 M6.5 7 L7.5 20 H16.5 L17.5 7 M10 11 V16 M14 11 V16"/>',
    ),
  },
  icon_close: {
    width: 25,
    height: 25,
    svg: svg(
      25,
      25,
      '<circle cx="12.5" cy="12.5" r="11" fill="#ff4d4f"/><path d="M8.5 8.5 L16.5 16.5 M16.5 8.5 L8.5 16.5" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>',
    ),
  },
  icon_summary_template_autopilot_30x29: tile(
    30,
    29,
    '#7B5CFF',
    '#C45CFF',
    '<path d="M12 3 L14.2 9.8 L21 12 L14.2 14.2 L12 21 L9.8 14.2 L3 12 L9.8 9.8 Z"/>',
    'a',
  ),
  icon_summary_template_meeting_note_30x29: tile(
    30,
    29,
    '#3D8BFF',
    '#38C8E1',
    '<circle cx="8" cy="8" r="3"/><circle cx="16" cy="8" r="3"/><path d="M2.5 19 C2.5 14.5 5 13 8 13 C11 13 12 14.5 12 16 C12 14.5 13 13 16 13 C19 13 21.5 14.5 21.5 19"/>',
    'm',
  ),
  icon_summary_template_speech_30x29: tile(
    30,
    29,
    '#FF8A3D',
    '#FFC23D',
    '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11 C5.5 15.5 8.5 17.5 12 17.5 C15.5 17.5 18.5 15.5 18.5 11 M12 17.5 V21 M8.5 21 H15.5"/>',
    's',
  ),
  icon_summary_template_class_30x27: tile(
    30,
    27,
    '#00C277',
    '#38E1B2',
    '<path d="M3 5.5 C6.5 4.5 10 4.5 12 6.5 C14 4.5 17.5 4.5 21 5.5 V18.5 C17.5 17.5 14 17.5 12 19.5 C10 17.5 6.5 17.5 3 18.5 Z M12 6.5 V19.5"/>',
    'c',
  ),
  icon_summary_template_key_points_18x23: tile(
    18,
    23,
    '#FF5C8A',
    '#FF8AB8',
    '<path d="M12 2.5 L14.6 8.6 L21 9.2 L16.1 13.4 L17.6 19.8 L12 16.4 L6.4 19.8 L7.9 13.4 L3 9.2 L9.4 8.6 Z"/>',
    'k',
  ),
  ic_file_new_tag: {
    width: 22,
    height: 8,
    svg: svg(22, 8, '<rect width="22" height="8" rx="4" fill="#EDE8FF"/>'),
  },
  icon_summary_template_open_12x16: {
    width: 12,
    height: 16,
    svg: svg(
      12,
      16,
      '<path d="M3.5 3 L8.5 8 L3.5 13" fill="none" stroke="#7B5CFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  },
  bg_select_template_30x29: {
    width: 30,
    height: 29,
    svg: svg(
      30,
      29,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7B5CFF"/><stop offset="1" stop-color="#C45CFF"/></linearGradient></defs>
       <path d="M30 0 V23 Q30 29 24 29 H0 Z" fill="url(#g)"/>`,
    ),
  },
  icon_select_template_12x10: {
    width: 12,
    height: 10,
    svg: svg(
      12,
      10,
      '<path d="M1.5 5 L4.8 8.3 L10.5 1.7" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  },
  noctava_template_Interview_41x57: {
    width: 41,
    height: 57,
    svg: svg(
      41,
      57,
      `<defs><linearGradient id="i" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8FB5FF"/><stop offset="1" stop-color="#6A4CFF"/></linearGradient></defs>
       <rect x="2" y="6" width="37" height="49" rx="6" fill="url(#i)"/>
       <rect x="13" y="2" width="15" height="8" rx="3" fill="#fff" stroke="#6A4CFF" stroke-width="2"/>
       <g stroke="#fff" stroke-width="2.4" stroke-linecap="round"><path d="M9 20 H32 M9 28 H32 M9 36 H25"/></g>
       <circle cx="30" cy="44" r="6" fill="#FFE58A"/><path d="M27.5 44 L29.5 46 L33 42" fill="none" stroke="#8A6100" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  icon_record_home_empty_521x408: {
    width: 260,
    height: 204,
    svg: svg(
      260,
      204,
      `<ellipse cx="130" cy="184" rx="96" ry="12" fill="#E8EAF0"/>
       <rect x="70" y="34" width="120" height="144" rx="14" fill="#fff" stroke="#D6DAE3" stroke-width="3"/>
       <g stroke="#D6DAE3" stroke-width="6" stroke-linecap="round"><path d="M92 70 H168 M92 96 H168 M92 122 H142"/></g>
       <circle cx="184" cy="146" r="26" fill="#EDE8FF"/><path d="M184 134 V158 M172 146 H196" stroke="#7B5CFF" stroke-width="5" stroke-linecap="round"/>`,
    ),
  },
  icon_share_myself_words_29x25: {
    width: 29,
    height: 25,
    svg: svg(
      29,
      25,
      '<path d="M2 14 Q2 4 11 2 L12 5 Q7 7 7 11 H12 V23 H2 Z M16 14 Q16 4 25 2 L26 5 Q21 7 21 11 H26 V23 H16 Z" fill="#C9BDFF"/>',
    ),
  },
  icon_share_myself_words2_20x20: {
    width: 20,
    height: 20,
    svg: line(
      20,
      20,
      '<path d="M12 3 L14.2 9.8 L21 12 L14.2 14.2 L12 21 L9.8 14.2 L3 12 L9.8 9.8 Z"/>',
      '#7B5CFF',
    ),
  },
  icon_main_device_name_307x41: {
    width: 307,
    height: 41,
    svg: svg(
      307,
      41,
      `<defs><linearGradient id="n" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3D8BFF"/><stop offset="1" stop-color="#C45CFF"/></linearGradient></defs>
       <rect x="2" y="6" width="29" height="29" rx="8" fill="url(#n)"/>
       <g stroke="#fff" stroke-width="3" stroke-linecap="round"><path d="M10 16 V25 M16.5 12 V29 M23 16 V25"/></g>
       <text x="42" y="31" font-family="Poppins, Arial, sans-serif" font-size="27" font-weight="700" fill="url(#n)">Noctava</text>`,
    ),
  },
  icon_share_support_18x18: {
    width: 18,
    height: 18,
    svg: line(18, 18, '<circle cx="12" cy="12" r="9"/><path d="M9 9 L15 15 M15 9 V15 H9"/>', '#8a8a8a'),
  },
  icon_share_button_18x18: {
    width: 18,
    height: 18,
    svg: line(
      18,
      18,
      '<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="M8.2 10.8 L15.8 6.7 M8.2 13.2 L15.8 17.3"/>',
      '#6A4CFF',
    ),
  },
  icon_share_save_image_18x18: {
    width: 18,
    height: 18,
    svg: line(
      18,
      18,
      '<rect x="3" y="4" width="18" height="16" rx="3"/><circle cx="9" cy="9.5" r="1.8"/><path d="M3.5 17 L9 12.5 L13 15.5 L16 13 L20.5 16.5"/>',
      '#3D8BFF',
    ),
  },
};
