import { Device } from '../../model/device/device.ts';
import type { SqlRunResult } from '../../platform/channel/wire/sqlite.ts';
import { BaseDbProvider } from './base-db-provider.ts';

const TABLE = 'DeviceTable';
const COLUMNS = [
  '_id',
  'deviceId',
  'deviceName',
  'mac',
  'productCode',
  'firmwareVersion',
  'clientId',
] as const;
const TEXT_FIELDS = ['deviceId', 'deviceName', 'mac', 'firmwareVersion'] as const;
const INT_FIELDS = ['productCode', 'clientId'] as const;

/** The last connected recorder. The table holds at most one row: saving a device replaces it. */
export class DeviceDbProvider extends BaseDbProvider {
  tableName(): string {
    return TABLE;
  }

  tableSqlString(): string {
    return (
      `CREATE TABLE IF NOT EXISTS ${TABLE} (_id integer primary key autoincrement, ` +
      'deviceId text not null, deviceName text not null, mac text not null, productCode INTEGER not null, ' +
      'firmwareVersion text not null, clientId INTEGER not null)'
    );
  }

  /**
   * Makes the device the only stored one; resolves with its row id. A device with a field unset is
   * refused before anything is touched, and the clear and the insert run in one transaction, so a
   * failed save never leaves the table without its last device.
   */
  async insert(device: Device): Promise<number> {
    const missing = [
      ...TEXT_FIELDS.filter((f) => typeof device[f] !== 'string'),
      ...INT_FIELDS.filter((f) => !Number.isSafeInteger(device[f])),
    ];
    if (missing.length > 0)
      throw new TypeError(`device not stored: ${missing.join(', ')} unset or not of its type`);
    const db = await this.getDataBase();
    const [, inserted] = await db
      .batch()
      .delete(TABLE)
      .insert(TABLE, device.toJson(), { orReplace: true })
      .commit();
    console.debug(`insert device...: ${JSON.stringify((await this.getDevices()).map((d) => d.toJson()))}`);
    return (inserted as SqlRunResult).lastInsertRowid;
  }

  async getDevices(): Promise<Device[]> {
    const db = await this.getDataBase();
    const rows = await db.rawQuery(`SELECT DISTINCT ${COLUMNS.join(', ')} FROM ${TABLE}`);
    return rows.map((row) => Device.fromJson(row));
  }

  /** The recorder to reconnect to, or null when none is stored. */
  async getLastDevice(): Promise<Device | null> {
    const devices = await new DeviceDbProvider().getDevices();
    return devices[0] ?? null;
  }

  /** Forgets the stored recorder; resolves with the rows removed. */
  async deleteAll(): Promise<number> {
    const db = await this.getDataBase();
    return db.delete(TABLE);
  }
}
