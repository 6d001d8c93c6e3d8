import { BaseDbProvider } from '../../../db/provider/base-db-provider.ts';
import type { SqliteDatabase } from '../../../platform/db/sqlite-database.ts';
import { MeetingSpeakerMapping } from '../model/meeting-speaker-mapping.ts';
import { SpeakerProfile } from '../model/speaker-profile.ts';

const PROFILES = 'global_speaker_profiles';
const MAPPINGS = 'meeting_speaker_mappings';
const RECENT_LIMIT = 10;

const CREATE_PROFILES = `CREATE TABLE IF NOT EXISTS ${PROFILES} (
  _id integer primary key autoincrement,
  display_name text not null,
  embedding blob not null,
  is_customized integer not null default 0,
  is_my_voice integer not null default 0,
  occurrences_count integer not null default 1,
  last_updated_at integer not null
)`;

// Foreign keys are off on this connection, so the cascade does nothing: the provider deletes a
// profile's mappings itself, always before the profile.
const CREATE_MAPPINGS = `CREATE TABLE IF NOT EXISTS ${MAPPINGS} (
  meeting_id text not null,
  temp_label text not null,
  global_profile_id integer not null,
  is_confirmed integer not null default 0,
  is_denied integer not null default 0,
  PRIMARY KEY (meeting_id, temp_label),
  FOREIGN KEY(global_profile_id) REFERENCES ${PROFILES}(_id) ON DELETE CASCADE
)`;

const MAPPING_COLUMNS: readonly [string, string][] = [
  ['is_confirmed', `ALTER TABLE ${MAPPINGS} ADD COLUMN is_confirmed integer not null default 0`],
  ['is_denied', `ALTER TABLE ${MAPPINGS} ADD COLUMN is_denied integer not null default 0`],
];

/** Names the system gives by itself; the prefixes are matched literally, in any letter case. */
const RESERVED_PREFIX_PATTERNS = ['speaker\\_%', 'cloud\\_%', 'local\\_%'];

// Per name, its newest time among the named profiles outside the reserved prefixes; every row of
// that name and time comes back, so two rows sharing the newest time are both listed.
const RECENTLY_USED = `SELECT p.* FROM ${PROFILES} p
  JOIN (
    SELECT display_name, MAX(last_updated_at) AS newest FROM ${PROFILES}
    WHERE is_customized = 1
      AND display_name NOT LIKE ? ESCAPE '\\'
      AND display_name NOT LIKE ? ESCAPE '\\'
      AND display_name NOT LIKE ? ESCAPE '\\'
    GROUP BY display_name
  ) latest ON p.display_name = latest.display_name AND p.last_updated_at = latest.newest
  WHERE p.is_customized = 1
  ORDER BY p.last_updated_at DESC
  LIMIT ?`;

/** Database files whose mapping table was made or upgraded already. */
const mappingsReady = new WeakSet<SqliteDatabase>();

/** The speaker library's two tables in the signed-in user's database. */
export class SpeakerDbProvider extends BaseDbProvider {
  tableName(): string {
    return PROFILES;
  }

  tableSqlString(): string {
    return CREATE_PROFILES;
  }

  override tableUpgradeSql(): readonly string[] {
    return [`ALTER TABLE ${PROFILES} ADD COLUMN is_my_voice integer not null default 0`];
  }

  /** The profile table through the base's create-or-upgrade, then the mapping table likewise. */
  override async getDataBase(): Promise<SqliteDatabase> {
    const db = await this.open();
    if (mappingsReady.has(db)) return db;
    await db.execute(CREATE_MAPPINGS);
    const columns = new Set((await db.rawQuery(`PRAGMA table_info(${MAPPINGS})`)).map((r) => String(r.name)));
    for (const [column, sql] of MAPPING_COLUMNS) {
      if (columns.has(column)) continue;
      try {
        await db.execute(sql);
      } catch {
        // Added meanwhile by another provider object; the other column is still tried.
      }
    }
    mappingsReady.add(db);
    return db;
  }

  async getProfileById(id: number): Promise<SpeakerProfile | null> {
    return this.first('_id = ?', [id]);
  }

  async getAllProfiles(): Promise<SpeakerProfile[]> {
    return (await (await this.getDataBase()).query(PROFILES)).map(SpeakerProfile.fromMap);
  }

  async getOtherSpeakers(): Promise<SpeakerProfile[]> {
    const rows = await (await this.getDataBase()).query(PROFILES, {
      where: 'is_my_voice = 0 AND is_customized = 1',
      orderBy: 'last_updated_at DESC',
    });
    return rows.map(SpeakerProfile.fromMap);
  }

  async getMyVoiceProfile(): Promise<SpeakerProfile | null> {
    return this.first('is_my_voice = 1', []);
  }

  async getRecentlyUsedNamedProfiles(): Promise<SpeakerProfile[]> {
    const rows = await (await this.getDataBase()).rawQuery(RECENTLY_USED, [
      ...RESERVED_PREFIX_PATTERNS,
      RECENT_LIMIT,
    ]);
    return rows.map(SpeakerProfile.fromMap);
  }

  /** Named and automatic profiles alike. */
  async getProfilesByName(name: string): Promise<SpeakerProfile[]> {
    const rows = await (await this.getDataBase()).query(PROFILES, {
      where: 'display_name = ?',
      whereArgs: [name],
    });
    return rows.map(SpeakerProfile.fromMap);
  }

  /** Only a named profile. */
  async getProfileByName(name: string): Promise<SpeakerProfile | null> {
    return this.first('display_name = ? AND is_customized = 1', [name]);
  }

  /** Resolves with the new row id. */
  async insertProfile(profile: SpeakerProfile): Promise<number> {
    const { _id, ...values } = profile.toMap();
    return (await this.getDataBase()).insert(PROFILES, values);
  }

  async updateProfile(profile: SpeakerProfile): Promise<number> {
    return (await this.getDataBase()).update(PROFILES, profile.toMap(), '_id = ?', [profile.id]);
  }

  /** Its mappings first, then the profile; resolves with the profile rows deleted. */
  async deleteProfile(id: number): Promise<number> {
    const db = await this.getDataBase();
    await db.delete(MAPPINGS, 'global_profile_id = ?', [id]);
    return db.delete(PROFILES, '_id = ?', [id]);
  }

  /** One transaction, one host call: each id's mappings, then the profile. */
  async batchDeleteProfiles(ids: readonly number[]): Promise<void> {
    const batch = (await this.getDataBase()).batch();
    for (const id of ids) {
      batch.delete(MAPPINGS, 'global_profile_id = ?', [id]);
      batch.delete(PROFILES, '_id = ?', [id]);
    }
    if (batch.length > 0) await batch.commit();
  }

  async reassignProfileMappings(fromId: number, toId: number): Promise<void> {
    await (await this.getDataBase()).update(MAPPINGS, { global_profile_id: toId }, 'global_profile_id = ?', [
      fromId,
    ]);
  }

  async getMeetingMappings(meetingId: string): Promise<MeetingSpeakerMapping[]> {
    const rows = await (await this.getDataBase()).query(MAPPINGS, {
      where: 'meeting_id = ?',
      whereArgs: [meetingId],
    });
    return rows.map(MeetingSpeakerMapping.fromMap);
  }

  async getMapping(meetingId: string, tempLabel: string): Promise<MeetingSpeakerMapping | null> {
    const rows = await (await this.getDataBase()).query(MAPPINGS, {
      where: 'meeting_id = ? AND temp_label = ?',
      whereArgs: [meetingId, tempLabel],
      limit: 1,
    });
    return rows[0] ? MeetingSpeakerMapping.fromMap(rows[0]) : null;
  }

  /** Replaces the recording's earlier mapping of the label, flags included. */
  async insertMapping(mapping: MeetingSpeakerMapping): Promise<void> {
    await (await this.getDataBase()).insert(MAPPINGS, mapping.toMap(), { orReplace: true });
  }

  async confirmMapping(meetingId: string, tempLabel: string): Promise<void> {
    await (await this.getDataBase()).update(
      MAPPINGS,
      { is_confirmed: 1, is_denied: 0 },
      'meeting_id = ? AND temp_label = ?',
      [meetingId, tempLabel],
    );
  }

  async updateMappingGlobalId(meetingId: string, tempLabel: string, profileId: number): Promise<void> {
    await (await this.getDataBase()).update(
      MAPPINGS,
      { global_profile_id: profileId },
      'meeting_id = ? AND temp_label = ?',
      [meetingId, tempLabel],
    );
  }

  private async first(where: string, args: readonly (number | string)[]): Promise<SpeakerProfile | null> {
    const rows = await (await this.getDataBase()).query(PROFILES, { where, whereArgs: args, limit: 1 });
    return rows[0] ? SpeakerProfile.fromMap(rows[0]) : null;
  }
}
