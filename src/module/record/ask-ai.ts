import { castMap, castText } from '../../model/audio/json-cast.ts';

const OWNER = 'AskAi';

/**
 * A record's Ask-AI history as its "ai" file keeps it: the question and answer items and the
 * follow-up prompts, each list stored as the JSON text of an array. The items are kept as the JSON
 * values they were written as; the Ask-AI view gives them their meaning.
 */
export class AskAi {
  items: unknown[] = [];
  prompts: unknown[] = [];

  static fromJson(value: unknown): AskAi {
    const json = castMap(value, OWNER);
    const a = new AskAi();
    a.items = storedAskAiList(castText(json, 'itemJson', OWNER));
    a.prompts = storedAskAiList(castText(json, 'promptJson', OWNER));
    return a;
  }

  toJson(): { itemJson: string; promptJson: string } {
    return { itemJson: JSON.stringify(this.items), promptJson: JSON.stringify(this.prompts) };
  }
}

/**
 * One stored list: a missing key, an empty text or a text that decodes to something other than an
 * array is an empty list, so one damaged list does not cost the other.
 */
export function storedAskAiList(text: string | null): unknown[] {
  if (!text) return [];
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list : [];
}
