// The scene catalogue of the structured summaries, in its least form: the 56 scenes' codes and
// Chinese labels in catalogue order and the generic scene, enough for the lookup, the menu the
// models choose from and the scene-type label. Each scene's keywords, main line, graphics and hard
// rules come with the visual summary's own scene work, which fills in these same rows.

import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import catalogue from './visual-scenes.json';

export interface VisualScene {
  readonly code: string;
  readonly label: string;
}

const GENERIC: VisualScene = { code: 'generic', label: '通用纪要' };

/** In catalogue order: the menu, the family fallback of `lookup` and its first match follow it. */
const SCENES: readonly VisualScene[] = catalogue.scenes;

let byCode: ReadonlyMap<string, VisualScene> | null = null;
const _byCode = (): ReadonlyMap<string, VisualScene> => {
  byCode ??= new Map(SCENES.map((scene) => [scene.code, scene]));
  return byCode;
};

/** The code before its first "." (the whole code without one). */
const familyOf = (code: string): string => {
  const dot = code.indexOf('.');
  return dot < 0 ? code : code.slice(0, dot);
};

/** English label keys of the scene families; the labels' translations are the summary labels'. */
const FAMILY_LABEL_KEYS: Readonly<Record<string, string>> = {
  education: 'Course / Education',
  meeting: 'Meeting',
  construction: 'Meeting',
  it: 'Meeting',
  speech: 'Speech',
  interview: 'Interview',
  phone: 'Conversation',
  medical: 'Conversation',
  sales: 'Conversation',
  office: 'Conversation',
  consulting: 'Conversation',
  legal: 'Conversation',
  real_estate: 'Conversation',
  finance: 'Conversation',
};
const RECRUITMENT = 'office.recruitment';

function familyLabelKey(code: string): string {
  if (code === RECRUITMENT) return 'Interview';
  const family = familyOf(code);
  return Object.hasOwn(FAMILY_LABEL_KEYS, family) ? FAMILY_LABEL_KEYS[family]! : 'Other';
}

export const VisualScenes = {
  /** The scene of an exact code, the generic scene, or the first scene of the code's family. */
  lookup(code: string | null | undefined): VisualScene | null {
    const text = (code ?? '').trim();
    if (!text) return null;
    if (text === GENERIC.code) return GENERIC;
    const exact = _byCode().get(text);
    if (exact) return exact;
    const family = familyOf(text);
    return SCENES.find((scene) => familyOf(scene.code) === family) ?? null;
  },

  /** The scene of `lookup`, or the generic scene. */
  resolve(code: string | null | undefined): VisualScene {
    return VisualScenes.lookup(code) ?? GENERIC;
  },

  /** One line per family with its sub-codes and labels, then the generic scene. */
  menu(): string {
    const lines: string[] = [];
    for (const scene of SCENES) {
      const family = familyOf(scene.code);
      const item = `${scene.code.slice(family.length + 1)} ${scene.label}`;
      const last = lines.length - 1;
      if (last >= 0 && lines[last]!.startsWith(`${family}：`)) lines[last] += ` / ${item}`;
      else lines.push(`${family}：${item}`);
    }
    return `${lines.join('\n')}\n${GENERIC.code} ${GENERIC.label}`;
  },

  /** The display label of the code's scene family in the output language. */
  typeLabel(code: string | null | undefined, lang: string | null | undefined): string {
    return OrdellSummaryLanguage.text(lang, familyLabelKey(VisualScenes.resolve(code).code));
  },
};
