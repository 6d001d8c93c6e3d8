// The summary tab's picture: the card over its start button, a summary page with a heading, bullet
// points and a highlighted key line.

import type { Picture } from './pictures.ts';

function card(): string {
  const bullets = [0, 1, 2]
    .map((i) => {
      const y = 196 + i * 54;
      return `<circle cx="76" cy="${y}" r="8" fill="#862EF7" fill-opacity=".55"/>
        <rect x="100" y="${y - 8}" width="${420 - i * 70}" height="16" rx="8" fill="#E3E6EE"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="710" height="454" viewBox="0 0 710 454">
    <rect width="710" height="454" rx="36" fill="#F5F6FA"/>
    <rect x="56" y="56" width="56" height="56" rx="14" fill="#862EF7" fill-opacity=".14"/>
    <path d="M72 74 h24 M72 84 h24 M72 94 h14" stroke="#862EF7" stroke-width="5" stroke-linecap="round"/>
    <rect x="132" y="62" width="260" height="20" rx="10" fill="#1F2329" fill-opacity=".78"/>
    <rect x="132" y="94" width="170" height="14" rx="7" fill="#C9CCD6"/>
    <rect x="56" y="140" width="598" height="4" rx="2" fill="#E3E6EE"/>
    ${bullets}
    <rect x="56" y="344" width="420" height="58" rx="16" fill="#38E1B2" fill-opacity=".16"/>
    <rect x="80" y="366" width="250" height="14" rx="7" fill="#3F8F6B" fill-opacity=".6"/>
    <circle cx="582" cy="350" r="64" fill="#862EF7" fill-opacity=".10"/>
    <path d="M556 350 l18 18 l34 -38" fill="none" stroke="#862EF7" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`;
}

export const SUMMARY_PICTURES: Record<string, Picture> = {
  bg_summary_template_710x454: { width: 710, height: 454, svg: card() },
};
