import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { type SummaryType, SummaryTypes } from '../../model/template/summary-type.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../platform/ui/dialog-context.ts';
import { IntroController } from '../intro/intro-controller.ts';
import { TranscriptionStartPort } from '../openai/templateNew/transcription-helper.tsx';
import { TranscriptionDialog } from './details/dialog/transcription-dialog.tsx';

const log = createLogger('TranslateHelper');

/**
 * The direct start of a transcription for plan-1 devices: the options sheet, then the record goes to
 * the engines with a fresh summary state of the chosen type and template.
 */
export const TranslateHelper = {
  /** Returns once the sheet is shown; the transcription starts when the user confirms. */
  startTranslate(context: DialogContext, record: NoctavaAudioRecord): void {
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      <TranscriptionDialog
        record={record}
        callback={(confirmed, language, type, { templateId }) =>
          TranslateHelper.onConfirmed(record, confirmed, language, type, templateId)
        }
      />,
      false,
      // While the tour runs the sheet is one of its steps: back does not close it.
      { backgroundColor: null, backDismissible: () => !IntroController.instance.isRunStep },
    );
  },

  onConfirmed(
    record: NoctavaAudioRecord,
    confirmed: boolean,
    language: LangMode,
    type: SummaryType | null,
    templateId: number | null,
  ): void {
    if (!confirmed) return;
    const chatGpt = new ChatGpt();
    chatGpt.edit = false;
    chatGpt.version = 0;
    chatGpt.type = type === null ? null : SummaryTypes.indexOf(type);
    chatGpt.templateId = templateId ?? 0;
    record.chatGpt = chatGpt;
    record.transState = RecordTransState.transcribing;
    void TranscriptionStartPort.transcribe(
      { mounted: true },
      record,
      SummaryTypes.indexOf(type ?? 'call'),
      language,
    ).catch((e: unknown) => log.error('transcription did not start:', e));
  },
};
