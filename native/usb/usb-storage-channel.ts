// USB storage on a desktop: the folders the host's settings name stand for volumes attached to the
// phone, each removable, with an identifier made from its place on the machine. The app browses a
// volume's folders and importable files and has a picked file copied into the import inbox. Nothing
// outside a listed volume is read: every path is checked part by part, links are never followed,
// and a file must still lie inside the volume once its path is resolved.

import { createHash } from 'node:crypto';
import { lstat, readdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { IMPORT_EXTENSIONS } from '../../src/platform/channel/wire/import-inbox.ts';
import {
  USB_STORAGE_CHANNEL,
  UsbStorageErrorCode,
  UsbStorageMethod,
  type VolumeEntry,
} from '../../src/platform/channel/wire/usb-storage.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { openPlainFileInside, PlainFileError, type PlainFileRefusal } from '../fs/plain-file.ts';
import type { Disposable } from '../lifecycle.ts';
import type { ImportInbox } from '../share/import-inbox.ts';

/** One folder standing for an attached volume. */
export interface UsbVolume {
  /** The volume's identifier in the documents provider's form, e.g. "1A2B-3C4D". */
  uuid: string;
  /** Its name for people: the folder's name. */
  description: string;
  /** The folder, absolute. */
  root: string;
}

/** The volumes of the given folders, in their order; the same folder gives the same uuid at every start. */
export function usbVolumesOf(folders: readonly string[]): UsbVolume[] {
  return folders.map((folder) => {
    const root = path.resolve(folder);
    const hex = createHash('sha256').update(root).digest('hex').slice(0, 8).toUpperCase();
    return { uuid: `${hex.slice(0, 4)}-${hex.slice(4)}`, description: path.basename(root) || root, root };
  });
}

/**
 * The volume list as the plug-in's `getStorages` answers it: a JSON list of maps whose values are
 * all texts, as the phone's storage manager reports them.
 */
export function storagesJson(volumes: readonly UsbVolume[]): string {
  return JSON.stringify(
    volumes.map((v) => ({
      directory: v.root,
      mediaStoreVolumeName: v.uuid.toLowerCase(),
      state: 'mounted',
      storageUuid: 'null',
      uuid: v.uuid,
      isEmulated: 'false',
      isPrimary: 'false',
      isRemovable: 'true',
      description: v.description,
    })),
  );
}

const importable = new Set(IMPORT_EXTENSIONS);

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

const refuse = (what: string, why: string): never => {
  throw new PlatformError(UsbStorageErrorCode.pathRefused, `${JSON.stringify(what)} ${why}`);
};

/** What a refused copy says of the file. */
const REFUSED: Record<PlainFileRefusal, string> = {
  missing: 'cannot be read as a file of the volume',
  unreadable: 'cannot be read as a file of the volume',
  'not a file': 'is not a file',
  'hard-linked': 'is a second name of another file',
  outside: 'passes a link out of the volume',
};

/** The parts of a path relative to a volume's root; "" is the root. */
function partsOf(relative: unknown): string[] {
  if (typeof relative !== 'string') throw new PlatformError(UsbStorageErrorCode.badArgs, 'path must be text');
  if (relative === '') return [];
  const parts = relative.split('/');
  for (const p of parts)
    if (p === '' || p === '.' || p === '..' || /[\\\0]/.test(p))
      refuse(relative, 'is no path inside the volume');
  return parts;
}

export function registerUsbStorageChannel(
  registry: NativeChannelRegistry,
  volumes: readonly UsbVolume[],
  inbox: ImportInbox,
): Disposable {
  const volumeOf = (args: unknown): UsbVolume => {
    const uuid = (args as { uuid?: unknown } | null)?.uuid;
    const volume = volumes.find((v) => v.uuid === uuid);
    if (!volume)
      throw new PlatformError(
        UsbStorageErrorCode.unknownVolume,
        `no volume ${JSON.stringify(uuid)} is attached`,
      );
    return volume;
  };

  /** The absolute path of `parts` in `volume`, every folder on the way a real folder, not a link. */
  const resolve = async (volume: UsbVolume, relative: string, parts: string[]): Promise<string> => {
    const realRoot = await realpath(volume.root).catch(() => {
      throw new PlatformError(UsbStorageErrorCode.notFound, `the volume ${volume.description} is not there`);
    });
    let at = realRoot;
    for (const [i, part] of parts.entries()) {
      at = path.join(at, part);
      const info = await lstat(at).catch(() => null);
      if (!info)
        throw new PlatformError(UsbStorageErrorCode.notFound, `${JSON.stringify(relative)} is not there`);
      if (info.isSymbolicLink()) refuse(relative, 'passes a link');
      if (i < parts.length - 1 && !info.isDirectory()) refuse(relative, 'passes what is not a folder');
    }
    return at;
  };

  return registry.registerMethods(USB_STORAGE_CHANNEL, {
    [UsbStorageMethod.list]: async (args): Promise<VolumeEntry[]> => {
      const volume = volumeOf(args);
      const dir = (args as { dir?: unknown }).dir ?? '';
      const parts = partsOf(dir);
      const abs = await resolve(volume, String(dir), parts);
      if (!(await lstat(abs)).isDirectory()) refuse(String(dir), 'is not a folder');
      const entries: VolumeEntry[] = [];
      for (const name of await readdir(abs)) {
        if (name.startsWith('.')) continue;
        const info = await lstat(path.join(abs, name)).catch(() => null);
        if (!info || info.isSymbolicLink()) continue;
        if (info.isDirectory()) entries.push({ name, folder: true, size: 0, modifiedMs: info.mtimeMs });
        else if (info.isFile() && importable.has(extensionOf(name)))
          entries.push({ name, folder: false, size: info.size, modifiedMs: info.mtimeMs });
      }
      return entries.sort((a, b) =>
        a.folder !== b.folder ? (a.folder ? -1 : 1) : a.name.localeCompare(b.name, 'en'),
      );
    },
    [UsbStorageMethod.copyToInbox]: async (args) => {
      const volume = volumeOf(args);
      const relative = (args as { path?: unknown }).path;
      const parts = partsOf(relative);
      const name = parts.at(-1);
      if (!name || !importable.has(extensionOf(name))) refuse(String(relative), 'is no importable file');
      const abs = await resolve(volume, String(relative), parts);
      // What is copied is the one plain file the list showed: never a link, a FIFO (whose open
      // would wait for ever), a second name of a file elsewhere, or a file a folder swapped for a
      // link since the check above leads out of the volume.
      const { handle, info } = await openPlainFileInside(volume.root, abs).catch((e: unknown) =>
        refuse(String(relative), REFUSED[e instanceof PlainFileError ? e.refusal : 'unreadable']),
      );
      try {
        return await inbox.copyFrom(
          handle,
          info.size,
          name!,
          (limit) =>
            new PlatformError(
              UsbStorageErrorCode.tooLarge,
              `${JSON.stringify(relative)} holds ${info.size} bytes, more than the ${limit} an import takes`,
            ),
        );
      } finally {
        await handle.close();
      }
    },
  });
}
