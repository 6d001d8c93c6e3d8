// The content hashes the cloud drives report of a file, computed as each drive documents its own: a
// drive upload recognises its own file by them, and the drives stand-in reports them. Each is fed
// the bytes in any number of pieces, so a long recording is hashed as it streams, never held whole.

import { createHash, type Hash } from 'node:crypto';
import type { DriveHashKind } from '../../src/platform/channel/wire/files.ts';

/** A running hash: `update` with the bytes in order, `digest` once; `copy` forks it where it stands. */
export interface DriveHash {
  update(data: Uint8Array): this;
  /** The text the drive reports. */
  digest(): string;
  copy(): DriveHash;
}

/** Dropbox hashes each block of 4 MiB on its own. */
export const DROPBOX_HASH_BLOCK = 4 * 1024 * 1024;

/** Google Drive's `md5Checksum`: the content's MD5 in hex. */
class Md5Hash implements DriveHash {
  constructor(private readonly hash: Hash = createHash('md5')) {}

  update(data: Uint8Array): this {
    this.hash.update(data);
    return this;
  }

  digest(): string {
    return this.hash.digest('hex');
  }

  copy(): DriveHash {
    return new Md5Hash(this.hash.copy());
  }
}

/**
 * Dropbox's `content_hash`: the content cut into blocks of 4 MiB (the last shorter), the SHA-256 of
 * each, and the SHA-256 in hex of those digests one after another. An empty file has no block.
 */
class DropboxContentHash implements DriveHash {
  constructor(
    private outer: Hash = createHash('sha256'),
    private block: Hash = createHash('sha256'),
    private inBlock = 0,
  ) {}

  update(data: Uint8Array): this {
    for (let at = 0; at < data.length; ) {
      const take = Math.min(DROPBOX_HASH_BLOCK - this.inBlock, data.length - at);
      this.block.update(data.subarray(at, at + take));
      this.inBlock += take;
      at += take;
      if (this.inBlock === DROPBOX_HASH_BLOCK) this.endBlock();
    }
    return this;
  }

  digest(): string {
    if (this.inBlock > 0) this.endBlock();
    return this.outer.digest('hex');
  }

  copy(): DriveHash {
    return new DropboxContentHash(this.outer.copy(), this.block.copy(), this.inBlock);
  }

  private endBlock(): void {
    this.outer.update(this.block.digest());
    this.block = createHash('sha256');
    this.inBlock = 0;
  }
}

const XOR_BITS = 160;
const XOR_SHIFT = 11;

/**
 * OneDrive's `quickXorHash`: a 160-bit register, each byte XORed into it at a bit position 11 further
 * on than the byte before (wrapping round at 160 bits), then the content's length as 64 bits
 * little-endian XORed into the register's last 8 bytes, given in base64. Every 160th byte lands at
 * the same position, so the bytes are first XORed together by their position modulo 160 and placed
 * in the register once, at the end.
 */
class QuickXorHash implements DriveHash {
  constructor(
    private readonly folded = new Uint8Array(XOR_BITS),
    private at = 0,
    private length = 0,
  ) {}

  update(data: Uint8Array): this {
    const folded = this.folded;
    let at = this.at;
    for (let i = 0; i < data.length; i++) {
      folded[at] = folded[at]! ^ data[i]!;
      if (++at === XOR_BITS) at = 0;
    }
    this.at = at;
    this.length += data.length;
    return this;
  }

  digest(): string {
    const register = new Uint8Array(XOR_BITS / 8);
    for (let k = 0; k < XOR_BITS; k++) {
      const byte = this.folded[k]!;
      if (byte === 0) continue;
      const start = (k * XOR_SHIFT) % XOR_BITS;
      for (let bit = 0; bit < 8; bit++) {
        if (((byte >> bit) & 1) === 0) continue;
        const to = (start + bit) % XOR_BITS;
        register[to >> 3] = register[to >> 3]! ^ (1 << (to & 7));
      }
    }
    const end = register.length - 8;
    let length = this.length;
    for (let i = 0; i < 8; i++) {
      register[end + i] = register[end + i]! ^ (length % 256);
      length = Math.floor(length / 256);
    }
    return Buffer.from(register).toString('base64');
  }

  copy(): DriveHash {
    return new QuickXorHash(this.folded.slice(), this.at, this.length);
  }
}

export function createDriveHash(kind: DriveHashKind): DriveHash {
  if (kind === 'md5Checksum') return new Md5Hash();
  if (kind === 'content_hash') return new DropboxContentHash();
  return new QuickXorHash();
}

/** The hash of bytes held whole. */
export function driveHashOf(kind: DriveHashKind, data: Uint8Array): string {
  return createDriveHash(kind).update(data).digest();
}
