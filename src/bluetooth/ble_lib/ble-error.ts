import { PlatformException } from '../../platform/channel/platform-exception.ts';
import { CHANNEL_CLOSED, NOT_IMPLEMENTED } from '../../platform/channel/wire/messages.ts';
import { asObject, decodeJson, type JsonObject, optInt, optString } from './json-reader.ts';

/** The native side's error number; its meaning is the native side's, the app only shows it. */
export class BleErrorCode {
  constructor(readonly value: number) {}
}

/** A failure of the native BLE central, read from the details of its platform error. */
export class BleError extends Error {
  override name = 'BleError';
  readonly errorCode: BleErrorCode;
  readonly attErrorCode: number | null;
  readonly iosErrorCode: number | null;
  readonly androidErrorCode: number | null;
  readonly reason: string;
  readonly deviceID: string | null;
  readonly serviceUUID: string | null;
  readonly characteristicUUID: string | null;
  readonly descriptorUUID: string | null;
  readonly internalMessage: string | null;

  constructor(fields: {
    errorCode?: number;
    attErrorCode?: number | null;
    iosErrorCode?: number | null;
    androidErrorCode?: number | null;
    reason?: string | null;
    deviceID?: string | null;
    serviceUUID?: string | null;
    characteristicUUID?: string | null;
    descriptorUUID?: string | null;
    internalMessage?: string | null;
  }) {
    const reason = fields.reason ?? 'Reason not provided';
    super(reason);
    this.errorCode = new BleErrorCode(fields.errorCode ?? 0);
    this.attErrorCode = fields.attErrorCode ?? null;
    this.iosErrorCode = fields.iosErrorCode ?? null;
    this.androidErrorCode = fields.androidErrorCode ?? null;
    this.reason = reason;
    this.deviceID = fields.deviceID ?? null;
    this.serviceUUID = fields.serviceUUID ?? null;
    this.characteristicUUID = fields.characteristicUUID ?? null;
    this.descriptorUUID = fields.descriptorUUID ?? null;
    this.internalMessage = fields.internalMessage ?? null;
  }

  /** Reads the `BleErrorJson` fields; a missing code is 0, a missing reason "Reason not provided". */
  static fromJson(json: JsonObject): BleError {
    return new BleError({
      errorCode: optInt(json, 'errorCode') ?? 0,
      attErrorCode: optInt(json, 'attErrorCode'),
      iosErrorCode: optInt(json, 'iosErrorCode'),
      androidErrorCode: optInt(json, 'androidErrorCode'),
      reason: optString(json, 'reason'),
      deviceID: optString(json, 'deviceID'),
      serviceUUID: optString(json, 'serviceUUID'),
      characteristicUUID: optString(json, 'characteristicUUID'),
      descriptorUUID: optString(json, 'descriptorUUID'),
      internalMessage: optString(json, 'internalMessage'),
    });
  }

  override toString(): string {
    return (
      `BleError (Error code: ${this.errorCode.value}, ATT error code: ${this.attErrorCode}, ` +
      `iOS error code: ${this.iosErrorCode}, Android error code: ${this.androidErrorCode}, ` +
      `reason: ${this.reason}, internal message: ${this.internalMessage}, device ID: ${this.deviceID}, ` +
      `service UUID: ${this.serviceUUID}, characteristic UUID: ${this.characteristicUUID}, ` +
      `descriptor UUID: ${this.descriptorUUID})`
    );
  }
}

/** The JSON object in a platform failure's details; a text that is none fails the conversion. */
export function failureDetails(error: PlatformException): JsonObject {
  return asObject(decodeJson(error.details), 'failure details');
}

/**
 * A failed request's error as the callers see it: a platform failure becomes its `BleError`. A
 * failure whose details cannot be read makes the conversion fail with that reading error.
 */
export function toBleError(error: unknown): unknown {
  // A lost channel connection is no failure of the radio: it carries no details to read.
  if (!(error instanceof PlatformException) || error.code === CHANNEL_CLOSED) return error;
  return BleError.fromJson(failureDetails(error));
}

/** `toBleError` that lets "no native handler" through unchanged. */
export function toBleErrorUnlessMissing(error: unknown): unknown {
  if (error instanceof PlatformException && error.code === NOT_IMPLEMENTED) return error;
  return toBleError(error);
}

/** Awaits a request and rejects with its converted failure. */
export async function convertingFailures<T>(request: Promise<T>, convert = toBleError): Promise<T> {
  try {
    return await request;
  } catch (e) {
    throw convert(e);
  }
}
