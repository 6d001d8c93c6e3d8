// The native end of the partner server's settings. The HMAC key never leaves this process: the app
// sends the canonical string of a request and gets its signature back.

import { createHmac } from 'node:crypto';
import {
  PARTNER_CHANNEL,
  type PartnerAddresses,
  PartnerMethod,
  type PartnerSignature,
} from '../../src/platform/channel/wire/partner.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

export interface PartnerSettings extends PartnerAddresses {
  keyId: string | null;
  hmacKey: string | null;
}

/** The signature of a canonical string, as the partner server computes it too. */
export function partnerSignature(hmacKey: string, canonical: string): string {
  return createHmac('sha256', Buffer.from(hmacKey, 'utf8')).update(canonical, 'utf8').digest('hex');
}

export function registerPartnerChannel(
  registry: NativeChannelRegistry,
  settings: PartnerSettings,
): Disposable {
  const { keyId, hmacKey } = settings;
  const addresses: PartnerAddresses = {
    primaryBaseUrl: settings.primaryBaseUrl,
    fallbackBaseUrl: settings.fallbackBaseUrl,
  };
  return registry.registerMethods(PARTNER_CHANNEL, {
    [PartnerMethod.getAddresses]: (): PartnerAddresses => ({ ...addresses }),
    [PartnerMethod.sign]: (args): PartnerSignature => {
      const canonical = (args as { canonical?: unknown } | null)?.canonical;
      if (typeof canonical !== 'string') throw new PlatformError('bad_args', 'canonical must be a text');
      if (!keyId || !hmacKey) throw new PlatformError('not_configured', 'no partner key is set');
      return { keyId, signature: partnerSignature(hmacKey, canonical) };
    },
  });
}
