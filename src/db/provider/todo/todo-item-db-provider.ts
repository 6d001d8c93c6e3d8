import { addLocalDays, startOfLocalDay } from '../../../model/todo/local-days.ts';
import { TodoItem } from '../../../model/todo/todo-item.ts';
import type { Row, SqlValue } from '../../../platform/db/sqlite-database.ts';
import { BaseDbProvider } from '../base-db-provider.ts';

const TABLE = 'TodoItemTable';

/** Columns that rows written before they existed hold as null; they read as 0. */
const ZERO_WHEN_NULL = ['reminder', 'repeat_type', 'repeat_end_type', 'repeat_end_count'] as const;

/**
 * Takes the current time twice. A deadline, when set, decides alone; `end_date` counts only
 * without one, and a to-do with neither is pending. With now = 100, a deadline of 100 is still
 * pending and one of 99 is not.
 */
const PENDING =
  'is_finish = 0 AND ((deadline IS NOT NULL AND deadline >= ?) OR (deadline IS NULL AND (end_date IS NULL OR end_date >= ?)))';
const OVERDUE =
  'is_finish = 0 AND ((deadline IS NOT NULL AND deadline < ?) OR (end_date IS NOT NULL AND end_date < ?))';
/**
 * Placeholders run start, end, end, start. For the range 100 to 200, a period 50–100 matches
 * because its end is inclusive, while one starting at 200 does not. The OR stands at the top
 * level, so a further `AND` appended to this text would bind to the second half only; `status`
 * appends one, so wrap this in parentheses before passing it there.
 */
const IN_RANGE =
  '(deadline IS NOT NULL AND deadline >= ? AND deadline < ?) OR (start_date IS NOT NULL AND end_date IS NOT NULL AND start_date < ? AND end_date >= ?)';

export function todoFromRow(row: Row): TodoItem {
  const { _id, ...rest } = row;
  const json: Record<string, unknown> = { ...rest, todo_id: _id };
  // `??=` fills null and absent columns alike and leaves a stored 0 or other number as it is.
  for (const k of ZERO_WHEN_NULL) json[k] ??= 0;
  return TodoItem.fromJson(json);
}

function todoToRow(todo: TodoItem): Row {
  const { todo_id, ...rest } = todo.toJson();
  // A null `_id` lets SQLite assign the next key on insert.
  return { _id: todo_id ?? null, ...rest };
}

/** The to-dos of the signed-in user. No query sorts: callers order what they show. */
export class TodoItemDbProvider extends BaseDbProvider {
  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return `CREATE TABLE IF NOT EXISTS ${TABLE} (
      _id integer primary key autoincrement,
      folder_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      desc TEXT,
      deadline INTEGER,
      start_date INTEGER,
      end_date INTEGER,
      is_finish INTEGER DEFAULT 0,
      is_star INTEGER DEFAULT 0,
      reminder INTEGER DEFAULT 0,
      repeat_type INTEGER DEFAULT 0,
      repeat_end_type INTEGER DEFAULT 0,
      repeat_end_date INTEGER,
      repeat_end_count INTEGER DEFAULT 0,
      create_time INTEGER,
      update_time INTEGER)`;
  }

  /**
   * SQLite rejects `ADD COLUMN` for a column the table already has, and the create statement above
   * includes these five, so they suit only tables created before them.
   */
  override tableUpgradeSql(): readonly string[] {
    return [
      `ALTER TABLE ${TABLE} ADD COLUMN repeat_end_type INTEGER DEFAULT 0`,
      `ALTER TABLE ${TABLE} ADD COLUMN repeat_end_date INTEGER`,
      `ALTER TABLE ${TABLE} ADD COLUMN repeat_end_count INTEGER DEFAULT 0`,
      `ALTER TABLE ${TABLE} ADD COLUMN start_date INTEGER`,
      `ALTER TABLE ${TABLE} ADD COLUMN end_date INTEGER`,
    ];
  }

  /** Sets the times and gives the row to store; `insert` and `insertAll` share it. */
  rowForInsert(todo: TodoItem): Row {
    const now = this.now();
    // An existing creation time survives, so storing an item again keeps its original one, while
    // `update_time` always moves. Both are set on the caller's object, not on a copy.
    todo.create_time ??= now;
    todo.update_time = now;
    return todoToRow(todo);
  }

  async insert(todo: TodoItem): Promise<number> {
    const db = await this.getDataBase();
    return db.insert(TABLE, this.rowForInsert(todo), { orReplace: true });
  }

  /** Inserts every to-do in one transaction: all are stored or none is. Resolves with their ids. */
  async insertAll(todos: readonly TodoItem[]): Promise<number[]> {
    if (todos.length === 0) return [];
    const db = await this.getDataBase();
    const batch = db.batch();
    for (const t of todos) batch.insert(TABLE, this.rowForInsert(t), { orReplace: true });
    const results = await batch.commit();
    return results.map((r) => ('lastInsertRowid' in r ? r.lastInsertRowid : 0));
  }

  async update(todo: TodoItem): Promise<number> {
    const db = await this.getDataBase();
    todo.update_time = this.now();
    // Writes the whole row, not just changed fields, so an item built from partial data overwrites
    // the rest.
    return db.update(TABLE, todoToRow(todo), '_id = ?', [todo.todo_id]);
  }

  async delete(id: number): Promise<number> {
    const db = await this.getDataBase();
    return db.delete(TABLE, '_id = ?', [id]);
  }

  async getTodoById(id: number): Promise<TodoItem | null> {
    const rows = await this.where('_id = ?', [id], 1);
    return rows[0] ?? null;
  }

  async toggleStar(id: number): Promise<void> {
    // Reads the full item first because `update` rewrites every column; an unknown id ends quietly
    // without a write.
    const todo = await this.getTodoById(id);
    if (!todo) return;
    todo.toggleStar(this.now());
    await this.update(todo);
  }

  async toggleFinish(id: number): Promise<void> {
    const todo = await this.getTodoById(id);
    if (!todo) return;
    todo.toggleFinish(this.now());
    await this.update(todo);
  }

  async getAllTodos(): Promise<TodoItem[]> {
    return this.where(null, []);
  }

  getPendingTodos(folderId: number | null = null): Promise<TodoItem[]> {
    const now = this.now();
    return this.status(PENDING, [now, now], folderId);
  }

  getStarTodos(folderId: number | null = null): Promise<TodoItem[]> {
    return this.status('is_finish = 0 AND is_star = 1', [], folderId);
  }

  getOverdueTodos(folderId: number | null = null): Promise<TodoItem[]> {
    const now = this.now();
    return this.status(OVERDUE, [now, now], folderId);
  }

  getFinishedTodos(folderId: number | null = null): Promise<TodoItem[]> {
    return this.status('is_finish = 1', [], folderId);
  }

  /** Half-open: a deadline at `end` is outside; a period counts when it overlaps. */
  getTodosByDateRange(start: number, end: number): Promise<TodoItem[]> {
    return this.where(IN_RANGE, [start, end, end, start]);
  }

  /** The day from its local midnight to the next one (23 or 25 hours on a clock-change day). */
  getTodosByDate(day: number): Promise<TodoItem[]> {
    const start = startOfLocalDay(day);
    return this.getTodosByDateRange(start, addLocalDays(start, 1));
  }

  getTodosByFolder(folderId: number): Promise<TodoItem[]> {
    return this.where('folder_id = ?', [folderId]);
  }

  async getTodoCountByFolder(folderId: number): Promise<number> {
    const db = await this.getDataBase();
    // Finished to-dos are counted too.
    const rows = await db.rawQuery(`SELECT COUNT(*) as count FROM ${TABLE} WHERE folder_id = ?`, [folderId]);
    return Number(rows[0]?.count ?? 0);
  }

  private status(where: string, args: SqlValue[], folderId: number | null): Promise<TodoItem[]> {
    // Only null means every folder; 0 is treated as a folder id.
    if (folderId === null) return this.where(where, args);
    // The folder placeholder comes last in the text, so its value must follow the condition's own
    // arguments.
    return this.where(`${where} AND folder_id = ?`, [...args, folderId]);
  }

  private async where(where: string | null, args: readonly SqlValue[], limit?: number): Promise<TodoItem[]> {
    const db = await this.getDataBase();
    const rows = await db.query(TABLE, {
      ...(where ? { where, whereArgs: args } : {}),
      ...(limit !== undefined ? { limit } : {}),
    });
    return rows.map(todoFromRow);
  }
}
