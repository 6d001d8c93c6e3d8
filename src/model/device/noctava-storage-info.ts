/** A storage volume map the plug-in sent that is not one: the whole volume list is unreadable. */
export class StorageInfoFormatError extends Error {
  override name = 'StorageInfoFormatError';
}

type Map = Readonly<Record<string, unknown>>;

/** The value of `key` as text; "null" gives "". `required`: a missing key makes the map unreadable. */
function text(map: Map, key: string, required: boolean): string {
  const v = map[key];
  if (v === undefined && !required) return '';
  if (typeof v !== 'string') throw new StorageInfoFormatError(`the volume's "${key}" is not text`);
  return v === 'null' ? '' : v;
}

/** A flag sent as text: "null" is false, else it must read "true" or "false". */
function flag(map: Map, key: string): boolean {
  const v = text(map, key, true);
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  throw new StorageInfoFormatError(`the volume's "${key}" is ${JSON.stringify(v)}, not "true" or "false"`);
}

/** One storage volume of the phone, as the general plug-in lists them. */
export class NoctavaStorageInfo {
  directory = '';
  mediaStoreVolumeName = '';
  state = '';
  storageUuid = '';
  /** The volume's identifier in the platform's documents provider. */
  uuid = '';
  isEmulated = false;
  isPrimary = false;
  isRemovable = false;
  /** The volume's name for people. */
  description = '';

  /**
   * Reads one volume; every value comes as text. Throws `StorageInfoFormatError` when a key that
   * every volume has is missing or a flag is neither "true" nor "false".
   */
  static fromMap(map: Map): NoctavaStorageInfo {
    const info = new NoctavaStorageInfo();
    info.directory = text(map, 'directory', true);
    info.mediaStoreVolumeName = text(map, 'mediaStoreVolumeName', true);
    info.state = text(map, 'state', false);
    info.storageUuid = text(map, 'storageUuid', false);
    info.uuid = text(map, 'uuid', false);
    info.isEmulated = flag(map, 'isEmulated');
    info.isPrimary = flag(map, 'isPrimary');
    info.isRemovable = flag(map, 'isRemovable');
    info.description = text(map, 'description', true);
    return info;
  }

  toMap(): Record<string, string | boolean> {
    return {
      directory: this.directory,
      mediaStoreVolumeName: this.mediaStoreVolumeName,
      state: this.state,
      storageUuid: this.storageUuid,
      uuid: this.uuid,
      isEmulated: this.isEmulated,
      isPrimary: this.isPrimary,
      isRemovable: this.isRemovable,
      description: this.description,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    const fields = Object.entries(this.toMap()).map(([k, v]) => `${k}: ${v}`);
    return `StorageInfo{${fields.join(', ')}}`;
  }
}
