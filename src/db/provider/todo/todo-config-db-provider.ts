import { TodoConfig } from '../../../model/todo/todo-config.ts';
import { BaseDbProvider } from '../base-db-provider.ts';

const TABLE = 'TodoConfigTable';
/** The one settings row. */
const CONFIG_ID = 0;

/** The user's to-do settings, one row. */
export class TodoConfigDbProvider extends BaseDbProvider {
  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return `CREATE TABLE IF NOT EXISTS ${TABLE} (
      _id integer primary key autoincrement,
      sort_type INTEGER DEFAULT 1,
      week_start INTEGER DEFAULT 0,
      sync_calendar INTEGER DEFAULT 0,
      show_overdue_day INTEGER DEFAULT 1,
      calendar_url TEXT)`;
  }

  override tableUpgradeSql(): readonly string[] {
    return [`ALTER TABLE ${TABLE} ADD COLUMN calendar_url TEXT DEFAULT null;`];
  }

  async getConfig(): Promise<TodoConfig | null> {
    const db = await this.getDataBase();
    const rows = await db.query(TABLE, { where: '_id = ?', whereArgs: [CONFIG_ID], limit: 1 });
    if (!rows[0]) return null;
    const { _id, ...rest } = rows[0];
    return TodoConfig.fromJson({ ...rest, user_id: _id });
  }

  async getOrCreateConfig(): Promise<TodoConfig> {
    const found = await this.getConfig();
    if (found) return found;
    const config = TodoConfig.createDefault();
    await this.insert(config);
    return config;
  }

  async insert(config: TodoConfig): Promise<number> {
    const db = await this.getDataBase();
    const { user_id: _, ...rest } = config.toJson();
    return db.insert(TABLE, { _id: CONFIG_ID, ...rest }, { orReplace: true });
  }

  updateSortType(value: number): Promise<void> {
    return this.setColumn('sort_type', value);
  }

  updateWeekStart(value: number): Promise<void> {
    return this.setColumn('week_start', value);
  }

  updateShowOverdueDay(value: number): Promise<void> {
    return this.setColumn('show_overdue_day', value);
  }

  private async setColumn(column: string, value: number): Promise<void> {
    const db = await this.getDataBase();
    await db.update(TABLE, { [column]: value }, '_id = ?', [CONFIG_ID]);
  }
}
