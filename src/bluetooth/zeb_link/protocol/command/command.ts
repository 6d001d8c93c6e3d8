import type { ByteArray } from '../byte-array.ts';
import { type BleResponse, ExceptionResponse, OTAResponse } from './ble-response.ts';
import { NoctavaFirmwareUpgradeKey } from './firmwareUpgrade/noctava-firmware-upgrade-key.ts';
import { CommandKey, type Key } from './key.ts';

/** One family's reply table: one reply object per key it answers, refilled by every reply. */
export abstract class Command {
  static readonly firmwareUpgrade = new CommandKey(1);
  static readonly setting6471 = new CommandKey(2);
  static readonly setting5216 = new CommandKey(162);
  static readonly settingWren = new CommandKey(178);

  /** Table key to reply object, in table order. */
  readonly responses: ReadonlyMap<Key, BleResponse>;
  private readonly index = new Map<number, Key>();

  protected constructor(entries: ReadonlyArray<readonly [Key, BleResponse]>) {
    this.responses = new Map(entries);
    for (const [key] of entries) {
      if (!this.index.has(key.lookupCode())) this.index.set(key.lookupCode(), key);
    }
  }

  /**
   * Lends the table key's event key to the received key, refills that key's reply object and parses
   * it; a key without a reply object answers a new `ExceptionResponse`. A failing parse throws.
   */
  read(packet: ByteArray, length: number, key: Key): BleResponse {
    const tableKey = this.tableKey(key);
    const response = tableKey && this.responses.get(tableKey);
    if (!tableKey || !response) return new ExceptionResponse();
    key.eventKey = tableKey.eventKey;
    response.receive(packet, length, key);
    return response.unpack();
  }

  /** The table's reply object for `key` as it stands, unparsed; none when the key has no entry. */
  emptyResponse(key: Key): BleResponse | undefined {
    const tableKey = this.tableKey(key);
    return tableKey && this.responses.get(tableKey);
  }

  /** The first table key equal to `key` (same class and the same id, Wren also the same cmd). */
  private tableKey(key: Key): Key | undefined {
    const candidate = this.index.get(key.lookupCode());
    if (!candidate) return undefined; // equal keys have equal codes
    if (candidate.equals(key)) return candidate;
    for (const tableKey of this.responses.keys()) if (tableKey.equals(key)) return tableKey;
    return undefined;
  }
}

/** Firmware-update replies are recognised by their first byte, so this table is never consulted. */
export class FirmwareUpgradeCommand extends Command {
  constructor() {
    super([[NoctavaFirmwareUpgradeKey.ENTER_RESP_KEY, new OTAResponse()]]);
  }
}
