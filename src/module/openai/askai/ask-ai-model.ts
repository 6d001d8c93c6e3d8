// A record's Ask AI conversation: its exchanges, oldest first, and the latest follow-up suggestions.

import { castInt, castMap, castText } from '../../../model/audio/json-cast.ts';
import { storedAskAiList } from '../../record/ask-ai.ts';

/** Prefix and end of a to-do result kept as an item's response. */
export const TODO_RESULT_MARKER = '___TODO_RESULT___';
export const TODO_RESULT_END = '___';

export class AskAiItem {
  constructor(
    /** When the exchange finished (epoch ms); 0 while it is pending. */
    public time: number | null = null,
    public tips: string | null = null,
    public response: string | null = null,
    public errorCode = 0,
  ) {}

  get pending(): boolean {
    return this.time === 0;
  }

  static _AskAiItemFromJson(value: unknown): AskAiItem {
    const j = castMap(value, 'AskAiItem');
    return new AskAiItem(
      castInt(j, 'time', 'AskAiItem'),
      castText(j, 'tips', 'AskAiItem'),
      castText(j, 'response', 'AskAiItem'),
      castInt(j, 'errorCode', 'AskAiItem') ?? 0,
    );
  }

  _AskAiItemToJson(): {
    time: number | null;
    tips: string | null;
    response: string | null;
    errorCode: number;
  } {
    return { time: this.time, tips: this.tips, response: this.response, errorCode: this.errorCode };
  }
}

export class AskAiPrompt {
  constructor(
    public sort: number | null = null,
    public prompt: string | null = null,
  ) {}

  static _AskAiPromptFromJson(value: unknown): AskAiPrompt {
    const j = castMap(value, 'AskAiPrompt');
    return new AskAiPrompt(castInt(j, 'sort', 'AskAiPrompt'), castText(j, 'prompt', 'AskAiPrompt'));
  }

  _AskAiPromptToJson(): { sort: number | null; prompt: string | null } {
    return { sort: this.sort, prompt: this.prompt };
  }
}

function listOf<T>(json: Record<string, unknown>, key: string, read: (v: unknown) => T): T[] {
  return storedAskAiList(castText(json, key, 'AskAi')).map(read);
}

export class AskAi {
  itemJson: AskAiItem[] = [];
  promptJson: AskAiPrompt[] = [];

  /** A field value of the wrong kind fails the whole reading. */
  static _AskAiFromJson(value: unknown): AskAi {
    const j = castMap(value, 'AskAi');
    const a = new AskAi();
    a.itemJson = listOf(j, 'itemJson', AskAiItem._AskAiItemFromJson);
    a.promptJson = listOf(j, 'promptJson', AskAiPrompt._AskAiPromptFromJson);
    return a;
  }

  /** Each list is stored as the JSON text of an array. */
  _AskAiToJson(): { itemJson: string; promptJson: string } {
    return {
      itemJson: JSON.stringify(this.itemJson.map((i) => i._AskAiItemToJson())),
      promptJson: JSON.stringify(this.promptJson.map((p) => p._AskAiPromptToJson())),
    };
  }
}
