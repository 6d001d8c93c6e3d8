import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { DocumentWriter } from '../../../platform/export/document-writer.ts';
import { ExportBase, ExportError } from './export-base.ts';

/** The mind map's captured image as a one-page A4 PDF named after the record. */
export const ExportMindMapPdf = {
  async export(record: NoctavaAudioRecord, image: Uint8Array): Promise<string> {
    if (!record.fileName) throw new ExportError('the record has no name to export under');
    return ExportBase.produce(record.fileName, 'pdf', (path) =>
      DocumentWriter.get().writeImagePdf(path, image),
    );
  },
};
