import { CustomVocabulary } from '../../model/template/custom-vocabulary.ts';
import type { SqlRunResult } from '../../platform/channel/wire/sqlite.ts';
import { BaseDbProvider } from './base-db-provider.ts';

const TABLE = 'CustomVocabularyProvider';

/** The user's custom vocabulary. A term is known by its title. */
export class CustomVocabularyProvider extends BaseDbProvider {
  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return `CREATE TABLE IF NOT EXISTS ${TABLE} (id integer primary key autoincrement, title TEXT, vocabularyId integer)`;
  }

  async getVocabulary(): Promise<CustomVocabulary[]> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(`SELECT DISTINCT * FROM ${TABLE}`);
    return rows.map((row) => CustomVocabulary.fromJson(row));
  }

  /** Replaces the term of the same title; resolves with the row id. */
  async insert(term: CustomVocabulary): Promise<number> {
    const db = await this.getDataBase();
    // One transaction: a row the table refuses must not cost the term it was meant to replace.
    const [, inserted] = await db
      .batch()
      .delete(TABLE, 'title IS ?', [term.title])
      .insert(TABLE, term.toJson(), { orReplace: true })
      .commit();
    return (inserted as SqlRunResult).lastInsertRowid;
  }

  /**
   * An edit: the opened term gives way to the saved one, and any other term of the saved title is
   * replaced, all in one transaction.
   */
  async replace(opened: CustomVocabulary, term: CustomVocabulary): Promise<void> {
    const db = await this.getDataBase();
    await db
      .batch()
      .delete(TABLE, 'title IS ?', [opened.title])
      .delete(TABLE, 'title IS ?', [term.title])
      .insert(TABLE, term.toJson(), { orReplace: true })
      .commit();
  }

  /** Deletes the terms of the same title; resolves with the rows removed. */
  async delete(term: CustomVocabulary): Promise<number> {
    const db = await this.getDataBase();
    return db.delete(TABLE, 'title IS ?', [term.title]);
  }
}
