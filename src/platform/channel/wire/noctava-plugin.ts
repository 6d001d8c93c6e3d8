// Channel contract of the app's general plug-in: the phone's Bluetooth lookup and settings, its
// brand, the system share sheet and the storage volumes. Arguments are maps with text keys.

export const NOCTAVA_PLUGIN_CHANNEL = 'noctava/plugin';

export const NoctavaPluginMethod = {
  /** args `{ mac: string }` → text: a JSON object with "address", "name" and "type", or "". */
  getBluetoothDevice: 'getBluetoothDevice',
  /** args null → boolean: whether the system Bluetooth settings opened. */
  openBluetoothSetting: 'openBluetoothSetting',
  /** args null → integer brand code; 1 marks phones that show an overlay while Bluetooth switches on. */
  getBrand: 'getBrand',
  /** args null → boolean: whether the app's permission settings opened. */
  permissionSetting: 'permissionSetting',
  /** args `ShareArgs` → null. */
  share: 'share',
  /** args `ShareFilesArgs` → `ShareFilesReply`, or null from a platform that does not say. */
  shareFiles: 'shareFiles',
  /** args null → text: a JSON list of storage volume maps, or null. */
  getStorages: 'getStorages',
} as const;

export interface GetBluetoothDeviceArgs {
  mac: string;
}

export interface ShareArgs {
  text: string;
  subject: string;
  chooserTitle: string;
}

export interface ShareFilesArgs {
  paths: string[];
  mimeTypes: string[];
  text: string;
  chooserTitle: string;
  /**
   * What a person knows each file by (the record's title and the part shared), without extension,
   * in the order of the paths; a platform that keeps no copies may ignore it.
   */
  names?: string[];
}

export const NoctavaPluginErrorCode = {
  badArgs: 'bad_args',
} as const;

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

export function isShareArgs(v: unknown): v is ShareArgs {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return isText(o.text) && isText(o.subject) && isText(o.chooserTitle);
}

/** Where the platform kept each shared file, in the order of the paths (a desktop's outbox). */
export interface ShareFilesReply {
  savedAs: string[];
}

export function isShareFilesArgs(v: unknown): v is ShareFilesArgs {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    isTextList(o.paths) &&
    isTextList(o.mimeTypes) &&
    isText(o.text) &&
    isText(o.chooserTitle) &&
    (o.names === undefined || o.names === null || isTextList(o.names))
  );
}
