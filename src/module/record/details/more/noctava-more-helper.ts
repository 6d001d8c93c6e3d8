import { CommonUtils } from '../../../../common/utils/common-utils.ts';
import { FileUtils } from '../../../../common/utils/file-utils.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { checkRecordUid } from '../../../../model/audio/record-uid.ts';
import { Files, joinPath } from '../../../../platform/files/platform-files.ts';
import { createLogger } from '../../../../platform/log/logger.ts';
import { ExportError } from '../../export/export-base.ts';
import { RecordFileSuffix } from '../../record-file-names.ts';

const log = createLogger('NoctavaMoreHelper');

/** The folder of files handed to the share sheet inside the record folder. */
export const SHARE_FOLDER_NAME = 'share';

export const NoctavaMoreHelper = {
  /**
   * "share/<uid>/<name>.<extension>" in the record folder, its folder made when missing; for a
   * record read in an account's session, in that account's own "<player id>/share/<uid>": two
   * accounts hold records of one uid (one recorder's file), and a copy or denoised WAV made of one
   * account's audio must never be shared again as the other's. The uid passes the record uid rule
   * first: it names a folder.
   */
  async getSharePath(record: NoctavaAudioRecord, name: string, extension: string): Promise<string> {
    const uid = checkRecordUid(record.audioFileUID);
    const session = record.readIn;
    session?.assertActive('a share file');
    const local = await CommonUtils.getLocalPath();
    const folder = session
      ? joinPath(local, String(session.playerId), SHARE_FOLDER_NAME, uid)
      : joinPath(local, SHARE_FOLDER_NAME, uid);
    await Files.get().mkdirs(folder);
    return `${folder}/${name}.${extension}`;
  },

  /**
   * Copies the record's audio into its share folder under the record's name and answers the copy's
   * path. A copy made earlier is reused only while it still matches the source (same size, not older
   * than it): a re-recorded or trimmed record shares its new audio. A missing source fails.
   */
  async copyFile(record: NoctavaAudioRecord, source: string): Promise<string> {
    const extension = source.endsWith(`.${RecordFileSuffix.mp3}`)
      ? RecordFileSuffix.mp3
      : RecordFileSuffix.wav;
    const name = FileUtils.sanitizeFileName(record.fileName ?? '', record.audioFileUID, {
      suffix: `.${extension}`,
    });
    const target = await NoctavaMoreHelper.getSharePath(record, name, extension);
    const files = Files.get();
    const from = await files.stat(source);
    if (!from || from.isDirectory) {
      log.warn(`源文件不存在: ${source}`);
      throw new ExportError(`the record's audio ${source} does not exist`);
    }
    const copy = await files.stat(target);
    if (copy && !copy.isDirectory && copy.size === from.size && copy.mtimeMs >= from.mtimeMs) return target;
    try {
      await files.copy(source, target);
    } catch (e) {
      log.warn(`文件复制失败: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
    log.info(`文件复制成功: ${target}`);
    return target;
  },
};
