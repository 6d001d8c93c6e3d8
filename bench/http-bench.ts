// The app's HTTP road (netFetch through the interceptors, the channel over WebSocket and the native
// transport) against raw undici on the same HTTPS stand-in, in alternating pairs: small JSON calls
// one after another, and 4 MB reply bodies. Run alone with `npx tsx bench/http-bench.ts`.
import { rootCertificates } from 'node:tls';
import { Agent } from 'undici';
import { HostConnectivity } from '../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../native/net/http-channels.ts';
import { NativeHttpTransport } from '../native/net/native-http-transport.ts';
import { MainApiServer } from '../sim/servers/main/main-api-server.ts';
import { createTestCertificateAuthority } from '../sim/servers/main/test-certificate-authority.ts';
import { HttpClient } from '../src/common/net/http-client.ts';
import { HttpManager } from '../src/common/net/http-manager.ts';
import { ChannelHttpTransport } from '../src/common/net/http-transport.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const SMALL_ROUNDS = 500;
const BIG_ROUNDS = 10;
const BIG = new Uint8Array(4 * 1024 * 1024).map((_, i) => i & 0xff);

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

  const host = await startBenchHost((registry) =>
    registerHttpChannels(registry, {
      transport: new NativeHttpTransport({ dataDir: null, extraCaCertificates: [ca.certificatePem] }),
      addresses: { mainApiBaseUrl: server.baseUrl, chinaApiBaseUrl: server.baseUrl },
      connectivity: new HostConnectivity({ loopbackServes: true }),
    }),
  );
  const transport = new ChannelHttpTransport(host.client);
  const manager = new HttpManager({ transport, connectivity: { checkConnectivity: async () => ['wifi'] } });
  const plain = new HttpClient(() => transport);
  const url = `${server.baseUrl}/api/player/get`;

  try {
    console.log('HTTP calls through the app road over WebSocket against raw undici, same HTTPS stand-in');
    const paths: [string, Side, Side, number][] = [
      [
        `small JSON call, ${SMALL_ROUNDS} in a row`,
        {
          does: 'HttpManager.netFetch (interceptors, envelope) over the channel to the native undici transport',
          run: async () => {
            for (let i = 0; i < SMALL_ROUNDS; i++) {
              const result = await manager.netFetch(url, body, null, { method: 'post' });
              if (!result?.result) throw new Error(`the call failed: ${JSON.stringify(result?.data)}`);
            }
          },
        },
        {
          does: 'undici Agent.request of the same POST, its JSON read',
          run: async () => {
            for (let i = 0; i < SMALL_ROUNDS; i++) await raw('/api/player/get');
          },
        },
        5,
      ],
      [
        `4 MB reply, ${BIG_ROUNDS} in a row`,
        {
          does: 'HttpClient.request for bytes over the channel to the native undici transport',
          run: async () => {
            for (let i = 0; i < BIG_ROUNDS; i++) {
              const reply = await plain.request(`${server.baseUrl}/big`, body, {
                method: 'post',
                responseType: 'bytes',
              });
              if ((reply.data as Uint8Array).length !== BIG.length) throw new Error('the reply is short');
            }
          },
        },
        {
          does: 'undici Agent.request of the same POST, its body read',
          run: async () => {
            for (let i = 0; i < BIG_ROUNDS; i++) await raw('/big');
          },
        },
        2.5,
      ],
    ];
    for (const [name, ours, reference, aim] of paths) {
      if (selected(name)) report(name, ours, reference, await measurePaired(ours, reference), aim);
    }
  } finally {
    await agent.close();
    await host.close();
    await server.stop();
  }
}

await main();
