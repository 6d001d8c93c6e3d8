// The detail screen's actions that the home's operations already provide: rename and move work on
// the one open record exactly as they do on a ticked row.

import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { OperateController } from '../../home/operate-controller.ts';
import { DetailActionPorts } from './detail-action-ports.ts';

const log = createLogger('DetailActions');

export function installDetailActions(): void {
  DetailActionPorts.rename = (context: DialogContext, record: NoctavaAudioRecord, done: () => void) => {
    OperateController.registered()
      .rename(context, record, done)
      .catch((e: unknown) => log.error('rename failed:', e));
  };
  DetailActionPorts.moveToFolder = (context: DialogContext, record: NoctavaAudioRecord) => {
    // A controller of its own, so the home's ticked rows are neither used nor cleared.
    const one = new OperateController();
    one.selectedRecord(true, record);
    one.move(context).catch((e: unknown) => log.error('move failed:', e));
  };
}
