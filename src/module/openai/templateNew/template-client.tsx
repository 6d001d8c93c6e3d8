import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import { NotAvailableView } from '../../../platform/ui/not-available-view.tsx';
import { GptTemplatePlusShowAction, TemplateDialogRoute } from './templatePlus/template-dialog-route.ts';

/** How much of transcription and summary a start asks for. */
export enum TranscriptStyle {
  all = 'all',
  onlyTranslate = 'onlyTranslate',
  summary = 'summary',
  selectTemplate = 'selectTemplate',
}

export const SUMMARY_PAGE_ROUTE = '/record/summary_page';

/**
 * The entry of transcription and summary from a screen. A new summary opens the template picker,
 * which starts it; the plan-1 flow and the transcription sheet come with the record detail, and
 * until then the sheet that opens says so.
 */
export const TemplateClient = {
  async start(
    context: DialogContext,
    record: NoctavaAudioRecord | null,
    style: TranscriptStyle,
    callback: () => void,
  ): Promise<void> {
    const info = await UserProfileDao.getDeviceInfo();
    if (info.chargePlan === 1) {
      ZIVizozizDialogUtil.bottomSheetDialog2(context, <NotAvailableView name="NoctavaShareUiHelper" />);
      return;
    }
    if (style === TranscriptStyle.summary && record) {
      void dialogNavigator(context)
        .push(SUMMARY_PAGE_ROUTE, new TemplateDialogRoute(record, GptTemplatePlusShowAction.reSummary))
        .then(callback, callback);
      return;
    }
    ZIVizozizDialogUtil.bottomSheetDialog2(context, <NotAvailableView name="TranscriptionDialog" />);
  },
};
