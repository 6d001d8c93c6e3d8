// The pictures of the template sheets: the pickers' page background, the transcription sheet's
// record icon, the prompt editor's enlarge and narrow arrows, the legacy cards' check mark, the user
// templates' picture and one picture per row of the legacy template sheet (a tile in the colour of
// its kind with a small line drawing), so a person can tell the rows apart.

import { TemplateUtils } from '../../src/module/openai/templateNew/template-utils.ts';
import type { Picture } from './pictures.ts';

const svg = (w: number, h: number, body: string, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

/** Black round-capped strokes on a 24-unit grid. */
const line = (body: string, size = 24) =>
  svg(
    size,
    size,
    `<g fill="none" stroke="#1b1b1b" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    24,
    24,
  );

/** The line drawing of a legacy row, by the words of its picture name. */
const DRAWINGS: readonly [RegExp, string][] = [
  [/autopliot/, '<path d="M12 4 L14 10 L20 12 L14 14 L12 20 L10 14 L4 12 L10 10 Z"/>'],
  [
    /call|phone|telephone/,
    '<path d="M6 4 H9 L10.5 8 L8.5 9.5 C9.5 11.5 12.5 14.5 14.5 15.5 L16 13.5 L20 15 V18 C20 19 19 20 18 20 C10 19.5 4.5 14 4 6 C4 5 5 4 6 4 Z"/>',
  ],
  [
    /speech|dictate/,
    '<rect x="9" y="3.5" width="6" height="10" rx="3"/><path d="M6 11 C6 15 9 17 12 17 C15 17 18 15 18 11 M12 17 V20.5 M9 20.5 H15"/>',
  ],
  [
    /interview/,
    '<circle cx="8.5" cy="8" r="3"/><circle cx="16" cy="9.5" r="2.5"/><path d="M3.5 19 C3.5 15 6 13 8.5 13 C11 13 13.5 15 13.5 19 M14 14.5 C17.5 14.5 20.5 16 20.5 19"/>',
  ],
  [
    /medical|soap|psycholog/,
    '<rect x="4" y="4" width="16" height="16" rx="3"/><path d="M12 8 V16 M8 12 H16"/>',
  ],
  [
    /bant|agreement|seek_advice|case_consultation/,
    '<path d="M4 13 L8 9 L12 12 L16 8 L20 11 M4 17 H20"/><circle cx="8" cy="9" r="1"/><circle cx="16" cy="8" r="1"/>',
  ],
  [
    /class_notes|training|key_points/,
    '<path d="M4 6 C7 5 10 5 12 7 C14 5 17 5 20 6 V18 C17 17 14 17 12 19 C10 17 7 17 4 18 Z M12 7 V19"/>',
  ],
  [
    /task|project|technical/,
    '<rect x="4" y="4" width="16" height="16" rx="3"/><path d="M8 9 L10 11 L13.5 7.5 M8 15.5 H16"/>',
  ],
  [
    /report|copy_writing|summary/,
    '<path d="M7 3.5 H14 L18 7.5 V20.5 H7 Z M14 3.5 V7.5 H18 M9.5 12 H15.5 M9.5 15.5 H15.5"/>',
  ],
];
const MEETING =
  '<circle cx="12" cy="7.5" r="3"/><path d="M5 19 C5 15 8 13 12 13 C16 13 19 15 19 19"/><circle cx="5" cy="10" r="2"/><circle cx="19" cy="10" r="2"/>';

const KIND_COLOURS: readonly [RegExp, string, string][] = [
  [/autopliot/, '#00EE8B', '#8FD3FF'],
  [/call|phone|telephone/, '#17A673', '#7EE0B8'],
  [/speech|dictate|class|training|key_points/, '#8A5CF6', '#C6B2FF'],
  [/interview/, '#FF8A3D', '#FFC59E'],
  [/medical|soap|psycholog/, '#E5484D', '#FF9EA1'],
  [/bant|agreement|seek_advice|case_consultation/, '#F5A524', '#FFD98A'],
];

function legacyPicture(name: string): Picture {
  const drawing = DRAWINGS.find(([re]) => re.test(name))?.[1] ?? MEETING;
  const [, from, to] = KIND_COLOURS.find(([re]) => re.test(name)) ?? [null, '#3D7BFF', '#8FB8FF'];
  return {
    width: 64,
    height: 64,
    svg: svg(
      64,
      64,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
       <rect x="2" y="2" width="60" height="60" rx="16" fill="url(#g)"/>
       <g transform="translate(14 14) scale(1.5)" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`,
    ),
  };
}

const LEGACY_PICTURES: Record<string, Picture> = Object.fromEntries(
  [...new Set(TemplateUtils.getTemplates().map((row) => row.iconPath))].map((name) => [
    name,
    legacyPicture(name),
  ]),
);

export const TEMPLATE_SHEET_PICTURES: Record<string, Picture> = {
  ...LEGACY_PICTURES,
  bg_noctava_common_1500x3616: {
    width: 375,
    height: 904,
    svg: svg(
      375,
      904,
      `<defs>
         <linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#dcfbef"/><stop offset="0.28" stop-color="#eaf3fb"/><stop offset="0.55" stop-color="#f2f4f7"/></linearGradient>
         <radialGradient id="m" cx="0.9" cy="0.05" r="0.5"><stop offset="0" stop-color="#bff5e3" stop-opacity="0.9"/><stop offset="1" stop-color="#bff5e3" stop-opacity="0"/></radialGradient>
         <radialGradient id="s" cx="0.05" cy="0.18" r="0.45"><stop offset="0" stop-color="#d6e9ff" stop-opacity="0.9"/><stop offset="1" stop-color="#d6e9ff" stop-opacity="0"/></radialGradient>
       </defs>
       <rect width="375" height="904" fill="url(#b)"/><rect width="375" height="904" fill="url(#m)"/><rect width="375" height="904" fill="url(#s)"/>`,
    ),
  },
  icon_record_summary_24x24: {
    width: 48,
    height: 48,
    svg: svg(
      48,
      48,
      `<defs><linearGradient id="r" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#00EE8B"/><stop offset="1" stop-color="#8FD3FF"/></linearGradient></defs>
       <rect x="2" y="2" width="44" height="44" rx="12" fill="url(#r)"/>
       <g fill="#fff"><rect x="13" y="20" width="3" height="8" rx="1.5"/><rect x="19" y="15" width="3" height="18" rx="1.5"/><rect x="25" y="18" width="3" height="12" rx="1.5"/><rect x="31" y="13" width="3" height="22" rx="1.5"/></g>`,
    ),
  },
  'rec_tabler_arrows-enlarge_24x24': {
    width: 24,
    height: 24,
    svg: line(
      '<path d="M4 8 V4 H8 M4 4 L10 10 M20 16 V20 H16 M20 20 L14 14 M16 4 H20 V8 M20 4 L14 10 M8 20 H4 V16 M4 20 L10 14"/>',
    ),
  },
  'rec_tabler_arrows-narrow_24x24': {
    width: 24,
    height: 24,
    svg: line(
      '<path d="M10 6 V10 H6 M10 10 L4 4 M14 18 V14 H18 M14 14 L20 20 M18 10 H14 V6 M14 10 L20 4 M6 14 H10 V18 M10 14 L4 20"/>',
    ),
  },
  icon_common_checked_17x13: {
    width: 17,
    height: 13,
    svg: svg(
      17,
      13,
      '<path d="M2 6.5 L6.5 11 L15 2" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  },
  'templates/icon_summary_logs_52x52': {
    width: 28,
    height: 29,
    svg: svg(
      28,
      29,
      `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#00C277"/><stop offset="1" stop-color="#38C8E1"/></linearGradient></defs>
       <rect x="1" y="1.5" width="26" height="26" rx="7" fill="url(#c)"/>
       <g fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"><path d="M8 10 H20 M8 14.5 H20 M8 19 H15"/></g>
       <path d="M20 17 L21 19.2 L23.3 19.5 L21.6 21 L22 23.3 L20 22.2 L18 23.3 L18.4 21 L16.7 19.5 L19 19.2 Z" fill="#fff"/>`,
    ),
  },
};
