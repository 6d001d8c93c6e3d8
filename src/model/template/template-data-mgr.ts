import { TemplateCipherSettings } from '../../common/config/template-cipher-settings.ts';
import { BuildingTemplateTips } from '../../module/openai/templateNew/templatePlus/data/building-template-tips.ts';
import { BuildingTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/building-template-tips-new.ts';
import { CallTemplateTips } from '../../module/openai/templateNew/templatePlus/data/call-template-tips.ts';
import { CallTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/call-template-tips-new.ts';
import { CommonTemplateTips } from '../../module/openai/templateNew/templatePlus/data/common-template-tips.ts';
import { CommonTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/common-template-tips-new.ts';
import { EducationTemplateTips } from '../../module/openai/templateNew/templatePlus/data/education-template-tips.ts';
import { EducationTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/education-template-tips-new.ts';
import { FinanceTemplateTips } from '../../module/openai/templateNew/templatePlus/data/finance-template-tips.ts';
import { FinanceTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/finance-template-tips-new.ts';
import { FunctionalityTemplateTips } from '../../module/openai/templateNew/templatePlus/data/functionality-template-tips.ts';
import { FunctionalityTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/functionality-template-tips-new.ts';
import { GraphicSummaryTemplateTips } from '../../module/openai/templateNew/templatePlus/data/graphic-summary-template-tips.ts';
import { GuidanceTemplateTips } from '../../module/openai/templateNew/templatePlus/data/guidance-template-tips.ts';
import { GuidanceTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/guidance-template-tips-new.ts';
import { InterviewTemplateTips } from '../../module/openai/templateNew/templatePlus/data/interview-template-tips.ts';
import { InterviewTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/interview-template-tips-new.ts';
import { ITTemplateTips } from '../../module/openai/templateNew/templatePlus/data/it-template-tips.ts';
import { ITTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/it-template-tips-new.ts';
import { LawTemplateTips } from '../../module/openai/templateNew/templatePlus/data/law-template-tips.ts';
import { LawTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/law-template-tips-new.ts';
import { MedicalTemplateTips } from '../../module/openai/templateNew/templatePlus/data/medical-template-tips.ts';
import { MedicalTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/medical-template-tips-new.ts';
import { MeetingTemplateTips } from '../../module/openai/templateNew/templatePlus/data/meeting-template-tips.ts';
import { MeetingTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/meeting-template-tips-new.ts';
import { RealEstateTemplateTips } from '../../module/openai/templateNew/templatePlus/data/real-estate-template-tips.ts';
import { RealEstateTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/real-estate-template-tips-new.ts';
import { SaleTemplateTips } from '../../module/openai/templateNew/templatePlus/data/sale-template-tips.ts';
import { SaleTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/sale-template-tips-new.ts';
import { SpeakTemplateTips } from '../../module/openai/templateNew/templatePlus/data/speak-template-tips.ts';
import { SpeakTemplateTipsNew } from '../../module/openai/templateNew/templatePlus/data/speak-template-tips-new.ts';
import type { TemplateTips } from '../../module/openai/templateNew/templatePlus/template-tips.ts';
import { GptTemplate, type JsonMap } from './gpt-template.ts';

/**
 * The 31 built-in lists in catalogue order, which is the display order: the first series, then the
 * second, each by category (the second has no graphic-summary list). It is not the id order: the
 * guidance list comes before education and IT before law though their ids run the other way.
 */
export const CATALOGUE_LISTS: readonly (readonly [string, TemplateTips])[] = [
  ['CommonTemplateTips', CommonTemplateTips],
  ['MeetingTemplateTips', MeetingTemplateTips],
  ['SpeakTemplateTips', SpeakTemplateTips],
  ['CallTemplateTips', CallTemplateTips],
  ['InterviewTemplateTips', InterviewTemplateTips],
  ['MedicalTemplateTips', MedicalTemplateTips],
  ['SaleTemplateTips', SaleTemplateTips],
  ['GuidanceTemplateTips', GuidanceTemplateTips],
  ['EducationTemplateTips', EducationTemplateTips],
  ['GraphicSummaryTemplateTips', GraphicSummaryTemplateTips],
  ['BuildingTemplateTips', BuildingTemplateTips],
  ['ITTemplateTips', ITTemplateTips],
  ['LawTemplateTips', LawTemplateTips],
  ['RealEstateTemplateTips', RealEstateTemplateTips],
  ['FinanceTemplateTips', FinanceTemplateTips],
  ['FunctionalityTemplateTips', FunctionalityTemplateTips],
  ['CommonTemplateTipsNew', CommonTemplateTipsNew],
  ['MeetingTemplateTipsNew', MeetingTemplateTipsNew],
  ['SpeakTemplateTipsNew', SpeakTemplateTipsNew],
  ['CallTemplateTipsNew', CallTemplateTipsNew],
  ['InterviewTemplateTipsNew', InterviewTemplateTipsNew],
  ['MedicalTemplateTipsNew', MedicalTemplateTipsNew],
  ['SaleTemplateTipsNew', SaleTemplateTipsNew],
  ['GuidanceTemplateTipsNew', GuidanceTemplateTipsNew],
  ['EducationTemplateTipsNew', EducationTemplateTipsNew],
  ['BuildingTemplateTipsNew', BuildingTemplateTipsNew],
  ['ITTemplateTipsNew', ITTemplateTipsNew],
  ['LawTemplateTipsNew', LawTemplateTipsNew],
  ['RealEstateTemplateTipsNew', RealEstateTemplateTipsNew],
  ['FinanceTemplateTipsNew', FinanceTemplateTipsNew],
  ['FunctionalityTemplateTipsNew', FunctionalityTemplateTipsNew],
];

/**
 * The catalogue of built-in summary templates, handed out as fresh `GptTemplate` records: every
 * call reads the constant maps again, so a caller may change what it gets. It also holds the first
 * piece of the template-prompt cipher key.
 */
export class TemplateDataMgr {
  private static shared: TemplateDataMgr | null = null;

  /** The first half of the template-prompt cipher key, a build setting. */
  keyHalf: string = TemplateCipherSettings.keyHead;

  private maps: readonly JsonMap[];
  /** Id to its first map in catalogue order, made on the first lookup. */
  private byId: Map<number, JsonMap> | null = null;

  private constructor() {
    this.maps = CATALOGUE_LISTS.flatMap(([, list]) => list.localTemplates);
  }

  static getInstance(): TemplateDataMgr {
    TemplateDataMgr.shared ??= new TemplateDataMgr();
    return TemplateDataMgr.shared;
  }

  /** The catalogue's template maps in catalogue order (tests put lists of their own in). */
  get localTemplates(): readonly JsonMap[] {
    return this.maps;
  }

  set localTemplates(maps: readonly JsonMap[]) {
    this.maps = maps;
    this.byId = null;
  }

  /** A new record per map; a map without a version is a server template of version 1. */
  getLocalTemplates(): GptTemplate[] {
    return this.maps.map(read);
  }

  /** The first template of the id in catalogue order, or null. */
  getTemplateWithId(id: number | null | undefined): GptTemplate | null {
    if (id === null || id === undefined) return null;
    // Made by reading every map, so a map that fails to read fails the lookup as a full scan would.
    if (!this.byId) {
      const byId = new Map<number, JsonMap>();
      for (const map of this.maps) {
        const key = GptTemplate.fromJson(map).templateId;
        if (!byId.has(key)) byId.set(key, map);
      }
      this.byId = byId;
    }
    const map = this.byId.get(id);
    return map ? read(map) : null;
  }

  /** The Autopilot template: the first entry of the common list; null when the catalogue lacks it. */
  getAutopilotTemplate(): GptTemplate | null {
    return this.getTemplateWithId(CommonTemplateTips.localTemplates[0]?.templateId as number | undefined);
  }
}

function read(map: JsonMap): GptTemplate {
  const template = GptTemplate.fromJson(map);
  template.version ??= 1;
  return template;
}
