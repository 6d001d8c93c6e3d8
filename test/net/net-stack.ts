// The whole HTTP road in one process: the app's HTTP layer, the in-process channel, the native
// transport and connectivity, and the main server stand-in over HTTPS with a test authority.

import { mkdtemp, rm } from 'node:fs/promises';
import type { LookupFunction } from 'node:net';
import os, { type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import type { Subscription } from 'rxjs';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import type { Disposable, TimerClock } from '../../native/lifecycle.ts';
import { HostConnectivity } from '../../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../../native/net/http-channels.ts';
import { NativeHttpTransport } from '../../native/net/native-http-transport.ts';
import { MainApiServer, type MainApiServerOptions } from '../../sim/servers/main/main-api-server.ts';
import {
  createTestCertificateAuthority,
  type TestCertificateAuthority,
} from '../../sim/servers/main/test-certificate-authority.ts';
import { HttpErrorEvent } from '../../src/common/event/http-error-event.ts';
import { eventBus } from '../../src/common/event/typed-event-bus.ts';
import { ChannelConnectivitySource } from '../../src/common/net/connectivity.ts';
import type { HttpTimeouts } from '../../src/common/net/header-interceptors.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { ChannelHttpTransport } from '../../src/common/net/http-transport.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';

/** Short limits, so that a stalled stand-in runs them out in well under a second or two. */
export const SHORT_TIMEOUTS: HttpTimeouts = { connectMs: 300, sendMs: 300, receiveMs: 300 };

export interface NetStackOptions {
  timeouts?: HttpTimeouts;
  /** Trust the stand-in's authority (default true). */
  trustCa?: boolean;
  lookup?: LookupFunction;
  /** The transport's clock of reply deadlines and rates; the system's by default. */
  clock?: TimerClock;
  /** Options of the main server stand-in besides its certificate (its accounts' clock, limits). */
  server?: Omit<MainApiServerOptions, 'tls'>;
}

const ETHERNET: NetworkInterfaceInfo[] = [
  {
    address: '192.0.2.10',
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '02:00:00:00:00:01',
    internal: false,
    cidr: '192.0.2.10/24',
  },
];

export interface NetStack {
  ca: TestCertificateAuthority;
  /** The native side's channels, for tests that add their own. */
  registry: NativeChannelRegistry;
  server: MainApiServer;
  transport: NativeHttpTransport;
  client: ChannelClient;
  manager: HttpManager;
  dataDir: string;
  /** `HttpErrorEvent`s published since the stack started. */
  events: HttpErrorEvent[];
  url(path: string): string;
  /** Another stand-in on its own port; its certificate is of the stack's authority for 127.0.0.1 by default. */
  startServer(cert?: {
    ca?: TestCertificateAuthority;
    hosts?: string[];
    validDays?: number;
  }): Promise<MainApiServer>;
  setOnline(online: boolean): void;
  /** Lets queued bus deliveries run. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export async function startNetStack(options: NetStackOptions = {}): Promise<NetStack> {
  const ca = createTestCertificateAuthority();
  const server = await MainApiServer.start({
    ...options.server,
    tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }),
  });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-net-'));
  let online = true;
  const registry = new NativeChannelRegistry();
  const transport = new NativeHttpTransport({
    dataDir,
    extraCaCertificates: options.trustCa === false ? [] : [ca.certificatePem],
    lookup: options.lookup,
    clock: options.clock,
  });
  const connectivity = new HostConnectivity({ readInterfaces: () => (online ? { eth0: ETHERNET } : {}) });
  const native: Disposable = registerHttpChannels(registry, {
    transport,
    addresses: { mainApiBaseUrl: server.baseUrl, chinaApiBaseUrl: server.baseUrl },
    connectivity,
  });
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  const manager = new HttpManager({
    transport: new ChannelHttpTransport(client),
    connectivity: new ChannelConnectivitySource(client),
    timeouts: options.timeouts ?? SHORT_TIMEOUTS,
  });
  const events: HttpErrorEvent[] = [];
  const extras: MainApiServer[] = [];
  const subscription: Subscription = eventBus.on(HttpErrorEvent).subscribe((e) => events.push(e));
  return {
    ca,
    registry,
    server,
    transport,
    client,
    manager,
    dataDir,
    events,
    url: (p) => `${server.baseUrl}${p}`,
    startServer: async ({ ca: issuer = ca, hosts = ['127.0.0.1'], validDays } = {}) => {
      const extra = await MainApiServer.start({ tls: issuer.issueServerCertificate({ hosts, validDays }) });
      extras.push(extra);
      return extra;
    },
    setOnline: (v) => {
      online = v;
    },
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
    close: async () => {
      subscription.unsubscribe();
      client.close();
      await native.dispose();
      await server.stop();
      for (const extra of extras) await extra.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
