import { S } from '../../generated/l10n.ts';
import type { UserProfile } from '../../model/user/user-profile.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { NotAvailableView } from '../../platform/ui/not-available-view.tsx';

/** The user's share card; until the share cards are built it says so in a sheet. */
export const ShareDialog = {
  shareNoctavaBt(context: DialogContext, _avatar: string, _profile: UserProfile): void {
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      <NotAvailableView name="ShareDialog.shareNoctavaBt" title={S.current.noctava_share_text} />,
      true,
    );
  },
};
