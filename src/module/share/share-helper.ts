import { CommonUtils } from '../../common/utils/common-utils.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { Files, joinPath } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { SystemShare, type SystemShareResult } from '../../platform/share/system-share.ts';
import { NoctavaPlugin } from '../../plugin/noctava-plugin.ts';

const log = createLogger('ShareHelper');

/** The folder of files written to be shared, inside the record folder. */
const SHARE_FOLDER = 'share';
/** The text that goes with shared files. */
const SHARE_FILES_TEXT = 'AI NOCTAVA';

/** What a person is told of a share: where it went, or that it failed. */
export interface ShareNoticeTexts {
  shared: (where: string) => string;
  failed: string;
}

/**
 * The one wording of every export's share: "shared" with where the platform kept the files (their
 * names when it does not say), "failed", or nothing for a share the person dismissed or a platform
 * that does not say how it ended.
 */
export function shareNotice(
  result: SystemShareResult | null,
  paths: readonly string[],
  texts: ShareNoticeTexts,
): string | null {
  if (result?.outcome === 'failed') return texts.failed;
  if (result?.outcome !== 'shared') return null;
  return texts.shared(result.savedAs ?? paths.map((p) => p.slice(p.lastIndexOf('/') + 1)).join(', '));
}

/**
 * What a person knows a shared copy by, without its extension: the record's title (its uid when it
 * has none) and the part shared ("Team sync - Transcript").
 */
export function sharedCopyName(
  record: Pick<NoctavaAudioRecord, 'fileName' | 'audioFileUID'>,
  part: string,
): string {
  return `${record.fileName?.trim() || record.audioFileUID} - ${part}`;
}

/** The names of `count` pages of one part shared together: numbered from 1, one page unnumbered. */
export function sharedPageNames(
  record: Pick<NoctavaAudioRecord, 'fileName' | 'audioFileUID'>,
  part: string,
  count: number,
): string[] {
  const name = sharedCopyName(record, part);
  return count === 1 ? [name] : Array.from({ length: count }, (_, i) => `${name} ${i + 1}`);
}

/** Hands files to the plug-in; answers how that ended, with where the copies went when it says. */
async function shareThroughPlugin(
  paths: readonly string[],
  mimeTypes: readonly string[],
  text: string,
  names?: readonly string[],
): Promise<SystemShareResult> {
  try {
    const saved = await NoctavaPlugin._getInstance().shareFiles(paths, mimeTypes, text, names);
    log.info(`share of ${paths.join(', ')}: shared${saved.length > 0 ? ` as ${saved.join(', ')}` : ''}`);
    return { outcome: 'shared', savedAs: saved.length > 0 ? saved.join(', ') : null };
  } catch (e) {
    log.warn(`sharing ${paths.join(', ')} failed: ${String(e)}`);
    return { outcome: 'failed', savedAs: null };
  }
}

/** The type of image bytes by their signature; JPEG when they are not a PNG. */
function imageType(bytes: Uint8Array): string {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return 'image/jpeg';
}

/**
 * Every outgoing share: files, image bytes, texts and links to the phone's share sheet, through the
 * app's plug-in or the system's file-share service. Shares that are not waited for report their
 * failure to the log; nothing throws at the caller after it has gone on.
 */
export const ShareHelper = {
  /**
   * "share/<name>" in the record folder, an empty file made there when none stands (its folders
   * too). The host refuses a name that would leave the data folder.
   */
  async getSharePath(name: string): Promise<string> {
    const path = joinPath(await CommonUtils.getLocalPath(), SHARE_FOLDER, name);
    const files = Files.get();
    if (!(await files.exists(path))) {
      await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
      await files.write(path, new Uint8Array(0));
    }
    return path;
  },

  /** Writes the bytes to `getSharePath(name)`, replacing what was there; answers the path. */
  async createFile(bytes: Uint8Array, name: string): Promise<string> {
    const path = await ShareHelper.getSharePath(name);
    await Files.get().write(path, bytes);
    return path;
  },

  /** Shares image bytes (a card) as a file labelled by its type; does not wait for the sheet. */
  async shareFileBytes(bytes: Uint8Array, name: string): Promise<void> {
    const path = await ShareHelper.createFile(bytes, name);
    void NoctavaPlugin._getInstance()
      .shareFiles([path], [imageType(bytes)], S.current.noctava_my_share_image)
      .catch((e: unknown) => log.warn(`sharing ${path} failed: ${String(e)}`));
  },

  /**
   * A picture goes through the plug-in with its type, any other file through the system's
   * file-share service; either is waited for, its outcome logged and answered, so that the screen
   * can say how it ended. A share that throws ended as failed.
   */
  async shareXFile(
    path: string,
    { isPic = false, mimeType, name }: { isPic?: boolean; mimeType?: string; name?: string } = {},
  ): Promise<SystemShareResult | null> {
    if (isPic)
      return shareThroughPlugin(
        [path],
        [mimeType ?? 'image/jpeg'],
        SHARE_FILES_TEXT,
        name ? [name] : undefined,
      );
    try {
      const result = await SystemShare.get().shareFile(path, name);
      log.info(`share of ${path}: ${result.outcome}${result.savedAs ? ` as ${result.savedAs}` : ''}`);
      return result;
    } catch (e) {
      log.warn(`share of ${path} failed: ${String(e)}`);
      return { outcome: 'failed', savedAs: null };
    }
  },

  /**
   * The pages of a visual summary as pictures, `names` what a person knows each by; an empty list
   * opens no sheet (null).
   */
  async shareVisualFiles(
    paths: readonly string[],
    names?: readonly string[],
  ): Promise<SystemShareResult | null> {
    if (paths.length === 0) return null;
    return shareThroughPlugin(
      paths,
      paths.map((path) => (/\.jpe?g$/i.test(path) ? 'image/jpeg' : 'image/png')),
      SHARE_FILES_TEXT,
      names,
    );
  },

  /** Hands the text to the platform's share sheet. */
  shareText(text: string): Promise<void> {
    return NoctavaPlugin._getInstance().share(text);
  },

  shareUrl(link: string): Promise<void> {
    return NoctavaPlugin._getInstance().share(link);
  },
};
