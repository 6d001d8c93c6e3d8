import { useS } from '../../../common/localization/localization-scope.tsx';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { SummaryTemplatePick } from '../../openai/template/summary-template-pick.tsx';
import { GptTemplateShowAction, TemplateController } from '../../openai/templateNew/template-controller.ts';
import { NoctavaPlayMgr } from '../../play/music/play-mgr.ts';
import { TranscriptStyle } from '../transcript-style.ts';
import { TranslateHelper } from '../translate-helper.tsx';
import { DetailActionPorts } from './detail-action-ports.ts';
import styles from './share-ui-helper.module.css';

/** What the record's edit sheet can do with the marks. */
export interface EditSheetMarks {
  changeShowMark(show: boolean): void;
}

/** The record's share and edit sheets, and the plan-1 start of a transcription. */
export const NoctavaShareUiHelper = {
  /** Plan 1: a transcription from the options sheet; a summary or a template choice from the legacy sheet. */
  startTranslation(context: DialogContext, record: NoctavaAudioRecord, style: TranscriptStyle): void {
    if (style === TranscriptStyle.all || style === TranscriptStyle.onlyTranslate) {
      TranslateHelper.startTranslate(context, record);
      return;
    }
    // The sheet works on the shared strip controller: the one registered, or one registered now.
    const controller = TemplateController.instance;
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

  shareFileData(context: DialogContext, record: NoctavaAudioRecord): void {
    DetailActionPorts.share(context, record);
  },

  /** The edit sheet: Rename, Move and Mark. Resolves when it has closed. */
  async editFileData(
    context: DialogContext,
    record: NoctavaAudioRecord,
    hasMark: boolean,
    marks: EditSheetMarks,
    onRenamed: () => void,
  ): Promise<void> {
    await ZIVizozizDialogUtil.bottomSheetDialogFuture(
      context,
      <RecordEditSheet
        hasMark={hasMark}
        onRename={() => {
          void NoctavaPlayMgr.getInstance().stopWithRecord(record);
          DetailActionPorts.rename(context, record, onRenamed);
        }}
        onMove={() => {
          void NoctavaPlayMgr.getInstance().stopWithRecord(record);
          DetailActionPorts.moveToFolder(context, record);
        }}
        onMark={() => marks.changeShowMark(true)}
      />,
    );
  },
};

function RecordEditSheet({
  hasMark,
  onRename,
  onMove,
  onMark,
}: {
  hasMark: boolean;
  onRename: () => void;
  onMove: () => void;
  onMark: () => void;
}) {
  const s = useS();
  const route = useModalRoute();
  // Each choice closes the sheet first, so what it opens lies above the detail screen.
  const choose = (action: () => void) => () => {
    route?.close();
    action();
  };
  return (
    <div className={styles.sheet} data-testid="record-edit-sheet">
      <button type="button" className={styles.item} onClick={choose(onRename)}>
        {s.noctava_home_opp_rename_text}
      </button>
      <button type="button" className={styles.item} onClick={choose(onMove)}>
        {s.noctava_home_opp_move_text}
      </button>
      <button type="button" className={styles.item} data-has-mark={hasMark} onClick={choose(onMark)}>
        {s.noctava_record_activity_mark}
      </button>
    </div>
  );
}
