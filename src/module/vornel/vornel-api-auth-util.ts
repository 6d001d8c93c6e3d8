// The partner server's signed headers: six "x-vl-" values and an "Auth" signature over the path,
// those values in name order and the body digest. The HMAC key lives on the host; the page only
// builds the canonical string and asks the host to sign it.

import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { OstraLocationManager, type Position } from '../../common/utils/ostra-location-manager.ts';
import { MethodChannel } from '../../platform/channel/method-channel.ts';
import {
  PARTNER_CHANNEL,
  type PartnerAddresses,
  PartnerMethod,
  type PartnerSignature,
} from '../../platform/channel/wire/partner.ts';

/** Signs canonical strings: the host's channel unless a test gives another. */
export interface PartnerSigner {
  sign(canonical: string): Promise<PartnerSignature>;
  addresses(): Promise<PartnerAddresses>;
}

export const channelPartnerSigner = (channel = new MethodChannel(PARTNER_CHANNEL)): PartnerSigner => ({
  sign: (canonical) => channel.invokeMethod<PartnerSignature>(PartnerMethod.sign, { canonical }),
  addresses: () => channel.invokeMethod<PartnerAddresses>(PartnerMethod.getAddresses),
});

/** The membership values the signed headers carry. */
export const VornelPartnerMembership = { level: 0, serviceTime: 0 };

let signer: PartnerSigner | null = null;

export const VornelPartnerSettings = {
  use(s: PartnerSigner | null): void {
    signer = s;
  },
  signer(): PartnerSigner {
    signer ??= channelPartnerSigner();
    return signer;
  },
};

/** The header names that are signed, in the order their values enter the canonical string. */
export const SIGNED_HEADERS = [
  'x-vl-datetime',
  'x-vl-deviceid',
  'x-vl-gps',
  'x-vl-level',
  'x-vl-locale',
  'x-vl-service-time',
] as const;

export type SignedHeaders = Record<(typeof SIGNED_HEADERS)[number], string>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A coordinate in its shortest form that reads back the same, whole numbers with ".0". */
function coordinate(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

export function gpsText(position: Position | null): string {
  return position ? `${coordinate(position.latitude)},${coordinate(position.longitude)}` : '';
}

export class VornelApiAuthUtil {
  constructor(private readonly partner: PartnerSigner = VornelPartnerSettings.signer()) {}

  /** The time in UTC as "yyyy-MM-ddTHH:mm:ss.SSSZ". */
  static getLocalTime(now: number = Date.now()): string {
    const d = new Date(now);
    return (
      `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
      `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`
    );
  }

  /** The path, each signed header's value and the digest, each but the digest ended by a line feed. */
  static canonicalString(path: string, headers: SignedHeaders, digest: string | null): string {
    const names = [...SIGNED_HEADERS].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `${path}\n${names.map((n) => `${headers[n]}\n`).join('')}${digest ?? ''}`;
  }

  async _generateSignature(
    digest: string | null,
    path: string,
    headers: SignedHeaders,
  ): Promise<PartnerSignature> {
    return this.partner.sign(VornelApiAuthUtil.canonicalString(path, headers, digest));
  }

  /**
   * The six signed headers, "Auth", and "Content-MD5" when a digest is given (even an empty one).
   * Asks for the phone's position, which may wait for a fix or a permission answer.
   */
  async generateHeaders(
    datetime: string,
    deviceId: string,
    serviceTime: number,
    path: string,
    level: number,
    { contentMD5 }: { contentMD5?: string } = {},
  ): Promise<Record<string, string>> {
    const headers: SignedHeaders = {
      'x-vl-datetime': datetime,
      'x-vl-deviceid': deviceId,
      'x-vl-level': String(level),
      'x-vl-service-time': String(serviceTime),
      'x-vl-gps': gpsText(await OstraLocationManager.getPositionInfo().catch(() => null)),
      // The phone's own locale, not the language the app's interface was set to.
      'x-vl-locale': LocaleUtils.getSystemLocale().toLanguageTag(),
    };
    const { keyId, signature } = await this._generateSignature(contentMD5 ?? null, path, headers);
    const out: Record<string, string> = { ...headers, Auth: `${keyId}:${signature}` };
    if (contentMD5 !== undefined) out['Content-MD5'] = contentMD5;
    return out;
  }
}
