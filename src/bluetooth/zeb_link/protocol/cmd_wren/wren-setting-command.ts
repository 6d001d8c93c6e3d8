import type { BleResponse } from '../command/ble-response.ts';
import { Command } from '../command/command.ts';
import { NoctavaWrenSettingKey as K } from './noctava-wren-setting-key.ts';
import type { WrenKey } from './wren-key.ts';
import * as R from './wren-responses.ts';

/** Family Wren's reply table: the 23 keys with a reply class; received keys must be `WrenKey`s. */
export class WrenSettingCommand extends Command {
  constructor() {
    const entries: Array<readonly [WrenKey, BleResponse]> = [
      [K.noctava_getStorageRet, new R.WrenStorageRemindResponse()],
      [K.noctava_batteryRet, new R.WrenBatteryResponse()],
      [K.getDeviceInfoRet, new R.WrenGetDeviceInfoResponse()],
      [K.noctava_versionRet, new R.WrenVersionResponse()],
      [K.noctava_getMacRet, new R.WrenGetMacResponse()],
      [K.syncDeviceInfo, new R.WrenGetDeviceStResponse()],
      [K.bindDevice, new R.WrenDeviceUnBindResponse()],
      [K.noctava_startRecord, new R.WrenStartRecResponse()],
      [K.noctava_recordData, new R.WrenDataRecResponse()],
      [K.noctava_endRecord, new R.WrenEndRecResponse()],
      [K.noctava_recordSt, new R.WrenRecStResponse()],
      [K.noctava_getFilesRet, new R.WrenGetFilesResponse()],
      [K.noctava_startSyncFileStartRet, new R.WrenSyncFileStartResponse()],
      [K.noctava_startSyncFileDataRet, new R.WrenSyncFileDataResponse()],
      [K.noctava_startSyncFileEndRet, new R.WrenSyncFileEndResponse()],
      [K.noctava_endSyncFileWithDevice, new R.WrenEndSyncByDeviceResponse()],
      [K.noctava_getFilesEndRet, new R.WrenGetFilesEndResponse()],
      [K.noctava_startRecordKeyRet, new R.WrenStartRecKeyResponse()],
      [K.noctava_endRecordKeyRet, new R.WrenEndRecKeyResponse()],
      [K.noctava_pauseRecordKeyRet, new R.WrenPauseRecKeyResponse()],
      [K.noctava_resumeRecordKeyRet, new R.WrenResumeRecKeyResponse()],
      [K.noctava_recordStRet, new R.WrenGetRecStResponse()],
      [K.getRecordInfoRet, new R.WrenGetRecTimeResponse()],
    ];
    super(entries);
  }
}
