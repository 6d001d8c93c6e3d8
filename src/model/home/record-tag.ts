import { asJsonObject, intField, textField } from '../../common/utils/json-fields.ts';

/** One folder that records are filed under; a record names its folder by the folder's `tag`. */
export class RecordTag {
  /** Given by the creator (the folder drawer uses the creation time in ms), not by the table. */
  id: number | null = null;
  tag: string | null = null;
  color: string | null = null;
  icon: string | null = null;
  state: number | null = null;

  static fromJson(value: unknown): RecordTag {
    const json = asJsonObject(value) ?? {};
    const tag = new RecordTag();
    tag.id = intField(json, 'id');
    tag.tag = textField(json, 'tag');
    tag.color = textField(json, 'color');
    tag.icon = textField(json, 'icon');
    tag.state = intField(json, 'state');
    return tag;
  }

  toJson() {
    return { id: this.id, tag: this.tag, color: this.color, icon: this.icon, state: this.state };
  }
}
