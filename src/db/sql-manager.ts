import { UserProfileDao } from '../common/dao/user-profile-dao.ts';
import { SqliteClient, type SqliteDatabase } from '../platform/db/sqlite-database.ts';

const BASE_NAME = 'wear_os.db';

/** The database file name of a user: "wear_os.db", prefixed with the player id and "_" once known. */
export function databaseFileName(playerId: number | null | undefined): string {
  return playerId !== null && playerId !== undefined ? `${playerId}_${BASE_NAME}` : BASE_NAME;
}

let slot: SqliteDatabase | null = null;
let opening: Promise<SqliteDatabase> | null = null;
let platform: SqliteClient | null = null;

function client(): SqliteClient {
  platform ??= new SqliteClient();
  return platform;
}

/**
 * The one open database of the signed-in user. Opened on first use; closed when a sign-in
 * succeeds, so that the next use opens the new user's file.
 */
export const SqlManager = {
  /** Uses another SQLite layer (tests). */
  useClient(c: SqliteClient | null): void {
    platform = c;
  },

  async init(): Promise<SqliteDatabase> {
    const profile = await UserProfileDao.getUserInfoLocal();
    const name = databaseFileName(profile?.playerId);
    // The folder path is used exactly as the platform reports it, followed by the name.
    const path = (await client().getDatabasesPath()) + name;
    const db = await client().openDatabase(path);
    slot = db;
    return db;
  },

  /** The open database; two first uses at once share one opening. */
  async getCurrentDatabase(): Promise<SqliteDatabase> {
    if (slot?.isOpen) return slot;
    opening ??= SqlManager.init().finally(() => {
      opening = null;
    });
    return opening;
  },

  async isTableExits(name: string): Promise<boolean> {
    const db = await SqlManager.getCurrentDatabase();
    const rows = await db.rawQuery("select * from Sqlite_master where type = 'table' and name = ?", [name]);
    return rows.length > 0;
  },

  async close(): Promise<void> {
    const pending = opening;
    if (pending) await pending.catch(() => null);
    const db = slot;
    slot = null;
    await db?.close();
  },
};
