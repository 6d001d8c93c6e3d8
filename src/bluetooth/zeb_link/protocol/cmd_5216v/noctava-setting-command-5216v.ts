/*
 * Pairs recorder keys with the response objects that decode their value bytes, and hands the pairs
 * to the shared base class. Each object is created once per table and reused, so a later reply
 * overwrites the fields of the earlier one; copy what must outlast it. Some replies also write to
 * the hub's record while unpacking.
 */
import type { BleResponse } from '../command/ble-response.ts';
import { Command } from '../command/command.ts';
import type { Key } from '../command/key.ts';
import { NoctavaSettingKey5216v as K } from './noctava-setting-key-5216v.ts';
import * as R from './responses-5216v.ts';

/** Family 5216v's reply table: the 29 keys with a reply (not 29, 30, 33 or 53). */
export class NoctavaSettingCommand5216v extends Command {
  constructor() {
    // The annotation keeps each row a key-and-response pair; inferred, it would be a plain array
    // of mixed elements. It accepts any response for any key, so a wrong pairing still compiles:
    // status 0 for key 20 after a request of 1 stores `vox` = 1, while for key 22 it only sets
    // `success`.
    const entries: Array<readonly [Key, BleResponse]> = [
      [K.getMac, new R.NoctavaGetMacResponse5216v()],
      [K.getBindInfo, new R.GetBindInfoResponse5216v()],
      [K.bindDevice, new R.NoctavaBindDeviceResponse5216v()],
      [K.syncTime, new R.NoctavaSyncTimeResponse5216v()],
      [K.getDeviceInfo, new R.NoctavaGetDeviceResponse5216v()],
      [K.startRecord, new R.NoctavaStartRecResponse5216v()],
      [K.endRecord, new R.NoctavaEndRecResponse5216v()],
      [K.pauseRecord, new R.NoctavaPauseRecResponse5216v()],
      [K.resumeRecord, new R.NoctavaResumeRecResponse5216v()],
      [K.getFiles, new R.NoctavaGetFilesResponse5216v()],
      [K.startSyncFile, new R.NoctavaSyncFileResponse5216v()],
      [K.endSyncFile, new R.NoctavaEndSyncResponse5216v()],
      [K.deleteFile, new R.NoctavaDeleteResponse5216v()],
      [K.syncDeviceInfo, new R.NoctavaSyncDeviceResponse5216v()],
      [K.initializeDevice, new R.NoctavaInitializeDeviceResponse5216v()],
      [K.ledSet, new R.NoctavaLedSetResponse5216v()],
      [K.restoreFactory, new R.NoctavaRestoreFactoryResponse5216v()],
      [K.usbSet, new R.NoctavaUsbSetResponse5216v()],
      [K.voxSet, new R.NoctavaVoxSetResponse5216v()],
      [K.getRecordInfo, new R.NoctavaGetRecordInfoResponse5216v()],
      [K.recordTimeSet, new R.NoctavaRecordTimeResponse5216v()],
      [K.noiseLevelSet, new R.NoctavaNoseLevelResponse5216v()],
      [K.platformSet, new R.NoctavaPlatformResponse5216v()],
      [K.voiceState, new R.NoctavaVoiceControlResponse5216v()],
      [K.screenSwitch, new R.NoctavaScreenSwitchRequestResponse5216v()],
      [K.openWifi, new R.NoctavaOpenWifiResponse()],
      [K.reportBmk, new R.NoctavaReportBmkResponse5216v()],
      [K.deviceToAppWifiInfo, new R.NoctavaWifiInfoReportResponse()],
      [K.wifiSocket, new R.NoctavaWifiSocketResponse()],
    ];
    // Statements may precede this call only because they don't touch `this`.
    super(entries);
  }
}
