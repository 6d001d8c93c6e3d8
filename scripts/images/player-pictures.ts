// The record player's pictures: the speed buttons, the skip, play, pause and full-screen buttons,
// and the flat wave shown until a record's bars are ready.

import type { Picture } from './pictures.ts';

const MINT = '#38E1B2';

const svg = (w: number, h: number, body: string, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

function speed(label: string): Picture {
  return {
    width: 44,
    height: 26,
    svg: svg(
      44,
      26,
      `<rect x="1" y="1" width="42" height="24" rx="12" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="1.4"/>
       <text x="22" y="17.5" text-anchor="middle" font-family="system-ui, sans-serif" font-size="12" font-weight="700" fill="#fff">${label}</text>`,
    ),
  };
}

/** A round arrow with "15" inside; `forward` turns it clockwise. */
function skip(forward: boolean): Picture {
  const arc = forward ? 'M18 6 A12 12 0 1 1 6.4 15' : 'M18 6 A12 12 0 1 0 29.6 15';
  const head = forward ? 'M18 2 L22.5 6 L18 10' : 'M18 2 L13.5 6 L18 10';
  return {
    width: 36,
    height: 36,
    svg: svg(
      36,
      36,
      `<path d="${arc}" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>
       <path d="${head}" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>
       <text x="18" y="22.5" text-anchor="middle" font-family="system-ui, sans-serif" font-size="10" font-weight="700" fill="#fff">15</text>`,
    ),
  };
}

function roundButton(glyph: string): Picture {
  return {
    width: 77,
    height: 77,
    svg: svg(77, 77, `<circle cx="38.5" cy="38.5" r="37" fill="${MINT}"/>${glyph}`),
  };
}

/** Low bars of a quiet recording, grey. */
function flatWave(): string {
  const bars: string[] = [];
  for (let i = 0; i < 84; i++) {
    const h = 2 + 6 * Math.abs(Math.sin(i * 0.55)) * Math.abs(Math.sin(i * 0.13 + 1));
    bars.push(`<rect x="${i * 4 + 1}" y="${25 - h / 2}" width="1.6" height="${h}" rx=".8"/>`);
  }
  return svg(336, 50, `<g fill="#9E9E9E">${bars.join('')}</g>`);
}

export const PLAYER_PICTURES: Record<string, Picture> = {
  'icon_record_speed_button_0.25x': speed('0.25x'),
  'icon_record_speed_button_1.0x': speed('1.0x'),
  'icon_record_speed_button_1.25x': speed('1.25x'),
  'icon_record_speed_button_1.5x': speed('1.5x'),
  'icon_record_speed_button_2.0x': speed('2.0x'),
  icon_audio_play_back_15_36x36: skip(false),
  icon_audio_play_fornt_15_36x36: skip(true),
  icon_noctava_record_play_77x77: roundButton(
    '<path d="M31 24 V53 L55 38.5 Z" fill="#000" stroke="#000" stroke-width="3" stroke-linejoin="round"/>',
  ),
  icon_noctava_record_pause_77x77: roundButton(
    '<rect x="27" y="24" width="8" height="29" rx="2.5" fill="#000"/><rect x="42" y="24" width="8" height="29" rx="2.5" fill="#000"/>',
  ),
  icon_record_all_screen_button_36x36: {
    width: 36,
    height: 36,
    svg: svg(
      36,
      36,
      '<path d="M8 14 V8 H14 M22 8 H28 V14 M28 22 V28 H22 M14 28 H8 V22" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  },
  noctava_audio_default_wave: { width: 336, height: 50, svg: flatWave() },
};
