import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { CHANNEL_SECRET_PARAM } from '../../src/platform/channel/wire/messages.ts';
import { ChannelSocketServer } from '../channel/channel-socket-server.ts';
import { NativeChannelRegistry } from '../channel/native-channels.ts';
import { DisposableStore } from '../lifecycle.ts';
import { lockDataFolder } from './data-folder-lock.ts';
import type { HostSettings } from './host-settings.ts';
import { registerPlatformChannels } from './platform-channels.ts';
import { createStaticHandler } from './static-files.ts';

/**
 * The platform half of the app in one process: serves the web bundle and the channel socket on
 * 127.0.0.1 and owns the data folder. Only a page of its own origin that presents the per-launch
 * secret may open a channel.
 */
export class NativeHost {
  readonly registry = new NativeChannelRegistry();
  readonly secret = randomBytes(32).toString('base64url');
  private readonly store = new DisposableStore();
  private server: Server | null = null;
  private sockets: ChannelSocketServer | null = null;
  private stopping: Promise<void> | null = null;

  private constructor(readonly settings: HostSettings) {}

  static async start(settings: HostSettings): Promise<NativeHost> {
    const host = new NativeHost(settings);
    try {
      await host.listen();
    } catch (e) {
      await host.stop();
      throw e;
    }
    return host;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address to open: the secret rides in the fragment, which the browser never sends. */
  get url(): string {
    return `${this.origin}/#${CHANNEL_SECRET_PARAM}=${this.secret}`;
  }

  get channelSockets(): ChannelSocketServer {
    if (!this.sockets) throw new Error('host is not running');
    return this.sockets;
  }

  stop(): Promise<void> {
    this.stopping ??= this.shutdown();
    return this.stopping;
  }

  private async listen(): Promise<void> {
    const data = path.resolve(this.settings.dataDir);
    const web = path.resolve(this.settings.webRoot);
    if (data === web || data.startsWith(web + path.sep)) {
      throw new Error(`the data folder ${data} must not lie inside the served folder ${web}`);
    }
    await mkdir(data, { recursive: true, mode: 0o700 });
    this.store.add(await lockDataFolder(data));
    this.store.add(await registerPlatformChannels(this.registry, this.settings.dataDir));
    const serveStatic = createStaticHandler(this.settings.webRoot);
    const server = createServer((req, res) => void serveStatic(req, res));
    this.server = server;
    this.sockets = new ChannelSocketServer(server, this.registry, (req, url) =>
      this.checkChannelRequest(req, url),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.settings.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  private checkChannelRequest(req: IncomingMessage, url: URL) {
    if (req.headers.origin !== this.origin) return { ok: false as const, status: 403, reason: 'Forbidden' };
    const given = Buffer.from(url.searchParams.get(CHANNEL_SECRET_PARAM) ?? '');
    const expected = Buffer.from(this.secret);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false as const, status: 401, reason: 'Unauthorized' };
    }
    return { ok: true as const };
  }

  private async shutdown(): Promise<void> {
    await this.sockets?.dispose();
    const server = this.server;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await this.store.dispose();
  }
}
