// The platform's websocket client for the app (the speech gateway). It verifies server
// certificates like the HTTP transport: the platform's roots plus the stand-ins' own authority,
// never switched off. The address may carry an access token, so it never reaches a log or an error.

import type { LookupFunction } from 'node:net';
import { rootCertificates } from 'node:tls';
import WebSocket from 'ws';
import {
  WEBSOCKET_CHANNEL,
  WEBSOCKET_EVENTS_CHANNEL,
  type WebSocketConnectArgs,
  type WebSocketEvent,
  WebSocketMethod,
  type WebSocketSendArgs,
} from '../../src/platform/channel/wire/websocket.ts';
import type { ChannelSession } from '../channel/channel-session.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { type Disposable, DisposableStore } from '../lifecycle.ts';

export interface WebSocketChannelOptions {
  /** Authorities trusted besides the platform's roots. */
  extraCaCertificates?: readonly string[];
  /**
   * Passed through to the socket as its DNS lookup; when left out, Node's own resolver is used.
   */
  lookup?: LookupFunction;
  /** How long the opening handshake may take. */
  handshakeTimeoutMs?: number;
}

/**
 * One to 64 letters, digits, underscores or hyphens. The id is repeated in the "open already"
 * error, so this also keeps that text short and printable.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Listening on the events stream opens a socket and cancelling the listener terminates it, while
 * send and close find the same socket through the session's map. The returned store holds both
 * registrations.
 */
export function registerWebSocketChannels(
  registry: NativeChannelRegistry,
  options: WebSocketChannelOptions = {},
): Disposable {
  const extra = options.extraCaCertificates ?? [];
  // Node's ca option replaces the default roots instead of adding to them, so they are spread in
  // beside the extra ones. Undefined leaves the default in place.
  const ca = extra.length > 0 ? [...rootCertificates, ...extra] : undefined;
  // Sockets by session and id: one page's ids never reach another's sockets.
  const sockets = new WeakMap<ChannelSession, Map<string, WebSocket>>();
  const of = (session: ChannelSession) => {
    let map = sockets.get(session);
    if (!map) {
      map = new Map();
      sockets.set(session, map);
    }
    return map;
  };
  const store = new DisposableStore();
  store.add(
    registry.registerStream(WEBSOCKET_EVENTS_CHANNEL, {
      onListen(args, sink, session) {
        const { id, url } = (args ?? {}) as Partial<WebSocketConnectArgs>;
        if (typeof id !== 'string' || !ID.test(id))
          throw new PlatformError('bad_args', 'id is not a socket id');
        if (typeof url !== 'string') throw new PlatformError('bad_args', 'url must be a text');
        let parsed: URL;
        try {
          parsed = new URL(url);
        } catch {
          // Node's own URL error carries the input it could not parse, token included, so a fixed
          // text is thrown in its place.
          throw new PlatformError('bad_args', 'the address is not a URL');
        }
        if (parsed.protocol !== 'wss:') throw new PlatformError('bad_args', 'only wss addresses are opened');
        const map = of(session);
        if (map.has(id)) throw new PlatformError('bad_args', `socket ${id} is open already`);
        const emit = (e: WebSocketEvent) => sink.success(e);
        const socket = new WebSocket(parsed, {
          ca,
          lookup: options.lookup,
          rejectUnauthorized: true,
          handshakeTimeout: options.handshakeTimeoutMs ?? 15_000,
          perMessageDeflate: false,
        });
        // Stored after the constructor has returned, so an address that ws rejects by throwing
        // leaves the id free.
        map.set(id, socket);
        // Keeps a socket to one error event. For an HTTP 401 answer the page gets the error with
        // status 401; terminate then makes ws raise an error of its own, which the flag drops, and
        // closed follows.
        let reported = false;
        // With a listener here ws no longer aborts the refused handshake itself, so the body is
        // drained and the socket terminated by hand.
        socket.on('unexpected-response', (_req, res) => {
          const status = res.statusCode ?? null;
          reported = true;
          emit({ type: 'error', message: `refused with HTTP ${status}`, status });
          res.resume();
          socket.terminate();
        });
        socket.on('open', () => emit({ type: 'open' }));
        socket.on('message', (data, isBinary) => {
          // ws hands over text messages as bytes too, so isBinary decides the event type, not the
          // form of the data.
          const bytes = Buffer.isBuffer(data)
            ? data
            : Array.isArray(data)
              ? Buffer.concat(data)
              : Buffer.from(data as ArrayBuffer);
          if (isBinary) emit({ type: 'binary', data: new Uint8Array(bytes) });
          else emit({ type: 'text', text: bytes.toString('utf8') });
        });
        socket.on('error', (e) => {
          if (reported) return;
          reported = true;
          // The address carries the token: only the system's code, or ws's text without any address.
          const code = (e as NodeJS.ErrnoException).code;
          emit({
            type: 'error',
            message: code ?? e.message.replace(/wss?:\/\/\S+/g, '<address>'),
            status: null,
          });
        });
        socket.on('close', (code, reason) => {
          map.delete(id);
          emit({ type: 'closed', code, reason: reason.toString('utf8') });
          // ws raises close after a failed handshake as well, so the stream also ends when the
          // socket never opened.
          sink.endOfStream();
        });
        return () => {
          // Once a closed socket has given up its id, another listen may have taken it; the
          // comparison keeps a late cancel from dropping the newer socket.
          if (map.get(id) === socket) map.delete(id);
          if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING)
            socket.terminate();
        };
      },
    }),
  );
  store.add(
    registry.registerMethods(WEBSOCKET_CHANNEL, {
      [WebSocketMethod.send]: (args, session) => {
        const { id, text, data } = (args ?? {}) as WebSocketSendArgs;
        const socket = typeof id === 'string' ? of(session).get(id) : undefined;
        // ws throws on a send while connecting and silently drops one after closing; both become
        // not_open here.
        if (!socket || socket.readyState !== WebSocket.OPEN)
          throw new PlatformError('not_open', 'the socket is not open');
        // Text wins when both fields are given, and an empty string still goes out as a message.
        // The null answer means handed to ws, not delivered.
        if (typeof text === 'string') socket.send(text);
        else if (data instanceof Uint8Array) socket.send(data, { binary: true });
        else throw new PlatformError('bad_args', 'send takes a text or bytes');
        return null;
      },
      [WebSocketMethod.close]: (args, session) => {
        const { id, code } = (args ?? {}) as { id?: string; code?: number };
        const socket = typeof id === 'string' ? of(session).get(id) : undefined;
        // An unknown or already closed id is no error, so closing twice does no harm.
        if (!socket) return null;
        // Before the handshake is done there is no close frame to send, so the attempt is aborted
        // and the code ignored. Otherwise the code defaults to 1000, normal closure.
        if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
        else socket.close(typeof code === 'number' ? code : 1000);
        return null;
      },
    }),
  );
  return store;
}
