import { SqlManager } from '../sql-manager.ts';
import { BaseDbProvider } from './base-db-provider.ts';

const INDEX = 'TranscriptSearch';
const PENDING = 'TranscriptSearchPending';
/** The pending name that stands for every transcript: the index is to be built from the files. */
const ALL = '';

/** Characters a phrase of the trigram index needs; a shorter keyword is looked for row by row. */
const TRIGRAM = 3;

/**
 * The text of every transcript file, by the file's name, where the record table is: the search
 * finds the names holding a keyword in one query instead of reading each record's file. The
 * trigram tokenizer, case-sensitive, matches any run of characters (Chinese and Japanese have no
 * spaces between words), so a phrase query finds exactly the case-sensitive substrings the search
 * has always matched; `instr` confirms each hit on the stored text.
 *
 * A file changes first and its text here second, so a name is marked pending before the file is
 * touched and cleared when its text is stored: a write cut off in between (the page closed, the
 * host stopped) leaves the mark, and the next catch-up reads that file again.
 */
export class TranscriptSearchDbProvider extends BaseDbProvider {
  tableName(): string {
    return INDEX;
  }

  tableSqlString(): string {
    return `CREATE VIRTUAL TABLE IF NOT EXISTS ${INDEX} USING fts5(name UNINDEXED, content, tokenize = 'trigram case_sensitive 1')`;
  }

  /**
   * Both tables in one transaction, with the mark of a whole build when the index is new: files
   * written before the index existed are then read into it once, and a crash can leave neither an
   * index without that mark nor a mark without its index.
   */
  protected override async prepare(): Promise<void> {
    const db = await SqlManager.getCurrentDatabase();
    await db
      .batch()
      .execute(`CREATE TABLE IF NOT EXISTS ${PENDING} (name TEXT PRIMARY KEY)`)
      .execute(
        `INSERT OR IGNORE INTO ${PENDING} (name) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_master WHERE name = ?)`,
        [ALL, INDEX],
      )
      .execute(this.tableSqlString())
      .commit();
    this.isTableExits = true;
  }

  /** The file of `name` is about to change: its stored text no longer counts until `settle`. */
  async markPending(name: string): Promise<void> {
    const db = await this.getDataBase();
    await db.execute(`INSERT OR IGNORE INTO ${PENDING} (name) VALUES (?)`, [name]);
  }

  /**
   * Stores the text of `name` read from its file (null: no file), if the name is still pending: a
   * newer write of the file settled it meanwhile, and its text stays.
   */
  async settle(name: string, content: string | null): Promise<void> {
    const db = await this.getDataBase();
    const stillPending = `EXISTS (SELECT 1 FROM ${PENDING} WHERE name = ?)`;
    const batch = db.batch().execute(`DELETE FROM ${INDEX} WHERE name = ? AND ${stillPending}`, [name, name]);
    if (content)
      batch.execute(`INSERT INTO ${INDEX} (name, content) SELECT ?, ? WHERE ${stillPending}`, [
        name,
        content,
        name,
      ]);
    await batch.execute(`DELETE FROM ${PENDING} WHERE name = ?`, [name]).commit();
  }

  /**
   * The names whose file must be read into the index. When the whole index is to be built, `all`
   * gives the names of every transcript file: the index is emptied and each of them marked instead.
   */
  async pendingNames(all: () => Promise<readonly string[]>): Promise<string[]> {
    const db = await this.getDataBase();
    const read = async () => (await db.rawQuery(`SELECT name FROM ${PENDING}`)).map((r) => String(r.name));
    const names = await read();
    if (!names.includes(ALL)) return names;
    // Emptied before the files are listed: a file written meanwhile is either listed or stored by
    // its own write after this, never dropped.
    await db.execute(`DELETE FROM ${INDEX}`);
    const files = await all();
    const batch = db.batch();
    for (const name of files) batch.execute(`INSERT OR IGNORE INTO ${PENDING} (name) VALUES (?)`, [name]);
    await batch.execute(`DELETE FROM ${PENDING} WHERE name = ?`, [ALL]).commit();
    return read();
  }

  /** The names whose stored text holds `keyword`, a case-sensitive substring; none for an empty one. */
  async namesContaining(keyword: string): Promise<Set<string>> {
    if (keyword === '') return new Set();
    const db = await this.getDataBase();
    const rows =
      [...keyword].length >= TRIGRAM
        ? await db.rawQuery(`SELECT name FROM ${INDEX} WHERE ${INDEX} MATCH ? AND instr(content, ?) > 0`, [
            `"${keyword.replace(/"/g, '""')}"`,
            keyword,
          ])
        : await db.rawQuery(`SELECT name FROM ${INDEX} WHERE instr(content, ?) > 0`, [keyword]);
    return new Set(rows.map((r) => String(r.name)));
  }
}
