import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ExportBase, type ExportContentType } from './export-base.ts';

/**
 * The lines of a cue's text: a blank line ends a cue, so a sentence edited to hold one ("\n\n" typed in
 * the transcript editor) would leave the rest of it as a block without number or timing. Line ends
 * become LF, trailing white space goes, and lines that are left empty are dropped.
 */
function cueLines(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/\r\n?|\n/)
    .map((line) => line.trimEnd())
    .filter((line) => line !== '');
}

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
      const lines = cueLines(s.text);
      if (speaker) lines[0] = `${ExportBase.speakerLabel(s)} ${lines[0] ?? ''}`.trimEnd();
      for (const line of [...lines, ...cueLines(s.tranText)]) out += `${line}\n`;
      out += '\n';
    });
    return this.writeText(record, out);
  }
}
