import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { TemplateMgr } from '../../openai/template/template-mgr.ts';
import { ExportBase, type ExportContentType } from './export-base.ts';

/** Markdown: always the summary, with the template's header; also the mind map's Markdown. */
export class ExportMd extends ExportBase {
  readonly extension = 'md';

  async export(record: NoctavaAudioRecord, _type?: ExportContentType, _speaker?: boolean): Promise<string> {
    this.nameOf(record);
    return this.writeText(record, TemplateMgr.getSummaryText(record, { toHeader: true }));
  }
}
