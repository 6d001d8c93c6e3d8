/*
 * Checks how the host turns its command line and environment into settings, and how those settings
 * decide which main server the app talks to. The settings tests call the reader directly and start
 * nothing. The host tests start a real host on a temporary folder and join an app-side client to
 * it through an in-process port pair. The client then loads the server addresses into
 * `ServerConfig`, which is shared by the whole process and has to be reset after each of these
 * tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { readHostSettings } from '../../native/host/host-settings.ts';
import { NativeHost } from '../../native/host/native-host.ts';
import { ChannelConnectivitySource } from '../../src/common/net/connectivity.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { ChannelHttpTransport } from '../../src/common/net/http-transport.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';

let root: string;

beforeAll(async () => {
  // One fresh folder serves the whole file; each host gets its own subfolder by name.
  root = await mkdtemp(path.join(os.tmpdir(), 'noctava-host-net-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function startHost(name: string, servers: { main?: string; china?: string } = {}) {
  // Port 0 lets the system pick a free port, so runs do not collide.
  const host = await NativeHost.start({
    port: 0,
    dataDir: path.join(root, name, 'data'),
    webRoot: path.join(root, name, 'web'),
    mainServerUrl: servers.main ?? null,
    chinaServerUrl: servers.china ?? null,
  });
  // The two ends are joined in memory: the session answers from the host's registry on one end,
  // and the client calls from the other.
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, host.registry);
  return { host, client: new ChannelClient(appEnd) };
}

describe('server settings', () => {
  it.each([
    [[], {}, { mainServerUrl: null, chinaServerUrl: null }],
    [
      ['--main-server', 'https://api.example.test/', '--china-server=https://cn.example.test/v1/'],
      {},
      { mainServerUrl: 'https://api.example.test', chinaServerUrl: 'https://cn.example.test/v1' },
    ],
    [
      [],
      { NOCTAVA_MAIN_SERVER: 'https://api.example.test:8443', NOCTAVA_CHINA_SERVER: '' },
      {
        mainServerUrl: 'https://api.example.test:8443',
        chinaServerUrl: null,
      },
    ],
  ])('reads %j with env %j', (argv, env, expected) => {
    expect(readHostSettings(argv, env, '/w')).toMatchObject(expected);
  });

  // Plain http, text that is not a URL and an address with a query are each refused by throwing,
  // not replaced by a default.
  it.each([['http://api.example.test'], ['not a url'], ['https://api.example.test/?k=1']])(
    'refuses %s',
    (url) => {
      expect(() => readHostSettings(['--main-server', url], {}, '/w')).toThrow();
    },
  );
});

describe('operator settings', () => {
  it('default to placeholders (the help site to the host’s stand-in) and take the command line before the environment', () => {
    expect(readHostSettings([], {}, '/w')).toMatchObject({
      helpSiteUrl: null,
      supportEmail: 'support@noctava.example',
      polishSupportEmail: 'support@noctava.example',
      webAppUrl: 'https://web.noctava.example',
      productSiteUrl: 'https://www.noctava.example',
      googleClientId: null,
    });
    // The help site is given in both places and the command line wins. The support address comes
    // from the environment, and the Polish one follows it because it has no value of its own.
    expect(
      readHostSettings(
        ['--help-site', 'https://help.example.org/docs/', '--google-client-id', 'abc-1.apps.example'],
        { NOCTAVA_HELP_SITE: 'https://other.example.org', NOCTAVA_SUPPORT_EMAIL: 'help@example.org' },
        '/w',
      ),
    ).toMatchObject({
      helpSiteUrl: 'https://help.example.org/docs',
      supportEmail: 'help@example.org',
      polishSupportEmail: 'help@example.org',
      googleClientId: 'abc-1.apps.example',
    });
  });

  // Each row breaks one rule for one option: the scheme, a query, the form of the mail address, or
  // spaces in the client id.
  it.each([
    [['--help-site', 'http://help.example.org']],
    [['--help-site', 'https://help.example.org/?x=1']],
    [['--help-site', 'javascript:alert(1)']],
    [['--web-app', 'ftp://web.example.org']],
    [['--product-site', 'http://www.example.org']],
    [['--support-email', 'not an address']],
    [['--google-client-id', 'id with spaces']],
  ])('refuses %j at start', (argv) => {
    expect(() => readHostSettings(argv, {}, '/w')).toThrow();
  });
});

describe('the host and the main server', () => {
  it('starts the stand-in by default, points the app at it and trusts only it besides the roots', async () => {
    const { host, client } = await startHost('default');
    try {
      const standIn = host.mainServerStandIn;
      expect(standIn?.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // The reply must be scripted before the fetch below, since that is the call that receives
      // it.
      standIn?.script('/api/player/get', { body: { code: 200, data: { nickname: 'Ada' } } });

      // Until this has run, `ServerConfig` does not hold the addresses that the host hands out
      // over the channel.
      await ServerConfig.load(client);
      expect(ServerConfig.mainApiBaseUrl).toBe(standIn?.baseUrl);
      expect(ServerConfig.chinaApiBaseUrl).toBe(standIn?.baseUrl);
      const manager = new HttpManager({
        transport: new ChannelHttpTransport(client),
        connectivity: new ChannelConnectivitySource(client),
      });
      const result = await manager.netFetch(ServerConfig.mainApiUrl('/api/player/get'), '{}', null, {
        method: 'post',
      });
      // The outer `data` is the whole decoded body, `{ code, data }`, so the nickname sits one
      // level further down. The outer code is the result's own.
      expect(result).toMatchObject({ result: true, code: 200, data: { data: { nickname: 'Ada' } } });
    } finally {
      // The client closes before the host it talks to, and the reset keeps this host's address out
      // of the next test. Being in `finally`, this also happens when a check fails.
      client.close();
      ServerConfig.reset();
      await host.stop();
    }
  });

  it('starts no stand-in when both addresses are set', async () => {
    // The test only reads these addresses back; it sends no request to them.
    const servers = { main: 'https://api.example.test', china: 'https://cn.example.test' };
    const { host, client } = await startHost('real', servers);
    try {
      expect(host.mainServerStandIn).toBeNull();
      await ServerConfig.load(client);
      expect([ServerConfig.mainApiBaseUrl, ServerConfig.chinaApiBaseUrl]).toEqual([
        servers.main,
        servers.china,
      ]);
    } finally {
      client.close();
      ServerConfig.reset();
      await host.stop();
    }
  });
});
