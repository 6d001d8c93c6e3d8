import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { NotAvailableView } from '../../platform/ui/not-available-view.tsx';

/** The sheet of the transfer over the recorder's hotspot; it comes with that transfer. */
export const NoctavaWifiDialogHelper = {
  showWifiSheetDialog(context: DialogContext): void {
    ZIVizozizDialogUtil.bottomSheetDialog2(
      context,
      <NotAvailableView name="NoctavaWifiSheet" title="Wi-Fi transfer" />,
    );
  },
};
