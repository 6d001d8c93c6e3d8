import { asJsonObject } from '../../common/utils/json-fields.ts';
import { NumUtils } from '../../common/utils/num-utils.ts';

/** One line of the interpretation or dialogue page, as the line table stores it. */
export class Translator {
  constructor(
    public ID = 0,
    public style = 0,
    public fromCode = '',
    public fromText = '',
    public toCode = '',
    public toText = '',
    public fromLangID = '',
    public toLangID = '',
  ) {}

  static empty(): Translator {
    return new Translator(0, 0, '', '', '', '', '', ',');
  }

  /** Ids as integers, texts as texts; the language ids as the text form of whatever is stored. */
  static fromJson(value: unknown): Translator {
    const json = asJsonObject(value) ?? {};
    const text = (k: string) => (typeof json[k] === 'string' ? (json[k] as string) : '');
    const anyText = (k: string) => {
      const v = json[k];
      return v === undefined || v === null ? 'null' : typeof v === 'string' ? v : JSON.stringify(v);
    };
    return new Translator(
      NumUtils.parserInt(json.ID),
      NumUtils.parserInt(json.style),
      text('fromCode'),
      text('fromText'),
      text('toCode'),
      text('toText'),
      anyText('fromLangID'),
      anyText('toLangID'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ID: this.ID,
      style: this.style,
      fromCode: this.fromCode,
      fromText: this.fromText,
      toCode: this.toCode,
      toText: this.toText,
      fromLangID: this.fromLangID,
      toLangID: this.toLangID,
    };
  }
}
