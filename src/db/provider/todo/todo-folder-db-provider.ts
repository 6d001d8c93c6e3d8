import { DEFAULT_FOLDER_STORED_NAME, TodoFolder } from '../../../model/todo/todo-folder.ts';
import type { Row, SqliteDatabase } from '../../../platform/db/sqlite-database.ts';
import { BaseDbProvider } from '../base-db-provider.ts';

const TABLE = 'TodoFolderTable';

function folderFromRow(row: Row): TodoFolder {
  const { _id, ...rest } = row;
  return TodoFolder.fromJson({ ...rest, folder_id: _id });
}

function folderToRow(folder: TodoFolder): Row {
  const { folder_id, ...rest } = folder.toJson();
  return { _id: folder_id ?? null, ...rest };
}

/** The groups of to-dos; a new table is seeded with the default group. */
export class TodoFolderDbProvider extends BaseDbProvider {
  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return `CREATE TABLE IF NOT EXISTS ${TABLE} (
      _id integer primary key autoincrement,
      folder_name TEXT NOT NULL,
      is_default INTEGER DEFAULT 0,
      sort INTEGER DEFAULT 0,
      create_time INTEGER,
      update_time INTEGER)`;
  }

  // Awaited by the base step, so the first reader of a new table already sees the default group.
  override async initData(db: SqliteDatabase): Promise<void> {
    const now = this.now();
    await db.insert(TABLE, {
      folder_name: DEFAULT_FOLDER_STORED_NAME,
      is_default: 1,
      sort: 0,
      create_time: now,
      update_time: now,
    });
  }

  async getAllFolders(): Promise<TodoFolder[]> {
    const db = await this.getDataBase();
    return (await db.query(TABLE, { orderBy: 'sort ASC' })).map(folderFromRow);
  }

  async insert(folder: TodoFolder): Promise<number> {
    const db = await this.getDataBase();
    const now = this.now();
    folder.create_time ??= now;
    folder.update_time = now;
    return db.insert(TABLE, folderToRow(folder), { orReplace: true });
  }

  async update(folder: TodoFolder): Promise<number> {
    const db = await this.getDataBase();
    folder.update_time = this.now();
    return db.update(TABLE, folderToRow(folder), '_id = ?', [folder.folder_id]);
  }

  async delete(id: number): Promise<number> {
    const db = await this.getDataBase();
    return db.delete(TABLE, '_id = ?', [id]);
  }

  async getFolderById(id: number): Promise<TodoFolder | null> {
    const db = await this.getDataBase();
    const rows = await db.query(TABLE, { where: '_id = ?', whereArgs: [id], limit: 1 });
    return rows[0] ? folderFromRow(rows[0]) : null;
  }

  async getDefaultFolder(): Promise<TodoFolder | null> {
    const db = await this.getDataBase();
    const rows = await db.query(TABLE, { where: 'is_default = ?', whereArgs: [1], limit: 1 });
    return rows[0] ? folderFromRow(rows[0]) : null;
  }

  async getDefaultFolderId(): Promise<number | null> {
    return (await this.getDefaultFolder())?.folder_id ?? null;
  }
}
