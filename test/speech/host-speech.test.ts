import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { NativeHost } from '../../native/host/native-host.ts';
import { registerWebSocketChannels } from '../../native/net/websocket-channel.ts';
import { readSpeechSettings } from '../../native/speech/speech-settings-channel.ts';
import { createTestCertificateAuthority } from '../../sim/servers/main/test-certificate-authority.ts';
import { SpeechGatewayServer } from '../../sim/servers/speech-gateway/speech-gateway-server.ts';
import { SpeechServiceConfig } from '../../src/module/transciption/speech-service-config.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { PlatformWebSocket } from '../../src/platform/net/platform-web-socket.ts';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'noctava-host-speech-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('the host’s speech services', () => {
  it('starts the gateway and translator stand-ins; the platform socket trusts only its authority', async () => {
    // Port 0 lets the system choose a free port, so the test does not collide with another
    // process.
    const host = await NativeHost.start({
      port: 0,
      dataDir: path.join(root, 'data'),
      webRoot: path.join(root, 'web'),
    });
    const [appEnd, nativeEnd] = createInProcessPortPair();
    new ChannelSession(nativeEnd, host.registry);
    const client = new ChannelClient(appEnd);
    try {
      // Fills the static SpeechServiceConfig through the channel. It must finish before the fields
      // are read, and the reset at the end keeps these values from reaching a later test.
      await SpeechServiceConfig.load(client);
      expect(SpeechServiceConfig.gatewayHost).toBe(host.speechGatewayStandIn!.host);
      expect(SpeechServiceConfig.translatorBaseUrl).toBe(host.translatorServerStandIn!.baseUrl);
      expect(SpeechServiceConfig.appKeyOf({ ID: '9', aliyunAsrCode: '' } as never)).toMatch(
        /^[A-Za-z0-9]{16}$/,
      );
      // A token the main server never issued: the TLS handshake succeeds, the gateway refuses.
      const failures: [string, number | null][] = [];
      const socket = new PlatformWebSocket(
        `wss://${SpeechServiceConfig.gatewayHost}/ws/v1?token=forged`,
        { onError: (m, s) => failures.push([m, s]) },
        client,
      );
      // A refused connection makes ready resolve to false; it does not reject. The HTTP status in
      // the callback shows that the handshake got as far as the gateway's answer.
      expect(await socket.ready).toBe(false);
      expect(failures).toEqual([['refused with HTTP 403', 403]]);
    } finally {
      client.close();
      SpeechServiceConfig.reset();
      await host.stop();
    }
  });

  it('the platform socket refuses a server of an authority it does not trust, and plain ws', async () => {
    const trusted = createTestCertificateAuthority('trusted');
    const other = createTestCertificateAuthority('other');
    const gateway = await SpeechGatewayServer.start({
      tls: other.issueServerCertificate({ hosts: ['127.0.0.1'] }),
      // Both checks accept everything, so a refusal can only come from the certificate or the
      // scheme, not from the token or the key.
      tokenValid: () => true,
      appKeyKnown: () => true,
    });
    const registry = new NativeChannelRegistry();
    // Trusts the first authority, while the gateway's certificate comes from the second.
    const native = registerWebSocketChannels(registry, { extraCaCertificates: [trusted.certificatePem] });
    const [appEnd, nativeEnd] = createInProcessPortPair();
    new ChannelSession(nativeEnd, registry);
    const client = new ChannelClient(appEnd);
    try {
      const failures: (string | null)[] = [];
      const tls = new PlatformWebSocket(
        `wss://${gateway.host}/ws/v1?token=t`,
        { onError: (m) => failures.push(m) },
        client,
      );
      const plain = new PlatformWebSocket(
        `ws://${gateway.host}/ws/v1?token=t`,
        { onError: (m) => failures.push(m) },
        client,
      );
      expect([await tls.ready, await plain.ready]).toEqual([false, false]);
      expect(failures).toHaveLength(2);
      // The address holds the token in its query, so the failure messages must not quote the whole
      // address.
      expect(failures.join(' ')).not.toContain('token=t');
      expect(gateway.conversations).toEqual([]);
    } finally {
      client.close();
      await native.dispose();
      await gateway.stop();
    }
  });

  // Each row has one bad setting, and the expected text names what is wrong with it. For the JSON
  // table the message points to the key of the bad row, here 1.
  it.each<[Record<string, string>, string]>([
    [{ NOCTAVA_SPEECH_GATEWAY: 'wss://gw.example' }, 'host name'],
    [{ NOCTAVA_TRANSLATOR: 'http://tr.example' }, 'https'],
    [{ NOCTAVA_SPEECH_GATEWAY_APPKEY: 'short' }, '16 letters'],
    [{ NOCTAVA_SPEECH_GATEWAY_APPKEYS: '{"1":"bad key"}' }, 'row 1'],
  ])('refuses %j at start', (env, message) => {
    expect(() => readSpeechSettings(env)).toThrow(message);
  });
});
