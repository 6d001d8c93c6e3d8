/*
 * Opens the bottom sheets for one audio record and carries out what the user picks in them. The
 * helper object mounts a sheet, and each sheet hands its work to the functions in `deps`, which by
 * default lead to the controllers, the database, the event bus, the clipboard and the helper's own
 * openers. Sharing runs as a chain: the share sheet closes and opens an export sheet or the link
 * confirmation, whose OK opens the share chooser. Taps that cannot be served, such as copying a
 * transcript that does not exist, end in a toast and leave the share sheet open.
 */
import type { ReactNode } from 'react';
import { EventBus } from '../../../common/event/event-bus.ts';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { Clipboard } from '../../../platform/clipboard/clipboard.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaCopyToast, NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { OperateController } from '../../home/operate-controller.ts';
import { SummaryTemplatePick } from '../../openai/template/summary-template-pick.tsx';
import { TemplateClient } from '../../openai/templateNew/template-client.tsx';
import { GptTemplateShowAction, TemplateController } from '../../openai/templateNew/template-controller.ts';
import { ShareChooseDialog } from '../../share/share-choose-dialog.tsx';
import { ExportHelper } from '../export/export-helper.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import { TranscriptStyle } from '../transcript-style.ts';
import { TranslateHelper } from '../translate-helper.tsx';
import { NoctavaExportModule } from './more/export-options.ts';
import { NoctavaExportUiView } from './more/export-ui-view.tsx';
import styles from './share-ui-helper.module.css';

/** What the record's edit sheet can do with the marks. */
export interface EditSheetMarks {
  /**
   * Read at the moment the mark row is tapped, so an implementation should answer for the present
   * state and not for the time the sheet opened.
   */
  readonly hasMark: boolean;
  changeShowMark(show: boolean): void;
}

/** What the sheets reach beyond themselves; tests put stand-ins here. */
export interface ShareSheetDeps {
  /**
   * `done` is the caller's callback; the edit sheet passes its `onRenamed` straight through here.
   */
  rename(context: DialogContext, record: NoctavaAudioRecord, done: () => void): Promise<void>;
  move(context: DialogContext, record: NoctavaAudioRecord): Promise<void>;
  pushTrimmer(context: DialogContext, record: NoctavaAudioRecord): void;
  templateStart(context: DialogContext, record: NoctavaAudioRecord, style: TranscriptStyle): void;
  /**
   * Resolves to whether a stored transcript could be read. The re-summarize row needs this as well
   * as a transcript on the record itself.
   */
  readTranscriptFile(record: NoctavaAudioRecord): Promise<boolean>;
  recycle(record: NoctavaAudioRecord): Promise<void>;
  send(topic: string): void;
  popToHome(context: DialogContext): void;
  toast(message: string): void;
  copyToast(message: string, success: boolean): void;
  copy(text: string): Promise<boolean>;
  /**
   * This and `linkConfirm` lead back to the helper's own sheets by default. Going through the deps
   * lets a test observe the choice without the next sheet being mounted.
   */
  exportSheet(context: DialogContext, record: NoctavaAudioRecord, module: NoctavaExportModule): void;
  linkConfirm(context: DialogContext, record: NoctavaAudioRecord): void;
}

/**
 * The entries that name `NoctavaShareUiHelper` do so inside arrow functions, because that constant
 * is declared further down. Reading it while this object is being built would throw; by the time a
 * row is tapped the module has finished loading.
 */
const PROCESS_DEPS: ShareSheetDeps = {
  rename: (context, record, done) => new OperateController().rename(context, record, done),
  move: async (context, record) => {
    // The sheet's own list controller, with the record as its one selection.
    const controller = new OperateController();
    // Must come before `move`, which receives only the context and so has no other way here to
    // learn which record is meant.
    controller.selectedRecord(true, record);
    await controller.move(context);
  },
  // The `void` drops the result of the push, so the sheet does not wait for the trimmer screen.
  pushTrimmer: (context, record) =>
    void dialogNavigator(context).push('/noctava_home/trimmer/smart_trimmer_activity', record),
  templateStart: (context, record, style) => void TemplateClient.start(context, record, style, () => {}),
  readTranscriptFile: async (record) =>
    (await NoctavaAudioFileMgr.getInstance().readTranslate(record.audioFileUID)) !== null,
  // The flag is set on the caller's own record object, and that same object then goes to the
  // database and to the cloud manager, so it has to be set first. The cloud save starts only after
  // the local insert has succeeded; if the insert rejects, neither the cloud save nor the caller's
  // later steps run.
  recycle: async (record) => {
    record.recycle = 1;
    await new NoctavaRecordDbProvider().insert(record);
    await CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record, { putOss: false });
  },
  send: (topic) => EventBus.instance.send(topic),
  // Pops screens until the one whose path is exactly `/noctava_home` is reached, which takes the
  // record's detail screen away along with whatever lies above it.
  popToHome: (context) => dialogNavigator(context).popUntil((e) => e.path === '/noctava_home'),
  toast: (message) => void NoctavaToastUtils.show(message),
  copyToast: (message, success) => NoctavaCopyToast.showCopyToast(message, success),
  copy: (text) => Clipboard.setText(text),
  exportSheet: (context, record, module) =>
    NoctavaShareUiHelper.showTranscriptBottomSheetDialog(context, record, module),
  linkConfirm: (context, record) => NoctavaShareUiHelper.share(context, record),
};

/** The record's share and edit sheets, the share-link confirmation, and the plan-1 start of a transcription. */
export const NoctavaShareUiHelper = {
  deps: PROCESS_DEPS,

  /** Plan 1: a transcription from the options sheet; a summary or a template choice from the legacy sheet. */
  startTranslation(context: DialogContext, record: NoctavaAudioRecord, style: TranscriptStyle): void {
    // Both styles lead to the same call, and the style itself is not passed on.
    if (style === TranscriptStyle.all || style === TranscriptStyle.onlyTranslate) {
      TranslateHelper.startTranslate(context, record);
      return;
    }
    // The sheet works on the shared strip controller: the one registered, or one registered now.
    const controller = TemplateController.instance;
    // By this point the two transcription styles have returned. `summary` gives `reSummary`, and
    // whatever style remains gives `selectTemplate`.
    const action =
      style === TranscriptStyle.summary
        ? GptTemplateShowAction.reSummary
        : GptTemplateShowAction.selectTemplate;
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      <SummaryTemplatePick record={record} action={action} onChoice={() => {}} controller={controller} />,
      false,
      { backgroundColor: null, isDismissible: true },
    );
  },

  /** The share sheet: copies, exports and the share link. */
  shareFileData(context: DialogContext, record: NoctavaAudioRecord): void {
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      <RecordShareSheet context={context} record={record} />,
      false,
      {
        isDismissible: true,
      },
    );
  },

  /** The export sheet of one part of the record. */
  showTranscriptBottomSheetDialog(
    context: DialogContext,
    record: NoctavaAudioRecord,
    module: NoctavaExportModule,
  ): void {
    // `module` tells the export view which part of the record to offer: audio, transcript, summary
    // or mind map, as chosen by the rows of the share sheet.
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      <NoctavaExportUiView context={context} record={record} module={module} />,
      false,
      { isDismissible: true },
    );
  },

  /** The share-link confirmation; OK opens the share chooser. */
  share(context: DialogContext, record: NoctavaAudioRecord): void {
    // The confirmation gets no context, because its OK button opens the chooser over the root
    // navigator and not over the screen that asked.
    ZIVizozizDialogUtil.bottomSheetDialog(context, <ShareLinkConfirm record={record} />, false, {
      backgroundColor: null,
      isDismissible: true,
    });
  },

  /** The edit sheet. Resolves when it has closed. */
  async editFileData(
    context: DialogContext,
    record: NoctavaAudioRecord,
    hasMark: boolean,
    marks: EditSheetMarks,
    onRenamed: () => void,
  ): Promise<void> {
    // `hasMark` is a snapshot from the time of opening and only dims the mark row, while `marks`
    // is asked again on the tap. The returned promise follows the sheet, not the work: rename and
    // move start after the close and may still be running when it resolves.
    await ZIVizozizDialogUtil.bottomSheetDialogFuture(
      context,
      <RecordEditSheet
        context={context}
        record={record}
        hasMark={hasMark}
        marks={marks}
        onRenamed={onRenamed}
      />,
    );
  },
};

/** The transcript as its engine stores it: the sentences' texts joined without a separator. */
function transcriptContent(record: NoctavaAudioRecord): string {
  // A sentence without text adds nothing, so "Hi.", a missing text and "Bye." give "Hi.Bye.", and
  // a record with no sentences gives an empty string. Spacing has to be part of the sentence texts
  // already.
  return record.transcription.sentences.map((sentence) => sentence.text ?? '').join('');
}

/** One sheet row: its icon (an image of "assets/images/"), the label and the forward arrow; a dimmed row still takes taps. */
function ImageTextItem({
  icon,
  label,
  onTap,
  isUser = true,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  /**
   * False halves the opacity and sets `data-dimmed`, but the button is deliberately not disabled:
   * the tap must still reach `onTap`, where the caller explains in a toast why the choice is
   * refused.
   */
  isUser?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.row}
      style={{ opacity: isUser ? 1 : 0.5 }}
      data-dimmed={!isUser}
      onClick={onTap}
    >
      <img className={styles.icon} src={`assets/images/${icon}.png`} alt="" />
      <span className={styles.label}>{label}</span>
      <img className={styles.arrow} src="assets/images/common_arrow_icon.png" alt="" />
    </button>
  );
}

function BgContainer({ children }: { children: ReactNode }) {
  return <div className={styles.group}>{children}</div>;
}

/**
 * The sheet on the record's detail screen for changing the record itself. Its rows stay thin: they
 * close the sheet and call one of the deps, except for the re-summarize, mark and recycle rows,
 * which have conditions or an order of their own.
 */
export function RecordEditSheet({
  context,
  record,
  hasMark,
  marks,
  onRenamed,
}: {
  context: DialogContext;
  record: NoctavaAudioRecord;
  hasMark: boolean;
  marks: EditSheetMarks;
  onRenamed: () => void;
}) {
  const s = useS();
  const route = useModalRoute();
  const d = NoctavaShareUiHelper.deps;
  // Each choice closes the sheet first, so what it opens lies above the detail screen.
  const close = () => route?.close();
  // The sheet is already gone while the transcript file is being read, so the outcome shows either
  // as the template picker's start or as a toast. Both conditions must hold: a readable file alone
  // is not enough if the record carries no transcript, and the reverse is refused too.
  const resummarize = async () => {
    close();
    const file = await d.readTranscriptFile(record);
    if (file && ExportHelper.hasTranslation(record))
      d.templateStart(context, record, TranscriptStyle.summary);
    else d.toast(s.noctava_text_record_summary_none_tips);
  };
  // Unlike the other rows, this one saves before it closes. If saving fails, the sheet stays up,
  // no event is sent and the user is not taken home. On success the event goes out before the pop,
  // so listeners hear of the change while the detail screen is still there.
  const recycle = async () => {
    await d.recycle(record);
    close();
    d.send('dl_end_record');
    d.popToHome(context);
  };
  return (
    <div className={styles.sheet} data-testid="record-edit-sheet">
      <ImageTextItem
        icon="icon_record_rename_20x19"
        label={s.noctava_record_edit_func_edit_file_text}
        onTap={() => {
          close();
          void d.rename(context, record, onRenamed);
        }}
      />
      <ImageTextItem
        icon="icon_record_move_folder_21x20"
        label={s.noctava_op_move_folder}
        onTap={() => {
          close();
          void d.move(context, record);
        }}
      />
      <ImageTextItem
        icon="icon_record_smart_editing_20x20"
        label={s.noctava_record_edit_func_trimmer_text}
        onTap={() => {
          close();
          d.pushTrimmer(context, record);
        }}
      />
      <ImageTextItem
        icon="icon_record_re_transcribe_20x20"
        label={s.noctava_record_edit_func_translate_text}
        onTap={() => {
          close();
          // Style `all` starts the whole road again, with no check for an existing transcript, in
          // contrast to the re-summarize row.
          d.templateStart(context, record, TranscriptStyle.all);
        }}
      />
      <ImageTextItem
        icon="icon_record_re_summarize_21x24"
        label={s.noctava_record_edit_func_summary_text}
        onTap={() => void resummarize()}
      />
      <ImageTextItem
        icon="noctava_icon_recording_label"
        label={s.noctava_record_activity_mark}
        isUser={hasMark}
        onTap={() => {
          // Asks the live object, not the `hasMark` prop that dims the row, so marks added or
          // removed since the sheet opened are taken into account. The refusal returns before
          // `close`, leaving the sheet open for another choice.
          if (!marks.hasMark) {
            d.toast(s.noctava_record_mark_no_any);
            return;
          }
          marks.changeShowMark(true);
          close();
        }}
      />
      <ImageTextItem
        icon="icon_record_recycle_bin_20x20"
        label={s.noctava_record_edit_has_to_recycle}
        onTap={() => void recycle()}
      />
    </div>
  );
}

/**
 * The dimming of a row and its tap handler use the same value from the same render, so a row that
 * looks unavailable is also the one that refuses.
 */
export function RecordShareSheet({
  context,
  record,
}: {
  context: DialogContext;
  record: NoctavaAudioRecord;
}) {
  const s = useS();
  const route = useModalRoute();
  const d = NoctavaShareUiHelper.deps;
  // Gates copying and exporting the transcript.
  const hasTranscript = ExportHelper.hasTranslation(record);
  // Gates copying and exporting the summary, and the mind map export as well.
  const hasSummary = ExportHelper.hasSummary(record);
  const close = () => route?.close();
  // Closes first and then waits for the clipboard, so the toast appears over the screen below and
  // reports what the copy really returned.
  const copy = async (text: string) => {
    close();
    const ok = await d.copy(text);
    d.copyToast(ok ? s.noctava_common_copy_success : s.noctava_common_copy_fail, ok);
  };
  // Builds a tap handler instead of acting at once. With `has` false a tap shows the refusal and
  // the sheet stays; with `has` true it closes the sheet and then runs the action, so that what
  // opens next does not lie over this sheet. The audio and link rows pass true because they need
  // neither transcript nor summary, and their refusal is not used.
  const needs = (has: boolean, refusal: string, action: () => void) => () => {
    if (!has) {
      d.toast(refusal);
      return;
    }
    close();
    action();
  };
  // Returns a function, so that `needs` can hold it until the tap; calling `exportSheet` directly
  // here would open the sheet during rendering.
  const exportOf = (module: NoctavaExportModule) => () => d.exportSheet(context, record, module);
  return (
    <div className={styles.shareSheet} data-testid="record-share-sheet">
      <div className={styles.head}>
        <img className={styles.headIcon} src="assets/images/icon_record_welcome_book_23x23.png" alt="" />
        <span className={styles.title}>{record.fileName ?? ''}</span>
        <button type="button" className={styles.close} aria-label="Close" onClick={close}>
          <img src="assets/images/icon_close_common_21x21.png" alt="" />
        </button>
      </div>
      <BgContainer>
        <ImageTextItem
          icon="icon_record_copy_transcribe_18x20"
          label={s.noctava_record_edit_copy_translate_text}
          isUser={hasTranscript}
          onTap={() => {
            if (!hasTranscript) d.toast(s.noctava_file_please_translate_first);
            else void copy(transcriptContent(record));
          }}
        />
        <ImageTextItem
          icon="icon_record_copy_summary_18x20"
          label={s.noctava_record_edit_copy_summary_text}
          isUser={hasSummary}
          onTap={() => {
            // The fallback satisfies the optional `chatGpt` type; the check before it has already
            // turned away records without a summary.
            if (!hasSummary) d.toast(s.noctava_export_not_summary);
            else void copy(record.chatGpt?.summaryText ?? '');
          }}
        />
      </BgContainer>
      <BgContainer>
        <ImageTextItem
          icon="icon_record_export_audio_18x20"
          label={s.noctava_record_edit_export_audio_text}
          onTap={needs(true, '', exportOf(NoctavaExportModule.audio))}
        />
        <ImageTextItem
          icon="icon_record_export_transcription_18x20"
          label={s.noctava_record_edit_export_translate_text}
          isUser={hasTranscript}
          onTap={needs(
            hasTranscript,
            s.noctava_file_please_translate_first,
            exportOf(NoctavaExportModule.translation),
          )}
        />
        <ImageTextItem
          icon="icon_record_export_summary_18x20"
          label={s.noctava_record_edit_export_summary_text}
          isUser={hasSummary}
          onTap={needs(hasSummary, s.noctava_export_not_summary, exportOf(NoctavaExportModule.summary))}
        />
        <ImageTextItem
          icon="icon_record_export_mind_map_18x20"
          label={s.noctava_record_edit_export_mind_map_text}
          isUser={hasSummary}
          onTap={needs(hasSummary, s.noctava_export_not_summary, exportOf(NoctavaExportModule.mind))}
        />
      </BgContainer>
      <BgContainer>
        <ImageTextItem
          icon="icon_record_share_16x18"
          label={s.noctava_share_expire_link}
          onTap={needs(true, '', () => d.linkConfirm(context, record))}
        />
      </BgContainer>
    </div>
  );
}

/**
 * Cancel only closes this sheet. OK closes it too and then opens the chooser, with the record as
 * the one thing carried over.
 */
function ShareLinkConfirm({ record }: { record: NoctavaAudioRecord }) {
  const s = useS();
  const route = useModalRoute();
  const ok = async () => {
    route?.close();
    // Over the app's root navigator, once this sheet has gone.
    await Promise.resolve();
    // `rootNavigator()` is called after the wait, so the navigator is looked up when this sheet
    // has already been told to close.
    ZIVizozizDialogUtil.bottomSheetDialog(rootNavigator(), <ShareChooseDialog record={record} />, false, {
      backgroundColor: null,
      isDismissible: true,
    });
  };
  return (
    <div className={styles.confirm} data-testid="share-link-confirm">
      <h2 className={styles.confirmTitle}>{s.noctava_common_determine}</h2>
      <p className={styles.confirmText}>{s.noctava_share_record_link}</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => route?.close()}>
          {s.noctava_common_cancel}
        </button>
        <button type="button" className={styles.ok} onClick={() => void ok()}>
          {s.noctava_common_ok}
        </button>
      </div>
    </div>
  );
}
