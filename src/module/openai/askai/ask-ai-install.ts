// The Ask AI sheet behind the screens that offer it: the record detail's action and the search
// screen's box (which asks across all records).

import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { DetailActionPorts } from '../../record/details/detail-action-ports.ts';
import { showAskAiSheet } from './open-ask-ai-sheet.tsx';
import { AskAiRqType } from './talvio-ask-ai-mgr.ts';

const KINDS = new Set<string>(Object.values(AskAiRqType));

export function installAskAi(): void {
  DetailActionPorts.askAi = (context: DialogContext, record: NoctavaAudioRecord, kind: AskAiRqType) =>
    showAskAiSheet(record, kind, context);
  ZIVizozizDialogUtil.showAskAiDialog = (context: DialogContext, record: unknown, kind: unknown) => {
    const type = typeof kind === 'string' && KINDS.has(kind) ? (kind as AskAiRqType) : AskAiRqType.record;
    showAskAiSheet(record as NoctavaAudioRecord, type, context);
  };
}
