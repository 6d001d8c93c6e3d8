import { asJsonObject, intField, textField } from '../../common/utils/json-fields.ts';

/** A summary template the user made; the table's own `id` is not part of it. */
export class CustomTemplate {
  type: number | null = null;
  templateId: number | null = null;
  title: string | null = null;
  prompt: string | null = null;
  icon: string | null = null;

  static fromJson(value: unknown): CustomTemplate {
    const json = asJsonObject(value) ?? {};
    const template = new CustomTemplate();
    template.type = intField(json, 'type');
    template.templateId = intField(json, 'templateId');
    template.title = textField(json, 'title');
    template.prompt = textField(json, 'prompt');
    template.icon = textField(json, 'icon');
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
}
