import type { ByteArray } from '../byte-array.ts';
import { readSize } from '../command/frame-fields.ts';

/** Bytes of one file-list entry: duration, size, 20 name bytes. */
export const WREN_FILE_INFO_BYTES = 28;

/** One file of the recorder's list. */
export class WrenFileInfo {
  constructor(
    /** Seconds. */
    readonly duration: number,
    /** Bytes. */
    readonly fileSize: number,
    /** Without the extension: the first 20 bytes of the stored name, a trailing "." dropped. */
    readonly fileName: string,
    /** 1 for a note recording (its name contains "note"), else 0. */
    readonly audioType: number,
  ) {}

  static read(p: ByteArray): WrenFileInfo {
    const duration = readSize(p, 'duration');
    const fileSize = readSize(p, 'fileSize');
    const fileName = dropTrailingDot(p.readUTFBytes(20));
    return new WrenFileInfo(duration, fileSize, fileName, audioTypeOf(fileName));
  }

  toString(): string {
    return `WrenFileInfo {duration: ${this.duration}, fileSize: ${this.fileSize}, fileName: ${this.fileName}}`;
  }
}

/** The recorder stores names with ".opus"; cut at 20 bytes they keep the dot, which is not the name's. */
export function dropTrailingDot(name: string): string {
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

export function audioTypeOf(name: string): number {
  return name.includes('note') ? 1 : 0;
}
