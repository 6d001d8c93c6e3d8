import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { NotAvailableView } from '../../../platform/ui/not-available-view.tsx';

/** How much of transcription and summary a start asks for. */
export enum TranscriptStyle {
  all = 'all',
  onlyTranslate = 'onlyTranslate',
  summary = 'summary',
  selectTemplate = 'selectTemplate',
}

/**
 * The entry of transcription and summary from a screen. The transcription sheet comes with the
 * record detail; until then the sheet that opens says so, and nothing is started.
 */
export const TemplateClient = {
  async start(
    context: DialogContext,
    _record: NoctavaAudioRecord | null,
    _style: TranscriptStyle,
    _callback: () => void,
  ): Promise<void> {
    ZIVizozizDialogUtil.bottomSheetDialog2(context, <NotAvailableView name="TranscriptionDialog" />);
  },
};
