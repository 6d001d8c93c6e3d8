// The import sheets' row icons: files, the gallery, other apps, the USB device and its guide, each a
// tinted round tile with a black line glyph.

import type { Picture } from './pictures.ts';

const svg = (w: number, h: number, body: string, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

/** A glyph drawn on a 48-unit grid over a soft tile of `tint`, shown at `size`. */
function icon(size: number, tint: string, glyph: string): Picture {
  return {
    width: size,
    height: size,
    svg: svg(
      size,
      size,
      `<rect x="1" y="1" width="46" height="46" rx="14" fill="${tint}"/>
       <g fill="none" stroke="#1b1b1b" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
      48,
      48,
    ),
  };
}

export const IMPORT_PICTURES: Record<string, Picture> = {
  // A folder with a note on it.
  noctava_icon_files_import_60x60: icon(
    60,
    '#D6F8EA',
    '<path d="M11 16 a2 2 0 0 1 2-2 h7 l3 3 h12 a2 2 0 0 1 2 2 v14 a2 2 0 0 1-2 2 H13 a2 2 0 0 1-2-2 Z"/><path d="M27 22 v8"/><circle cx="24.5" cy="30.5" r="2.5"/><path d="M27 22 l4 1.5"/>',
  ),
  // A picture frame with a play mark: a video of the gallery.
  noctaval_icon_files_importby_gallery_62x62: icon(
    62,
    '#DDEFFF',
    '<rect x="11" y="13" width="26" height="22" rx="3"/><path d="M21 19.5 v9 l7.5-4.5 Z" fill="#1b1b1b"/>',
  ),
  // Two app tiles and an arrow from one to the other.
  noctaval_icon_files_importby_other_62x62: icon(
    62,
    '#FFF1D6',
    '<rect x="10" y="12" width="11" height="11" rx="3"/><rect x="27" y="25" width="11" height="11" rx="3"/><path d="M21 30 h-3 a3 3 0 0 1-3-3 v-1"/><path d="M26 17.5 h6 a3 3 0 0 1 3 3 v1"/><path d="M32 21 l3 3 l3-3"/>',
  ),
  // A USB plug.
  noctava_icon_import_by_otg: icon(
    45,
    '#D6F8EA',
    '<rect x="18" y="9" width="12" height="9" rx="1.5"/><path d="M21.5 12.5 h1 M25.5 12.5 h1"/><rect x="15" y="18" width="18" height="14" rx="3"/><path d="M24 32 v7"/>',
  ),
  // An open book with a question mark: the guide.
  noctava_icon_import_by_otg_guide: icon(
    45,
    '#DDEFFF',
    '<path d="M10 14 q7-3 14 1 q7-4 14-1 v20 q-7-3-14 1 q-7-4-14-1 Z"/><path d="M24 15 v20"/><path d="M14.5 21 q0-3 3-3 t3 3 q0 2-3 3 v1.5"/><circle cx="17.5" cy="29" r="0.6" fill="#1b1b1b"/>',
  ),
};
