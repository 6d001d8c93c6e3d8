import { TemplateCipherSettings } from '../../common/config/template-cipher-settings.ts';
import { GptTemplate, type JsonMap } from './gpt-template.ts';

/**
 * The catalogue of built-in summary templates, handed out as fresh `GptTemplate` records. Its lists
 * come with the template catalogue; until then it holds none, so a record whose template is a
 * catalogue template is not summarised. It also holds the first piece of the template-prompt
 * cipher key.
 */
export class TemplateDataMgr {
  private static shared: TemplateDataMgr | null = null;

  /** The first half of the template-prompt cipher key, a build setting. */
  keyHalf: string = TemplateCipherSettings.keyHead;

  /** The catalogue's template maps in catalogue order. */
  localTemplates: readonly JsonMap[] = [];

  static getInstance(): TemplateDataMgr {
    TemplateDataMgr.shared ??= new TemplateDataMgr();
    return TemplateDataMgr.shared;
  }

  /** A new record per map; a map without a version is a server template of version 1. */
  getLocalTemplates(): GptTemplate[] {
    return this.localTemplates.map((map) => {
      const template = GptTemplate.fromJson(map);
      template.version ??= 1;
      return template;
    });
  }

  getTemplateWithId(id: number | null | undefined): GptTemplate | null {
    if (id === null || id === undefined) return null;
    return this.getLocalTemplates().find((t) => t.templateId === id) ?? null;
  }
}
