import { CustomTemplate } from '../../model/template/custom-template.ts';
import type { SqlRunResult } from '../../platform/channel/wire/sqlite.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { BaseDbProvider } from './base-db-provider.ts';

const TABLE = 'CustomTemplateProvider';
const log = createLogger('CustomTemplateProvider');

/** The rows that read as templates; a damaged row is logged and left out, so the others still load. */
function readRows(rows: readonly Record<string, unknown>[]): CustomTemplate[] {
  const templates: CustomTemplate[] = [];
  for (const row of rows) {
    try {
      templates.push(CustomTemplate.fromJson(row));
    } catch (e) {
      log.warn(`row ${String(row.id)} skipped: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return templates;
}

/** The user's own summary templates. A template is known by its title and prompt together. */
export class CustomTemplateProvider extends BaseDbProvider {
  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return `CREATE TABLE IF NOT EXISTS ${TABLE} (id integer primary key autoincrement, title TEXT, prompt TEXT, icon TEXT, type integer, templateId integer)`;
  }

  async getTemplates(): Promise<CustomTemplate[]> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(`SELECT DISTINCT * FROM ${TABLE}`);
    return readRows(rows);
  }

  /** The template of that template id, or null. */
  async getTemplateWithId(templateId: number): Promise<CustomTemplate | null> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(`SELECT DISTINCT * FROM ${TABLE} WHERE templateId = ?`, [templateId]);
    return readRows(rows)[0] ?? null;
  }

  /** Replaces the template of the same title and prompt; resolves with the row id. */
  async insert(template: CustomTemplate): Promise<number> {
    const db = await this.getDataBase();
    // One transaction: a row the table refuses must not cost the template it was meant to replace.
    const [, inserted] = await db
      .batch()
      .delete(TABLE, 'title IS ? AND prompt IS ?', [template.title, template.prompt])
      .insert(TABLE, template.toJson(), { orReplace: true })
      .commit();
    return (inserted as SqlRunResult).lastInsertRowid;
  }

  /**
   * An edit: removes the rows of `old`'s title and prompt and inserts `template` (which replaces any
   * row of its own title and prompt), in one transaction, so a refused insert leaves `old` in place.
   */
  async replace(old: CustomTemplate, template: CustomTemplate): Promise<number> {
    const db = await this.getDataBase();
    const [, , inserted] = await db
      .batch()
      .delete(TABLE, 'title IS ? AND prompt IS ?', [old.title, old.prompt])
      .delete(TABLE, 'title IS ? AND prompt IS ?', [template.title, template.prompt])
      .insert(TABLE, template.toJson(), { orReplace: true })
      .commit();
    return (inserted as SqlRunResult).lastInsertRowid;
  }

  /** Deletes the templates of the same title and prompt; resolves with the rows removed. */
  async delete(template: CustomTemplate): Promise<number> {
    const db = await this.getDataBase();
    return db.delete(TABLE, 'title IS ? AND prompt IS ?', [template.title, template.prompt]);
  }
}
