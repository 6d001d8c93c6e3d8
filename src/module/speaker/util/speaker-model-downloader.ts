import { HttpManager } from '../../../common/net/http-manager.ts';
import { CommonUtils } from '../../../common/utils/common-utils.ts';
import { Files, joinPath } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('SpeakerModelDownloader');

export const SPEAKER_MODEL_FILE_NAME = 'speaker_embedding-v-1.0.0.onnx';
const MODEL_FOLDER = 'speaker_models';
const DOWNLOAD_SUFFIX = '.download';
/** The model is large and its server may be slow: a quiet connection is given this long. */
const RECEIVE_TIMEOUT_MS = 300_000;

/** The published model file: where it is and what it must be. These are the operator's settings. */
export interface SpeakerModelSource {
  url: string;
  /** Its exact size in bytes. */
  size: number;
  /** The MD5 of the whole file, 32 lower-case hex digits. */
  md5: string;
}

let source: SpeakerModelSource | null = null;
let inFlight: Promise<boolean> | null = null;
/** Digests already taken, by path, for the size and modification time they were taken at. */
const digests = new Map<string, { size: number; mtimeMs: number; md5: string }>();

/**
 * Fetches the speaker model once, checks it and keeps it in a folder of its own. A file is usable
 * only with the source's exact size and digest, wherever it lies; a digest is taken again whenever
 * the file's size or modification time changed, so every load sees a checked file.
 */
export const SpeakerModelDownloader = {
  /** Sets the model's source (from the host's settings); null leaves no model to download. */
  configure(given: SpeakerModelSource | null): void {
    source = given ? { ...given, md5: given.md5.toLowerCase() } : null;
    digests.clear();
  },

  /** Makes sure the model is present; concurrent calls share one download. */
  ensureDownloaded(): Promise<boolean> {
    if (inFlight) return inFlight;
    const run = SpeakerModelDownloader._doDownload().finally(() => {
      inFlight = null;
    });
    inFlight = run;
    return run;
  },

  /** Whether a usable model file exists; false while a download's temporary file is there. */
  async isModelDownloaded(): Promise<boolean> {
    try {
      const target = await SpeakerModelDownloader._targetPath();
      if (await Files.get().exists(`${target}${DOWNLOAD_SUFFIX}`)) return false;
      return (await usable(target)) || (await usable(await SpeakerModelDownloader._legacyModelFile()));
    } catch (e) {
      log.warn('the model could not be looked at:', e);
      return false;
    }
  },

  /** The usable model file's path, or null. A download's temporary file is not looked at. */
  async getDownloadedModelPath(): Promise<string | null> {
    try {
      const target = await SpeakerModelDownloader._targetPath();
      if (await usable(target)) return target;
      const legacy = await SpeakerModelDownloader._legacyModelFile();
      return (await usable(legacy)) ? legacy : null;
    } catch (e) {
      log.warn('the model could not be looked at:', e);
      return null;
    }
  },

  async _doDownload(): Promise<boolean> {
    if (await SpeakerModelDownloader.isModelDownloaded()) return true;
    const from = source;
    if (!from) {
      log.info('no speaker model is configured: nothing to download');
      return false;
    }
    let tmp: string | null = null;
    try {
      const target = await SpeakerModelDownloader._targetPath();
      tmp = `${target}${DOWNLOAD_SUFFIX}`;
      const response = await HttpManager.instance.download(from.url, tmp, null, {
        receiveTimeout: RECEIVE_TIMEOUT_MS,
        maxBytes: from.size,
      });
      const declared = response.headers.value('content-length');
      if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) !== from.size) {
        log.warn(`the server sends ${declared} bytes, the model has ${from.size}`);
        await SpeakerModelDownloader._safeDelete(tmp);
        return false;
      }
      const info = await Files.get().stat(tmp);
      if (info?.size !== from.size) {
        log.warn(`the download holds ${info?.size ?? 0} bytes, the model has ${from.size}`);
        await SpeakerModelDownloader._safeDelete(tmp);
        return false;
      }
      const md5 = await Files.get().md5(tmp);
      if (md5 !== from.md5) {
        log.warn(`the download's digest ${md5} is not the model's ${from.md5}`);
        await SpeakerModelDownloader._safeDelete(tmp);
        return false;
      }
      await Files.get().rename(tmp, target);
      log.info('the speaker model is downloaded');
      return true;
    } catch (e) {
      log.warn('the speaker model was not downloaded:', e);
      if (tmp) await SpeakerModelDownloader._safeDelete(tmp);
      return false;
    }
  },

  /** The model folder, made when missing. */
  async _downloadDir(): Promise<string> {
    const dir = joinPath(await CommonUtils.getLocalPath(), MODEL_FOLDER);
    await Files.get().mkdirs(dir);
    return dir;
  },

  /** The older location, still accepted: the same name under the app's private folder. */
  async _legacyModelFile(): Promise<string> {
    return joinPath(await CommonUtils.getAppPath(), MODEL_FOLDER, SPEAKER_MODEL_FILE_NAME);
  },

  async _targetPath(): Promise<string> {
    return joinPath(await SpeakerModelDownloader._downloadDir(), SPEAKER_MODEL_FILE_NAME);
  },

  async _safeDelete(path: string): Promise<void> {
    try {
      await Files.get().delete(path);
    } catch {
      // Nothing more can be done about a file that will not go; the next start tries again.
    }
  },
};

/** The file has the source's exact size and digest. */
async function usable(path: string): Promise<boolean> {
  const want = source;
  if (!want) return false;
  const info = await Files.get().stat(path);
  if (!info || info.isDirectory || info.size !== want.size) return false;
  const known = digests.get(path);
  if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.md5 === want.md5;
  const md5 = await Files.get().md5(path);
  digests.set(path, { size: info.size, mtimeMs: info.mtimeMs, md5 });
  return md5 === want.md5;
}
