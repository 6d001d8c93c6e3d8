import { asJsonObject } from '../../common/utils/json-fields.ts';

/** A named point in a recording: `date` is its offset in ms from the start, in whole seconds. */
export class Mark {
  constructor(
    public date: number,
    public name: string | null,
  ) {}

  /** Throws unless "date" is an integer and "name" a text: a stored list is read whole or not at all. */
  static fromJson(value: unknown): Mark {
    const json = asJsonObject(value);
    const date = json?.date;
    const name = json?.name;
    if (typeof date !== 'number' || !Number.isSafeInteger(date))
      throw new TypeError('mark "date" is not an integer');
    if (typeof name !== 'string') throw new TypeError('mark "name" is not a text');
    return new Mark(date, name);
  }

  toJson() {
    return { date: this.date, name: this.name };
  }
}
