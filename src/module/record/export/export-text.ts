import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ExportBase, ExportContentType, transcriptText } from './export-base.ts';
import { ExportHelper } from './export-helper.ts';

/** TXT: the summary as plain text, or the transcript with blank lines between its sentences. */
export class ExportText extends ExportBase {
  readonly extension = 'txt';

  async export(record: NoctavaAudioRecord, type: ExportContentType, speaker: boolean): Promise<string> {
    this.nameOf(record);
    const text =
      type === ExportContentType.summary
        ? ExportHelper.summaryPlainText(record)
        : transcriptText(record, speaker);
    return this.writeText(record, text);
  }
}
