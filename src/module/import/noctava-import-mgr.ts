import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { type AccountSession, AccountSessions, isSessionEnded } from '../../common/dao/account-session.ts';
import { ErrorLogCollector } from '../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../common/error_log/error-module.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { sprintf } from '../../common/localization/sprintf.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordAudioType, RecordSave } from '../../model/audio/record-stage.ts';
import { PlatformException } from '../../platform/channel/platform-exception.ts';
import {
  IMPORT_EXTENSIONS,
  isImportInboxPath,
  MAX_IMPORT_SECONDS,
} from '../../platform/channel/wire/import-inbox.ts';
import { ShareInboxErrorCode } from '../../platform/channel/wire/share-inbox.ts';
import { Files, type PlatformFiles } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { Ffmpeg, type PlatformFfmpeg } from '../../platform/media/platform-ffmpeg.ts';
import { Media, type PlatformMedia } from '../../platform/media/platform-media.ts';
import { type FilePickerLayer, FilePickers, type PickedFile } from '../../platform/picker/file-picker.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { type ShareInbox, ShareInboxes } from '../../platform/share/share-inbox.ts';
import { NoctavaDialogUtils } from '../../platform/ui/alert-dialogs.tsx';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { NoctavaCustomToastManager } from '../../platform/ui/toasts.tsx';
import { PermissionManger } from '../../plugin/permission-manger.ts';
import { CloudServerMgr } from '../cloud/cloud-server-mgr.ts';
import { NoctavaRecordHelper } from '../home/noctava-record-helper.ts';
import { NoctavaRecordFilterHelper } from '../home/record-filter-helper.ts';
import { RecordTagHelper } from '../home/record-tag-helper.ts';
import { WorkflowEngine } from '../integration/workflow-engine.ts';
import { pickFromUsbStorage } from '../otg/usb-file-picker.tsx';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { localeUtilsTime } from './import-time.ts';
import { ZIVizozizImportTipController } from './zivizoziz-import-tip-controller.ts';
import { ZIVizozizImportToastManager } from './zivizoziz-import-toast-manager.tsx';

/** The longest an import may take, in hours, as the refusal and the import sheets name it. */
const LIMIT_HOURS = MAX_IMPORT_SECONDS / 3600;

/** "5 hours" in the shown language: the plural hours text, as the import sheets show it. */
export function importLimitHours(s: S): string {
  return sprintf(s.noctava_data_unit_hours_custom, String(LIMIT_HOURS));
}

/** "Supports importing audio files with a maximum duration of 5 hours", the refusal of a longer file. */
export function importLimitText(s: S): string {
  return sprintf(s.noctava_home_import_limit_1, importLimitHours(s));
}

const log = createLogger('NoctavaImportMgr');

const UID_PATTERN = 'yyyyMMddHHmmss';

/** How long the first "Please wait..." of a run blocks the screen at most, by source. */
const WAIT_SECONDS = { file: 120, gallery: 120, otg: 180 } as const;

/** What the media picker offers: audio and video, and every extension an import takes. */
const MEDIA_ACCEPT = ['audio/*', 'video/*', ...IMPORT_EXTENSIONS.map((e) => `.${e}`)];
const GALLERY_ACCEPT = ['video/*'];

/** Where an import's files come from. */
export enum NoctavaImportFileWay {
  gallery = 'gallery',
  file = 'file',
  share = 'share',
  otg = 'otg',
}

/** An item a same-name check looks at: a picked file (by its own name) or a shared file (by its path). */
export interface ImportItem {
  path: string | null;
  /** The file's own name, when its path is the host's. */
  name?: string;
}

/** What the media-information query says of a file, as the import reads it. */
export interface ImportProbe {
  /** The container's length as ffprobe prints it ("61.440000"); null when it printed none. */
  durationText: string | null;
  isMp3: boolean;
  hasAudio: boolean;
  hasVideo: boolean;
}

/** How many files of a run became records, how many did not, and why not. */
export interface ImportTally {
  imported: number;
  failed: number;
  /** What each failure said, every text once, in the order said. */
  reasons: readonly string[];
}

const NOTHING: ImportTally = { imported: 0, failed: 0, reasons: [] };
const ONE_IMPORTED: ImportTally = { imported: 1, failed: 0, reasons: [] };

/** One file that did not become a record, for the reason shown (none when nothing was said). */
export function importFailed(reason: string | null): ImportTally {
  return { imported: 0, failed: 1, reasons: reason === null ? [] : [reason] };
}

function addTally(to: ImportTally, one: ImportTally): ImportTally {
  return {
    imported: to.imported + one.imported,
    failed: to.failed + one.failed,
    reasons: [...to.reasons, ...one.reasons.filter((r) => !to.reasons.includes(r))],
  };
}

export interface ImportDeps {
  inbox: () => Pick<ShareInbox, 'take'>;
  ffmpeg: () => Pick<PlatformFfmpeg, 'mediaInformation' | 'convertToMp3'>;
  /** The player's reading of a record file's length. */
  media: () => Pick<PlatformMedia, 'duration'>;
  files: () => Pick<PlatformFiles, 'rename' | 'delete' | 'exists'>;
  /** The signed-in account's session, taken when a run starts; null while nobody is. */
  session: () => AccountSession | null;
  /** The record's MP3 and the record table, of `session`'s account while it lasts when one is given. */
  mp3Path: (uid: string, session: AccountSession | null) => Promise<string>;
  records: (
    session: AccountSession | null,
  ) => Pick<NoctavaRecordDbProvider, 'insert' | 'getRecordWithFileId'>;
  /** The upload queue's save of a new record, its text not marked for upload. */
  saveToCloud: (record: NoctavaAudioRecord) => Promise<void>;
  /** The records of the home list as it is shown now. */
  shownRecords: () => readonly NoctavaAudioRecord[];
  hub: () => { readonly sn: string | null; readonly protocolType: number };
  /** The date-time pattern of the app's locale. */
  datePattern: () => string;
  now: () => number;
  workflow: (record: NoctavaAudioRecord) => void;
  /** The in-app toast. */
  toast: (text: string) => void;
  importToasts: () => Pick<typeof ZIVizozizImportToastManager, 'showCustomToast' | 'closeAllToasts'>;
  dismissLoading: () => void;
  bus: () => EventBus;
  pickers: () => FilePickerLayer;
  /** The picker of files on the USB volume of `uuid` (its root), or of any attached volume. */
  usbPicker: (uuid: string | null) => Promise<PickedFile[] | null>;
  photoPermission: () => Promise<boolean>;
  /** An OK alert; resolves when it closed. */
  alert: (title: string, message: string) => Promise<void>;
  /** The same-name sheet over `records`; resolves with whether to leave those files out. */
  askSameName: (records: readonly NoctavaAudioRecord[]) => Promise<boolean>;
  errorLog: (error: unknown) => void;
}

/** The base name of a path: after its last "/", before its last "." when one follows that "/". */
export function importFileName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // A name that is only an extension (".mp3") is kept whole rather than becoming an empty name.
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The name a same-name check compares: the last path segment up to its first ".". */
export function importNameKey(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.indexOf('.');
  return dot >= 0 ? name.slice(0, dot) : name;
}

/** The item's own name with its extension: the picked file's name, else its path's last segment. */
const ownName = (item: ImportItem) => item.name ?? item.path ?? '';

/**
 * A whole number of seconds from a duration text: "h:mm:ss.s" or a decimal number of seconds
 * ("61.440000" is 61). A text with neither ":" nor "." gives 0. Throws on parts that are no numbers.
 */
export function convertTimeStringToMilliseconds(text: string): number {
  const int = (t: string | undefined) => {
    if (t === undefined || !/^[+-]?\d+$/.test(t.trim())) throw new RangeError(`not a whole number: ${t}`);
    return Number.parseInt(t, 10);
  };
  const dec = (t: string | undefined) => {
    if (t === undefined || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t.trim()))
      throw new RangeError(`not a number: ${t}`);
    return Number(t);
  };
  if (text.includes(':')) {
    const [h, m, s] = text.split(':');
    return Math.trunc((int(h) * 3_600_000 + int(m) * 60_000 + Math.trunc(dec(s) * 1000)) / 1000);
  }
  if (text.includes('.')) return Math.trunc(Math.trunc(dec(text) * 1000) / 1000);
  return 0;
}

/** Seconds as a decimal text, always with a point ("1.0"), as the duration texts are read. */
function secondsText(ms: number): string {
  const s = ms / 1000;
  return Number.isInteger(s) ? s.toFixed(1) : String(s);
}

/**
 * The message a run ends with: done, or how many files became records and how many did not, then
 * why, a line for each reason. It replaces the reason a last file was refused with at once, so
 * that reason is read here or nowhere.
 */
export function importFinishedText(tally: ImportTally): string {
  const s = S.current;
  if (tally.failed === 0) return s.noctava_record_import_finished;
  const counts = sprintf(
    s.noctava_record_import_finished_counts,
    String(tally.imported),
    String(tally.failed),
  );
  return [counts, ...tally.reasons].join('\n');
}

/** The same-name sheet as a question: true when the files of those names are to be left out. */
export async function askToSkipSameName(records: readonly NoctavaAudioRecord[]): Promise<boolean> {
  let skip = true;
  await ZIVizozizDialogUtil.showResolveImportDialog(null, records, (answer) => {
    skip = answer;
  });
  return skip;
}

/**
 * Turns audio and video files from outside the app into records of audio type 2 ("Import"): files
 * picked in the media picker or the gallery, files shared into the app and files on USB storage.
 * Each file lies in the host's import inbox under a name of the host's; it is kept as the record's
 * MP3 when its content is MP3 and converted otherwise, measured, refused beyond 5 hours, stored,
 * queued for upload, handed to the workflows and announced.
 */
export class NoctavaImportMgr {
  private static shared: NoctavaImportMgr | null = null;

  static _getInstance(): NoctavaImportMgr {
    NoctavaImportMgr.shared ??= new NoctavaImportMgr(PROCESS_IMPORT_DEPS);
    return NoctavaImportMgr.shared;
  }

  /** A manager over other platform pieces (tests). */
  static _internal(deps: Partial<ImportDeps> = {}): NoctavaImportMgr {
    return new NoctavaImportMgr({ ...PROCESS_IMPORT_DEPS, ...deps });
  }

  /** The process's import counter, which the progress toast shows. */
  importTipController: ZIVizozizImportTipController | null = null;
  /** The account of the run under way; null outside a run (a file is then the signed-in account's). */
  private runSession: AccountSession | null = null;

  private constructor(private readonly deps: ImportDeps) {
    this.init();
  }

  /** Registers the process's import counter, once; a later registration gives back the same one. */
  init(): void {
    this.importTipController ??= ServiceLocator.instance.registerSingleton(
      ZIVizozizImportTipController,
      new ZIVizozizImportTipController(),
    );
  }

  /**
   * One import run. `file` and `otg` open their picker (`storageId`: the USB volume) and give each
   * file a slot of its own when its turn comes; `gallery` imports one picked video under `slot`;
   * `share` imports the shared file `sharePath` under `slot`, `shareRecordList` being the records
   * whose name it may carry (its caller shows the progress and the final message). Resolves with how
   * many files became records, how many did not, and why not.
   */
  async startImport(
    way: NoctavaImportFileWay,
    slot: number,
    options: {
      sharePath?: string;
      shareRecordList?: readonly NoctavaAudioRecord[];
      storageId?: string | null;
    } = {},
  ): Promise<ImportTally> {
    this.deps.dismissLoading();
    // The files are the account's that starts the run: a sign-out cuts the run, and nothing of it
    // becomes a record of the account signed in next.
    const session = this.deps.session();
    this.runSession = session;
    try {
      switch (way) {
        case NoctavaImportFileWay.share:
          return await this.importShared(options.sharePath ?? '', slot, options.shareRecordList ?? []);
        case NoctavaImportFileWay.gallery:
          return await this.galleryRun(slot);
        case NoctavaImportFileWay.file:
        case NoctavaImportFileWay.otg:
          return await this.listRun(way, options.storageId ?? null);
        default:
          return NOTHING;
      }
    } finally {
      if (this.runSession === session) this.runSession = null;
    }
  }

  /**
   * The progress part of a run over `count` files: the counter from 1 to `count`, the progress toast,
   * `importAt` for each 1-based position in turn, then the final message naming what failed.
   */
  async importWithProgress(
    count: number,
    importAt: (position: number) => Promise<ImportTally>,
  ): Promise<ImportTally> {
    const d = this.deps;
    const toasts = d.importToasts();
    d.dismissLoading();
    const tips = this.counter();
    tips.reSetNum();
    tips.updateTotalNum(count);
    toasts.showCustomToast(S.current.noctava_my_audio_import_doing, false, true, { isImport: true });
    let tally = NOTHING;
    const session = this.runSession;
    for (let p = 1; p <= count; p++) {
      // Its account signed out: the files not imported yet stay where they were picked.
      if (session?.isDisposed) break;
      tips.currentNum = p;
      tips.update();
      let one: ImportTally;
      try {
        one = await importAt(p);
      } catch (e) {
        one = this.failed(`file ${p} of the run`, e);
      }
      tally = addTally(tally, one);
      tips.reSetAndClose();
    }
    toasts.closeAllToasts();
    // What became of it is nothing to tell the account signed in next.
    if (!session?.isDisposed) d.toast(importFinishedText(tally));
    return tally;
  }

  /** The shown records whose name equals an item's name key, the first of each name, in order. */
  findMatchingRecords(items: readonly ImportItem[]): NoctavaAudioRecord[] {
    const found: NoctavaAudioRecord[] = [];
    const shown = this.deps.shownRecords();
    for (const item of items) {
      const key = importNameKey(ownName(item));
      for (const r of shown) if (r.fileName === key) found.push(r);
    }
    return this.removeDuplicateRecords(found);
  }

  /** The first record of each name, in order. */
  removeDuplicateRecords(records: readonly NoctavaAudioRecord[]): NoctavaAudioRecord[] {
    const seen = new Set<string | null>();
    return records.filter((r) => !seen.has(r.fileName) && Boolean(seen.add(r.fileName)));
  }

  /** The media picker, several items; none when cancelled, nothing was picked or it failed. */
  async importAudioFromFilesAndroid(): Promise<PickedFile[] | null> {
    try {
      const picked = await this.deps.pickers().pick({ multiple: true, accept: MEDIA_ACCEPT });
      return picked && picked.length > 0 ? picked : null;
    } catch (e) {
      return this.pickerFailed(e);
    }
  }

  /** One video of the gallery, once the photo permission is granted; none otherwise. */
  async importAudioFromGallery(): Promise<PickedFile | null> {
    const d = this.deps;
    const s = S.current;
    if (!(await d.photoPermission())) {
      d.dismissLoading();
      // The wait toast takes every tap: the alert could not be answered under it.
      d.importToasts().closeAllToasts();
      await d.alert(s.noctava_text_prompt, s.noctava_text_record_photo_permissions);
      return null;
    }
    try {
      const picked = await d.pickers().pick({ multiple: false, accept: GALLERY_ACCEPT });
      return picked?.[0] ?? null;
    } catch (e) {
      return this.pickerFailed(e);
    }
  }

  /** The files picked on the USB volume `storageId` (at its root), or on any attached volume. */
  async importByOtgFile(storageId: string | null): Promise<PickedFile[] | null> {
    try {
      const picked = await this.deps.usbPicker(storageId ? storageId : null);
      return picked && picked.length > 0 ? picked : null;
    } catch (e) {
      return this.pickerFailed(e);
    }
  }

  /**
   * What the media-information query says of `path`: the duration text, whether it is an MP3 file and
   * whether it holds audio and video. A lone stream in a container the import does not know (a
   * picture) counts as neither; a file that cannot be read gives nothing.
   */
  async checkIfMp3(path: string): Promise<ImportProbe> {
    const result: ImportProbe = { durationText: null, isMp3: false, hasAudio: false, hasVideo: false };
    try {
      const info = await this.deps.ffmpeg().mediaInformation(path);
      if (!info) return result;
      const container = info.formatName ?? '';
      result.durationText = info.duration;
      const known = IMPORT_EXTENSIONS.some((ext) => container.includes(ext));
      if (info.streams.length === 1 && !known) return result;
      for (const stream of info.streams) {
        if (stream.codecType === 'audio') result.hasAudio = true;
        else if (stream.codecType === 'video') result.hasVideo = true;
      }
      // Kept byte for byte only when FFmpeg's MP3 demuxer read it and its sound is MP3 (that demuxer
      // also reads MPEG layer 2, which is no MP3 a player of the record's file expects).
      const audio = info.streams.find((st) => st.codecType === 'audio');
      result.isMp3 = container.toLowerCase().includes('mp3') && (audio?.codecName ?? 'mp3') === 'mp3';
      return result;
    } catch (e) {
      log.warn(`the media information of ${path} was not read:`, e);
      return { ...result, isMp3: false };
    }
  }

  /** The source to MP3 at `target`; false when FFmpeg failed (its log is printed). */
  async convertToMp3(source: string, target: string): Promise<boolean> {
    try {
      const report = await this.deps.ffmpeg().convertToMp3(source, target);
      if (report.success) return true;
      log.warn(`conversion of ${source} failed: ${report.failure ?? ''} ${report.logs}`);
    } catch (e) {
      log.warn(`conversion of ${source} failed:`, e);
    }
    return false;
  }

  /** The length of a record file as the player reads it, in ms; null when it cannot be read. */
  async getAudioDuration(path: string): Promise<number | null> {
    try {
      return await this.deps.media().duration(path);
    } catch (e) {
      log.warn(`the player could not read ${path}:`, e);
      return null;
    }
  }

  getFileName(path: string): string {
    return importFileName(path);
  }

  localeUtilsTime(ms: number): string {
    return localeUtilsTime(ms, this.deps.datePattern());
  }

  /**
   * Makes a record of one probed file: `source.path` in the import inbox, `source.name` the file's
   * own name. Resolves true when the record was stored. A refusal (conversion, length) or a failure
   * says so in a toast and leaves no file of its own behind.
   */
  async saveRecord(
    durationText: string | null,
    source: PickedFile,
    slot: number,
    isMp3: boolean,
    sameName: readonly NoctavaAudioRecord[],
  ): Promise<boolean> {
    return (await this.save(durationText, source, slot, isMp3, sameName)).imported > 0;
  }

  /** `saveRecord`, telling why a file did not become a record. */
  private async save(
    durationText: string | null,
    source: PickedFile,
    slot: number,
    isMp3: boolean,
    sameName: readonly NoctavaAudioRecord[],
  ): Promise<ImportTally> {
    const d = this.deps;
    const s = S.current;
    let target: string | null = null;
    let stored = false;
    try {
      if (source.path === null || !isImportInboxPath(source.path))
        throw new Error(`${JSON.stringify(source.path)} is no file of the import inbox`);
      let name = this.getFileName(source.name);
      const now = d.now();
      // The suffix may hold "/" or ":" (a locale's date pattern): it is only ever a name, never a path.
      if (sameName.some((r) => r.fileName === name)) name = `${name}_${this.localeUtilsTime(now)}`;
      const uid = await this.freeUid(slot);
      target = await d.mp3Path(uid, this.runSession);
      if (isMp3) {
        await d.files().rename(source.path, target);
      } else if (!(await this.convertToMp3(source.path, target))) {
        target = null;
        return this.refuse(s.noctava_my_audio_import_filetype_tip);
      }
      let seconds = convertTimeStringToMilliseconds(durationText || (await this.playerDurationText(target)));
      if (seconds === 0) seconds = convertTimeStringToMilliseconds(await this.playerDurationText(target));
      if (seconds > MAX_IMPORT_SECONDS) return this.refuse(importLimitText(s));
      const record = new NoctavaAudioRecord(uid);
      record.fileName = name;
      record.time = now;
      record.changeTime = now;
      record.save = RecordSave.saved;
      record.transState = 0;
      record.bleUUID = d.hub().sn ?? '';
      record.protocolType = d.hub().protocolType;
      record.tag = RecordTagHelper.getAudioTypeString(RecordAudioType.imported);
      record.transcription.duration = seconds;
      record.transcription.fileSize = source.size;
      record.transcription.content = '';
      record.transcription.sentences = [];
      record.extend.audioType = RecordAudioType.imported;
      await d.records(this.runSession).insert(record);
      stored = true;
      try {
        await d.saveToCloud(record);
      } catch (e) {
        // The record is stored with its audio: it stays, and a later sync takes it up.
        log.error(`the new record ${uid} was not queued for upload:`, e);
        d.errorLog(e);
      }
      d.workflow(record);
      d.bus().send('dl_add_record_event');
      d.bus().send('dl_end_record');
      d.dismissLoading();
      return ONE_IMPORTED;
    } catch (e) {
      // Cut by its account's sign-out: nothing half-made stays, and the file is still where it was picked.
      if (!isSessionEnded(e)) return this.failed(source.name, e);
      d.dismissLoading();
      return importFailed(null);
    } finally {
      if (target && !stored) await this.removeQuietly(target);
    }
  }

  // Runs

  private async listRun(way: NoctavaImportFileWay, storageId: string | null): Promise<ImportTally> {
    const d = this.deps;
    const toasts = d.importToasts();
    const otg = way === NoctavaImportFileWay.otg;
    toasts.showCustomToast(S.current.noctava_common_wait, true, true, {
      seconds: otg ? WAIT_SECONDS.otg : WAIT_SECONDS.file,
    });
    const picked = otg ? await this.importByOtgFile(storageId) : await this.importAudioFromFilesAndroid();
    if (!picked) {
      d.dismissLoading();
      toasts.closeAllToasts();
      return NOTHING;
    }
    try {
      let list = picked;
      const matching = this.findMatchingRecords(list);
      if (matching.length > 0) {
        toasts.closeAllToasts();
        if (await d.askSameName(matching)) {
          const names = new Set(matching.map((r) => r.fileName));
          list = list.filter((f) => !names.has(importNameKey(ownName(f))));
        }
        if (list.length === 0) {
          d.dismissLoading();
          toasts.closeAllToasts();
          return NOTHING;
        }
      }
      // Each file's slot is taken when its turn comes, so a slow conversion never gives two files one.
      return await this.importWithProgress(list.length, (p) =>
        this.importOne(list[p - 1]!, Math.trunc(d.now() / 1000) + p, matching),
      );
    } finally {
      await this.discard(picked);
    }
  }

  private async galleryRun(slot: number): Promise<ImportTally> {
    const d = this.deps;
    const s = S.current;
    const toasts = d.importToasts();
    toasts.showCustomToast(s.noctava_common_wait, true, true, { seconds: WAIT_SECONDS.gallery });
    const file = await this.importAudioFromGallery();
    if (!file) {
      toasts.closeAllToasts();
      return NOTHING;
    }
    try {
      const matching = this.findMatchingRecords([file]);
      if (matching.length > 0) {
        toasts.closeAllToasts();
        if (await d.askSameName(matching)) {
          d.dismissLoading();
          toasts.closeAllToasts();
          return NOTHING;
        }
      }
      toasts.showCustomToast(s.noctava_my_audio_import_doing_2, false, true);
      const one = await this.importOne(file, slot, matching);
      toasts.closeAllToasts();
      if (one.imported > 0) d.toast(s.noctava_record_import_finished);
      return one;
    } finally {
      toasts.closeAllToasts();
      await this.discard([file]);
    }
  }

  /** A file shared into the app: copied into the import inbox first, then imported as any other. */
  private async importShared(
    sharePath: string,
    slot: number,
    sameName: readonly NoctavaAudioRecord[],
  ): Promise<ImportTally> {
    const d = this.deps;
    let taken: PickedFile;
    try {
      const copy = await d.inbox().take(sharePath);
      taken = { path: copy.path, name: sharePath.slice(sharePath.lastIndexOf('/') + 1), size: copy.size };
    } catch (e) {
      // Larger than 5 hours of any recording the app takes: refused before anything is copied.
      if (e instanceof PlatformException && e.code === ShareInboxErrorCode.tooLarge) {
        log.warn(`${sharePath} is too large to import: ${e.message}`);
        return this.tooLong();
      }
      return this.failed(sharePath, e);
    }
    try {
      return await this.importOne(taken, slot, sameName);
    } finally {
      await this.discard([taken]);
    }
  }

  /** Probes one file of the inbox and makes its record. */
  private async importOne(
    file: PickedFile,
    slot: number,
    sameName: readonly NoctavaAudioRecord[],
  ): Promise<ImportTally> {
    if (file.path === null) {
      log.warn(`${file.name} is larger than an import takes`);
      return this.tooLong();
    }
    if (!isImportInboxPath(file.path))
      return this.failed(file.name, new Error(`${file.path} is not in the inbox`));
    const probe = await this.checkIfMp3(file.path);
    if (!probe.hasAudio && !probe.hasVideo)
      return this.refuse(S.current.noctava_my_audio_import_filetype_tip);
    return this.save(probe.durationText, file, slot, probe.isMp3, sameName);
  }

  // Helpers

  private counter(): ZIVizozizImportTipController {
    this.init();
    return this.importTipController!;
  }

  /** The player's length of `target` as a duration text; 1 s when the player cannot read it. */
  private async playerDurationText(target: string): Promise<string> {
    return secondsText((await this.getAudioDuration(target)) ?? 1000);
  }

  private pickerFailed(e: unknown): null {
    log.error('the picker failed:', e);
    this.deps.dismissLoading();
    this.deps.toast(S.current.noctava_my_audio_import_filetype_tip);
    return null;
  }

  private tooLong(): ImportTally {
    return this.refuse(importLimitText(S.current));
  }

  private failed(what: string, e: unknown): ImportTally {
    log.error(`import of ${what} failed:`, e);
    this.deps.errorLog(e);
    return this.refuse(S.current.noctava_my_audio_import_failure);
  }

  /** A file that does not become a record: the reason said now, and kept for the run's last message. */
  private refuse(reason: string): ImportTally {
    this.deps.dismissLoading();
    this.deps.toast(reason);
    return importFailed(reason);
  }

  /** Removes the inbox copies of a run: a file kept as a record's MP3 is no longer there. */
  private async discard(files: readonly PickedFile[]): Promise<void> {
    for (const f of files) if (f.path && isImportInboxPath(f.path)) await this.removeQuietly(f.path);
  }

  private async removeQuietly(path: string): Promise<void> {
    await this.deps
      .files()
      .delete(path)
      .catch((e: unknown) => log.warn(`${path} was not removed:`, e));
  }

  /**
   * The uid of the slot, or of the next free second: a record or an audio file of that name must
   * never be replaced by an import.
   */
  private async freeUid(slot: number): Promise<string> {
    const d = this.deps;
    for (let s = slot; ; s++) {
      const uid = NoctavaRecordHelper.formatCreateTime(s * 1000, UID_PATTERN);
      if (
        (await d.records(this.runSession).getRecordWithFileId(uid)) === null &&
        !(await d.files().exists(await d.mp3Path(uid, this.runSession)))
      )
        return uid;
    }
  }
}

export const PROCESS_IMPORT_DEPS: ImportDeps = {
  inbox: () => ShareInboxes.get(),
  ffmpeg: () => Ffmpeg.get(),
  media: () => Media.get(),
  files: () => Files.get(),
  session: () => AccountSessions.peek(),
  mp3Path: (uid, session) =>
    (session ? NoctavaAudioFileMgr.whileSession(session) : NoctavaAudioFileMgr.getInstance()).getMp3Path(uid),
  records: (session) =>
    session ? new NoctavaRecordDbProvider().bindSession(session) : new NoctavaRecordDbProvider(),
  saveToCloud: (record) => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false }),
  shownRecords: () => NoctavaRecordFilterHelper.records,
  hub: () => NoctavaManager.getInstance(),
  datePattern: () => NoctavaRecordHelper.localeTimePattern(),
  now: () => Date.now(),
  workflow: (record) => WorkflowEngine.onRecordingReady(record),
  toast: (text) => NoctavaCustomToastManager.showCustomToast(text),
  importToasts: () => ZIVizozizImportToastManager,
  dismissLoading: () => void LoadingUtils.dismiss(),
  bus: () => EventBus.instance,
  pickers: () => FilePickers.get(),
  usbPicker: (uuid) => pickFromUsbStorage(uuid),
  photoPermission: () => PermissionManger.checkPhotoPermissions(),
  alert: async (title, message) => {
    await NoctavaDialogUtils.instance.okAlertDialog(null, message, title);
  },
  askSameName: (records) => askToSkipSameName(records),
  errorLog: (e) => void ErrorLogCollector.getInstance().capture(ErrorModule.transciption, e),
};
