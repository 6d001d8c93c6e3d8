import { Files } from '../../platform/files/platform-files.ts';
import { Md5, md5Hex } from './md5.ts';

/** The chunk `getFileMd5` feeds to its running digest, so a long recording is never read whole. */
export const FILE_MD5_CHUNK = 3 * 1024 * 1024;

/** MD5 digests of bytes and files, always as 32 lower-case hexadecimal digits. */
export const MD5Util = {
  md5_bytes(bytes: Uint8Array): string {
    return md5Hex(bytes);
  },

  /** The file read at once; fails with the file system's error when it is missing or unreadable. */
  async md5_file(path: string): Promise<string> {
    return md5Hex(await Files.get().read(path));
  },

  /** The file fed to one digest in 3 MiB chunks; the length is read once at the start. */
  async getFileMd5(path: string): Promise<string> {
    const files = Files.get();
    const info = await files.stat(path);
    if (!info || info.isDirectory) {
      // Let the host report the missing or unreadable file with its own error.
      await files.read(path);
      throw new Error(`not a file: ${path}`);
    }
    const digest = new Md5();
    for (let offset = 0; offset < info.size; offset += FILE_MD5_CHUNK) {
      const chunk = await files.readRange(path, offset, Math.min(FILE_MD5_CHUNK, info.size - offset));
      if (chunk.length === 0) break;
      digest.update(chunk);
    }
    return digest.hex();
  },
};
