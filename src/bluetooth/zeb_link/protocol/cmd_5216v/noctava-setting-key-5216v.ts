import { Key } from '../command/key.ts';

/**
 * Family 5216v keys. Keys 20, 22 and 23 share "noctava_voxSet" so the device page refreshes on one
 * topic; 17's "noctava_ledSw" is family A's LED topic too. Keys 15, 25, 28, 31 and 32 are reported
 * by the recorder unasked; 29, 30, 33 and 53 have no reply.
 */
export const NoctavaSettingKey5216v = Object.freeze({
  getMac: new Key(1, '获取设备序列号', 'noctava_getMac'),
  getBindInfo: new Key(2, '获取绑定信息', 'noctava_getBindInfo'),
  bindDevice: new Key(3, '绑定或解绑', 'noctava_bindDevice'),
  syncTime: new Key(4, '同步时间', 'noctava_syncTime'),
  getDeviceInfo: new Key(5, '获取设备信息', 'noctava_getDeviceInfo'),
  startRecord: new Key(6, '开始录音', 'noctava_startRecord'),
  endRecord: new Key(7, '结束录音', 'noctava_endRecord'),
  pauseRecord: new Key(8, '暂停录音', 'noctava_pauseRecord'),
  resumeRecord: new Key(9, '恢复录音', 'noctava_resumeRecord'),
  getFiles: new Key(10, '获取文件列表', 'noctava_getFiles'),
  startSyncFile: new Key(11, '同步文件', 'noctava_startSyncFile'),
  endSyncFile: new Key(12, '停止同步', 'noctava_endSyncFile'),
  deleteFile: new Key(13, '删除文件', 'noctava_deleteFile'),
  syncDeviceInfo: new Key(15, 'N.上报设备状态变化', 'noctava_syncDeviceInfo'),
  initializeDevice: new Key(16, '格式化设备', 'noctava_initializeDevice'),
  ledSet: new Key(17, '设置指示灯状态', 'noctava_ledSw'),
  restoreFactory: new Key(18, '恢复出厂设置', 'noctava_restoreFactory'),
  usbSet: new Key(19, '设置USB支持', 'noctava_usbSet'),
  voxSet: new Key(20, '设置声控开关', 'noctava_voxSet'),
  getRecordInfo: new Key(21, '获取录音信息信息', 'noctava_getRecordInfo'),
  recordTimeSet: new Key(22, '设置分段录音时长', 'noctava_voxSet'),
  noiseLevelSet: new Key(23, 'V.设置降噪等级', 'noctava_voxSet'),
  platformSet: new Key(24, '设置手机类型', 'noctava_platformSet'),
  voiceState: new Key(25, '声控执行状态', 'noctava_voiceState'),
  screenSwitch: new Key(26, '屏幕常亮开关', 'noctava_screenSwitch'),
  openWifi: new Key(27, '打开 wifi', 'noctava_openWifi'),
  reportBmk: new Key(28, 'Y.上报当前标签时间', 'reportBmk'),
  addBmk: new Key(29, '增加一个标签时间', 'addBmk'),
  removeBmk: new Key(30, '删除一个标签时间', 'removeBmk'),
  deviceToAppWifiInfo: new Key(31, '设备上传 wifi 信息', 'noctava_deviceToAppWifiInfo'),
  wifiSocket: new Key(32, 'wifi socket 状态', 'noctava_wifiSocket'),
  closeWifi: new Key(33, '关闭 wifi, 通过wifi 发送', 'noctava_closeWifi'),
  wifiHeart: new Key(53, '心跳包', 'noctava_wifiHeart'),
});
