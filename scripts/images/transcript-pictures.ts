// The transcript tab's and its edit page's pictures: the invitation card, the transcribe button's
// icon, the outline's beta badge and the save button.

import type { Picture } from './pictures.ts';

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Lines of text with a speaker dot and a time each, as a transcript looks. */
function card(): string {
  const rows = [0, 1, 2, 3]
    .map((i) => {
      const y = 70 + i * 92;
      const colour = ['#448AFF', '#FF9100', '#448AFF', '#7C4DFF'][i];
      return `<circle cx="70" cy="${y}" r="9" fill="none" stroke="${colour}" stroke-width="5"/>
        <rect x="92" y="${y - 7}" width="110" height="14" rx="7" fill="${colour}" fill-opacity=".55"/>
        <rect x="220" y="${y - 6}" width="80" height="12" rx="6" fill="#C9CCD6"/>
        <rect x="60" y="${y + 22}" width="${560 - i * 60}" height="14" rx="7" fill="#E3E6EE"/>
        <rect x="60" y="${y + 46}" width="${420 - i * 40}" height="14" rx="7" fill="#E3E6EE"/>`;
    })
    .join('');
  return svg(
    738,
    474,
    `<rect width="738" height="474" rx="36" fill="#F5F6FA"/>${rows}
     <rect x="560" y="300" width="130" height="130" rx="65" fill="#862EF7" fill-opacity=".12"/>
     <path d="M602 335 h46 M602 365 h46 M602 395 h30" stroke="#862EF7" stroke-width="10" stroke-linecap="round"/>`,
  );
}

export const TRANSCRIPT_PICTURES: Record<string, Picture> = {
  bg_transcribe_template_738x474: { width: 738, height: 474, svg: card() },
  ic_trans_exec_tag: {
    width: 20,
    height: 20,
    svg: svg(
      20,
      20,
      `<path d="M3 5 h14 M3 10 h10 M3 15 h6" stroke="#fff" stroke-width="2" stroke-linecap="round"/>
       <path d="M14 12 l2 -4 l2 4 l-2 6 z" fill="#fff"/>`,
    ),
  },
  icon_beta_34x18: {
    width: 34,
    height: 18,
    svg: svg(
      34,
      18,
      `<rect width="34" height="18" rx="9" fill="#862EF7"/>
       <text x="17" y="13" text-anchor="middle" font-family="system-ui, sans-serif" font-size="10" font-weight="700" fill="#fff">Beta</text>`,
    ),
  },
  rec_icon_record_save_54x54: {
    width: 54,
    height: 54,
    svg: svg(
      54,
      54,
      `<circle cx="27" cy="27" r="22" fill="#111"/>
       <path d="M17 27.5 l7 7 l13 -14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
};
