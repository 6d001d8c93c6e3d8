import { RecordMark } from '../../model/mark/record-mark.ts';
import type { SqlRunResult } from '../../platform/channel/wire/sqlite.ts';
import { BaseDbProvider } from './base-db-provider.ts';

const TABLE = 'MarkTable';

/** The marks of each record, one row per record uid. */
export class NoctavaMarkDbProvider extends BaseDbProvider {
  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return `CREATE TABLE IF NOT EXISTS ${TABLE} (_id integer primary key autoincrement, fileUid text not null, markJsons text not null)`;
  }

  /** Marks are read, replaced and checked by the purges per record uid. */
  override tableIndexSql(): readonly string[] {
    return [`CREATE INDEX IF NOT EXISTS ${TABLE}_fileUid ON ${TABLE} (fileUid)`];
  }

  /** Replaces the record's marks; resolves with the row id. */
  async insert(marks: RecordMark): Promise<number> {
    const db = await this.getDataBase();
    const row = marks.toJson();
    // One transaction: a row the table refuses must not cost the marks already stored.
    const [, inserted] = await db
      .batch()
      .delete(TABLE, 'fileUid = ?', [marks.fileUid])
      .insert(TABLE, row, { orReplace: true })
      .commit();
    console.debug(`insert marks: ${JSON.stringify(row)}`);
    return (inserted as SqlRunResult).lastInsertRowid;
  }

  /** The record's marks, or null when it has none stored. */
  async getMarkWithUid(uid: string): Promise<RecordMark | null> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(
      `SELECT DISTINCT _id, fileUid, markJsons FROM ${TABLE} WHERE fileUid = ?`,
      [uid],
    );
    return rows[0] ? RecordMark.fromJson(rows[0]) : null;
  }
}
