import type { GptTemplate, TemplateCategoryType } from '../../../../model/template/gpt-template.ts';

/** The argument of the more-templates page: the picker section's category and its chosen template. */
export class TemplateMoreRoute {
  constructor(
    readonly category: TemplateCategoryType,
    readonly template: GptTemplate | null,
  ) {}
}
