import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { NoctavaAskAiView } from './noctava-ask-ai-view.tsx';
import { AskAiRqType } from './talvio-ask-ai-mgr.ts';

/**
 * Opens the Ask AI sheet over a record from its detail screen: the partner chat for a device on
 * the partner plan, the AI server otherwise; the device profile is read each time.
 */
export async function openAskAiSheet(record: NoctavaAudioRecord, context?: DialogContext): Promise<void> {
  const { chargePlan } = await UserProfileDao.getDeviceInfo().catch(() => ({ chargePlan: null }));
  showAskAiSheet(record, chargePlan === 1 ? AskAiRqType.chat : AskAiRqType.record, context);
}

/** Opens the sheet with a given request type (the search screen passes its placeholder record and `search`). */
export function showAskAiSheet(record: NoctavaAudioRecord, type: AskAiRqType, context?: DialogContext): void {
  ZIVizozizDialogUtil.bottomSheetDialog(context, <NoctavaAskAiView record={record} type={type} />, false, {
    backgroundColor: 0xfff2f4f7,
  });
}
