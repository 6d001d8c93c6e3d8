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
    a.items = listOf(castText(json, 'itemJson', OWNER), 'itemJson');
    a.prompts = listOf(castText(json, 'promptJson', OWNER), 'promptJson');
    return a;
  }

  toJson(): { itemJson: string; promptJson: string } {
    return { itemJson: JSON.stringify(this.items), promptJson: JSON.stringify(this.prompts) };
  }
}

/** A missing key or an empty text is an empty list. */
function listOf(text: string | null, key: string): unknown[] {
  if (!text) return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError(`${OWNER}.${key}: expected the JSON text of an array`);
  return list;
}
