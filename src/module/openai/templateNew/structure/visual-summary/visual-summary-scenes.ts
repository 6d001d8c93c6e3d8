// The scene catalogue of the structured summaries: 56 scenes in 14 families and the generic scene,
// each with the texts it is recognised by, its main line, graphic preferences and hard rules. The
// stages are shown the menu, the later prompts carry a scene's profile, a local keyword vote stands
// in when the model names no scene, and documents show the family's label. Pure and DOM-free.

import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import type { VisualInput } from './visual-summary-preprocess.ts';
import catalogue from './visual-summary-scenes.json';

/** A scene of the catalogue: six constant texts. */
export class VisualScene {
  constructor(
    readonly code: string,
    readonly label: string,
    /** Keywords joined by "|"; empty for the generic scene. */
    readonly keywords: string,
    /** Chapter names joined by "—". */
    readonly mainLine: string,
    /** The infographic sentence, then the "布局映射：" line (one line for the generic scene). */
    readonly graphics: string,
    /** Numbered lines "1. " on (one unnumbered line for the generic scene). */
    readonly hardRules: string,
  ) {}

  /** The code before its first "." (the whole code without one). */
  get family(): string {
    return familyOf(this.code);
  }
}

type SceneRow = Pick<VisualScene, 'code' | 'label' | 'keywords' | 'mainLine' | 'graphics' | 'hardRules'>;
const fromRow = (row: SceneRow) =>
  new VisualScene(row.code, row.label, row.keywords, row.mainLine, row.graphics, row.hardRules);

const GENERIC = fromRow(catalogue.generic);

/** In catalogue order: the menu, the family fallback of `lookup` and the tie-break of `detect` follow it. */
const SCENES: readonly VisualScene[] = catalogue.scenes.map(fromRow);

/** Lines of the input read by `detect`: a keyword later in a long recording says little of its kind. */
const DETECT_LINES = 40;
/** A keyword in the title or hint counts this much, one in the first lines 1. */
const TITLE_WEIGHT = 2;
const LINE_WEIGHT = 1;

const CLOSING =
  '场景规则只调整结构主线与图形偏好，不放宽任何事实、状态与归属约束；以主要业务任务为正文主线，只加入确实相关的其他场景字段，不机械拼接全部章节。';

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
/** Hiring talks read as interviews, unlike the rest of the office family. */
const RECRUITMENT = 'office.recruitment';

function familyOf(code: string): string {
  const dot = code.indexOf('.');
  return dot < 0 ? code : code.slice(0, dot);
}

function familyLabelKey(code: string): string {
  if (code === RECRUITMENT) return 'Interview';
  const family = familyOf(code);
  return Object.hasOwn(FAMILY_LABEL_KEYS, family) ? FAMILY_LABEL_KEYS[family]! : 'Other';
}

let byCode: ReadonlyMap<string, VisualScene> | null = null;

export const VisualScenes = {
  /** The generic scene, used when none of the catalogue applies. */
  generic: GENERIC,

  /** The 56 scenes in catalogue order. */
  all(): readonly VisualScene[] {
    return SCENES;
  },

  /** Code to scene, built once on first use. */
  _byCode(): ReadonlyMap<string, VisualScene> {
    byCode ??= new Map(SCENES.map((scene) => [scene.code, scene]));
    return byCode;
  },

  /** The scene of an exact code, the generic scene, or the first scene of the code's family. */
  lookup(code: string | null | undefined): VisualScene | null {
    const text = (code ?? '').trim();
    if (!text) return null;
    if (text === GENERIC.code) return GENERIC;
    const exact = VisualScenes._byCode().get(text);
    if (exact) return exact;
    const family = familyOf(text);
    return SCENES.find((scene) => scene.family === family) ?? null;
  },

  /** The scene of `lookup`, or the generic scene. */
  resolve(code: string | null | undefined): VisualScene {
    return VisualScenes.lookup(code) ?? GENERIC;
  },

  /** The display label of the code's scene family in the output language. */
  typeLabel(code: string | null | undefined, lang: string | null | undefined): string {
    return OrdellSummaryLanguage.text(lang, familyLabelKey(VisualScenes.resolve(code).code));
  },

  /**
   * A local keyword vote over the title and hint (2 a keyword) and the first 40 lines (1 a keyword);
   * a scene needs more than 1 and beats an earlier one only with a higher score.
   */
  detect(input: Pick<VisualInput, 'title' | 'sceneHint' | 'lines'>): VisualScene {
    const head = `${input.title} ${input.sceneHint}`.toLowerCase();
    const body = input.lines
      .slice(0, DETECT_LINES)
      .map((line) => line.text)
      .join(' ')
      .toLowerCase();
    let best = 1;
    let answer = GENERIC;
    for (const scene of SCENES) {
      const score = VisualScenes._score(scene, head, body);
      if (score > best) {
        best = score;
        answer = scene;
      }
    }
    return answer;
  },

  /** A scene's vote over lower-cased texts: each keyword once, from the head or else the body. */
  _score(scene: VisualScene, head: string, body: string): number {
    if (!scene.keywords) return 0;
    let score = 0;
    for (const keyword of scene.keywords.split('|')) {
      const k = keyword.toLowerCase();
      if (head.includes(k)) score += TITLE_WEIGHT;
      else if (body.includes(k)) score += LINE_WEIGHT;
    }
    return score;
  },

  /** One line per family with its sub-codes and labels, then the generic scene. */
  menu(): string {
    const lines: string[] = [];
    for (const scene of SCENES) {
      const family = scene.family;
      const item = `${scene.code.slice(family.length + 1)} ${scene.label}`;
      const last = lines.length - 1;
      if (last >= 0 && lines[last]!.startsWith(`${family}：`)) lines[last] += ` / ${item}`;
      else lines.push(`${family}：${item}`);
    }
    return `${lines.join('\n')}\n${GENERIC.code} ${GENERIC.label}`;
  },

  /** The scene block the stage prompts insert: header, main line, graphics, hard rules, closing. */
  profile(scene: VisualScene): string {
    return (
      `【场景｜${scene.code} ${scene.label}】\n` +
      `主线：${scene.mainLine}\n` +
      `图形：${scene.graphics}\n` +
      `硬约束：\n${scene.hardRules}\n${CLOSING}`
    );
  },
};
