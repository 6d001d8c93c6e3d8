import { type AccountSession, SessionEndedError } from '../common/dao/account-session.ts';
import { UserProfileDao } from '../common/dao/user-profile-dao.ts';
import { SqliteClient, type SqliteDatabase } from '../platform/db/sqlite-database.ts';

const BASE_NAME = 'wear_os.db';

/** The database file name of a user: "wear_os.db", prefixed with the player id and "_" once known. */
export function databaseFileName(playerId: number | null | undefined): string {
  return playerId !== null && playerId !== undefined ? `${playerId}_${BASE_NAME}` : BASE_NAME;
}

let slot: SqliteDatabase | null = null;
/** Whose database `slot` is. */
let slotOwner: number | null = null;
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

  /**
   * The account whose records the app holds now: the stored profile's player id, null before any
   * sign-in. It names the database file and the record folder alike.
   */
  async ownerId(): Promise<number | null> {
    return (await UserProfileDao.getUserInfoLocal())?.playerId ?? null;
  },

  async init(): Promise<SqliteDatabase> {
    const owner = await SqlManager.ownerId();
    // The folder path is used exactly as the platform reports it, followed by the name.
    const path = (await client().getDatabasesPath()) + databaseFileName(owner);
    const db = await client().openDatabase(path);
    slot = db;
    slotOwner = owner;
    return db;
  },

  /** The open database when it is the account's of `playerId` (opened when none is), else null. */
  async databaseOf(playerId: number): Promise<SqliteDatabase | null> {
    const db = await SqlManager.getCurrentDatabase();
    return slotOwner === playerId ? db : null;
  },

  /**
   * The database of `session`'s account, as a handle that refuses every statement once the session
   * has ended. The file open for another account (a sign-in switching) is closed for it, once the
   * stored account is this session's; otherwise the session is not the phone's any more: refused.
   */
  async databaseOfSession(session: AccountSession): Promise<SqliteDatabase> {
    session.assertActive('a database read or write');
    let db = await SqlManager.getCurrentDatabase();
    if (slotOwner !== session.playerId && (await SqlManager.ownerId()) === session.playerId) {
      await SqlManager.close();
      db = await SqlManager.getCurrentDatabase();
    }
    session.assertActive('a database read or write');
    if (slotOwner !== session.playerId)
      throw new SessionEndedError(`the open database is not account ${session.playerId}'s`);
    return db.guarded(() => session.assertActive('a database read or write'));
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
