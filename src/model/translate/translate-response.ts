/** A translation answer, posted as "native_response"; pages match it to a line by `mainId` and `style`. */
export class TranslateResponse {
  constructor(
    readonly mainId: number,
    readonly success: boolean,
    readonly fromCode: string,
    readonly fromText: string,
    readonly toCode: string,
    readonly toText: string,
    readonly style: number,
  ) {}

  /** `style` is not part of the JSON form. */
  toJson(): Record<string, unknown> {
    return {
      mainId: this.mainId,
      success: this.success,
      fromCode: this.fromCode,
      fromText: this.fromText,
      toCode: this.toCode,
      toText: this.toText,
    };
  }
}
