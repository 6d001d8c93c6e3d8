/*
 * Chooses a record's summary or transcript as plain text, then has the platform writer fill the
 * file that `produce` creates and deletes again on failure.
 */
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { DocumentWriter } from '../../../platform/export/document-writer.ts';
import { ExportBase, ExportContentType, transcriptText } from './export-base.ts';
import { ExportHelper } from './export-helper.ts';

/** DOCX: the app's template with the record's name and the text the TXT writer gives. */
export class ExportDocx extends ExportBase {
  readonly extension = 'docx';

  async export(record: NoctavaAudioRecord, type: ExportContentType, speaker: boolean): Promise<string> {
    // Read first, so a nameless record throws before any text is built.
    const name = this.nameOf(record);
    // `speaker` matters only for the transcript; a summary ignores it.
    const text =
      type === ExportContentType.summary
        ? ExportHelper.summaryPlainText(record)
        : transcriptText(record, speaker);
    return ExportBase.produce(name, this.extension, (path) =>
      DocumentWriter.get().writeDocx(path, name, text),
    );
  }
}
