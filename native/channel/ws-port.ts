/*
 * Turns a `ws` socket into a channel port that carries binary messages only. Frames arriving
 * before `setReceiver` wait in `early` and are handed over in order, followed by the close reason
 * if the socket has already ended.
 */
import type { WebSocket } from 'ws';
import type { ChannelPort, PortReceiver } from '../../src/platform/channel/wire/messages.ts';

/** A channel port over an accepted `ws` socket. */
export function wsChannelPort(socket: WebSocket): ChannelPort {
  let receiver: PortReceiver | null = null;
  let closed: string | null = null;
  const early: Uint8Array[] = [];
  socket.binaryType = 'nodebuffer';
  socket.on('message', (data, isBinary) => {
    if (!isBinary || closed !== null) return;
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    // A small Buffer may sit inside a larger shared pool, so the view needs its offset and length.
    const bytes = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    if (receiver) receiver.frame(bytes);
    else early.push(bytes);
  });
  const onClosed = (reason: string) => {
    if (closed !== null) return;
    closed = reason;
    receiver?.closed(reason);
  };
  socket.on('close', (code, reason) => onClosed(reason.toString() || `socket closed (${code})`));
  socket.on('error', (e) => onClosed(`socket error: ${e.message}`));
  return {
    send(frame) {
      if (closed !== null || socket.readyState !== socket.OPEN) return;
      socket.send(frame, { binary: true });
    },
    setReceiver(r) {
      receiver = r;
      for (const f of early.splice(0)) r.frame(f);
      if (closed !== null) r.closed(closed);
    },
    close(reason = 'closed') {
      socket.close(1000, reason.slice(0, 120));
      // Sets `closed` without waiting for the peer, so the socket's later close event cannot
      // report a second reason.
      onClosed(reason);
    },
    bufferedAmount: () => socket.bufferedAmount,
  };
}
