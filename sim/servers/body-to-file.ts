// A request body streamed to a file as it arrives, each piece handed to the caller's digests on the
// way: a stand-in takes an upload the size of a long recording without holding it in memory.

import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';

export interface BodyToFile {
  /** Where the bytes go; null: they are only digested. Made on the first piece unless `start` is set. */
  file: string | null;
  /** Writes into the existing file from this offset instead of making a new one. */
  start?: number;
  /** Each is handed every piece in order (a `Hash` of node:crypto, say). */
  digests: readonly { update(data: Buffer): unknown }[];
  /** More bytes than this reject. */
  limit: number;
  /**
   * A connection that breaks after this many bytes: they are written and digested, then the call
   * rejects as for a body cut off.
   */
  stopAt?: number;
  /** Only the first this many bytes are written and digested; the rest is read and counted. */
  keepOnly?: number;
}

/**
 * Resolves with the body's length once every byte is in the file; rejects when the body is cut off
 * or passes `limit` (the file may then hold part of it: the caller removes or overwrites it).
 */
export async function streamBodyToFile(req: IncomingMessage, to: BodyToFile): Promise<number> {
  let length = 0;
  let broke = false;
  let out: ReturnType<typeof createWriteStream> | null = null;
  try {
    for await (const whole of req as AsyncIterable<Buffer>) {
      const stop = to.stopAt !== undefined && length + whole.length >= to.stopAt;
      const chunk = stop ? whole.subarray(0, (to.stopAt ?? 0) - length) : whole;
      const before = length;
      length += chunk.length;
      if (length > to.limit) throw new Error(`the body is larger than the ${to.limit} bytes taken`);
      const keep = to.keepOnly === undefined ? chunk : chunk.subarray(0, Math.max(0, to.keepOnly - before));
      for (const d of to.digests) d.update(keep);
      if (to.file !== null && keep.length > 0) {
        out ??= createWriteStream(
          to.file,
          to.start === undefined ? { mode: 0o600 } : { flags: 'r+', start: to.start },
        );
        if (!out.write(keep)) await once(out, 'drain');
      }
      if (stop) {
        broke = true;
        break;
      }
    }
    if (out) {
      const written = out;
      await new Promise<void>((resolve, reject) =>
        written.end((e?: Error | null) => (e ? reject(e) : resolve())),
      );
    }
  } catch (e) {
    if (out) {
      // A write still on its way lands before the caller hears of the cut, never over what comes next.
      const closed = out.closed ? Promise.resolve() : once(out, 'close');
      out.destroy();
      await closed.catch(() => {});
    }
    throw e;
  }
  // What came before the break is all in the file.
  if (broke) throw new Error(`the connection broke after ${length} bytes`);
  return length;
}
