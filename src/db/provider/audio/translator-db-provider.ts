import { Translator } from '../../../model/audio/translator.ts';
import { BaseDbProvider } from '../base-db-provider.ts';

const TABLE = 'NoctavaTranslatorTable';
const KEEP = 50;

/** The dialogue page's lines, newest 50 kept. */
export class NoctavaTranslatorDbProvider extends BaseDbProvider {
  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return `CREATE TABLE IF NOT EXISTS ${TABLE} (_id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL)`;
  }

  async getTranslators(): Promise<Translator[]> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(`SELECT DISTINCT _id, data FROM ${TABLE}`);
    const out: Translator[] = [];
    for (const row of rows) {
      try {
        out.push(Translator.fromJson(JSON.parse(String(row.data))));
      } catch {
        // A damaged line is skipped; the others still show.
      }
    }
    return out;
  }

  /** Resolves with the new row id. */
  async insert(line: Translator): Promise<number> {
    const db = await this.getDataBase();
    return db.insert(TABLE, { data: JSON.stringify(line.toJson()) }, { orReplace: true });
  }

  /** Keeps the 50 newest lines. */
  async deleteTranslator(): Promise<number> {
    const db = await this.getDataBase();
    return db.delete(TABLE, `_id NOT IN (SELECT _id FROM ${TABLE} ORDER BY _id DESC LIMIT ${KEEP})`, []);
  }
}
