/*
 * Pairs each family A reply key with the one object that unpacks its replies, and passes the pairs
 * to the base class. The objects are created once per table and reused, so a second reply under
 * the same key overwrites the fields of the first; whoever needs the values later must copy them
 * before the next frame.
 */
import type { BleResponse } from './ble-response.ts';
import { Command } from './command.ts';
import type { Key } from './key.ts';
import { NoctavaSettingKey as K } from './noctava-setting-key.ts';
import * as R from './setting-responses.ts';

/** Family A's reply table: every key but the storage request (11), which is answered by 12 and 13. */
export class SettingCommand extends Command {
  constructor() {
    // A new reply needs both a key and a pair here; a frame whose key has no pair gives no reply.
    // The pair type accepts any reply class for any key, so a mismatch still compiles and shows
    // only in the tests.
    const entries: Array<readonly [Key, BleResponse]> = [
      [K.noctava_getMac, new R.GetMacResponse()],
      [K.noctava_syncTime, new R.SyncTimeResponse()],
      [K.noctava_startRecord, new R.StartRecResponse()],
      [K.noctava_endRecord, new R.EndRecResponse()],
      [K.noctava_getFiles, new R.GetFilesResponse()],
      [K.noctava_getFilesEnd, new R.GetFilesEndResponse()],
      [K.noctava_startSyncFile, new R.SyncFileResponse()],
      [K.noctava_endSyncFile, new R.EndSyncResponse()],
      [K.noctava_syncFileEnd, new R.SyncCompleteResponse()],
      [K.noctava_deleteFile, new R.DeleteResponse()],
      [K.noctava_storageRemind, new R.StorageRemindResponse()],
      [K.noctava_storageTotal, new R.StorageTotalResponse()],
      [K.noctava_battery, new R.BatteryResponse()],
      [K.noctava_recordSt, new R.RecStResponse()],
      [K.noctava_pauseRecord, new R.PauseRecResponse()],
      [K.noctava_version, new R.VersionResponse()],
      [K.noctava_ledSw, new R.LedSwResponse()],
      [K.noctava_noiseSw, new R.NoiseSwResponse()],
      [K.noctava_getStorageFail, new R.StorageFailResponse()],
      [K.noctava_deleteFileFail, new R.DeleteFailResponse()],
      [K.noctava_syncFileFail, new R.SyncFailResponse()],
      [K.noctava_getFilesFail, new R.GetFilesFailResponse()],
      [K.noctava_pauseRecordFail, new R.PauseRecFailResponse()],
    ];
    super(entries);
  }
}
