import { Files } from '../../platform/files/platform-files.ts';
import { md5Hex } from './md5.ts';

/** The chunk the host feeds a file's digest with, so a long recording is never held whole. */
export const FILE_MD5_CHUNK = 3 * 1024 * 1024;

/**
 * MD5 digests of bytes and files, always as 32 lower-case hexadecimal digits. Files are hashed by
 * the host next to them (a recording would otherwise cross the channel whole); bytes the app holds
 * are hashed here.
 */
export const MD5Util = {
  md5_bytes(bytes: Uint8Array): string {
    return md5Hex(bytes);
  },

  /** The whole file; fails with the file system's error when it is missing or unreadable. */
  md5_file(path: string): Promise<string> {
    return Files.get().md5(path);
  },

  /** The same digest as `md5_file`: the host reads the length once at the start and hashes in chunks. */
  getFileMd5(path: string): Promise<string> {
    return Files.get().md5(path);
  },
};
