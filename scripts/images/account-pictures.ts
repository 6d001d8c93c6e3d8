// The account pages' pictures: the twelve built-in avatars, the avatar shown before a profile is
// read, and the soft background of the password pages.

import type { Picture } from './pictures.ts';

const svg = (w: number, h: number, body: string, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

/** Background and figure colours of the twelve avatars. */
const AVATAR_COLOURS: readonly [string, string][] = [
  ['#FFD6A5', '#B5651D'],
  ['#CAFFBF', '#2D6A4F'],
  ['#9BF6FF', '#1D3557'],
  ['#38E1B2', '#0B6E4F'],
  ['#BDB2FF', '#3A0CA3'],
  ['#FFC6FF', '#7B2CBF'],
  ['#FDFFB6', '#8D6E00'],
  ['#A0C4FF', '#023E8A'],
  ['#FFADAD', '#9D0208'],
  ['#D0F4DE', '#1B4332'],
  ['#E4C1F9', '#5A189A'],
  ['#FFE5EC', '#C9184A'],
];

/** A round face: hair style, eyes and mouth change with the index so no two look alike. */
function avatar(i: number): Picture {
  const [bg, fg] = AVATAR_COLOURS[i]!;
  const hair = [
    '<path d="M22 40 Q45 8 68 40 Q60 26 45 26 Q30 26 22 40Z"/>',
    '<circle cx="45" cy="22" r="9"/>',
    '<path d="M24 38 Q28 18 45 18 Q62 18 66 38 L60 32 L52 36 L45 30 L38 36 L30 32Z"/>',
    '',
  ][i % 4];
  const mouth = i % 3 === 0 ? 'M36 56 Q45 64 54 56' : i % 3 === 1 ? 'M37 58 L53 58' : 'M38 56 Q45 61 52 56';
  return {
    width: 90,
    height: 90,
    svg: svg(
      90,
      90,
      `<circle cx="45" cy="45" r="45" fill="${bg}"/>
       <circle cx="45" cy="46" r="22" fill="#fff" opacity=".95"/>
       <g fill="${fg}">${hair}<circle cx="37" cy="45" r="2.8"/><circle cx="53" cy="45" r="2.8"/></g>
       <path d="${mouth}" fill="none" stroke="${fg}" stroke-width="2.6" stroke-linecap="round"/>
       <path d="M16 84 Q45 62 74 84" fill="${fg}" opacity=".35"/>`,
    ),
  };
}

export const ACCOUNT_PICTURES: Record<string, Picture> = {
  ...Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [`noctava_user_header_new_${i + 1}`, avatar(i)]),
  ),
  user_img_avator_def: {
    width: 90,
    height: 90,
    svg: svg(
      90,
      90,
      `<circle cx="45" cy="45" r="45" fill="#E6E8EB"/><circle cx="45" cy="36" r="15" fill="#fff"/>
       <path d="M18 76 Q45 48 72 76" fill="#fff"/>`,
    ),
  },
  // Mint and sky washes fading into white, behind the reset and new-password pages.
  bg_noctava_account_750x600: {
    width: 375,
    height: 300,
    svg: svg(
      375,
      300,
      `<defs>
         <radialGradient id="a" cx="15%" cy="10%" r="70%"><stop offset="0" stop-color="#38E1B2" stop-opacity=".45"/><stop offset="1" stop-color="#38E1B2" stop-opacity="0"/></radialGradient>
         <radialGradient id="b" cx="95%" cy="0%" r="60%"><stop offset="0" stop-color="#8FD3FF" stop-opacity=".5"/><stop offset="1" stop-color="#8FD3FF" stop-opacity="0"/></radialGradient>
         <linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset=".55" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fff"/></linearGradient>
       </defs>
       <rect width="375" height="300" fill="#fff"/><rect width="375" height="300" fill="url(#a)"/>
       <rect width="375" height="300" fill="url(#b)"/><rect width="375" height="300" fill="url(#f)"/>`,
    ),
  },
};
