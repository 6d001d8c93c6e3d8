import {
  asJsonObject,
  decodeJsonObject,
  intField,
  type JsonObject,
  textField,
} from '../../utils/json-fields.ts';
import { MemberInfo } from './member-info.ts';

/**
 * The server's profile of the user's recorder: it chooses the transcription engine, the upload store,
 * the service area and the optional features. A profile without a serial counts as no profile.
 */
export class DeviceInfo {
  sn: string | null = null;
  /** Index into the area list (china 0, overseas 1, russia 2); any other value counts as overseas. */
  areaType: number | null = null;
  /** 5 selects the speech SDK. */
  asrEngine = 4;
  openAsr: number | null = null;
  /** 0 the OSS store, any other value the S3-compatible store. */
  ossType = 0;
  serverTranscription: number | null = 0;
  translateVersion: number | null = null;
  regionSg: number | null = 0;
  sourceType: number | null = null;
  contact: string | null = null;
  mindspanEnabled = 0;
  chargePlan: number | null = null;
  /** The plan's transcription allowance, as the server counts it. */
  duration: number | null = null;
  member: MemberInfo | null = null;

  /** The profile of a user without a recorder profile: overseas, engine 2. */
  static empty(): DeviceInfo {
    const info = new DeviceInfo();
    info.areaType = 1;
    info.asrEngine = 2;
    info.serverTranscription = null;
    info.regionSg = null;
    return info;
  }

  /** Reads a server reply or the stored form. Unknown keys are ignored; missing ones (and
   * values of the wrong type) take defaults. */
  static fromJson(value: unknown): DeviceInfo {
    const json = asJsonObject(value) ?? {};
    const info = new DeviceInfo();
    info.sn = textField(json, 'sn');
    info.areaType = intField(json, 'areaType');
    info.asrEngine = intField(json, 'asrEngine') ?? 4;
    info.openAsr = intField(json, 'openAsr');
    info.ossType = intField(json, 'ossType') ?? 0;
    info.serverTranscription = intField(json, 'serverTranscription') ?? 0;
    info.translateVersion = intField(json, 'translateVersion');
    info.regionSg = intField(json, 'regionSg') ?? 0;
    info.sourceType = intField(json, 'sourceType');
    info.contact = textField(json, 'contact');
    info.mindspanEnabled = intField(json, 'mindspanEnabled') ?? 0;
    info.chargePlan = intField(json, 'chargePlan');
    info.duration = intField(json, 'duration');
    info.member = readMember(json.member);
    return info;
  }

  /** The stored form; the member record goes in as JSON text, empty when there is none. */
  toJson(): JsonObject {
    return {
      sn: this.sn,
      areaType: this.areaType,
      asrEngine: this.asrEngine,
      openAsr: this.openAsr,
      ossType: this.ossType,
      serverTranscription: this.serverTranscription,
      translateVersion: this.translateVersion,
      regionSg: this.regionSg,
      sourceType: this.sourceType,
      contact: this.contact,
      mindspanEnabled: this.mindspanEnabled,
      chargePlan: this.chargePlan,
      duration: this.duration,
      member: this.member ? JSON.stringify(this.member.toJson()) : '',
    };
  }
}

// The server sends the member record as an object; the stored form holds it as JSON text.
function readMember(value: unknown): MemberInfo | null {
  const json = typeof value === 'string' ? (value ? decodeJsonObject(value) : null) : asJsonObject(value);
  return json ? MemberInfo.fromJson(json) : null;
}
