import type { JsonMap } from '../../../model/template/gpt-template.ts';
import type { TermTable } from './template-term-tables.ts';

/**
 * The template data decoded from the app's base64 blobs at start (`TemplateMgr.init`). Empty until
 * then: a lookup made earlier finds no row and goes on, it never waits or fails.
 */
export const DecodedTemplateData = {
  /** Headings and header labels by language (the legacy lookup's fifth source). */
  gptLanguageMaps: {} as TermTable,
  /** Action, title and keyword prompts by language. */
  gptLanguagePromptMaps: {} as TermTable,
  /** The 29 built-in templates of the base64 set by id, as JSON objects. */
  gptTemplates: new Map<number, JsonMap>(),

  reset(): void {
    DecodedTemplateData.gptLanguageMaps = {};
    DecodedTemplateData.gptLanguagePromptMaps = {};
    DecodedTemplateData.gptTemplates = new Map();
  },
};
