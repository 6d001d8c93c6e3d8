// The editor's warning before saving speaker groups that were left without sentences.

import { sprintf } from '../../../common/localization/sprintf.ts';
import { S } from '../../../generated/l10n.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../../../platform/ui/alert-dialogs.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';

/** True only when the user taps OK; Cancel and a tap outside answer false. */
export async function showEmptySpeakerWarningDialog(context: DialogContext, names: string): Promise<boolean> {
  const s = S.current;
  const result = await NoctavaDialogUtils.instance.okCancelAlertDialog(
    context,
    s.noctava_text_prompt,
    sprintf(s.noctava_edit_no_utterances_assigned_warning, names),
    s.noctava_common_ok,
    s.noctava_common_cancel,
  );
  return result === OkCancelResult.ok;
}
