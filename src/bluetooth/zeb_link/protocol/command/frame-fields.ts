// Checks of reply fields that a damaged or hostile notification could fill with impossible numbers:
// a size, count or duration read past the bytes of the frame, or below zero. A reply that fails one
// is refused whole (the parser logs it once and gives no reply), so no listener sees a file of -1
// bytes or a list of -44,951 entries.

import type { ByteArray } from '../byte-array.ts';

export class FrameFieldError extends Error {
  override name = 'FrameFieldError';
}

/** Refuses the reply unless `bytes` more value bytes are there for `field`. */
export function needBytes(p: ByteArray, bytes: number, field: string): void {
  const left = p.getBytesAvailable();
  if (left < bytes) throw new FrameFieldError(`${field} needs ${bytes} bytes, ${Math.max(0, left)} left`);
}

/** `value` when it is a size, count or duration a recorder can report: not below zero. */
export function nonNegative(value: number, field: string): number {
  if (value < 0) throw new FrameFieldError(`${field} ${value} is below zero`);
  return value;
}

/** A signed 32-bit size or count, refused when it is not there or below zero. */
export function readSize(p: ByteArray, field: string): number {
  needBytes(p, 4, field);
  return nonNegative(p.readInt(), field);
}
