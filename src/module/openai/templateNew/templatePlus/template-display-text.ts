import type { Locale } from '../../../../common/localization/locale.ts';
import type { GptTemplate } from '../../../../model/template/gpt-template.ts';
import { TemplateMgr } from '../../template/template-mgr.ts';
import { TemplateMgrNew } from '../template-mgr-new.ts';
import { TemplateParamLocale } from './template-param-tool.ts';

/**
 * The language code template texts are shown in: the interface locale's language subtag in its
 * preferred form (a phone may still report "iw" or "in"), "zh_Hant" for traditional Chinese, "en"
 * without a locale.
 */
export function templateDisplayLanguageCode(locale: Locale | null | undefined): string {
  if (!locale?.languageCode) return 'en';
  let language = locale.languageCode;
  try {
    const canonical = Intl.getCanonicalLocales(language)[0];
    if (canonical) language = canonical.split('-')[0] ?? language;
  } catch {
    // Not a well-formed subtag: it is looked up as it stands.
  }
  return language === 'zh' && locale.scriptCode === 'Hant' ? 'zh_Hant' : language;
}

/** A template's title and keywords as the cards and search rows show them. */
export const TemplateDisplayText = {
  code(): string {
    return templateDisplayLanguageCode(TemplateParamLocale.current());
  },

  /** The cards' texts: the current lookup. */
  title(template: GptTemplate, code: string): string {
    return TemplateMgrNew.getLanguage(template.title, code);
  },

  keywords(template: GptTemplate, code: string): string[] {
    return template.keywords.map((k) => TemplateMgrNew.getLanguage(k, code));
  },

  /** The search rows' texts: the legacy lookup. */
  legacyTitle(template: GptTemplate, code: string): string {
    return TemplateMgr.getLanguage(template.title, code);
  },

  legacyKeywords(template: GptTemplate, code: string): string[] {
    return template.keywords.map((k) => TemplateMgr.getLanguage(k, code));
  },
};
