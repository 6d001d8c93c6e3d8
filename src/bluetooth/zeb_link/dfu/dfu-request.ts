import { MD5Util } from '../../../common/utils/md5-util.ts';

/**
 * The largest firmware image downloaded when the server states no size: the recorders' images are
 * a few megabytes, and a server sending more is not sending one.
 */
export const MAX_FIRMWARE_IMAGE_BYTES = 64 * 1024 * 1024;

/** The most bytes a download of an image takes: its stated size, or the bound above. */
export function firmwareDownloadLimit(statedSize: number | null): number {
  return statedSize !== null && statedSize >= 0 ? statedSize : MAX_FIRMWARE_IMAGE_BYTES;
}

/** One update request; its `fileMd5` identifies the update to every listener. */
export class DFURequest {
  /** The creation time in milliseconds and ".bin": the name of the downloaded image. */
  readonly fileName: string;
  /** Path of an image the Wi-Fi update downloaded itself. */
  localPath = '';
  /** The image's size in bytes as the firmware server states it, when it does. */
  fileSize: number | null = null;

  constructor(
    /** Hex MD5 of the image. */
    readonly fileMd5: string,
    /** The image's download address, or the path of an image already on the phone. */
    readonly filePath: string,
    /** The recorder's address. */
    readonly mac: string,
    now: number = Date.now(),
  ) {
    this.fileName = `${now}.bin`;
  }

  static create(fileMd5: string, filePath: string, mac: string): DFURequest {
    return new DFURequest(fileMd5, filePath, mac);
  }

  /** A request for an image on the phone, identified by the file's own MD5. */
  static async createWithUrl(localPath: string, mac: string): Promise<DFURequest> {
    return new DFURequest(await MD5Util.getFileMd5(localPath), localPath, mac);
  }

  toString(): string {
    return `DFURequest {mac: ${this.mac}, filePath: ${this.filePath}, fileMd5: ${this.fileMd5}, fileName: ${this.fileName}}`;
  }
}
