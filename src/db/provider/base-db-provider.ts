import type { AccountSession } from '../../common/dao/account-session.ts';
import type { SqliteDatabase } from '../../platform/db/sqlite-database.ts';
import { SqlManager } from '../sql-manager.ts';

// Tables found and upgraded in an open database file. Providers are made freely (often one per
// call); once a table was checked in this file, a new provider object need not check it again.
const checkedTables = new WeakMap<SqliteDatabase, Set<string>>();

/**
 * The base of every table provider: a provider names its table, gives its full create statement
 * and the upgrade lines that each add one column; on first use the table is created or upgraded.
 */
export abstract class BaseDbProvider {
  /** Set once a check found the table; the upgrade lines then do not run again for this object. */
  protected isTableExits = false;
  private checkedIn: SqliteDatabase | null = null;
  private session: AccountSession | null = null;

  abstract tableName(): string;
  abstract tableSqlString(): string;

  /** One "ALTER TABLE … ADD COLUMN …" line per later column; failures (column exists) are ignored. */
  tableUpgradeSql(): readonly string[] {
    return [];
  }

  /**
   * "CREATE INDEX IF NOT EXISTS …" lines the table's queries need. They run when the table is
   * created and whenever it is found, so a file made before an index existed gains it on open.
   */
  tableIndexSql(): readonly string[] {
    return [];
  }

  /**
   * Binds the provider to one account's session: it opens that account's database only, and every
   * statement is refused once the session has ended, so a job that outlives a sign-out cannot write
   * into the next account's database.
   */
  bindSession(session: AccountSession): this {
    this.session = session;
    return this;
  }

  /** The session the provider is bound to; null when it follows whoever is signed in. */
  get boundSession(): AccountSession | null {
    return this.session;
  }

  /** Called right after the table was created. */
  async initData(_db: SqliteDatabase): Promise<void> {}

  async open(): Promise<SqliteDatabase> {
    if (this.session) {
      const db = await SqlManager.databaseOfSession(this.session);
      await this.checkTable(await SqlManager.getCurrentDatabase());
      return db;
    }
    const current = await SqlManager.getCurrentDatabase();
    await this.checkTable(current);
    return SqlManager.getCurrentDatabase();
  }

  private async checkTable(current: SqliteDatabase): Promise<void> {
    // A sign-in switches to another file: a provider kept across it checks its table there again.
    if (this.checkedIn !== current) this.isTableExits = false;
    this.checkedIn = current;
    if (!this.isTableExits) {
      const db = current;
      const checked = checkedTables.get(db.connection);
      if (checked?.has(this.tableName())) this.isTableExits = true;
      else {
        await this.prepare(this.tableName(), this.tableSqlString());
        if (this.isTableExits) {
          const set = checked ?? new Set<string>();
          set.add(this.tableName());
          checkedTables.set(db.connection, set);
        }
      }
    }
  }

  getDataBase(): Promise<SqliteDatabase> {
    return this.open();
  }

  protected async prepare(name: string, createSql: string): Promise<void> {
    this.isTableExits = await SqlManager.isTableExits(name);
    const db = await SqlManager.getCurrentDatabase();
    if (this.isTableExits) {
      for (const line of this.tableUpgradeSql()) {
        try {
          await db.execute(line);
        } catch {
          // The column exists already: the line has done its work before.
        }
      }
      await this.createIndexes(db);
      return;
    }
    await db.execute(createSql);
    await this.createIndexes(db);
    await this.initData(db);
  }

  /** After the upgrade lines: an index may cover a column that one of them added. */
  private async createIndexes(db: SqliteDatabase): Promise<void> {
    for (const line of this.tableIndexSql()) await db.execute(line);
  }
}
