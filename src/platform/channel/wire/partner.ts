// Channel contract of the partner server's settings: its two base addresses, and the signing of a
// request's canonical string with the partner key, which stays on the host.

export const PARTNER_CHANNEL = 'noctava/partner';

export const PartnerMethod = {
  /** args null → `PartnerAddresses`. */
  getAddresses: 'getAddresses',
  /** args `PartnerSignArgs` → `PartnerSignature`; "not_configured" without a key. */
  sign: 'sign',
} as const;

export interface PartnerAddresses {
  /** Base addresses: scheme and host, no trailing slash; null when none is set. */
  primaryBaseUrl: string | null;
  fallbackBaseUrl: string | null;
}

export interface PartnerSignArgs {
  canonical: string;
}

export interface PartnerSignature {
  keyId: string;
  /** HMAC-SHA256 of the canonical string's UTF-8 bytes, 64 lower-case hexadecimal digits. */
  signature: string;
}
