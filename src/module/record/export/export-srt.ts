import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ExportBase, type ExportContentType } from './export-base.ts';

/**
 * SRT: always the transcript, one cue per sentence. The speaker label opens the cue's text: players
 * reject a cue whose timing line holds anything before the start time.
 */
export class ExportSrt extends ExportBase {
  readonly extension = 'srt';

  async export(record: NoctavaAudioRecord, _type: ExportContentType, speaker: boolean): Promise<string> {
    this.nameOf(record);
    let out = '';
    record.transcription.sentences.forEach((s, i) => {
      out += `${i + 1}\n`;
      out += `${ExportBase.convertToTime(s.start)},000 --> ${ExportBase.convertToTime(s.end)},000\n`;
      out += `${speaker ? `${ExportBase.speakerLabel(s)} ` : ''}${s.text ?? ''}\n`;
      if (s.tranText) out += `${s.tranText}\n`;
      out += '\n';
    });
    return this.writeText(record, out);
  }
}
