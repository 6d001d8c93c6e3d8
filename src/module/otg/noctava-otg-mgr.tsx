import type { ReactNode } from 'react';
import { S } from '../../generated/l10n.ts';
import type { NoctavaStorageInfo } from '../../model/device/noctava-storage-info.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import { NoctavaPlugin } from '../../plugin/noctava-plugin.ts';
import { ImportItemRow, ImportSheet } from '../import/import-sheet.tsx';
import { NoctavaImportFileWay, NoctavaImportMgr } from '../import/noctava-import-mgr.ts';
import { NoctavaPrivacyKitUtils } from '../utils/privacy-kit-utils.ts';

const log = createLogger('NoctavaOtgMgr');

export interface OtgDeps {
  storages: () => Promise<NoctavaStorageInfo[]>;
  startImport: (slot: number, storageId: string | null) => Promise<unknown>;
  openHelp: (context: DialogContext) => Promise<void>;
  /** Opens the sheet; resolves when it has closed. */
  openSheet: (context: DialogContext, content: ReactNode) => Promise<void>;
  now: () => number;
}

const PROCESS_OTG_DEPS: OtgDeps = {
  storages: () => NoctavaPlugin._getInstance().getStorages(),
  startImport: (slot, storageId) =>
    NoctavaImportMgr._getInstance().startImport(NoctavaImportFileWay.otg, slot, { storageId }),
  openHelp: (context) => NoctavaPrivacyKitUtils.goToOtgHelper(context),
  openSheet: (context, content) => ZIVizozizDialogUtil.bottomSheetDialogFuture(context, content),
  now: () => Date.now(),
};

/** The sheet's two rows; each closes the sheet before it acts. */
function OtgSheet({
  description,
  onOpen,
  onHelp,
}: {
  description: string | null;
  onOpen: () => void;
  onHelp: () => void;
}) {
  const s = S.current;
  const route = useModalRoute();
  const closeThen = (action: () => void) => () => {
    route?.close();
    action();
  };
  return (
    <ImportSheet title={s.noctava_device_import_by_ogt} close={() => route?.close()} testId="otg-sheet">
      {NoctavaOtgMgr.importItem(
        'noctava_icon_import_by_otg',
        s.noctava_device_open_ogt_device_file,
        closeThen(onOpen),
        {
          usbDesc: description,
        },
      )}
      {NoctavaOtgMgr.importItem(
        'noctava_icon_import_by_otg_guide',
        s.noctava_text_my_use_descs,
        closeThen(onHelp),
      )}
    </ImportSheet>
  );
}

/**
 * The import from USB storage attached to the phone: the sheet offers the first removable volume the
 * plug-in lists (its name under "Open OTG device") and the USB help page. Keeps nothing between sheets.
 */
export class NoctavaOtgMgr {
  private static shared: NoctavaOtgMgr | null = null;

  static _getInstance(): NoctavaOtgMgr {
    NoctavaOtgMgr.shared ??= new NoctavaOtgMgr(PROCESS_OTG_DEPS);
    return NoctavaOtgMgr.shared;
  }

  /** A manager over other pieces (tests). */
  static _internal(deps: Partial<OtgDeps>): NoctavaOtgMgr {
    return new NoctavaOtgMgr({ ...PROCESS_OTG_DEPS, ...deps });
  }

  /** One row of the sheet. */
  static importItem(
    icon: string,
    label: string,
    action: () => void,
    { usbDesc }: { usbDesc?: string | null } = {},
  ) {
    return <ImportItemRow icon={icon} label={label} onTap={action} usbDesc={usbDesc} />;
  }

  private constructor(private readonly deps: OtgDeps) {}

  /** Opens the USB import sheet; resolves when it has closed. */
  async showImportOTGDialog(context: DialogContext): Promise<void> {
    const d = this.deps;
    let uuid: string | null = null;
    let description: string | null = null;
    try {
      const removable = (await d.storages()).filter((v) => v.isRemovable);
      log.info(`removable volumes: ${removable.map((v) => v.toString()).join(';')}`);
      const first = removable[0];
      if (first) {
        uuid = first.uuid;
        description = first.description;
      }
    } catch (e) {
      // Unreadable, the list names no volume: the sheet still opens, and its picker lists what is attached.
      log.error('the storage volumes could not be read:', e);
    }
    await d.openSheet(
      context,
      <OtgSheet
        description={description}
        onOpen={() => {
          d.startImport(Math.trunc(d.now() / 1000), uuid).catch((e: unknown) =>
            log.error('the USB import failed:', e),
          );
        }}
        onHelp={() => {
          d.openHelp(context).catch((e: unknown) => log.error('the USB help did not open:', e));
        }}
      />,
    );
  }
}
