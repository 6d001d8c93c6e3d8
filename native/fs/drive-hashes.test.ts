import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DriveHashKind } from '../../src/platform/channel/wire/files.ts';
import { createDriveHash, DROPBOX_HASH_BLOCK, driveHashOf } from './drive-hashes.ts';

/**
 * QuickXorHash as its public description gives it, step by step: three cells of 64 bits (the last
 * holding the register's top 32), each byte shifted in at `11 × its index` modulo 160, the bits
 * past a cell's top carried into the next (from the last, into the first), and the length XORed
 * into the last 8 bytes of the 20.
 */
function quickXorByTheBook(data: Uint8Array): string {
  const cells = [0n, 0n, 0n];
  const widths = [64, 64, 32];
  const mask = (1n << 64n) - 1n;
  for (let i = 0; i < data.length; i++) {
    const shift = (i * 11) % 160;
    const cell = Math.floor(shift / 64);
    const offset = shift % 64;
    const value = BigInt(data[i]!);
    cells[cell] = (cells[cell]! ^ (value << BigInt(offset))) & mask;
    const spill = offset + 8 - widths[cell]!;
    if (spill > 0) {
      const next = (cell + 1) % 3;
      cells[next] = cells[next]! ^ (value >> BigInt(8 - spill));
    }
  }
  const out = Buffer.alloc(20);
  out.writeBigUInt64LE(cells[0]!, 0);
  out.writeBigUInt64LE(cells[1]!, 8);
  out.writeUInt32LE(Number(cells[2]! & 0xffffffffn), 16);
  const length = Buffer.alloc(8);
  length.writeBigUInt64LE(BigInt(data.length));
  for (let i = 0; i < 8; i++) out[12 + i] = out[12 + i]! ^ length[i]!;
  return out.toString('base64');
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest();

/** Dropbox's content hash as its help page spells it out, one block at a time. */
function contentHashByTheBook(data: Uint8Array): string {
  const blocks: Buffer[] = [];
  for (let at = 0; at < data.length; at += DROPBOX_HASH_BLOCK)
    blocks.push(sha256(data.subarray(at, at + DROPBOX_HASH_BLOCK)));
  return sha256(Buffer.concat(blocks)).toString('hex');
}

/** The hash of `data` fed in the pieces `cuts` marks. */
function inPieces(kind: DriveHashKind, data: Uint8Array, cuts: number[]): string {
  const hash = createDriveHash(kind);
  let from = 0;
  for (const to of [...cuts, data.length]) {
    hash.update(data.subarray(from, to));
    from = to;
  }
  return hash.digest();
}

describe('OneDrive quickXorHash', () => {
  it.each([
    ['the empty file', '', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    // "a" (0x61) lands in the first byte; the length 1 in the 13th.
    ['"a"', 'a', 'YQAAAAAAAAAAAAAAAQAAAAAAAAA='],
    // "b" (0x62) lands 11 bits on: 0x62 << 11 = 0x031000, bytes 10 03 after the 61.
    ['"ab"', 'ab', 'YRADAAAAAAAAAAAAAgAAAAAAAAA='],
  ])('of %s is worked out by hand', (_name, text, expected) => {
    const data = Buffer.from(text);
    expect(driveHashOf('quickXorHash', data)).toBe(expected);
    expect(quickXorByTheBook(data)).toBe(expected);
  });

  it.each([
    // The 15th byte is the first to wrap past bit 160: 14 × 11 = 154, its top two bits go to bits 0 and 1.
    ['15 bytes of 0xff', Buffer.alloc(15, 0xff), []],
    ['161 bytes, past one turn of the register', randomBytes(161), [1, 160]],
    ['3 MiB + 7 in odd pieces', randomBytes(3 * 1024 * 1024 + 7), [3, 1000, 1_048_577]],
  ])('of %s is the description followed step by step, in any pieces', (_name, data, cuts) => {
    expect(inPieces('quickXorHash', data, cuts)).toBe(quickXorByTheBook(data));
  });
});

describe('Dropbox content_hash', () => {
  it.each([
    ['the empty file: no block at all', 0],
    ['one byte', 1],
    ['exactly one block', DROPBOX_HASH_BLOCK],
    ['one block and a byte', DROPBOX_HASH_BLOCK + 1],
  ])('of %s is the SHA-256 of its blocks’ SHA-256s', (_name, size) => {
    const data = randomBytes(size);
    expect(inPieces('content_hash', data, size > 10 ? [7, size - 3] : [])).toBe(contentHashByTheBook(data));
  });

  it('of the empty file is the SHA-256 of nothing', () => {
    expect(driveHashOf('content_hash', new Uint8Array(0))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });
});

it('Google Drive md5Checksum is the MD5 in hex', () => {
  expect(driveHashOf('md5Checksum', Buffer.from('hello'))).toBe('5d41402abc4b2a76b9719d911017c592');
});

it.each(['md5Checksum', 'content_hash', 'quickXorHash'] as const)(
  'a copy of a running %s goes on by itself',
  (kind) => {
    const data = randomBytes(DROPBOX_HASH_BLOCK + 500);
    const running = createDriveHash(kind).update(data.subarray(0, DROPBOX_HASH_BLOCK - 10));
    const fork = running.copy();
    fork.update(Buffer.from('something else'));
    expect(running.update(data.subarray(DROPBOX_HASH_BLOCK - 10)).digest()).toBe(driveHashOf(kind, data));
  },
);
