import { castInt, castMap, castText } from '../audio/json-cast.ts';

const OWNER = 'TodoFolder';

/** The stored name of the seeded default group; screens show it localized. */
export const DEFAULT_FOLDER_STORED_NAME = '默认文件夹';

/** One group of to-dos. */
export class TodoFolder {
  folder_id: number | null = null;
  folder_name = '';
  is_default = 0;
  sort = 0;
  create_time: number | null = null;
  update_time: number | null = null;

  constructor(fields: Partial<TodoFolder> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): TodoFolder {
    const j = castMap(value, OWNER);
    const int = (k: string) => castInt(j, k, OWNER);
    return new TodoFolder({
      folder_id: int('folder_id'),
      folder_name: castText(j, 'folder_name', OWNER) ?? '',
      is_default: int('is_default') ?? 0,
      sort: int('sort') ?? 0,
      create_time: int('create_time'),
      update_time: int('update_time'),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      folder_id: this.folder_id,
      folder_name: this.folder_name,
      is_default: this.is_default,
      sort: this.sort,
      create_time: this.create_time,
      update_time: this.update_time,
    };
  }
}

/** How a group is named on screen. */
export const TodoFolderDisplayX = {
  /** The seeded group with its stored name unchanged. */
  isBuiltInDefaultFolder(folder: TodoFolder): boolean {
    return folder.is_default === 1 && folder.folder_name === DEFAULT_FOLDER_STORED_NAME;
  },

  /** `defaultName` is the localized "Default Folder"; a renamed default group shows its own name. */
  displayName(folder: TodoFolder, defaultName: string): string {
    return TodoFolderDisplayX.isBuiltInDefaultFolder(folder) ? defaultName : folder.folder_name;
  },
};
