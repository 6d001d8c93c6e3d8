// Channel contract of USB storage attached to the phone. A desktop has none: folders named in the
// host's settings stand for attached volumes. The app lists a volume's folders and importable files
// and has the host copy the chosen ones into the import inbox; every path is relative to the volume's
// root and never leaves it.

export const USB_STORAGE_CHANNEL = 'noctava/usb_storage';

export const UsbStorageMethod = {
  /** `ListVolumeArgs` → `VolumeEntry[]`: a folder's subfolders and importable files, folders first. */
  list: 'list',
  /** `VolumeFileArgs` → `ImportInboxFile`: a copy of the file in the import inbox. */
  copyToInbox: 'copyToInbox',
} as const;

export interface ListVolumeArgs {
  uuid: string;
  /** A folder of the volume, "" for its root; parts parted by "/". */
  dir: string;
}

export interface VolumeFileArgs {
  uuid: string;
  /** A file of the volume, relative to its root. */
  path: string;
}

export interface VolumeEntry {
  name: string;
  folder: boolean;
  /** Bytes of a file; 0 for a folder. */
  size: number;
  /** Last change, in ms since the epoch. */
  modifiedMs: number;
}

export const UsbStorageErrorCode = {
  badArgs: 'bad_args',
  /** No attached volume has that uuid. */
  unknownVolume: 'unknown_volume',
  /** The path leaves the volume, holds a link, or names what is not a folder or an importable file. */
  pathRefused: 'path_refused',
  notFound: 'not_found',
  /** The file is larger than an import takes; nothing was copied. */
  tooLarge: 'too_large',
  ioError: 'io_error',
} as const;
