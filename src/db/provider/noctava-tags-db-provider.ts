import { RecordTag } from '../../model/home/record-tag.ts';
import type { SqlRunResult } from '../../platform/channel/wire/sqlite.ts';
import { BaseDbProvider } from './base-db-provider.ts';

const TABLE = 'TagsDbProvider7';

/**
 * The folder tags records are filed under. A folder is known by its name: an insert first removes
 * every row of that name, so a name is held once whatever its id.
 */
export class NoctavaTagsDbProvider extends BaseDbProvider {
  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    // The id is the creator's (the drawer uses the creation time), so it is not autoincremented.
    return `CREATE TABLE IF NOT EXISTS ${TABLE} (id integer primary key, tag TEXT, color TEXT, icon TEXT, state integer)`;
  }

  async getTags(): Promise<RecordTag[]> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(`SELECT DISTINCT * FROM ${TABLE}`);
    return rows.map((row) => RecordTag.fromJson(row));
  }

  /** Replaces the folder of the same name; resolves with the row id. */
  async insert(tag: RecordTag): Promise<number> {
    const db = await this.getDataBase();
    // One transaction: a row the table refuses must not cost the folder it was meant to replace.
    const [, inserted] = await db
      .batch()
      .delete(TABLE, 'tag IS ?', [tag.tag])
      .insert(TABLE, tag.toJson(), { orReplace: true })
      .commit();
    return (inserted as SqlRunResult).lastInsertRowid;
  }

  /** Deletes every folder of the tag's name, whatever its id; resolves with the rows removed. */
  async delete(tag: RecordTag): Promise<number> {
    const db = await this.getDataBase();
    return db.delete(TABLE, 'tag IS ?', [tag.tag]);
  }

  /** Inserts all tags in one transaction; a row with the same id is replaced. */
  async batchInsert(tags: readonly RecordTag[]): Promise<void> {
    const db = await this.getDataBase();
    const batch = db.batch();
    for (const tag of tags) batch.insert(TABLE, tag.toJson(), { orReplace: true });
    await batch.commit();
  }

  /**
   * Deletes each tag's folders by name. A failing delete does not stop the others; once all have
   * run, the failures reach the caller together instead of being dropped.
   */
  async batchDelete(tags: readonly RecordTag[]): Promise<void> {
    const db = await this.getDataBase();
    const errors: unknown[] = [];
    for (const tag of tags) {
      try {
        await db.delete(TABLE, 'tag IS ?', [tag.tag]);
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length > 0) {
      throw new AggregateError(errors, `${errors.length} of ${tags.length} folder deletes failed`);
    }
  }
}
