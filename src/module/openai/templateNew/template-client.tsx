import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { NoctavaShareUiHelper } from '../../record/details/share-ui-helper.tsx';
import { TranscriptStyle } from '../../record/transcript-style.ts';
import { TranscriptionHelper } from './transcription-helper.tsx';

export { TranscriptStyle } from '../../record/transcript-style.ts';
export { SUMMARY_PAGE_ROUTE } from './transcription-helper.tsx';

/** Plan-1 devices start from the options sheet; every other plan from the template sheet. */
const DIRECT_START_PLAN = 1;

/** The entry of transcription and summary from a screen, routed by the device's plan and the style. */
export const TemplateClient = {
  async start(
    context: DialogContext,
    record: NoctavaAudioRecord | null,
    style: TranscriptStyle,
    callback: () => void,
  ): Promise<void> {
    if (!record) return;
    const info = await UserProfileDao.getDeviceInfo();
    if (info.chargePlan === DIRECT_START_PLAN) {
      NoctavaShareUiHelper.startTranslation(context, record, style);
      return;
    }
    if (style === TranscriptStyle.summary) {
      TranscriptionHelper.showTemplatePlusDialog(context, record, () => {});
      return;
    }
    TranscriptionHelper.start(context, record, callback);
  },
};
