import { castInt, castMap, castText } from '../audio/json-cast.ts';

const OWNER = 'TemplatePromptResponse';

/**
 * The server prompt of a template. Only "tips" is kept: it is enciphered text, handed on unread to
 * the one that deciphers it; "templateId", "langCode" and "respLangCode" are type-tested and dropped,
 * and a value of another type than its key's fails the read.
 */
export class TemplatePromptResponse {
  constructor(readonly tips: string | null) {}

  static fromJson(value: unknown): TemplatePromptResponse {
    const json = castMap(value, OWNER);
    castInt(json, 'templateId', OWNER);
    castText(json, 'langCode', OWNER);
    castText(json, 'respLangCode', OWNER);
    return new TemplatePromptResponse(castText(json, 'tips', OWNER));
  }
}
