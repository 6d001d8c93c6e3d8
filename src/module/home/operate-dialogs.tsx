import { type ReactNode, useEffect } from 'react';
import { S } from '../../generated/l10n.ts';
import { NoctavaDialogUtils, OkCancelResult } from '../../platform/ui/alert-dialogs.tsx';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { NoctavaHomeFolderDialog, RecordEditFileNameDialog } from './home-sheets.tsx';

/** Calls `onGone` when the sheet holding it closes, however it closed. */
function Closing({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  useEffect(() => onGone, [onGone]);
  return children;
}

/** Opens a sheet whose content answers through `answer`; a sheet closed without answering gives null. */
function ask<T>(context: DialogContext, build: (answer: (value: T) => void) => ReactNode): Promise<T | null> {
  return new Promise((resolve) => {
    let done = false;
    const answer = (value: T | null) => {
      if (done) return;
      done = true;
      resolve(value);
    };
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      <Closing onGone={() => answer(null)}>{build(answer)}</Closing>,
      true,
      {
        isDismissible: false,
      },
    );
  });
}

/** The rename sheet over `context`: the name entered, or null. */
export function askRecordName(context: DialogContext, initialName: string): Promise<string | null> {
  return ask<string>(context, (answer) => (
    <RecordEditFileNameDialog initialName={initialName} onConfirm={answer} />
  ));
}

/** The move sheet: the folder chosen ("" for All Files), or null. */
export function askFolderName(context: DialogContext): Promise<string | null> {
  return ask<string>(context, (answer) => <NoctavaHomeFolderDialog onSelect={answer} />);
}

/** The OK/Cancel alert of the record list; true for OK only. */
export async function confirmAlert(title: string, message: string): Promise<boolean> {
  const s = S.current;
  const answer = await NoctavaDialogUtils.instance.okCancelAlertDialog(
    null,
    title,
    message,
    s.noctava_common_ok,
    s.noctava_common_cancel,
  );
  return answer === OkCancelResult.ok;
}
