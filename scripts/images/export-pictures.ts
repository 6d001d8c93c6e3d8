// The pictures of the record's export, share and edit sheets: one document icon per export format
// (a page with its format's colour and name), the voice enhancement wave, the selected format's green
// tick, and the black line icons of the share and edit rows with their forward arrow.

import type { Picture } from './pictures.ts';

/**
 * The size shown and the drawing grid are separate: w and h set the size, vw and vh the grid,
 * which equals the size unless given. The green tick is drawn on 12 units and shown at 18, so it
 * is scaled by 1.5. Where the proportions differ, SVG's default fits the grid inside and centres
 * it: 24 by 24 shown at 18 by 20 scales by 0.75 to 18 by 18, leaving one pixel above and below,
 * with no distortion.
 */
const svg = (w: number, h: number, body: string, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

/** Black round-capped strokes on a 24-unit grid, shown at `w` by `h`. */
const line = (w: number, h: number, body: string) =>
  svg(
    w,
    h,
    `<g fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    24,
    24,
  );

/** A page with a folded corner, a band in the format's colour and its name in white. */
function formatPage(name: string, colour: string, mark = ''): string {
  // Longer names get smaller type so that they fit the 30-unit band; the names passed below have
  // three characters and take 11. The text is anchored in the middle at x 18, the centre of a band
  // from 3 to 33. Later shapes paint over earlier ones: page, fold, mark, band, name. A mark may
  // therefore lie over the fold, but whatever reaches below y 22 inside the band's width is
  // hidden. Name and colour go into the markup as they are, so a name must not contain characters
  // such as "<" or "&".
  const size = name.length > 3 ? 9.5 : 11;
  return svg(
    42,
    42,
    `<path d="M9 3 H26 L35 12 V37 Q35 39 33 39 H9 Q7 39 7 37 V5 Q7 3 9 3 Z" fill="#fff" stroke="#C9CCD6" stroke-width="1.4"/>
     <path d="M26 3 V10 Q26 12 28 12 H35" fill="#EEF0F4" stroke="#C9CCD6" stroke-width="1.4" stroke-linejoin="round"/>
     ${mark}
     <rect x="3" y="22" width="30" height="13" rx="3" fill="${colour}"/>
     <text x="18" y="32" text-anchor="middle" font-family="Liberation Sans, Arial, sans-serif" font-weight="700" font-size="${size}" fill="#fff">${name}</text>`,
  );
}

/**
 * The stems stand 1.5 units right of the centres of their note heads, at x 19 and 27. The lower
 * head ends at y 18 + 2 = 20, just above the band at 22. The right end of the beam lies over the
 * page's fold and stays visible because marks are painted after it.
 */
const MUSIC =
  '<path d="M19 18 V8 L27 6.5 V16" fill="none" stroke="#7B3FF2" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/><circle cx="17.5" cy="18" r="2" fill="#7B3FF2"/><circle cx="25.5" cy="16" r="2" fill="#7B3FF2"/>';
/**
 * The hills use the same green as the JPG band, so the two colours should change together. Their
 * base at y 18 keeps clear of the band, and the disc at the upper right is painted over the fold.
 */
const PICTURE =
  '<path d="M13 18 L18 12 L21.5 16 L24 13.5 L29 18 Z" fill="#1FA463"/><circle cx="26" cy="8.5" r="2" fill="#F5B400"/>';
/**
 * The strokes have the grey of the page outline. The top one stops at x 24 because the fold begins
 * at 26; the second, at y 13, lies below the fold's lower edge at 12 and can run on to 29.
 */
const TEXT_LINES =
  '<path d="M12 9 H24 M12 13 H29 M12 17 H27" stroke="#C9CCD6" stroke-width="1.6" stroke-linecap="round"/>';

/**
 * The key and the printed name may differ: the docx icon reads DOC and the jpeg icon JPG. Width
 * and height stand both in the record and in the drawing call and must agree; formatPage always
 * draws 42 by 42. The line icons inherit a fill of none from their group, so the solid sparks set
 * their own black fill and a thinner stroke. Strokes such as "M8 8 H8.01" are almost without
 * length, and the round caps turn them into the bullet dots of the summary export icon.
 */
export const EXPORT_PICTURES: Record<string, Picture> = {
  icon_export_mp3_42x42: { width: 42, height: 42, svg: formatPage('MP3', '#7B3FF2', MUSIC) },
  icon_export_txt_42x42: { width: 42, height: 42, svg: formatPage('TXT', '#5B6B86', TEXT_LINES) },
  icon_export_srt_42x42: { width: 42, height: 42, svg: formatPage('SRT', '#F08A24', TEXT_LINES) },
  icon_export_docx_42x42: { width: 42, height: 42, svg: formatPage('DOC', '#2B63D9', TEXT_LINES) },
  icon_export_pdf_42x42: { width: 42, height: 42, svg: formatPage('PDF', '#E5412D', TEXT_LINES) },
  icon_export_jpeg_42x42: { width: 42, height: 42, svg: formatPage('JPG', '#1FA463', PICTURE) },
  icon_export_markdown_32x32: {
    width: 32,
    height: 32,
    svg: svg(
      32,
      32,
      `<rect x="1.5" y="6" width="29" height="20" rx="4" fill="#fff" stroke="#1F2329" stroke-width="2"/>
       <path d="M6 21 V11 L10 16 L14 11 V21 M21 11 V20 M17.5 17 L21 20.5 L24.5 17" fill="none" stroke="#1F2329" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  // A voice wave with a spark: drawn black, as the sheet tints it.
  tesvo_icon_vocal_enhancement: {
    width: 28,
    height: 28,
    svg: line(
      28,
      28,
      '<path d="M3 12 V14 M6.5 9 V17 M10 6 V20 M13.5 9.5 V16.5 M17 11 V15"/><path d="M19.5 3.5 L20.4 5.8 L22.7 6.7 L20.4 7.6 L19.5 9.9 L18.6 7.6 L16.3 6.7 L18.6 5.8 Z" fill="#000" stroke-width="1"/>',
    ),
  },
  // The selected format: a white check on a green disc, seen on the white rows of the sheet.
  icon_green_right: {
    width: 18,
    height: 18,
    svg: svg(
      18,
      18,
      '<circle cx="6" cy="6" r="6" fill="#12B76A"/><path d="M3.2 6.2 L5.2 8.2 L8.9 4.2" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>',
      12,
      12,
    ),
  },

  // The share sheet.
  icon_record_welcome_book_23x23: {
    width: 23,
    height: 23,
    svg: line(
      23,
      23,
      '<path d="M12 6.5 C10 5 6.5 4.5 3 5 V18.5 C6.5 18 10 18.5 12 20 C14 18.5 17.5 18 21 18.5 V5 C17.5 4.5 14 5 12 6.5 Z M12 6.5 V20"/>',
    ),
  },
  icon_record_copy_transcribe_18x20: {
    width: 18,
    height: 20,
    svg: line(
      18,
      20,
      '<rect x="8" y="7" width="12" height="15" rx="2"/><path d="M16 7 V4 Q16 2 14 2 H6 Q4 2 4 4 V15 Q4 17 6 17 H8 M11 12 H17 M11 16 H15"/>',
    ),
  },
  icon_record_copy_summary_18x20: {
    width: 18,
    height: 20,
    svg: line(
      18,
      20,
      '<rect x="8" y="7" width="12" height="15" rx="2"/><path d="M16 7 V4 Q16 2 14 2 H6 Q4 2 4 4 V15 Q4 17 6 17 H8"/><path d="M14 10.5 L14.9 12.7 L17.2 13.5 L14.9 14.3 L14 16.5 L13.1 14.3 L10.8 13.5 L13.1 12.7 Z" fill="#000" stroke-width="1"/>',
    ),
  },
  icon_record_export_audio_18x20: {
    width: 18,
    height: 20,
    svg: line(
      18,
      20,
      '<path d="M4 11 V14 M8 8 V17 M12 5 V20 M16 9 V16 M20 11 V14"/><path d="M17 2 H21 V6 M21 2 L16.5 6.5" stroke-width="1.6"/>',
    ),
  },
  icon_record_export_transcription_18x20: {
    width: 18,
    height: 20,
    svg: line(
      18,
      20,
      '<path d="M14 2 H6 Q4 2 4 4 V20 Q4 22 6 22 H18 Q20 22 20 20 V8 Z M14 2 V8 H20 M8 12 H16 M8 16 H13"/>',
    ),
  },
  icon_record_export_summary_18x20: {
    width: 18,
    height: 20,
    svg: line(
      18,
      20,
      '<rect x="4" y="2" width="16" height="20" rx="2"/><path d="M8 8 H8.01 M11 8 H16 M8 12 H8.01 M11 12 H16 M8 16 H8.01 M11 16 H14"/>',
    ),
  },
  icon_record_export_mind_map_18x20: {
    width: 18,
    height: 20,
    svg: line(
      18,
      20,
      '<rect x="2.5" y="9.5" width="7" height="5" rx="1.5"/><rect x="15" y="3" width="6.5" height="4.5" rx="1.5"/><rect x="15" y="16.5" width="6.5" height="4.5" rx="1.5"/><path d="M9.5 12 H12 M12 5.2 V18.8 M12 5.2 H15 M12 18.8 H15"/>',
    ),
  },
  icon_record_share_16x18: {
    width: 16,
    height: 18,
    svg: line(
      16,
      18,
      '<path d="M12 3 V15 M7 7.5 L12 2.5 L17 7.5 M8 11 H6 Q4 11 4 13 V20 Q4 22 6 22 H18 Q20 22 20 20 V13 Q20 11 18 11 H16"/>',
    ),
  },
  common_arrow_icon: {
    width: 16,
    height: 16,
    svg: svg(
      16,
      16,
      '<path d="M6 3.5 L10.5 8 L6 12.5" fill="none" stroke="#9AA0AC" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  },

  // The edit sheet.
  icon_record_rename_20x19: {
    width: 20,
    height: 19,
    svg: line(20, 19, '<path d="M4 20 H8 L19 9 L15 5 L4 16 Z M13 7 L17 11 M12 21 H20"/>'),
  },
  icon_record_move_folder_21x20: {
    width: 21,
    height: 20,
    svg: line(
      21,
      20,
      '<path d="M3 6 Q3 4 5 4 H9.5 L11.5 6.5 H19 Q21 6.5 21 8.5 V18 Q21 20 19 20 H5 Q3 20 3 18 Z M9 13.5 H15.5 M13 11 L15.5 13.5 L13 16"/>',
    ),
  },
  icon_record_smart_editing_20x20: {
    width: 20,
    height: 20,
    svg: line(
      20,
      20,
      '<circle cx="6" cy="6.5" r="3"/><circle cx="6" cy="17.5" r="3"/><path d="M8.5 8 L20 18.5 M8.5 16 L20 5.5"/>',
    ),
  },
  icon_record_re_transcribe_20x20: {
    width: 20,
    height: 20,
    svg: line(
      20,
      20,
      '<path d="M20 12 A8 8 0 1 1 17.7 6.3 M20 3 V7.5 H15.5"/><path d="M8.5 10 H15.5 M8.5 14 H13"/>',
    ),
  },
  icon_record_re_summarize_21x24: {
    width: 21,
    height: 24,
    svg: line(
      21,
      24,
      '<path d="M20 13 A8 8 0 1 1 17.7 7.3 M20 4 V8.5 H15.5"/><path d="M12 9 L13 11.8 L15.8 12.8 L13 13.8 L12 16.6 L11 13.8 L8.2 12.8 L11 11.8 Z" fill="#000" stroke-width="1"/>',
    ),
  },
  noctava_icon_recording_label: {
    width: 20,
    height: 20,
    svg: line(20, 20, '<path d="M6 21 V3.5 M6 4 H18 L15.5 8.5 L18 13 H6"/>'),
  },
};
