/*
 * Turns the `data` value of a firmware reply into a typed object and back into JSON. Fields are
 * checked one by one, so a field of the wrong type becomes null without costing the others.
 */
import { type LocaleStateHolder, LocaleUtils } from '../localization/locale-utils.ts';
import { asJsonObject, type JsonObject } from '../utils/json-fields.ts';

/**
 * Converts nothing: a number gives null, while an empty string is kept as it is.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Numeric text and fractions are dropped, not rounded: 12 stays 12, but "12" and 12.5 give null.
 */
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** A firmware the server offers for the connected recorder; every field may be missing. */
export class Firmware {
  clientCode: string | null = null;
  filePath: string | null = null;
  fwId: number | null = null;
  hardwareVersion: string | null = null;
  newVersion: string | null = null;
  productCode: string | null = null;
  status: number | null = null;
  targetVersion: number | null = null;
  fileMd5: string | null = null;
  zhDesc: string | null = null;
  enDesc: string | null = null;
  fileSize: number | null = null;

  static fromJson(value: unknown): Firmware | null {
    const json = asJsonObject(value);
    // An empty object gets past this check and yields a Firmware whose fields are all null, which
    // the firmware check reports as found.
    if (!json) return null;
    const f = new Firmware();
    f.clientCode = text(json.clientCode);
    f.filePath = text(json.filePath);
    f.fwId = int(json.fwId);
    f.hardwareVersion = text(json.hardwareVersion);
    f.newVersion = text(json.newVersion);
    f.productCode = text(json.productCode);
    f.status = int(json.status);
    f.targetVersion = int(json.targetVersion);
    f.fileMd5 = text(json.fileMd5);
    f.zhDesc = text(json.zhDesc);
    f.enDesc = text(json.enDesc);
    f.fileSize = int(json.fileSize);
    return f;
  }

  toJson(): JsonObject {
    return {
      clientCode: this.clientCode,
      filePath: this.filePath,
      fwId: this.fwId,
      hardwareVersion: this.hardwareVersion,
      newVersion: this.newVersion,
      productCode: this.productCode,
      status: this.status,
      targetVersion: this.targetVersion,
      fileMd5: this.fileMd5,
      zhDesc: this.zhDesc,
      enDesc: this.enDesc,
      fileSize: this.fileSize,
    };
  }

  /** The change log in the reader's language: Chinese for the Chinese locales, else English. */
  getDesc(store: LocaleStateHolder | null | undefined): string {
    // There is no fallback to the other language: with only `enDesc` set, a Chinese reader gets an
    // empty string.
    return (LocaleUtils.isZh(store) ? this.zhDesc : this.enDesc) ?? '';
  }
}
