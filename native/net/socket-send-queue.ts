// How much of what a connection was handed its peer has not yet taken: the bytes still in Node's
// stream and, on Linux, in the kernel's send queue (sent but not acknowledged, or not sent yet). A
// socket takes megabytes into its buffers at once, so an upload's last piece is handed over long
// before a slow receiver has it; the reply's wait counts only from when this reaches nothing.

import type { Socket } from 'node:net';
import koffi from 'koffi';

/** The Linux ioctl that reads a socket's send queue (SIOCOUTQ, alias TIOCOUTQ). */
const SIOCOUTQ = 0x5411;

type OutQueue = (fd: number, request: number, out: [number]) => number;

let ioctl: OutQueue | null | undefined;

function outQueue(): OutQueue | null {
  if (ioctl !== undefined) return ioctl;
  ioctl = null;
  if (process.platform !== 'linux') return null;
  try {
    const libc = koffi.load('libc.so.6');
    ioctl = libc.func('int ioctl(int fd, unsigned long request, _Out_ int *out)') as OutQueue;
  } catch {
    ioctl = null;
  }
  return ioctl;
}

/**
 * The bytes `socket` holds that its peer has not acknowledged. Where the kernel's queue cannot be
 * read (another system, a socket without a descriptor) only Node's own buffer is counted.
 */
export function unacknowledgedBytes(socket: Socket): number {
  const buffered = socket.writableLength;
  if (socket.destroyed) return buffered;
  // Node keeps the descriptor on its handle, a plain socket's or the TLS socket's own.
  const fd = (socket as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
  const read = outQueue();
  if (read === null || typeof fd !== 'number' || fd < 0) return buffered;
  const out: [number] = [0];
  return read(fd, SIOCOUTQ, out) === 0 ? buffered + out[0] : buffered;
}
