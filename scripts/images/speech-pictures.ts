// The live speech pages' pictures: the two voice portraits at the row and sheet sizes, the beta
// badge and the help button.

import type { Picture } from './pictures.ts';

const svg = (w: number, h: number, body: string, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

// A head and shoulders on a round tint, drawn on a 68-unit grid; long hair for the female voice.
function voice(size: number, female: boolean): Picture {
  const tint = female ? '#FFD9E4' : '#D6ECFF';
  const hair = female ? '#5B3A29' : '#2F2F2F';
  const shirt = female ? '#FF7FA3' : '#4C9BE8';
  const longHair = female
    ? `<path d="M20 34 Q18 14 34 13 Q50 14 48 34 L50 48 L18 48 Z" fill="${hair}"/>`
    : '';
  const shortHair = female
    ? ''
    : `<path d="M22 30 Q22 14 34 14 Q46 14 46 30 Q42 21 34 21 Q26 21 22 30 Z" fill="${hair}"/>`;
  return {
    width: size,
    height: size,
    svg: svg(
      size,
      size,
      `<circle cx="34" cy="34" r="34" fill="${tint}"/>${longHair}
       <path d="M12 62 Q14 46 34 45 Q54 46 56 62 Q46 68 34 68 Q22 68 12 62 Z" fill="${shirt}"/>
       <circle cx="34" cy="31" r="12" fill="#FFE0C7"/>${shortHair}`,
      68,
      68,
    ),
  };
}

export const SPEECH_PICTURES: Record<string, Picture> = {
  icon_speech_girl_voice_35x35: voice(35, true),
  icon_speech_male_voice_35x35: voice(35, false),
  icon_speech_girl_voice_68x68: voice(68, true),
  icon_speech_male_voice_68x68: voice(68, false),
  icon_all_questions_24x25: {
    width: 24,
    height: 25,
    svg: svg(
      24,
      25,
      `<g fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round">
         <circle cx="12" cy="12.5" r="9.5"/>
         <path d="M9.3 9.8a2.8 2.8 0 1 1 3.8 2.6c-.7.3-1.1.9-1.1 1.6v.6"/>
       </g><circle cx="12" cy="17.6" r="1.2" fill="#000"/>`,
    ),
  },
};
