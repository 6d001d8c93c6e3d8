import { createLogger } from '../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { NoctavaWifiConnectWaitDialogUiView } from './noctava-wifi-connect-wait-dialog-ui-view.tsx';
import { NoctavaWifiDialogUiView } from './noctava-wifi-dialog-ui-view.tsx';

const log = createLogger('NoctavaWifiDialogHelper');

/** Opens the sheets of Quick Transfer: neither a tap outside nor a drag closes them. */
export const NoctavaWifiDialogHelper = {
  /** The Quick Transfer sheet; the back key leaves it open (a transfer is ended by its own buttons). */
  showWifiSheetDialog(context: DialogContext): void {
    ZIVizozizDialogUtil.bottomSheetDialog2(context, <NoctavaWifiDialogUiView context={context} />, {
      isDismissible: false,
      enableDrag: false,
      backDismissible: () => {
        log.info('the back key leaves the Quick Transfer sheet open');
        return false;
      },
    });
  },

  /** The dialog a firmware update over Wi-Fi shows while the phone joins the hotspot; back closes it. */
  showWifiConnWaitDialog(context: DialogContext): void {
    ZIVizozizDialogUtil.bottomSheetDialog2(context, <NoctavaWifiConnectWaitDialogUiView />, {
      isDismissible: false,
      enableDrag: false,
    });
  },
};
