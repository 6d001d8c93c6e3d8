// The trimmers' "Save As New" sheet: a name for the edited audio, which becomes a new record of its
// own (file moved into the record folder, row written, handed to cloud sync). The trimmed record is
// never touched.

import { useEffect, useRef, useState } from 'react';
import { EventBus } from '../../../common/event/event-bus.ts';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../../generated/l10n.ts';
import { AudioExtend } from '../../../model/audio/audio-extend.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordSave } from '../../../model/audio/record-stage.ts';
import { Transcription } from '../../../model/audio/transcription.ts';
import { Files, type PlatformFiles } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { TrimmerFileFormat } from '../../../platform/media/audio-trimmer.ts';
import { Ffmpeg, type PlatformFfmpeg } from '../../../platform/media/platform-ffmpeg.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaCopyToast, NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { useKeyboardInset } from '../../../platform/ui/use-keyboard-inset.ts';
import { concatUid } from '../../audio/concat/audio-concat-helper.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import styles from './trimmer-save-as-dialog.module.css';

const log = createLogger('NoctavaTrimmerSaveAsDialog');

export const HOME_ROUTE = '/noctava_home';

export interface TrimmerSaveAsDeps {
  files: () => Pick<PlatformFiles, 'stat' | 'exists' | 'rename'>;
  fileMgr: () => Pick<NoctavaAudioFileMgr, 'getWavPath' | 'getMp3Path'>;
  ffmpeg: () => Pick<PlatformFfmpeg, 'probe'>;
  recordExists: (uid: string) => Promise<boolean>;
  insert: (record: NoctavaAudioRecord) => Promise<void>;
  handOff: (record: NoctavaAudioRecord) => Promise<void>;
  bus: () => EventBus;
  toast: (text: string) => void;
  success: (text: string) => void;
  home: () => void;
  now: () => number;
}

export const PROCESS_SAVE_AS_DEPS: TrimmerSaveAsDeps = {
  files: () => Files.get(),
  fileMgr: () => NoctavaAudioFileMgr.getInstance(),
  ffmpeg: () => Ffmpeg.get(),
  recordExists: async (uid) => (await new NoctavaRecordDbProvider().getRecordWithFileId(uid)) !== null,
  insert: (record) => new NoctavaRecordDbProvider().insert(record),
  handOff: (record) => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false }),
  bus: () => EventBus.instance,
  toast: (text) => void NoctavaToastUtils.show(text),
  success: (text) => NoctavaCopyToast.showCopyToast(text, true),
  home: () => requireRootNavigator().popUntil((e) => e.path === HOME_ROUTE),
  now: () => Date.now(),
};

/** The part of `path` after its last "/" and before its last ".". */
export function uidOfPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

const STAMP = /(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(?!.*\d{14})/;

/** The uid a second later: its last 14-digit stamp moved on; a uid without one gets a "_n" ending. */
export function nextUid(uid: string, tries: number): string {
  const m = STAMP.exec(uid);
  if (!m) return `${uid}_${tries}`;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const moved = concatUid(new Date(y, mo - 1, d, h, mi, s).getTime() + tries * 1000);
  return uid.slice(0, m.index) + moved + uid.slice(m.index + 14);
}

export interface SaveAsRequest {
  record: NoctavaAudioRecord;
  editedPath: string;
  durationSeconds: number;
  fileFormat: TrimmerFileFormat;
  name: string;
}

/** How a save ended: the new record, or why there is none (the sheet stays open). */
export type SaveAsOutcome =
  { saved: NoctavaAudioRecord } | { refused: 'noName' | 'noFile' | 'wrongContent' | 'failed' };

/**
 * Turns the edited file into a new record named `name`. The uid is the file's name; a uid already
 * naming a record or an audio file moves on a second at a time, so nothing stored is replaced.
 */
export async function saveTrimmedAsNew(
  req: SaveAsRequest,
  d: TrimmerSaveAsDeps = PROCESS_SAVE_AS_DEPS,
): Promise<SaveAsOutcome> {
  const s = S.current;
  if (req.name.length === 0) {
    d.toast(s.noctava_text_enter_file_name);
    return { refused: 'noName' };
  }
  try {
    const stat = await d.files().stat(req.editedPath);
    if (!stat) {
      d.toast(s.noctava_trimmer_fail);
      return { refused: 'noFile' };
    }
    // The new record plays its file by its extension: MP3 data under ".wav" would not play.
    const probe = await d
      .ffmpeg()
      .probe(req.editedPath)
      .catch(() => null);
    if (probe?.formatName !== req.fileFormat) {
      log.warn(`${req.editedPath} holds ${probe?.formatName ?? 'nothing readable'}, not ${req.fileFormat}`);
      d.toast(s.noctava_trimmer_fail);
      return { refused: 'wrongContent' };
    }
    const mgr = d.fileMgr();
    const pathOf = (uid: string) =>
      req.fileFormat === TrimmerFileFormat.mp3 ? mgr.getMp3Path(uid) : mgr.getWavPath(uid);
    const base = uidOfPath(req.editedPath);
    let uid = base;
    let target = await pathOf(uid);
    for (let tries = 1; (await d.recordExists(uid)) || (await d.files().exists(target)); tries++) {
      uid = nextUid(base, tries);
      target = await pathOf(uid);
    }
    await d.files().rename(req.editedPath, target);

    const now = d.now();
    const record = new NoctavaAudioRecord(uid);
    record.fileName = req.name;
    record.time = now;
    record.changeTime = now;
    record.save = RecordSave.saved;
    record.transState = 0;
    record.bleUUID = req.record.bleUUID;
    record.protocolType = req.record.protocolType;
    // Only what finds and decodes the audio is carried over: the source's cloud and workflow
    // fields belong to the source.
    const extend = new AudioExtend();
    extend.audioType = req.record.extend.audioType;
    extend.decoderType = req.record.extend.decoderType;
    record.extend = extend;
    const transcription = new Transcription();
    transcription.fileSize = stat.size;
    transcription.duration = req.durationSeconds;
    transcription.sentences = [];
    transcription.content = '';
    record.transcription = transcription;

    await d.insert(record);
    await d.handOff(record);
    const bus = d.bus();
    bus.send('dl_add_record_event');
    bus.send('dl_end_record');
    d.success(s.noctava_common_save_success_tip);
    d.home();
    return { saved: record };
  } catch (e) {
    log.error('the trimmed audio was not saved:', e);
    d.toast(s.noctava_trimmer_fail);
    return { refused: 'failed' };
  }
}

export interface NoctavaTrimmerSaveAsDialogProps {
  record: NoctavaAudioRecord;
  editedPath: string;
  durationSeconds: number;
  fileFormat: TrimmerFileFormat;
  close: () => void;
  deps?: TrimmerSaveAsDeps;
}

export function NoctavaTrimmerSaveAsDialog({
  record,
  editedPath,
  durationSeconds,
  fileFormat,
  close,
  deps,
}: NoctavaTrimmerSaveAsDialogProps) {
  const s = useMaybeS() ?? S.current;
  const [name, setName] = useState(() => `${record.fileName ?? ''} copy`);
  const field = useRef<HTMLTextAreaElement>(null);
  const saving = useRef(false);
  const keyboardInset = useKeyboardInset();
  useEffect(() => field.current?.focus(), []);

  const save = async () => {
    // A second tap while the first save runs would move a file that is gone already.
    if (saving.current) return;
    saving.current = true;
    try {
      await saveTrimmedAsNew({ record, editedPath, durationSeconds, fileFormat, name }, deps);
    } finally {
      saving.current = false;
    }
  };

  return (
    <div
      className={styles.panel}
      data-testid="trimmer-save-as"
      style={{ transform: `translateY(-${keyboardInset}px)` }}
    >
      <div className={styles.header}>
        <span className={styles.title}>{s.noctava_record_trimmer_new_file_text}</span>
        <button type="button" className={styles.close} aria-label="close" onClick={close}>
          ✕
        </button>
      </div>
      <textarea
        ref={field}
        className={styles.field}
        rows={5}
        value={name}
        aria-label={s.noctava_record_trimmer_new_file_text}
        onChange={(e) => setName(e.target.value)}
      />
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={close}>
          {s.noctava_common_cancel}
        </button>
        <button type="button" className={styles.save} onClick={() => void save()}>
          {s.noctava_common_save}
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet; `dismissible` lets a tap outside close it. */
export function showTrimmerSaveAsDialog(
  context: DialogContext,
  props: Omit<NoctavaTrimmerSaveAsDialogProps, 'close'>,
  dismissible: boolean,
): void {
  ZIVizozizDialogUtil.bottomSheetDialog(
    context,
    (close) => <NoctavaTrimmerSaveAsDialog {...props} close={close} />,
    true,
    { backgroundColor: null, isDismissible: dismissible },
  );
}
