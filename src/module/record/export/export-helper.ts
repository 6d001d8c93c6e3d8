import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { TemplateMgr } from '../../openai/template/template-mgr.ts';
import { MarkDownHelper } from '../markdown/mark-down-helper.ts';

export const ExportHelper = {
  /** True when the record has transcript text. */
  hasTranslation(record: NoctavaAudioRecord): boolean {
    return (record.transcription.content ?? '') !== '';
  },

  hasSummary(record: NoctavaAudioRecord): boolean {
    return ExportHelper.getSummaryGptText(record) !== '';
  },

  /** The summary as copies, the cloud and share links give it: the export text without the header. */
  getSummaryGptText(record: NoctavaAudioRecord): string {
    return TemplateMgr.getSummaryText(record, { toHeader: false });
  },

  /** The summary as plain text; the Markdown itself when it cannot be converted. */
  summaryPlainText(record: NoctavaAudioRecord): string {
    const markdown = TemplateMgr.getSummaryText(record, { toHeader: false });
    try {
      return MarkDownHelper.markdownToPlainText(markdown);
    } catch {
      return markdown;
    }
  },
};
