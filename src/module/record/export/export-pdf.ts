import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { DocumentWriter, type PdfBlock } from '../../../platform/export/document-writer.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { NoctavaRecordHelper } from '../../home/noctava-record-helper.ts';
import { TemplateMgr } from '../../openai/template/template-mgr.ts';
import { escapeMarkdownText } from '../markdown/markdown-escape.ts';
import { ExportBase, ExportContentType } from './export-base.ts';

/** Transcripts in these languages are laid out through the Markdown conversion. */
const MARKDOWN_TRANSCRIPT_LANGUAGES = new Set(['he_he', 'th_th', 'ru_ru']);

/**
 * PDF: the summary's Markdown laid out over A4 pages, or the transcript under the record's name and
 * creation time. The host lays the text out with fonts for every script.
 */
export class ExportPdf extends ExportBase {
  readonly extension = 'pdf';

  async export(record: NoctavaAudioRecord, type: ExportContentType, speaker: boolean): Promise<string> {
    const name = this.nameOf(record);
    const blocks =
      type === ExportContentType.summary
        ? [
            {
              kind: 'markdown',
              text: TemplateMgr.getSummaryText(record, { toHeader: false }),
            } satisfies PdfBlock,
          ]
        : ExportPdf.transcriptBlocks(record, name, speaker);
    return ExportBase.produce(name, this.extension, (path) => DocumentWriter.get().writePdf(path, blocks));
  }

  static transcriptBlocks(record: NoctavaAudioRecord, name: string, speaker: boolean): PdfBlock[] {
    const t = record.transcription;
    if (MARKDOWN_TRANSCRIPT_LANGUAGES.has((t.asrLanguageCode ?? '').toLowerCase())) {
      let text = `${escapeMarkdownText(name)}\n\n\n`;
      for (const s of t.sentences) {
        // Each line a paragraph of its own: a single line feed would run a sentence into the next
        // speaker line.
        if (speaker) text += `${escapeMarkdownText(ExportBase.speakerLine(s))}\n\n`;
        text += `${escapeMarkdownText(s.text ?? '')}\n\n`;
        if (s.tranText) text += `${escapeMarkdownText(s.tranText)}\n\n`;
      }
      return [{ kind: 'markdown', text }];
    }
    const gap = (units: number): PdfBlock => ({ kind: 'gap', height: screenScaler.h(units) });
    const blocks: PdfBlock[] = [
      { kind: 'text', text: name, size: 20, bold: true, align: 'center' },
      gap(10),
      { kind: 'rule', color: '#9E9E9E', width: 1 },
      gap(10),
      {
        kind: 'text',
        text: NoctavaRecordHelper.formatCreateTime(record.time),
        size: 14,
        bold: true,
        align: 'start',
      },
      gap(20),
    ];
    for (const s of t.sentences) {
      if (speaker)
        blocks.push({ kind: 'text', text: ExportBase.speakerLine(s), size: 14, bold: true, align: 'start' });
      blocks.push({ kind: 'text', text: s.text ?? '', size: 16, bold: false, align: 'start' });
      if (s.tranText) blocks.push({ kind: 'text', text: s.tranText, size: 16, bold: false, align: 'start' });
      blocks.push(gap(20));
    }
    return blocks;
  }
}
