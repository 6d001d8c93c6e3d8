import { asJsonObject, textField } from '../../common/utils/json-fields.ts';
import { Mark } from './mark.ts';

/** The marks of one record; its JSON form is the record's row of the mark table. */
export class RecordMark {
  /** As read from JSON only; every write rebuilds the text from `marks`. */
  markJsons: string | null = null;
  marks: Mark[] = [];

  constructor(public fileUid: string | null = null) {}

  /** The marks of a stored text; anything unreadable gives an empty list, never a partial one. */
  static parseMarks(text: string | null | undefined): Mark[] {
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('marks are not a list');
      return list.map((m) => Mark.fromJson(m));
    } catch (e) {
      console.log(`解析marks失败: ${e}`);
      return [];
    }
  }

  static fromJson(value: unknown): RecordMark {
    const json = asJsonObject(value) ?? {};
    const record = new RecordMark(textField(json, 'fileUid'));
    record.markJsons = textField(json, 'markJsons');
    record.marks = RecordMark.parseMarks(record.markJsons);
    return record;
  }

  toJson() {
    return { fileUid: this.fileUid, markJsons: JSON.stringify(this.marks.map((m) => m.toJson())) };
  }
}
