// The platform's TCP sockets for the app: connect with a time-out, the received bytes as they come,
// the peer's end, errors, writes, a graceful close and a destroy. A socket goes only where the
// route allows (the gateway of the network the Wi-Fi layer joined), and it goes when the phone
// leaves that network. Sockets belong to the app connection that opened them. A paced write sends
// packets one per interval on the host's clock (a page's timers are throttled when it is hidden)
// and reports each packet as it leaves.

import { connect, type Socket } from 'node:net';
import {
  TCP_PACED_MAX_BYTES,
  TCP_PACED_MAX_INTERVAL_MS,
  TCP_PACED_MAX_PACKETS,
  TCP_SOCKET_CHANNEL,
  TCP_SOCKET_EVENTS_CHANNEL,
  TCP_SOCKET_PACED_CHANNEL,
  type TcpConnectArgs,
  type TcpPacedWriteArgs,
  type TcpPacedWriteResult,
  TcpSocketErrorCode,
  type TcpSocketEvent,
  TcpSocketMethod,
  type TcpWriteArgs,
} from '../../src/platform/channel/wire/tcp-socket.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import {
  type Disposable,
  DisposableStore,
  systemTimerClock,
  type TimerClock,
  toDisposable,
} from '../lifecycle.ts';
import type { DesktopAccessPoint, DesktopWifi, SocketRoute } from '../wifi/desktop-wifi.ts';

/**
 * Both socket ids and write ids must match this. The pattern is anchored at both ends, so an empty
 * text, a 65th character or a space fails it.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TIMEOUT_MS = 120_000;
/** Bytes waiting for the app past which a socket stops reading, and at which it reads again. */
const BACKLOG_PAUSE_BYTES = 4 * 1024 * 1024;
/**
 * The gap between the two marks keeps a socket from flipping between paused and reading. A backlog
 * that passed 4 MiB must fall to 1 MiB before reading starts again, so at 2 MiB a paused socket
 * stays paused and a reading one goes on reading.
 */
const BACKLOG_RESUME_BYTES = 1024 * 1024;
const BACKLOG_POLL_MS = 5;

/**
 * A paced write counts as running only while the socket's `paced` field holds this very object.
 */
interface PacedWrite {
  writeId: string;
  /** Stops the write: no further packet leaves; settles its call. */
  stop(error: PlatformError | null): void;
}

/**
 * One record per live socket, held both in its session's map and in the set of all sockets. Both
 * entries must go together when the socket ends.
 */
interface OpenSocket {
  socket: Socket;
  network: DesktopAccessPoint;
  emit(e: TcpSocketEvent): void;
  paced: PacedWrite | null;
}

export interface TcpSocketChannelOptions {
  route(host: string, port: number): SocketRoute;
  /** The Wi-Fi layer whose network the sockets are on; leaving it drops them. */
  wifi?: Pick<DesktopWifi, 'onLeave'>;
  /** The clock of the paced writes; the system's unless a test gives its own. */
  pacingClock?: TimerClock;
}

/**
 * Checks the whole request before a packet is scheduled, so a bad one sends nothing. The socket id
 * is only turned into text here; one that names no open socket is refused later as not open.
 */
function pacedArgs(args: unknown): TcpPacedWriteArgs {
  const a = (args ?? {}) as Partial<TcpPacedWriteArgs>;
  if (typeof a.writeId !== 'string' || !ID.test(a.writeId))
    throw new PlatformError(TcpSocketErrorCode.badArgs, 'writeId is not a write id');
  const packets = a.packets;
  if (!Array.isArray(packets) || packets.length > TCP_PACED_MAX_PACKETS)
    throw new PlatformError(
      TcpSocketErrorCode.badArgs,
      `packets must be a list of at most ${TCP_PACED_MAX_PACKETS}`,
    );
  let bytes = 0;
  // An empty packet is refused, but an empty list passes and counts zero bytes.
  for (const p of packets) {
    if (!(p instanceof Uint8Array) || p.length === 0)
      throw new PlatformError(TcpSocketErrorCode.badArgs, 'every packet must be bytes');
    bytes += p.length;
  }
  if (bytes > TCP_PACED_MAX_BYTES)
    throw new PlatformError(
      TcpSocketErrorCode.badArgs,
      `packets may hold at most ${TCP_PACED_MAX_BYTES} bytes`,
    );
  // `Number.isInteger` also turns away a missing value, NaN and numeric text, which is why the
  // assertions after it hold.
  if (!Number.isInteger(a.intervalMs) || a.intervalMs! < 1 || a.intervalMs! > TCP_PACED_MAX_INTERVAL_MS)
    throw new PlatformError(
      TcpSocketErrorCode.badArgs,
      `intervalMs must be within 1 and ${TCP_PACED_MAX_INTERVAL_MS}`,
    );
  return { id: String(a.id), writeId: a.writeId, packets, intervalMs: a.intervalMs! };
}

/**
 * Throws on the first bad field, before any socket or timer exists, so a refused request leaves
 * nothing to tidy up.
 */
function connectArgs(args: unknown): TcpConnectArgs {
  const a = (args ?? {}) as Partial<TcpConnectArgs>;
  if (typeof a.id !== 'string' || !ID.test(a.id))
    throw new PlatformError(TcpSocketErrorCode.badArgs, 'id is not a socket id');
  if (typeof a.host !== 'string' || a.host.length === 0 || a.host.length > 253)
    throw new PlatformError(TcpSocketErrorCode.badArgs, 'host must be a text');
  if (!Number.isInteger(a.port) || a.port! < 1 || a.port! > 65_535)
    throw new PlatformError(TcpSocketErrorCode.badArgs, 'port must be within 1 and 65535');
  if (!Number.isInteger(a.timeoutMs) || a.timeoutMs! < 1 || a.timeoutMs! > MAX_TIMEOUT_MS)
    throw new PlatformError(TcpSocketErrorCode.badArgs, `timeoutMs must be within 1 and ${MAX_TIMEOUT_MS}`);
  return { id: a.id, host: a.host, port: a.port!, timeoutMs: a.timeoutMs! };
}

export function registerTcpSocketChannels(
  registry: NativeChannelRegistry,
  options: TcpSocketChannelOptions,
): Disposable {
  const clock = options.pacingClock ?? systemTimerClock;
  // Ids are kept per session: two sessions may both use the id `a`, and neither can reach the
  // other's socket. The second collection spans all sessions, for the network loss and the final
  // disposal.
  const sockets = new WeakMap<ChannelSession, Map<string, OpenSocket>>();
  const all = new Set<OpenSocket>();
  const of = (session: ChannelSession) => {
    let map = sockets.get(session);
    if (!map) {
      map = new Map();
      sockets.set(session, map);
    }
    return map;
  };
  const store = new DisposableStore();
  if (options.wifi) {
    const stop = options.wifi.onLeave((network) => {
      // Networks are compared by identity, so the route must hand out the same object that the
      // leave notice carries. Destroying with an error makes the app see an error event before the
      // closed one.
      for (const open of [...all]) if (open.network === network) open.socket.destroy(networkLost());
    });
    store.add(toDisposable(stop));
  }
  store.add(
    registry.registerStream(TCP_SOCKET_EVENTS_CHANNEL, {
      // Listening is what opens the connection: the stream carries the socket's events, while
      // writes and closing come in as method calls that find the socket by its id.
      onListen(args, sink, session) {
        const { id, host, port, timeoutMs } = connectArgs(args);
        const map = of(session);
        if (map.has(id)) throw new PlatformError(TcpSocketErrorCode.badArgs, `socket ${id} is open already`);
        const emit = (e: TcpSocketEvent) => sink.success(e);
        const route = options.route(host, port);
        // A refused route ends in the same order as a failed connection: error, closed, end of
        // stream. No socket was made and the id was never entered, so it stays free.
        if (!route.ok) {
          emit({
            type: 'error',
            code: route.code,
            message:
              route.code === 'not_on_network'
                ? 'the address is not on the joined network'
                : 'nothing listens at that address',
          });
          emit({ type: 'closed' });
          sink.endOfStream();
          return undefined;
        }
        const socket = connect({ host: route.host, port: route.port });
        // Turns off Nagle's algorithm, which could hold back small writes and merge them,
        // upsetting the spacing of paced packets.
        socket.setNoDelay(true);
        const open: OpenSocket = { socket, network: route.network, emit, paced: null };
        map.set(id, open);
        all.add(open);
        // Lets at most one error event out per socket, whether the timer or the socket reports
        // first.
        let failed = false;
        const timer = setTimeout(() => {
          failed = true;
          emit({ type: 'error', code: TcpSocketErrorCode.timeout, message: 'the connection timed out' });
          socket.destroy();
        }, timeoutMs);
        socket.once('connect', () => {
          clearTimeout(timer);
          emit({ type: 'connected' });
        });
        // While much of what came waits for the app, the socket stops reading: the peer's send then
        // blocks (TCP's own flow control) instead of the host queueing a whole file for a slower app.
        let backlogWatch: ReturnType<typeof setTimeout> | null = null;
        // A non-null `backlogWatch` means the socket is paused and a poll is pending. Each poll
        // either resumes reading or sets the next one, 5 ms later.
        const resumeWhenDrained = () => {
          backlogWatch = null;
          if (socket.destroyed) return;
          if (session.sendBacklog <= BACKLOG_RESUME_BYTES) socket.resume();
          else backlogWatch = setTimeout(resumeWhenDrained, BACKLOG_POLL_MS);
        };
        socket.on('data', (chunk: Buffer) => {
          // Building a new array copies the bytes, so the event does not share memory with Node's
          // buffer.
          emit({ type: 'data', data: new Uint8Array(chunk) });
          if (backlogWatch === null && session.sendBacklog > BACKLOG_PAUSE_BYTES) {
            socket.pause();
            backlogWatch = setTimeout(resumeWhenDrained, BACKLOG_POLL_MS);
          }
        });
        socket.on('end', () => emit({ type: 'end' }));
        socket.on('error', (e: NodeJS.ErrnoException) => {
          if (failed) return;
          failed = true;
          emit({ type: 'error', code: e.code ?? 'ERROR', message: e.message });
        });
        // Every ending of the socket itself arrives here, after any error event. The identity
        // check matters because the returned function below frees the id at once: a new socket may
        // already hold it when the old one's close comes in.
        socket.on('close', () => {
          clearTimeout(timer);
          if (backlogWatch) clearTimeout(backlogWatch);
          open.paced?.stop(new PlatformError(TcpSocketErrorCode.notOpen, 'the socket closed'));
          if (map.get(id) === open) map.delete(id);
          all.delete(open);
          emit({ type: 'closed' });
          sink.endOfStream();
        });
        // Frees the id and rejects a running paced write without waiting for the close event. When
        // that event follows, its clean-up finds nothing left to remove.
        return () => {
          clearTimeout(timer);
          if (backlogWatch) clearTimeout(backlogWatch);
          open.paced?.stop(new PlatformError(TcpSocketErrorCode.notOpen, 'the socket closed'));
          if (map.get(id) === open) map.delete(id);
          all.delete(open);
          socket.destroy();
        };
      },
    }),
  );
  store.add(
    registry.registerMethods(TCP_SOCKET_CHANNEL, {
      // Refuses a socket still connecting, where Node would queue the bytes. The promise settles
      // once Node has passed the data on, which does not mean that the peer has received it.
      [TcpSocketMethod.write]: (args, session) => {
        const { id, data } = (args ?? {}) as Partial<TcpWriteArgs>;
        const open = typeof id === 'string' ? of(session).get(id) : undefined;
        if (!open || open.socket.destroyed || !open.socket.writable || open.socket.connecting)
          throw new PlatformError(TcpSocketErrorCode.notOpen, 'the socket is not open');
        if (!(data instanceof Uint8Array))
          throw new PlatformError(TcpSocketErrorCode.badArgs, 'data must be bytes');
        return new Promise<null>((resolve, reject) => {
          open.socket.write(data, (e) => {
            if (e) reject(new PlatformError(TcpSocketErrorCode.notOpen, e.message));
            else resolve(null);
          });
        });
      },
      [TcpSocketMethod.cancelPaced]: (args, session) => {
        const { id, writeId } = (args ?? {}) as { id?: string; writeId?: string };
        const open = typeof id === 'string' ? of(session).get(id) : undefined;
        // The write id must match, so a late cancel for a finished write cannot stop the one that
        // followed it.
        if (open?.paced && open.paced.writeId === writeId) open.paced.stop(null);
        return null;
      },
      [TcpSocketMethod.close]: (args, session) => {
        const { id } = (args ?? {}) as { id?: string };
        const open = typeof id === 'string' ? of(session).get(id) : undefined;
        // Ends only the sending side after the queued writes; data from the peer can still arrive.
        // The record stays until the close event.
        open?.socket.end();
        return null;
      },
      [TcpSocketMethod.destroy]: (args, session) => {
        const { id } = (args ?? {}) as { id?: string };
        const open = typeof id === 'string' ? of(session).get(id) : undefined;
        open?.socket.destroy();
        return null;
      },
    }),
  );
  store.add(
    registry.registerMethods(TCP_SOCKET_PACED_CHANNEL, {
      [TcpSocketMethod.writePaced]: (args, session) => {
        const { id, writeId, packets, intervalMs } = pacedArgs(args);
        const open = of(session).get(id);
        if (!open || open.socket.destroyed || !open.socket.writable || open.socket.connecting)
          throw new PlatformError(TcpSocketErrorCode.notOpen, 'the socket is not open');
        // One paced write at a time per socket, since the record has room for one.
        if (open.paced) throw new PlatformError(TcpSocketErrorCode.badArgs, 'a paced write is running');
        return new Promise<TcpPacedWriteResult>((resolve, reject) => {
          // `next` counts packets given to the socket and `sent` those whose write was confirmed,
          // so `next` can run ahead.
          let next = 0;
          let sent = 0;
          let tick: { dispose(): void } | null = null;
          const paced: PacedWrite = {
            writeId,
            // Only the first call settles the promise; later ones fail the identity check. Stopped
            // after 2 of 5 packets without an error, it resolves with `sent` 2 and `cancelled`
            // true; after all 5, `cancelled` is false.
            stop(error) {
              if (open.paced !== paced) return;
              open.paced = null;
              tick?.dispose();
              tick = null;
              if (error) reject(error);
              else resolve({ sent, cancelled: sent < packets.length });
            },
          };
          open.paced = paced;
          // The first packet also waits one interval: three packets at 20 ms go out at about 20,
          // 40 and 60 ms. The next timer is set without waiting for the write's confirmation.
          const schedule = () => {
            tick = clock.setTimeout(() => {
              tick = null;
              if (open.paced !== paced) return;
              const index = next++;
              open.socket.write(packets[index]!, (e) => {
                if (e) return paced.stop(new PlatformError(TcpSocketErrorCode.notOpen, e.message));
                // A packet handed over before a stop may still be confirmed afterwards; it is then
                // neither counted nor reported.
                if (open.paced !== paced) return;
                sent = index + 1;
                open.emit({ type: 'sent', writeId, index });
                if (sent === packets.length) paced.stop(null);
              });
              if (next < packets.length) schedule();
            }, intervalMs);
          };
          // Without packets no timer would ever settle the call, so it resolves at once with
          // `sent` 0 and `cancelled` false.
          if (packets.length === 0) paced.stop(null);
          else schedule();
        });
      },
    }),
  );
  store.add(
    toDisposable(() => {
      for (const open of [...all]) open.socket.destroy();
      all.clear();
    }),
  );
  return store;
}

function networkLost(): NodeJS.ErrnoException {
  const e: NodeJS.ErrnoException = new Error('the phone left the network');
  // The socket's error handler passes this code on to the app; without it the event would carry
  // the fallback `ERROR`.
  e.code = 'ENETUNREACH';
  return e;
}
