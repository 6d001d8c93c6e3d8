// The live transcription page's pictures: the start and pause buttons, the save button (idle and
// open), the settings gear and the language box's arrow.

import type { Picture } from './pictures.ts';

/**
 * Shared by the discs of the two round buttons and the stroke of the language arrow, so a change
 * here recolours all three.
 */
const ACCENT = '#00FFC6';

/**
 * The viewBox equals the shown size, so one drawing unit is one pixel at natural size.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Each entry gives its size twice, in the record and in the svg call, and the two must agree. A
 * disc of radius 29 in a 60-unit box leaves one unit free on each side. The pause bars cover x 22
 * to 27 and 33 to 38, which centres them on 30. The two save pictures share one geometry and
 * differ only in stroke colour, so a shape change belongs in both.
 */
export const ASR_PICTURES: Record<string, Picture> = {
  icon_asr_initial_button: {
    width: 60,
    height: 60,
    svg: svg(
      60,
      60,
      `<circle cx="30" cy="30" r="29" fill="${ACCENT}"/><circle cx="30" cy="30" r="11" fill="#1e1e1e"/>`,
    ),
  },
  icon_asr_begin_button: {
    width: 60,
    height: 60,
    svg: svg(
      60,
      60,
      `<circle cx="30" cy="30" r="29" fill="${ACCENT}"/><rect x="22" y="19" width="5" height="22" rx="2" fill="#1e1e1e"/><rect x="33" y="19" width="5" height="22" rx="2" fill="#1e1e1e"/>`,
    ),
  },
  icon_asr_save: {
    width: 50,
    height: 50,
    svg: svg(
      50,
      50,
      `<circle cx="25" cy="25" r="20" fill="none" stroke="#6e6e73" stroke-width="2"/><path d="M17 25 L23 31 L34 19" fill="none" stroke="#6e6e73" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  icon_asr_save_open: {
    width: 50,
    height: 50,
    svg: svg(
      50,
      50,
      `<circle cx="25" cy="25" r="20" fill="none" stroke="#fff" stroke-width="2"/><path d="M17 25 L23 31 L34 19" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  icon_record_setup_30x30: {
    width: 30,
    height: 30,
    svg: svg(
      30,
      30,
      `<circle cx="15" cy="15" r="4" fill="none" stroke="#1e1e1e" stroke-width="2"/><path d="M15 4 V8 M15 22 V26 M4 15 H8 M22 15 H26 M7.2 7.2 L10 10 M20 20 L22.8 22.8 M7.2 22.8 L10 20 M20 10 L22.8 7.2" stroke="#1e1e1e" stroke-width="2" stroke-linecap="round"/>`,
    ),
  },
  icon_language_expanded: {
    width: 12,
    height: 12,
    svg: svg(
      12,
      12,
      `<path d="M2 4 L6 8 L10 4" fill="none" stroke="${ACCENT}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
};
