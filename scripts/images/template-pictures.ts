// Placeholder pictures of the first-series catalogue entries, one per picture name the lists use
// (28 by 29 points): a tile in the colour of the name's area with the initials of its words, so a
// person can tell the entries apart until drawn pictures replace them.

import { CATALOGUE_LISTS } from '../../src/model/template/template-data-mgr.ts';
import type { Picture } from './pictures.ts';

const AREA_COLOURS: Readonly<Record<string, readonly [string, string]>> = {
  genera: ['#2BB673', '#8FD3FF'],
  general: ['#2BB673', '#8FD3FF'],
  meeting: ['#3D7BFF', '#8FB8FF'],
  speech: ['#8A5CF6', '#C6B2FF'],
  call: ['#17A673', '#7EE0B8'],
  interview: ['#FF8A3D', '#FFC59E'],
  medical: ['#E5484D', '#FF9EA1'],
  sales: ['#F5A524', '#FFD98A'],
  guidance: ['#5B5BD6', '#A9A9F5'],
  education: ['#0EA5B7', '#7FDDE8'],
  building: ['#A0714F', '#D9B99B'],
  it: ['#475467', '#98A2B3'],
  law: ['#9B2C3C', '#D98A96'],
  property: ['#6E8B3D', '#B8CF8E'],
  finance: ['#C99A06', '#F2D675'],
  functionality: ['#D6409F', '#F5A3D4'],
};

/** "icon_zivizoziz_law_court_stenographer" → ["law", "CS"]. */
function parts(name: string): [string, string] {
  const words = name.replace(/^icon_zivizoziz_/, '').split(/[_ ]+/);
  const area = words[0] ?? '';
  const rest = words.slice(1).filter((w) => w.length > 0);
  const initials = rest
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  return [area, initials || area.slice(0, 2).toUpperCase()];
}

function picture(name: string): Picture {
  const [area, initials] = parts(name);
  const [from, to] = AREA_COLOURS[area] ?? ['#5F6368', '#BDC1C6'];
  return {
    width: 28,
    height: 29,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="29" viewBox="0 0 56 58">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect x="2" y="3" width="52" height="52" rx="14" fill="url(#g)"/>
      <text x="28" y="37" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="22" fill="#fff">${initials}</text>
    </svg>`,
  };
}

/** One picture per name, under "templates/" as the app addresses them. */
export const TEMPLATE_PICTURES: Record<string, Picture> = Object.fromEntries(
  [
    ...new Set(
      CATALOGUE_LISTS.flatMap(([, list]) => list.localTemplates)
        .map((map) => map.iconLocalPath)
        .filter((name): name is string => typeof name === 'string' && name !== ''),
    ),
  ].map((name) => [`templates/${name}`, picture(name)]),
);
