import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { CHANNEL_SOCKET_PATH, MAX_FRAME_BYTES } from '../../src/platform/channel/wire/messages.ts';
import type { Disposable } from '../lifecycle.ts';
import { ChannelSession } from './channel-session.ts';
import type { NativeChannelRegistry } from './native-channels.ts';
import { wsChannelPort } from './ws-port.ts';

export type UpgradeCheck = (
  request: IncomingMessage,
  url: URL,
) => { ok: true } | { ok: false; status: number; reason: string };

/**
 * Accepts channel connections on `CHANNEL_SOCKET_PATH` of an HTTP server, after `check` allows
 * them, and runs one `ChannelSession` per connection.
 */
export class ChannelSocketServer implements Disposable {
  // Frames over the limit are still received, up to the socket layer's own bound, so the refusal
  // can answer them (undecoded) instead of the page losing its connection. Every frame a page sends
  // is masked; ws unmasks it with the native `bufferutil` (a dependency for that alone): its own
  // byte loop runs at about 300 MB/s and made a picked file's upload cost five times a disk copy.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * MAX_FRAME_BYTES });
  private readonly sessions = new Set<ChannelSession>();
  private readonly sessionListeners = new Set<(s: ChannelSession) => void>();

  constructor(
    private readonly server: Server,
    private readonly registry: NativeChannelRegistry,
    private readonly check: UpgradeCheck,
  ) {
    server.on('upgrade', this.onUpgrade);
  }

  get openSessions(): ReadonlySet<ChannelSession> {
    return this.sessions;
  }

  onSession(listener: (s: ChannelSession) => void): Disposable {
    this.sessionListeners.add(listener);
    return { dispose: () => void this.sessionListeners.delete(listener) };
  }

  async dispose(): Promise<void> {
    this.server.off('upgrade', this.onUpgrade);
    for (const s of [...this.sessions]) s.close('host shutting down');
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== CHANNEL_SOCKET_PATH) return refuse(socket, 404, 'Not Found');
    const verdict = this.check(request, url);
    if (!verdict.ok) return refuse(socket, verdict.status, verdict.reason);
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new ChannelSession(wsChannelPort(ws), this.registry);
      this.sessions.add(session);
      session.onClose(() => this.sessions.delete(session));
      for (const l of [...this.sessionListeners]) l(session);
    });
  };
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}
