// The record detail's translate action: the dialog, then the transcript or summary translation in
// the picked language, started without waiting (the overlay shows it runs).

import { LanguageConfig } from '../../../common/config/language-config.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { MarkDownTranslatorMgr } from '../../openai/srt/markdown-translator-mgr.ts';
import { DetailActionPorts } from '../../record/details/detail-action-ports.ts';
import { MicrosoftTranslator } from './microsoft-translator.ts';
import { showTranslateDialog } from './translate-dialog.tsx';

export function installTranslation(): void {
  DetailActionPorts.translate = (context: DialogContext, record: NoctavaAudioRecord, summary: boolean) =>
    showTranslateDialog(context, summary, (row) => {
      const code = LanguageConfig.getInstance().translateRequestCode(row);
      if (!code) return;
      if (summary) void MarkDownTranslatorMgr.startTranslator(record, code);
      else void MicrosoftTranslator.translateRecord(record, code);
    });
  DetailActionPorts.resumeTranslation = (record) => MicrosoftTranslator.resume(record);
}
