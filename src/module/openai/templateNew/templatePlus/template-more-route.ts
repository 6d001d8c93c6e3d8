import type { GptTemplate, TemplateCategoryType } from '../../../../model/template/gpt-template.ts';

/** The route of the full list of one category. */
export const SUMMARY_MORE_PAGE_ROUTE = '/record/summary_more_page';

/** The argument of the more-templates page: the picker section's category and its chosen template. */
export class TemplateMoreRoute {
  constructor(
    readonly category: TemplateCategoryType,
    readonly template: GptTemplate | null,
  ) {}
}
