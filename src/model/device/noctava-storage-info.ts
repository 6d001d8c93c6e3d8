/** One storage volume of the phone, as the general plug-in lists them. */
export class NoctavaStorageInfo {
  directory = '';
  mediaStoreVolumeName = '';
  state = '';
  storageUuid = '';
  uuid = '';
  description = '';
  isEmulated = false;
  isPrimary = false;
  isRemovable = false;

  /** A missing value or the text "null" reads as an empty text or as false. */
  static fromMap(map: Readonly<Record<string, unknown>>): NoctavaStorageInfo {
    const info = new NoctavaStorageInfo();
    const text = (k: string) => {
      const v = map[k];
      if (v === undefined || v === null || v === 'null') return '';
      return String(v);
    };
    const flag = (k: string) => map[k] === true || map[k] === 'true';
    info.directory = text('directory');
    info.mediaStoreVolumeName = text('mediaStoreVolumeName');
    info.state = text('state');
    info.storageUuid = text('storageUuid');
    info.uuid = text('uuid');
    info.description = text('description');
    info.isEmulated = flag('isEmulated');
    info.isPrimary = flag('isPrimary');
    info.isRemovable = flag('isRemovable');
    return info;
  }
}
