// What the mind map does with the image its page drew: into the photo album, or shared as a JPEG
// or a one-page PDF. The image arrives as a "data:" address; the files go through the platform's
// temporary folder.

import { FileUtils } from '../../../common/utils/file-utils.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { TEMPORARY_FOLDER } from '../../../platform/channel/wire/gallery.ts';
import type { PlatformFiles } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { SystemShareResult } from '../../../platform/share/system-share.ts';
import { sharedCopyName, shareNotice } from '../../share/share-helper.ts';

const log = createLogger('MindMapCapture');

export interface MindMapCaptureTexts {
  photoPermission: string;
  prompt: string;
  savedToAlbum: string;
  failed: string;
  /** What a person is told of a shared file, with where the platform kept it. */
  shared: (where: string) => string;
  /** The part a shared copy's name says it is ("Mind Map"). */
  part?: string;
}

export interface MindMapCaptureDeps {
  files: PlatformFiles;
  texts: () => MindMapCaptureTexts;
  photoPermission(): Promise<boolean>;
  alert(message: string, title: string): Promise<void>;
  saveToAlbum(path: string): Promise<unknown>;
  toast(message: string): void;
  dismissLoading(): void;
  exportPdf(record: NoctavaAudioRecord, image: Uint8Array): Promise<string>;
  /** Hands the file on; answers how that ended, null when the platform does not say. */
  /** `name`: what a person knows the copy by, the record's title and the part. */
  share(
    path: string,
    options: { isPic: boolean; mimeType: string; name?: string },
  ): Promise<SystemShareResult | null>;
  toJpeg(png: Uint8Array): Promise<Uint8Array>;
}

const DATA_PREFIXES = [
  'data:image/png;base64,',
  'data:image/jpg;base64,',
  'data:image/jpeg;base64,',
  'data:image/gif;base64,',
  'data:image/svg;utf8,',
];
/** Every occurrence of a known prefix. */
const PREFIXES = new RegExp(
  DATA_PREFIXES.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|'),
  'g',
);

/**
 * The image bytes of a "data:" address: spaces and line ends and the known prefixes removed, the
 * rest decoded as Base64. Null when what is left is not Base64 or holds nothing.
 */
export function imageBytesOf(url: string): Uint8Array | null {
  // Two passes over what may be tens of megabytes of text, not a copy of it for each prefix.
  const text = url.replace(/[ \r\n]/g, '').replace(PREFIXES, '');
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    const binary = atob(text);
    return binary.length === 0 ? null : Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export class MindMapCapture {
  /** Set by a request of the screen: from then on every capture is shared, not saved. */
  shareMode = false;
  asPdf = false;
  private running = false;

  constructor(
    private readonly record: NoctavaAudioRecord,
    private readonly deps: MindMapCaptureDeps,
  ) {}

  /** Whether a capture is being written; a page's image that comes meanwhile is let go. */
  get busy(): boolean {
    return this.running;
  }

  request(pdf: boolean): void {
    this.shareMode = true;
    this.asPdf = pdf;
  }

  /** Handles the page's image; failures end the share's overlay with a toast. */
  async saveToGallery(url: string): Promise<void> {
    if (this.running) {
      log.warn('a capture is still being written; this one is let go');
      return;
    }
    this.running = true;
    try {
      await this.capture(url);
    } catch (e) {
      log.warn(`mind map capture failed: ${String(e)}`);
      this.fail();
    } finally {
      this.running = false;
    }
  }

  /** The page could not draw its image. */
  failed(reason: string): void {
    log.warn(`the mind map page drew no image: ${reason}`);
    this.fail();
  }

  private fail(): void {
    this.deps.dismissLoading();
    this.deps.toast(this.deps.texts().failed);
  }

  private async capture(url: string): Promise<void> {
    const { deps } = this;
    const texts = deps.texts();
    const share = this.shareMode;
    if (!share && !(await deps.photoPermission())) {
      await deps.alert(texts.photoPermission, texts.prompt);
      return;
    }
    const bytes = imageBytesOf(url);
    if (!bytes) throw new Error('the image is not Base64');
    const name = FileUtils.sanitizeFileName(this.record.fileName ?? '', null, { suffix: '.png' });
    await deps.files.mkdirs(TEMPORARY_FOLDER);
    const png = `${TEMPORARY_FOLDER}/${name}.png`;
    await deps.files.write(png, bytes);
    const copyName = texts.part ? sharedCopyName(this.record, texts.part) : undefined;
    if (share && this.asPdf) {
      const pdf = await deps.exportPdf(this.record, bytes);
      this.told(await deps.share(pdf, { isPic: false, mimeType: 'application/pdf', name: copyName }), pdf);
      return;
    }
    if (share) {
      const jpeg = await this.convertPngToJpeg(png, name);
      const file = jpeg ?? png;
      const mimeType = jpeg ? 'image/jpeg' : 'image/png';
      this.told(await deps.share(file, { isPic: true, mimeType, name: copyName }), file);
      return;
    }
    await deps.saveToAlbum(png);
    deps.toast(texts.savedToAlbum);
  }

  /** The share is over: the overlay goes and the page says where the file went, as every export does. */
  private told(result: SystemShareResult | null, path: string): void {
    this.deps.dismissLoading();
    const notice = shareNotice(result, [path], this.deps.texts());
    if (notice !== null) this.deps.toast(notice);
  }

  private async convertPngToJpeg(png: string, name: string): Promise<string | null> {
    try {
      const jpeg = await this.deps.toJpeg(await this.deps.files.read(png));
      const path = `${TEMPORARY_FOLDER}/${name}.jpg`;
      await this.deps.files.write(path, jpeg);
      return path;
    } catch (e) {
      log.warn(`the mind map JPEG could not be made: ${String(e)}`);
      return null;
    }
  }
}
