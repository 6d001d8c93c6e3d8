// What each recorder operation sends, per family: the request of the family's table, or nothing
// for a family that has no such command.
import { ProtocolType } from '../model/protocol-type.ts';
import * as V from './protocol/cmd_5216v/requests-5216v.ts';
import * as W from './protocol/cmd_wren/wren-requests.ts';
import type { BleRequest } from './protocol/command/ble-request.ts';
import * as A from './protocol/command/setting-requests.ts';

/** The request each family sends for one operation; a missing family sends nothing. */
export type CommandRow<Args extends unknown[] = []> = Partial<
  Record<ProtocolType, (...args: Args) => BleRequest>
>;

/**
 * The rows below use these as computed keys, so `[FA]` stands for the enum value itself and a
 * lookup by the hub's `protocolType` lands on the right builder.
 */
const FA = ProtocolType.zeb_6471;
const F5 = ProtocolType.zeb_5216v;
const FW = ProtocolType.wren;

/**
 * Turns a switch into the number the 5216v requests take: `voxSet(true)` passes 1 and
 * `usbSet(false)` passes 0.
 */
const flag = (on: boolean) => (on ? 1 : 0);

/**
 * `NoctavaBleMgr.send` picks the builder by the hub's current family and calls it with the
 * operation's arguments, so each write gets a newly built request. A family without a key resolves
 * at once with nothing written and no error.
 */
export const BLE_COMMANDS = {
  getMac: {
    // Families A and Wren open the handshake with this request. The 5216v recorder gets it only
    // after confirming its bind, since an earlier serial reply is ignored.
    [FA]: () => new A.GetMacRequest(),
    [F5]: () => new V.NoctavaGetMacRequest5216v(),
    [FW]: () => new W.WrenGetMacRequest(),
  } as CommandRow,
  syncTime: {
    [FA]: () => new A.SyncTimeRequest(),
    // Besides setting the clock, this starts the 5216v follow-up: its reply triggers `getDevice`,
    // whose reply in turn leads to `platformSet`.
    [F5]: () => new V.NoctavaSyncTimeRequest5216v(),
    [FW]: () => new W.WrenSyncTimeRequest(),
  } as CommandRow,
  getBindInfo: { [F5]: () => new V.NoctavaGetBindInfoRequest5216v() } as CommandRow,
  bindDevice: {
    // The trailing 0 is the delete-files argument, so binding never asks for recordings to be
    // deleted.
    [F5]: (userId: string) => new V.BindDeviceRequest5216v(userId, 0),
    // The user id is dropped here: Wren's bind frame carries no account.
    [FW]: () => new W.WrenBindSuccessRequest(),
  } as CommandRow<[string]>,
  // The 5216v recorder unbinds on the bind request with the user id "0".
  unBindDevice: {
    // Because this is a bind request, its answer is a bind reply too. The handshake tells a
    // release from a bind by its own `releaseAgreed` and `released` flags, not by the reply.
    [F5]: (deleteFiles: number) => new V.BindDeviceRequest5216v('0', deleteFiles),
    // `deleteFiles` has no effect on Wren, whose request takes no argument.
    [FW]: () => new W.WrenAppUnBindRequest(),
  } as CommandRow<[number]>,
  getDevice: {
    [F5]: () => new V.NoctavaGetDeviceRequest5216v(),
    [FW]: () => new W.WrenGetDeviceInfoRequest(),
  } as CommandRow,
  platformSet: { [F5]: () => new V.NoctavaPlatformSetRequest5216v() } as CommandRow,
  noseLevelSet: {
    [F5]: (level: number) => new V.NoctavaNoseLevelSetRequest5216v(level),
  } as CommandRow<[number]>,
  recordTimeSet: {
    [F5]: (value: number) => new V.NoctavaRecordTimeSetRequest5216v(value),
  } as CommandRow<[number]>,
  voxSet: { [F5]: (on: boolean) => new V.NoctavaVoxSetRequest5216v(flag(on)) } as CommandRow<[boolean]>,
  usbSet: { [F5]: (on: boolean) => new V.NoctavaUsbSetRequest5216v(flag(on)) } as CommandRow<[boolean]>,
  screenSwitchSet: {
    [F5]: (on: boolean) => new V.NoctavaScreenSwitchRequest5216v(flag(on)),
  } as CommandRow<[boolean]>,
  ledSw: {
    // Family A's request takes the boolean as it is; only the 5216v one needs `flag`.
    [FA]: (on: boolean) => new A.LedSwRequest(on),
    [F5]: (on: boolean) => new V.NoctavaLedSetRequest5216v(flag(on)),
  } as CommandRow<[boolean]>,
  restoreFactory: { [F5]: () => new V.NoctavaRestoreFactoryRequest5216v() } as CommandRow,
  initializeDevice: { [F5]: () => new V.NoctavaInitializeDeviceRequest5216v() } as CommandRow,
  getRecordInfo: { [F5]: () => new V.NoctavaGetRecordInfoRequest5216v() } as CommandRow,
  addBmk: { [F5]: (time: number) => new V.AddBmkRequest5216v(time) } as CommandRow<[number]>,
  removeBmk: { [F5]: (time: number) => new V.RemoveBmkRequest5216v(time) } as CommandRow<[number]>,
  openWifi: { [F5]: () => new V.NoctavaOpenWifiRequest(true) } as CommandRow,
  // Closing over BLE is the open request switched off; key 33 belongs to the Wi-Fi socket.
  closeWifi: { [F5]: () => new V.NoctavaOpenWifiRequest(false) } as CommandRow,
  getFiles: {
    [FA]: () => new A.GetFilesRequest(),
    [F5]: () => new V.NoctavaGetFilesRequest5216v(),
    [FW]: () => new W.WrenGetFilesRequest(),
  } as CommandRow,
  syncFile: {
    [FA]: (name: string, offset: number) => new A.SyncFileRequest(name, offset),
    [F5]: (name: string, offset: number) => new V.SyncFileRequest5216v(name, offset),
    // Callers pass the name without an extension for every family; Wren's request adds ".opus"
    // itself. It also writes the offset before the name and low byte first: 1024 becomes 00 04 00
    // 00, against 00 00 04 00 for the other two.
    [FW]: (name: string, offset: number) => new W.WrenSyncFileRequest(name, offset),
  } as CommandRow<[string, number]>,
  pauseSyncFile: {
    [FA]: () => new A.EndSyncRequest(),
    [F5]: () => new V.NoctavaEndSyncRequest5216v(),
    [FW]: () => new W.WrenPauseSyncRequest(),
  } as CommandRow,
  deleteFile: {
    [FA]: (name: string) => new A.DeleteRequest(name),
    [F5]: (name: string) => new V.NoctavaDeleteRequest5216v(name),
    [FW]: (name: string) => new W.WrenDeleteRequest(name),
  } as CommandRow<[string]>,
  deleteFileAll: { [FW]: () => new W.WrenDeleteAllRequest() } as CommandRow,
  getBattery: {
    // With no 5216v entry, a caller waiting for a battery reply from that family would wait in
    // vain, as nothing is sent.
    [FA]: () => new A.BatteryRequest(),
    [FW]: () => new W.WrenBatteryRequest(),
  } as CommandRow,
  // The 5216v recorder reports its recording state in the whole device-info record.
  getRecSt: {
    [FA]: () => new A.RecStRequest(),
    // The reply is handled as device info, so during the handshake's follow-up it moves that on
    // just as a `getDevice` reply does.
    [F5]: () => new V.NoctavaGetDeviceRequest5216v(),
    [FW]: () => new W.WrenGetRecStRequest(),
  } as CommandRow,
  getVersion: {
    [FA]: () => new A.VersionRequest(),
    [FW]: () => new W.WrenVersionRequest(),
  } as CommandRow,
  getStorage: {
    [FA]: () => new A.StorageRequest(),
    [FW]: () => new W.WrenStorageRequest(),
  } as CommandRow,
  startRecord: {
    [FA]: () => new A.StartRecRequest(),
    [F5]: () => new V.NoctavaStartRecRequest5216v(),
    [FW]: () => new W.WrenStartRecRequest(),
  } as CommandRow,
  endRecord: {
    [FA]: () => new A.EndRecRequest(),
    [F5]: () => new V.NoctavaEndRecRequest5216v(),
    [FW]: () => new W.WrenEndRecRequest(),
  } as CommandRow,
  // Family A toggles between pause and resume on one request; Wren says which with 1 or 0.
  pauseRecord: {
    [FA]: () => new A.PauseRecRequest(),
    [F5]: () => new V.NoctavaPauseRecRequest5216v(),
    [FW]: () => new W.WrenPauseRecRequest(1),
  } as CommandRow,
  resumeRecord: {
    // Calling `pauseRecord` twice on family A therefore resumes the recording; callers need to
    // know the current state first.
    [FA]: () => new A.PauseRecRequest(),
    [F5]: () => new V.NoctavaResumeRecRequest5216v(),
    [FW]: () => new W.WrenPauseRecRequest(0),
  } as CommandRow,
  startRecordKey: { [FW]: () => new W.WrenStartRecKeyRequest() } as CommandRow,
  saveRecordKey: { [FW]: () => new W.WrenEndRecKeyRequest() } as CommandRow,
} as const;
