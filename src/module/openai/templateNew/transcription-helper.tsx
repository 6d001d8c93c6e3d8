import { LanguageConfig } from '../../../common/config/language-config.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import type { GptTemplate } from '../../../model/template/gpt-template.ts';
import { SummaryTypes, summaryTypeOfCategory } from '../../../model/template/summary-type.ts';
import { TranslatorType } from '../../../model/translate/translator-type.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import { IntroController } from '../../intro/intro-controller.ts';
import { openAi } from '../../transciption/engine-support.ts';
import type { TranscribeContext } from '../openai-mgr.ts';
import { NewTranscriptionPlusDialog } from './templatePlus/new-transcription-plus-dialog.tsx';
import {
  GptTemplatePlusShowAction,
  SUMMARY_PAGE_ROUTE,
  TemplateDialogRoute,
} from './templatePlus/template-dialog-route.ts';

export { SUMMARY_PAGE_ROUTE } from './templatePlus/template-dialog-route.ts';

const log = createLogger('TranscriptionHelper');

/** With no template chosen, the record is summarised by the generic built-in template. */
const NO_TEMPLATE_ID = 1;

/**
 * The summary-state version that says where the chosen template's id is looked up again once the
 * transcript is ready: 1 for a catalogue template, 0 for a built-in template of the first generation
 * (read without a version), whose ids the catalogue does not hold, or holds for another template.
 */
export function summaryVersionOf(template: GptTemplate | null): number {
  return (template?.version ?? 0) >= 1 ? 1 : 0;
}

/** Where a start hands the record to the engines; the process's manager unless a test puts in another. */
export const TranscriptionStartPort = {
  transcribe: async (
    context: TranscribeContext | null,
    record: NoctavaAudioRecord,
    type: number,
    row: LangMode,
  ) => (await openAi()).transcribe(context, record, type, row),
  now: () => Date.now(),
};

/**
 * The start of a transcription with its summary for every plan but 1: the sheet picks language and
 * template; its confirmation marks the record as transcribing, keeps the choice on the record and
 * hands it to the engines, which store the row.
 */
export const TranscriptionHelper = {
  start(context: DialogContext, record: NoctavaAudioRecord, onStarted: () => void): void {
    TranscriptionHelper.startPlus(context, record, onStarted);
  },

  startPlus(context: DialogContext, record: NoctavaAudioRecord, onStarted: () => void): void {
    ZIVizozizDialogUtil.bottomSheetDialog2(
      context,
      <NewTranscriptionPlusDialog
        record={record}
        callback={(confirmed, language, template) =>
          TranscriptionHelper.onSheetResult(context, record, onStarted, confirmed, language, template)
        }
      />,
      // While the tour runs the sheet is one of its steps: only its close control closes it.
      {
        enableDrag: false,
        isDismissible: () => !IntroController.instance.isRunStep,
        backDismissible: () => !IntroController.instance.isRunStep,
      },
    );
  },

  /** The template picker in re-summary mode; `onDone` when it closes. */
  showTemplatePlusDialog(context: DialogContext, record: NoctavaAudioRecord, onDone: () => void): void {
    void dialogNavigator(context)
      .push(SUMMARY_PAGE_ROUTE, new TemplateDialogRoute(record, GptTemplatePlusShowAction.reSummary))
      .then(onDone, onDone);
  },

  onSheetResult(
    context: DialogContext,
    record: NoctavaAudioRecord,
    onStarted: () => void,
    confirmed: boolean,
    language: LangMode | null,
    template: GptTemplate | null,
  ): void {
    const typeIndex = SummaryTypes.indexOf(
      template ? summaryTypeOfCategory(template.categoryType) : 'summary',
    );
    const templateId = template ? template.templateId : NO_TEMPLATE_ID;
    TranscriptionHelper._startTranscription(
      context,
      record,
      onStarted,
      confirmed,
      language,
      typeIndex,
      templateId,
      summaryVersionOf(template),
    );
  },

  _startTranscription(
    _context: DialogContext,
    record: NoctavaAudioRecord,
    onStarted: () => void,
    confirmed: boolean,
    language: LangMode | null,
    typeIndex: number,
    templateId: number | null,
    version: number,
  ): void {
    if (!language || !confirmed) return;
    record.transState = RecordTransState.transcribing;
    record.stageStartTime = TranscriptionStartPort.now();
    record.transcription.asrLanguageCode = language.getFileAsrCode();
    record.chatGpt ??= new ChatGpt();
    record.chatGpt.type = typeIndex;
    record.chatGpt.templateId = templateId;
    record.chatGpt.version = version;
    LanguageConfig.getInstance().saveConfig(TranslatorType.fileAsr, language);
    const summaryType = SummaryTypes.at(typeIndex) ?? 'summary';
    // The engines report failures with a toast of their own; the start never waits for them.
    void TranscriptionStartPort.transcribe(
      { mounted: true },
      record,
      SummaryTypes.indexOf(summaryType),
      language,
    ).catch((e: unknown) => log.error('transcription did not start:', e));
    onStarted();
  },
};
