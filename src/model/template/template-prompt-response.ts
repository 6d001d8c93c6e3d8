import { asJsonObject } from '../../common/utils/json-fields.ts';

/**
 * The server prompt of a template. Only "tips" is kept: it is enciphered text, handed on unread to
 * the one that deciphers it; "templateId", "langCode" and "respLangCode" are read and dropped.
 */
export class TemplatePromptResponse {
  constructor(readonly tips: string | null) {}

  static fromJson(value: unknown): TemplatePromptResponse {
    const json = asJsonObject(value) ?? {};
    return new TemplatePromptResponse(typeof json.tips === 'string' ? json.tips : null);
  }
}
