import { MethodChannel } from '../channel/method-channel.ts';
import type { ImportInboxFile } from '../channel/wire/import-inbox.ts';
import {
  type ListVolumeArgs,
  USB_STORAGE_CHANNEL,
  UsbStorageMethod,
  type VolumeEntry,
  type VolumeFileArgs,
} from '../channel/wire/usb-storage.ts';

export type { VolumeEntry } from '../channel/wire/usb-storage.ts';
export { UsbStorageErrorCode } from '../channel/wire/usb-storage.ts';

/**
 * USB storage attached to the phone, by volume uuid: a folder's subfolders and importable files, and
 * a copy of a file in the import inbox. Paths are relative to the volume's root.
 */
export class UsbStorage {
  constructor(private readonly channel = new MethodChannel(USB_STORAGE_CHANNEL)) {}

  list(uuid: string, dir: string): Promise<VolumeEntry[]> {
    return this.channel.invokeMethod<VolumeEntry[]>(UsbStorageMethod.list, {
      uuid,
      dir,
    } satisfies ListVolumeArgs);
  }

  copyToInbox(uuid: string, path: string): Promise<ImportInboxFile> {
    return this.channel.invokeMethod<ImportInboxFile>(UsbStorageMethod.copyToInbox, {
      uuid,
      path,
    } satisfies VolumeFileArgs);
  }
}

let shared: UsbStorage | null = null;

export const UsbStorages = {
  get(): UsbStorage {
    shared ??= new UsbStorage();
    return shared;
  },
  use(storage: UsbStorage | null): void {
    shared = storage;
  },
};
