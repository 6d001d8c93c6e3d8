import { CommonUtils } from '../../../common/utils/common-utils.ts';
import { FileUtils } from '../../../common/utils/file-utils.ts';
import { Files, joinPath } from '../../../platform/files/platform-files.ts';

/** The folder of exported documents inside the record folder. */
export const EXPORT_FOLDER_NAME = 'export';

export const ExportToolHelper = {
  /**
   * A fresh empty file "export/<name>.<extension>" in the record folder: the name made safe for any
   * file system, an earlier export of the same name deleted. Two records of one name share the file.
   */
  async getFile(name: string, extension: string): Promise<string> {
    const folder = joinPath(await CommonUtils.getLocalPath(), EXPORT_FOLDER_NAME);
    await Files.get().mkdirs(folder);
    const path = `${folder}/${FileUtils.sanitizeFileName(name, null, { suffix: `.${extension}` })}.${extension}`;
    await Files.get().delete(path);
    await Files.get().write(path, new Uint8Array(0));
    return path;
  },
};
