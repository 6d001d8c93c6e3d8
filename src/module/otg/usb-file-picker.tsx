/*
 * Lets the user pick files on USB storage and copies them into the import inbox.
 * pickFromUsbStorage reads the volumes, opens the list in a sheet and waits for it to close; the
 * list hands its selection back through onChosen, and only then does copying start. Inside the
 * list, the volume and folder in view drive an effect that loads the entries, while the selection
 * is kept apart from them and so survives moving between folders. Files come back in the order
 * they were ticked, and a failed copy undoes the earlier ones.
 */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { PlatformException } from '../../platform/channel/platform-exception.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { FilePickError, type PickedFile } from '../../platform/picker/file-picker.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import {
  type UsbStorage,
  UsbStorageErrorCode,
  UsbStorages,
  type VolumeEntry,
} from '../../platform/usb/usb-storage.ts';
import { NoctavaPlugin } from '../../plugin/noctava-plugin.ts';
import { localeUtilsTime } from '../import/import-time.ts';
import { ZIVizozizImportToastManager } from '../import/zivizoziz-import-toast-manager.tsx';
import styles from './usb-file-picker.module.css';

const log = createLogger('UsbFilePicker');

/** How long the copy's "Please wait..." blocks the screen at most. */
const COPY_WAIT_SECONDS = 180;

/** An attached volume the picker can open. */
export interface UsbVolumeChoice {
  /**
   * Addresses the volume in list and copyToInbox, and starts each selection key.
   */
  uuid: string;
  /**
   * May be empty; the list then shows the uuid in its place.
   */
  description: string;
}

/** A file chosen on a volume, by its path from the volume's root. */
export interface UsbChosenFile {
  uuid: string;
  /**
   * Folder names and file name joined by slashes with none in front: a.wav in folder REC is
   * "REC/a.wav".
   */
  path: string;
  name: string;
  /**
   * The size from the listing, reported only when the file is too large to copy; otherwise the
   * copy's own size is used.
   */
  size: number;
}

export interface UsbPickerDeps {
  usb: () => Pick<UsbStorage, 'list' | 'copyToInbox'>;
  volumes: () => Promise<UsbVolumeChoice[]>;
  /** Opens the list; resolves when it has closed. */
  openSheet: (content: ReactNode) => Promise<void>;
  toasts: () => Pick<typeof ZIVizozizImportToastManager, 'showCustomToast' | 'closeAllToasts'>;
  discard: (inboxPath: string) => Promise<unknown>;
}

const PROCESS_USB_PICKER_DEPS: UsbPickerDeps = {
  usb: () => UsbStorages.get(),
  // Volumes without a uuid are left out, since listing and copying need one to address them.
  volumes: async () =>
    (await NoctavaPlugin._getInstance().getStorages())
      .filter((v) => v.isRemovable && v.uuid !== '')
      .map((v) => ({ uuid: v.uuid, description: v.description })),
  openSheet: (content) => ZIVizozizDialogUtil.bottomSheetDialogFuture(null, content),
  toasts: () => ZIVizozizImportToastManager,
  discard: (p) => Files.get().delete(p),
};

/**
 * The file picker of USB storage: a list of the volume `uuid` from its root (of every attached volume
 * when there is none), showing folders and the files an import takes; the chosen files are copied
 * into the import inbox. Null when nothing was chosen.
 */
export async function pickFromUsbStorage(
  uuid: string | null,
  deps: UsbPickerDeps = PROCESS_USB_PICKER_DEPS,
): Promise<PickedFile[] | null> {
  const toasts = deps.toasts();
  // The run's wait toast takes every tap: the list could not be used under it.
  toasts.closeAllToasts();
  // A failed read counts as no volumes. With a uuid given the picker can still open that volume;
  // without one it shows the line for no volume.
  const volumes = await deps.volumes().catch((e: unknown) => {
    log.error('the attached volumes could not be read:', e);
    return [] as UsbVolumeChoice[];
  });
  // A uuid missing from the list is still tried, with the uuid as its title. Null makes the sheet
  // begin with the choice of volume.
  const start = uuid ? (volumes.find((v) => v.uuid === uuid) ?? { uuid, description: '' }) : null;
  let chosen: UsbChosenFile[] = [];
  // The sheet's confirm button fills chosen before it closes the sheet, so the value is final once
  // this await ends. Closing it any other way leaves the array empty.
  await deps.openSheet(
    <UsbFileList volumes={volumes} start={start} usb={deps.usb()} onChosen={(files) => (chosen = files)} />,
  );
  if (chosen.length === 0) return null;
  toasts.showCustomToast(S.current.noctava_common_wait, true, true, { seconds: COPY_WAIT_SECONDS });
  const picked: PickedFile[] = [];
  try {
    // One copy at a time, so picked keeps the order of chosen.
    for (const file of chosen) {
      try {
        const copy = await deps.usb().copyToInbox(file.uuid, file.path);
        picked.push({ path: copy.path, name: file.name, size: copy.size });
      } catch (e) {
        // A file over the size limit does not stop the run: it is returned with a null path and
        // its listed size, so the caller can tell it was not copied. Other errors go on to the
        // outer catch.
        if (!(e instanceof PlatformException && e.code === UsbStorageErrorCode.tooLarge)) throw e;
        picked.push({ path: null, name: file.name, size: file.size });
      }
    }
  } catch (e) {
    // The result is all or nothing, so copies already in the inbox are deleted before the error is
    // thrown. Entries with a null path have no copy to delete, and a failed delete is ignored so
    // that the caller still gets the FilePickError.
    for (const p of picked) if (p.path) await deps.discard(p.path).catch(() => false);
    throw new FilePickError(`a file of the USB storage could not be copied: ${String(e)}`);
  }
  return picked;
}

/**
 * Entries exist only in the ready state, so the body must check the state before reading them.
 */
type Listing = { state: 'loading' } | { state: 'ready'; entries: VolumeEntry[] } | { state: 'failed' };

/**
 * The uuid keeps equal paths on two volumes apart: "A/REC/a.wav" and "B/REC/a.wav" are separate
 * choices.
 */
const keyOf = (uuid: string, path: string) => `${uuid}/${path}`;

/**
 * Steps of 1024 with one decimal: 1023 gives "1023 B", 1536 gives "1.5 KB" and 5242880 gives "5.0
 * MB". MB is the largest unit, so 2 GiB reads "2048.0 MB".
 */
function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The list of a volume's folders and importable files, with a choice of several files. */
export function UsbFileList({
  volumes,
  start,
  usb,
  onChosen,
}: {
  volumes: readonly UsbVolumeChoice[];
  /**
   * When set, the picker stays on this volume: going back ends at its root. Null allows returning
   * to the list of volumes.
   */
  start: UsbVolumeChoice | null;
  usb: Pick<UsbStorage, 'list'>;
  onChosen: (files: UsbChosenFile[]) => void;
}) {
  const s = S.current;
  const route = useModalRoute();
  const [volume, setVolume] = useState<UsbVolumeChoice | null>(start);
  // Folder names from the root down; empty means the root. The volume is only left from its root,
  // so the next one opened starts there too.
  const [dir, setDir] = useState<string[]>([]);
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  // Keyed by volume and path and not cleared on navigation, so files from several folders or
  // volumes can be confirmed together.
  const [chosen, setChosen] = useState<ReadonlyMap<string, UsbChosenFile>>(new Map());

  useEffect(() => {
    if (!volume) return;
    // Belongs to this run of the effect. Opening another folder sets it to false, so a slow answer
    // for the earlier folder cannot replace the newer listing.
    let live = true;
    setListing({ state: 'loading' });
    usb.list(volume.uuid, dir.join('/')).then(
      (entries) => live && setListing({ state: 'ready', entries }),
      (e: unknown) => {
        log.error(`the folder ${dir.join('/')} of ${volume.uuid} could not be listed:`, e);
        if (live) setListing({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [usb, volume, dir]);

  const toggle = (entry: VolumeEntry) => {
    if (!volume) return;
    const path = [...dir, entry.name].join('/');
    const key = keyOf(volume.uuid, path);
    // A new Map is needed: React compares state by reference and would skip the render if the old
    // one were changed in place.
    const next = new Map(chosen);
    if (next.has(key)) next.delete(key);
    else next.set(key, { uuid: volume.uuid, path, name: entry.name, size: entry.size });
    setChosen(next);
  };
  // Climbs one level: from A/B to A, then to the root, and from there to the volume list if no
  // start volume was given.
  const goBack = () => {
    if (dir.length > 0) setDir(dir.slice(0, -1));
    else if (!start) setVolume(null);
  };
  // Mirrors the cases goBack handles, so the button is hidden where a tap would do nothing.
  const canGoBack = volume !== null && (dir.length > 0 || !start);

  // The volume is tested first because listing says nothing useful without one: it is still
  // loading, or left over from the volume just closed.
  let body: ReactNode;
  if (!volume) {
    body =
      volumes.length === 0 ? (
        <p className={styles.empty}>{s.noctava_otg_no_volume}</p>
      ) : (
        <ul className={styles.list}>
          {volumes.map((v) => (
            <li key={v.uuid}>
              <button type="button" className={styles.entry} onClick={() => setVolume(v)}>
                <DriveIcon />
                <span className={styles.entryName}>{v.description || v.uuid}</span>
              </button>
            </li>
          ))}
        </ul>
      );
  } else if (listing.state === 'loading') {
    body = <span className={styles.spinner} role="progressbar" aria-label={s.noctava_common_wait} />;
  } else if (listing.state === 'failed') {
    body = <p className={styles.empty}>{s.noctava_otg_no_volume}</p>;
  } else if (listing.entries.length === 0) {
    body = <p className={styles.empty}>{s.noctava_home_message_no_file}</p>;
  } else {
    body = (
      <ul className={styles.list}>
        {listing.entries.map((entry) => {
          // Must be built just as toggle builds it, or the box would not show the file as chosen.
          const path = [...dir, entry.name].join('/');
          const checked = chosen.has(keyOf(volume.uuid, path));
          return (
            <li key={entry.name}>
              {entry.folder ? (
                <button type="button" className={styles.entry} onClick={() => setDir([...dir, entry.name])}>
                  <FolderIcon />
                  <span className={styles.entryName}>{entry.name}</span>
                </button>
              ) : (
                <label className={styles.entry}>
                  <input
                    type="checkbox"
                    className={styles.checkInput}
                    checked={checked}
                    onChange={() => toggle(entry)}
                  />
                  <span
                    className={checked ? `${styles.check} ${styles.checked}` : styles.check}
                    aria-hidden="true"
                  />
                  <span className={styles.entryText}>
                    <span className={styles.entryName}>{entry.name}</span>
                    <span className={styles.entryInfo}>
                      {formatSize(entry.size)} · {localeUtilsTime(entry.modifiedMs)}
                    </span>
                  </span>
                </label>
              )}
            </li>
          );
        })}
      </ul>
    );
  }

  const title = volume ? volume.description || volume.uuid : s.noctava_device_open_ogt_device_file;
  return (
    <div className={styles.picker} data-testid="usb-file-picker">
      <div className={styles.head}>
        <h2 className={styles.title}>{title}</h2>
        <button
          type="button"
          className={styles.close}
          aria-label={s.noctava_common_close}
          onClick={() => route?.close()}
        >
          <img src="assets/images/icon_close_common_21x21.png" alt="" />
        </button>
      </div>
      {volume && dir.length > 0 && <p className={styles.where}>/{dir.join('/')}</p>}
      {canGoBack && (
        <button type="button" className={styles.back} onClick={goBack}>
          ‹ {s.noctava_home_message_go_back}
        </button>
      )}
      <div className={styles.body}>{body}</div>
      <div className={styles.foot}>
        <span className={styles.count}>{sprintf(s.noctava_selected_with_count, String(chosen.size))}</span>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={() => route?.close()}>
            {s.noctava_common_cancel}
          </button>
          <button
            type="button"
            className={styles.confirm}
            disabled={chosen.size === 0}
            onClick={() => {
              // The selection has to be handed over before closing: pickFromUsbStorage reads it as
              // soon as the sheet has closed, and an empty one counts as cancelled.
              onChosen([...chosen.values()]);
              route?.close();
            }}
          >
            {s.noctava_common_determine}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Both icons are hidden from screen readers, as the name beside them already labels the button.
 */
const FolderIcon = () => (
  <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M3 6.5A1.5 1.5 0 0 1 4.5 5h5l2 2h8A1.5 1.5 0 0 1 21 8.5v9A1.5 1.5 0 0 1 19.5 19h-15A1.5 1.5 0 0 1 3 17.5Z"
      fill="#8FD3FF"
    />
  </svg>
);

const DriveIcon = () => (
  <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
    <rect x="7" y="2.5" width="10" height="5" rx="1" fill="#b0bec5" />
    <rect x="5" y="7" width="14" height="14.5" rx="2.5" fill="#38E1B2" />
    <circle cx="12" cy="15" r="2" fill="#fff" />
  </svg>
);
