import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { sprintf } from '../../common/localization/sprintf.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordAudioType, RecordSave } from '../../model/audio/record-stage.ts';
import { PlatformException } from '../../platform/channel/platform-exception.ts';
import { MAX_IMPORT_SECONDS, ShareInboxErrorCode } from '../../platform/channel/wire/share-inbox.ts';
import { Files, type PlatformFiles } from '../../platform/files/platform-files.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { Ffmpeg, type PlatformFfmpeg } from '../../platform/media/platform-ffmpeg.ts';
import { type ShareInbox, ShareInboxes } from '../../platform/share/share-inbox.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { NoctavaCustomToastManager } from '../../platform/ui/toasts.tsx';
import { NoctavaRecordHelper } from '../home/noctava-record-helper.ts';
import { NoctavaRecordFilterHelper } from '../home/record-filter-helper.ts';
import { RecordTagHelper } from '../home/record-tag-helper.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { WorkflowEngine } from '../workflow/workflow-engine.ts';

const log = createLogger('NoctavaImportMgr');

const UID_PATTERN = 'yyyyMMddHHmmss';

/** Where an import's files come from; only files shared into the app are imported so far. */
export enum NoctavaImportFileWay {
  gallery = 'gallery',
  file = 'file',
  share = 'share',
  otg = 'otg',
}

/** A shared file, as the import matches it against the record names. */
export interface ImportItem {
  path: string;
}

export interface ImportDeps {
  inbox: () => Pick<ShareInbox, 'take'>;
  ffmpeg: () => Pick<PlatformFfmpeg, 'probe' | 'convertToMp3'>;
  files: () => Pick<PlatformFiles, 'rename' | 'delete' | 'exists'>;
  mp3Path: (uid: string) => Promise<string>;
  records: () => Pick<NoctavaRecordDbProvider, 'insert' | 'getRecordWithFileId'>;
  /** The records of the home list as it is shown now. */
  shownRecords: () => readonly NoctavaAudioRecord[];
  hub: () => { readonly sn: string | null; readonly protocolType: number };
  /** The date-time pattern of the app's locale. */
  datePattern: () => string;
  now: () => number;
  workflow: (record: NoctavaAudioRecord) => void;
  toast: (text: string) => void;
  dismissLoading: () => void;
  bus: () => EventBus;
}

/** The base name of a path: after its last "/", before its last ".". */
export function importFileName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The name a same-name check compares: the last path segment up to its first ".". */
export function importNameKey(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.indexOf('.');
  return dot >= 0 ? name.slice(0, dot) : name;
}

/**
 * Turns files shared into the app into records of audio type 2 ("Import"): the file is copied out
 * of the share inbox under a name of the platform's, kept as it is when it is an MP3 and converted
 * to MP3 otherwise, and stored as a saved record named after the file.
 */
export class NoctavaImportMgr {
  private static shared: NoctavaImportMgr | null = null;

  static _getInstance(): NoctavaImportMgr {
    NoctavaImportMgr.shared ??= new NoctavaImportMgr(PROCESS_IMPORT_DEPS);
    return NoctavaImportMgr.shared;
  }

  static _internal(deps: Partial<ImportDeps> = {}): NoctavaImportMgr {
    return new NoctavaImportMgr({ ...PROCESS_IMPORT_DEPS, ...deps });
  }

  private constructor(private readonly deps: ImportDeps) {}

  /** The shown records whose name equals a file's name key, the first of each name, in order. */
  findMatchingRecords(items: readonly ImportItem[]): NoctavaAudioRecord[] {
    const found: NoctavaAudioRecord[] = [];
    const shown = this.deps.shownRecords();
    for (const item of items) {
      const key = importNameKey(item.path);
      for (const r of shown) if (r.fileName === key) found.push(r);
    }
    return found.filter((r, i) => found.findIndex((o) => o.fileName === r.fileName) === i);
  }

  /**
   * Imports one file. `slot` (seconds) names the record: its local time as "yyyyMMddHHmmss". Failures
   * are told with a toast; nothing is stored then.
   */
  async startImport(
    way: NoctavaImportFileWay,
    slot: number,
    options: { sharePath?: string; shareRecordList?: readonly NoctavaAudioRecord[] } = {},
  ): Promise<void> {
    this.deps.dismissLoading();
    if (way !== NoctavaImportFileWay.share || !options.sharePath) {
      log.warn(`an import from ${way} is not available yet`);
      return;
    }
    await this.importShared(options.sharePath, slot, options.shareRecordList ?? []);
  }

  private async importShared(
    sharePath: string,
    slot: number,
    sameName: readonly NoctavaAudioRecord[],
  ): Promise<void> {
    const d = this.deps;
    const s = S.current;
    let taken: { path: string; size: number } | null = null;
    const tooLong = () => d.toast(sprintf(s.noctava_home_import_limit_1, `5${s.noctava_data_unit_hour}`));
    try {
      try {
        taken = await d.inbox().take(sharePath);
      } catch (e) {
        // Larger than 5 hours of any recording the app takes: refused before anything is copied.
        if (e instanceof PlatformException && e.code === ShareInboxErrorCode.tooLarge) {
          log.warn(`${sharePath} is too large to import: ${e.message}`);
          tooLong();
          return;
        }
        throw e;
      }
      const sourceSize = taken.size;
      const probe = await d
        .ffmpeg()
        .probe(taken.path)
        .catch(() => null);
      if (!probe?.codecName) {
        d.toast(s.noctava_my_audio_import_filetype_tip);
        return;
      }
      const now = d.now();
      let name = importFileName(sharePath);
      if (sameName.some((r) => r.fileName === name))
        name = `${name}_${NoctavaRecordHelper.formatCreateTime(now, d.datePattern())}`;
      const uid = await this.freeUid(slot);
      const target = await d.mp3Path(uid);
      // Kept as it is only when the content is an MP3 file, whatever its name says; any other
      // container is converted (and read by the host only with a demuxer of plain media files).
      if (probe.codecName === 'mp3' && probe.formatName === 'mp3' && taken.path.endsWith('.mp3')) {
        await d.files().rename(taken.path, target);
        taken = null;
      } else {
        const report = await d.ffmpeg().convertToMp3(taken.path, target);
        if (!report.success) {
          log.warn(`conversion of ${sharePath} failed: ${report.failure ?? report.logs}`);
          d.toast(s.noctava_my_audio_import_filetype_tip);
          return;
        }
      }
      const seconds = Math.trunc(
        ((
          await d
            .ffmpeg()
            .probe(target)
            .catch(() => null)
        )?.durationMs ?? 1000) / 1000,
      );
      if (seconds > MAX_IMPORT_SECONDS) {
        await d.files().delete(target);
        tooLong();
        return;
      }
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
      record.transcription.fileSize = sourceSize;
      record.extend.audioType = RecordAudioType.imported;
      await d.records().insert(record);
      d.workflow(record);
      d.bus().send('dl_add_record_event');
      d.bus().send('dl_end_record');
    } catch (e) {
      log.error(`import of ${sharePath} failed:`, e);
      d.toast(s.noctava_my_audio_import_failure);
    } finally {
      if (taken)
        await d
          .files()
          .delete(taken.path)
          .catch(() => false);
      d.dismissLoading();
    }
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
        (await d.records().getRecordWithFileId(uid)) === null &&
        !(await d.files().exists(await d.mp3Path(uid)))
      )
        return uid;
    }
  }
}

export const PROCESS_IMPORT_DEPS: ImportDeps = {
  inbox: () => ShareInboxes.get(),
  ffmpeg: () => Ffmpeg.get(),
  files: () => Files.get(),
  mp3Path: (uid) => NoctavaAudioFileMgr.getInstance().getMp3Path(uid),
  records: () => new NoctavaRecordDbProvider(),
  shownRecords: () => NoctavaRecordFilterHelper.records,
  hub: () => NoctavaManager.getInstance(),
  datePattern: () => NoctavaRecordHelper.localeTimePattern(),
  now: () => Date.now(),
  workflow: (record) => WorkflowEngine.onRecordingReady(record),
  toast: (text) => NoctavaCustomToastManager.showCustomToast(text),
  dismissLoading: () => void LoadingUtils.dismiss(),
  bus: () => EventBus.instance,
};
