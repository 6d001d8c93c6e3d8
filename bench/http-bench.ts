// The HTTP road against raw undici on the same stand-in, measured in the same run: round trips per
// second of a small JSON call (netFetch through the interceptors, the channel and the transport),
// and MB/s of a 4 MB reply body. Run: npx tsx bench/http-bench.ts
import { rootCertificates } from 'node:tls';
import { Agent } from 'undici';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { HostConnectivity } from '../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../native/net/http-channels.ts';
import { NativeHttpTransport } from '../native/net/native-http-transport.ts';
import { MainApiServer } from '../sim/servers/main/main-api-server.ts';
import { createTestCertificateAuthority } from '../sim/servers/main/test-certificate-authority.ts';
import { HttpClient } from '../src/common/net/http-client.ts';
import { HttpManager } from '../src/common/net/http-manager.ts';
import { ChannelHttpTransport } from '../src/common/net/http-transport.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';

const SMALL_ROUNDS = 2000;
const BIG_ROUNDS = 40;
const BIG = new Uint8Array(4 * 1024 * 1024).map((_, i) => i & 0xff);

async function timed(rounds: number, once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(50, rounds); i++) await once();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await once();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

async function main(): Promise<void> {
  const ca = createTestCertificateAuthority();
  const server = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  server.route('/api/player/get', () => ({ body: { code: 200, data: { nickname: 'Ada' } } }));
  server.route('/big', () => ({ body: BIG }));
  const body = JSON.stringify({ playerId: 7, token: 't' });

  const agent = new Agent({ connect: { ca: [...rootCertificates, ca.certificatePem] } });
  const raw = async (path: string) => {
    const res = await agent.request({
      origin: server.baseUrl,
      path,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    return path === '/big' ? res.body.arrayBuffer() : res.body.json();
  };
  const rawSmall = await timed(SMALL_ROUNDS, () => raw('/api/player/get'));
  const rawBig = await timed(BIG_ROUNDS, () => raw('/big'));
  await agent.close();

  const registry = new NativeChannelRegistry();
  const native = registerHttpChannels(registry, {
    transport: new NativeHttpTransport({ dataDir: null, extraCaCertificates: [ca.certificatePem] }),
    addresses: { mainApiBaseUrl: server.baseUrl, chinaApiBaseUrl: server.baseUrl },
    connectivity: new HostConnectivity({ loopbackServes: true }),
  });
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  const transport = new ChannelHttpTransport(client);
  const manager = new HttpManager({ transport, connectivity: { checkConnectivity: async () => ['wifi'] } });
  const plain = new HttpClient(() => transport);
  const url = `${server.baseUrl}/api/player/get`;
  const appSmall = await timed(SMALL_ROUNDS, () => manager.netFetch(url, body, null, { method: 'post' }));
  const appBig = await timed(BIG_ROUNDS, () =>
    plain.request(`${server.baseUrl}/big`, body, { method: 'post', responseType: 'bytes' }),
  );

  const mb = (BIG.length * BIG_ROUNDS) / 1024 / 1024;
  console.log(
    `small call: netFetch ${(SMALL_ROUNDS / appSmall).toFixed(0)}/s, raw undici ${(SMALL_ROUNDS / rawSmall).toFixed(0)}/s, ratio ${(rawSmall / appSmall).toFixed(2)}`,
  );
  console.log(
    `4 MB reply: app ${(mb / appBig).toFixed(0)} MB/s, raw undici ${(mb / rawBig).toFixed(0)} MB/s, ratio ${(rawBig / appBig).toFixed(2)}`,
  );

  client.close();
  await native.dispose();
  await server.stop();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
