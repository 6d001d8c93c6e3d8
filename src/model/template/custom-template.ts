import { castInt, castMap, castText } from '../audio/json-cast.ts';
import { GptTemplate, GptTemplateAction } from './gpt-template.ts';

const OWNER = 'CustomTemplate';

/** A summary template the user made; the table's own `id` is not part of it. */
export class CustomTemplate {
  type: number | null = null;
  templateId: number | null = null;
  title: string | null = null;
  prompt: string | null = null;
  icon: string | null = null;

  /** A row of the user-template table; a value of another type than its column's fails the read. */
  static fromJson(value: unknown): CustomTemplate {
    const json = castMap(value, OWNER);
    const template = new CustomTemplate();
    template.type = castInt(json, 'type', OWNER);
    template.templateId = castInt(json, 'templateId', OWNER);
    template.title = castText(json, 'title', OWNER);
    template.prompt = castText(json, 'prompt', OWNER);
    template.icon = castText(json, 'icon', OWNER);
    return template;
  }

  toJson() {
    return {
      type: this.type,
      templateId: this.templateId,
      title: this.title,
      prompt: this.prompt,
      icon: this.icon,
    };
  }

  /** The template as a catalogue-style summary template: a server template of version 1. */
  toGptTemplate(): GptTemplate {
    const t = new GptTemplate();
    t.categoryType = 'custom';
    t.title = this.title ?? '';
    t.iconLocalPath = this.icon ?? '';
    t.version = 1;
    const action = new GptTemplateAction();
    action.prompt = this.prompt;
    t.actions = [action];
    t.templateId = this.templateId ?? 0;
    return t;
  }
}
