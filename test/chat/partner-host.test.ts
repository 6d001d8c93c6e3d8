import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readHostSettings } from '../../native/host/host-settings.ts';
import { NativeHost } from '../../native/host/native-host.ts';
import { partnerCanonical } from '../../sim/servers/partner/partner-server.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { connectWebSocketPort, type WebSocketLike } from '../../src/platform/channel/websocket-port.ts';
import {
  PARTNER_CHANNEL,
  type PartnerAddresses,
  PartnerMethod,
} from '../../src/platform/channel/wire/partner.ts';

/**
 * The fallback ends in a slash on purpose: the settings read from it are expected without one.
 */
const ALL = {
  NOCTAVA_PARTNER_SERVER: 'https://p.example',
  NOCTAVA_PARTNER_FALLBACK: 'https://f.example/',
  NOCTAVA_PARTNER_KEY_ID: 'k1',
  NOCTAVA_PARTNER_HMAC_KEY: 'secret',
};

describe('partner settings', () => {
  it('reads all four or none; the key only from the environment', () => {
    expect(readHostSettings([], {}, '/w').partner).toBeNull();
    expect(readHostSettings([], ALL, '/w').partner).toEqual({
      primaryBaseUrl: 'https://p.example',
      fallbackBaseUrl: 'https://f.example',
      keyId: 'k1',
      hmacKey: 'secret',
    });
    // Takes the server out of the environment so that the flag has to supply it, while the other
    // three values still come from the environment.
    const { NOCTAVA_PARTNER_SERVER: _, ...fromFlags } = ALL;
    expect(
      readHostSettings(['--partner-server', 'https://q.example'], fromFlags, '/w').partner?.primaryBaseUrl,
    ).toBe('https://q.example');
    // A partly filled set is an error that names a missing variable; it is not treated as no
    // partner at all.
    expect(() => readHostSettings([], { NOCTAVA_PARTNER_SERVER: 'https://p.example' }, '/w')).toThrow(
      /NOCTAVA_PARTNER_KEY_ID/,
    );
    // The set is complete here, so the plain http address alone causes the error.
    expect(() =>
      readHostSettings([], { ...ALL, NOCTAVA_PARTNER_SERVER: 'http://p.example' }, '/w'),
    ).toThrow();
  });

  it('the host starts the stand-in and signs for it without handing out the key', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'noctava-partner-'));
    const dataDir = path.join(root, 'data');
    const host = await NativeHost.start({
      port: 0,
      dataDir,
      webRoot: path.join(root, 'web'),
      simulatedRecorders: false,
    });
    const client = new ChannelClient(
      await connectWebSocketPort(
        `ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`,
        (url) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike,
      ),
    );
    try {
      const channel = new MethodChannel(PARTNER_CHANNEL, client);
      const partner = host.partnerStandIn!;
      expect(await channel.invokeMethod<PartnerAddresses>(PartnerMethod.getAddresses)).toEqual({
        primaryBaseUrl: partner.primary.baseUrl,
        fallbackBaseUrl: partner.fallback.baseUrl,
      });
      // The same object feeds the canonical text and the verification, because a value that
      // differed between the two would make the signature fail.
      const headers = {
        'x-vl-datetime': 't',
        'x-vl-deviceid': '',
        'x-vl-gps': '',
        'x-vl-level': '0',
        'x-vl-locale': 'en-US',
        'x-vl-service-time': '0',
      };
      const signed = await channel.invokeMethod<{ keyId: string; signature: string }>(PartnerMethod.sign, {
        canonical: partnerCanonical('/chat/conversations', headers),
      });
      // The complete list of keys is compared, so a reply that also carried the HMAC key would
      // fail.
      expect(Object.keys(signed).sort()).toEqual(['keyId', 'signature']);
      expect(
        partner.verify('/chat/conversations', { ...headers, auth: `${signed.keyId}:${signed.signature}` }),
      ).toBe(true);
    } finally {
      client.close();
      await host.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});
