import { Key } from './key.ts';

/**
 * Family A keys. Failure replies (251 to 255) share the topic of the command they answer, so one
 * listener hears success and failure and tells them apart by the reply's class.
 */
export const NoctavaSettingKey = Object.freeze({
  noctava_getMac: new Key(1, '获取MAC', 'noctava_getMac'),
  noctava_syncTime: new Key(2, '同步时间', 'noctava_syncTime'),
  noctava_startRecord: new Key(3, '开始录音', 'noctava_startRecord'),
  noctava_endRecord: new Key(4, '结束录音', 'noctava_endRecord'),
  noctava_getFiles: new Key(5, '获取文件列表', 'noctava_getFiles'),
  noctava_getFilesEnd: new Key(6, '获取文件列表完成', 'noctava_getFiles'),
  noctava_startSyncFile: new Key(7, '同步文件', 'noctava_startSyncFile'),
  noctava_endSyncFile: new Key(8, '停止同步', 'noctava_endSyncFile'),
  noctava_syncFileEnd: new Key(9, '同步文件完成', 'noctava_startSyncFile'),
  noctava_deleteFile: new Key(10, '删除文件', 'noctava_deleteFile'),
  /** Answered by ids 12 and 13, never under its own id. */
  noctava_getStorage: new Key(11, '获取本地设备内存大小'),
  noctava_storageRemind: new Key(12, '设备返回剩余内存', 'noctava_storageRemind'),
  noctava_storageTotal: new Key(13, '设备返回总内存', 'noctava_storageTotal'),
  noctava_battery: new Key(14, '电量', 'noctava_battery'),
  noctava_recordSt: new Key(15, '录音状态', 'noctava_recordSt'),
  noctava_pauseRecord: new Key(16, '暂停录音', 'noctava_pauseRecord'),
  noctava_version: new Key(18, '获取软件版本号', 'noctava_version'),
  noctava_ledSw: new Key(24, '是否关闭指示灯', 'noctava_ledSw'),
  noctava_noiseSw: new Key(25, '降噪开关', 'noctava_noiseSw'),
  noctava_getStorageFail: new Key(251, '获取本地设备内存大小失败', 'noctava_getStorageFail'),
  noctava_deleteFileFail: new Key(252, '删除文件失败', 'noctava_deleteFile'),
  noctava_syncFileFail: new Key(253, '同步文件失败', 'noctava_startSyncFile'),
  noctava_getFilesFail: new Key(254, '获取文件列表失败', 'noctava_getFiles'),
  noctava_pauseRecordFail: new Key(255, '暂停录音失败', 'noctava_pauseRecord'),
});
