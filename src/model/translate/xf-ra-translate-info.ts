import { asJsonObject } from '../../common/utils/json-fields.ts';

/** The state of one long-form file order, as the speech SDK and the order server report it. */
export class XfRaTranslateInfo {
  status = 0;
  fileUid = '';
  orderId = '';
  text = '';
  code = -1;
  errMsg = '';
  /** The phase of a failure: "UPLOAD" or "SELETE" (spelled so by the vendor). */
  tag = '';
  /** `text` is a JSON list of compact result items, not the vendor's document; never written. */
  compactResult = false;

  static of(fields: Partial<XfRaTranslateInfo>): XfRaTranslateInfo {
    return Object.assign(new XfRaTranslateInfo(), fields);
  }

  static fromJson(value: unknown): XfRaTranslateInfo {
    const json = asJsonObject(value) ?? {};
    const text = (k: string) => (typeof json[k] === 'string' ? (json[k] as string) : '');
    const int = (k: string, d: number) =>
      typeof json[k] === 'number' && Number.isFinite(json[k]) ? Math.trunc(json[k] as number) : d;
    return XfRaTranslateInfo.of({
      status: int('status', 0),
      fileUid: text('fileUid'),
      orderId: text('orderId'),
      text: text('text'),
      code: int('code', -1),
      errMsg: text('errMsg'),
      tag: text('tag'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      fileUid: this.fileUid,
      orderId: this.orderId,
      text: this.text,
      code: this.code,
      errMsg: this.errMsg,
      tag: this.tag,
    };
  }
}
