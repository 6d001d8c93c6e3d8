import { Search } from '../../model/home/search.ts';
import { BaseDbProvider } from './base-db-provider.ts';

const TABLE = 'SearchDbProvider';

/**
 * The record search history. The search page keeps the list in memory and calls `insert` only for
 * keywords it does not hold, `update` for the others; the table itself keeps no key.
 */
export class NoctavaSearchDbProvider extends BaseDbProvider {
  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return `CREATE TABLE IF NOT EXISTS ${TABLE} (_id integer primary key autoincrement, data TEXT not null, updateTime integer not null)`;
  }

  /** The history, newest first. */
  async getSearchHistoryList(): Promise<Search[]> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(
      `SELECT DISTINCT _id, data, updateTime FROM ${TABLE} ORDER BY updateTime DESC`,
    );
    return rows.map((row) => new Search(String(row.data), Number(row.updateTime)));
  }

  /** Adds the keyword searched now; resolves with the row id. */
  async insert(keyword: string): Promise<number> {
    // The time of the search, not of the write that follows it.
    const updateTime = this.now();
    const db = await this.getDataBase();
    return db.insert(TABLE, { data: keyword, updateTime }, { orReplace: true });
  }

  /** Marks the keyword as searched now; resolves with the rows changed. */
  async update(keyword: string): Promise<number> {
    const updateTime = this.now();
    const db = await this.getDataBase();
    return db.update(TABLE, { data: keyword, updateTime }, 'data = ?', [keyword]);
  }
}
