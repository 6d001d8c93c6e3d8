import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { Files } from '../../../platform/files/platform-files.ts';
import { ExportToolHelper } from './export-tool-helper.ts';

/** What part of a record a writer exports. */
export const ExportContentType = { summary: 'summary', translation: 'translation' } as const;
export type ExportContentType = (typeof ExportContentType)[keyof typeof ExportContentType];

/** An export that cannot be made; nothing is written. */
export class ExportError extends Error {
  override name = 'ExportError';
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The base of the document writers: each writes one file named after the record into the export
 * folder and answers its path. A record without a name fails before any file is made.
 */
export abstract class ExportBase {
  abstract readonly extension: string;

  /** Writes the record's `type` content; `speaker` adds the speaker lines. */
  abstract export(record: NoctavaAudioRecord, type: ExportContentType, speaker: boolean): Promise<string>;

  /** hours:minutes:seconds of milliseconds; hours are not capped (100 hours are 100:00:00). */
  static convertToTime(ms: number | null | undefined): string {
    const s = Math.max(0, Math.floor((ms ?? 0) / 1000));
    return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  }

  /** The sentence's speaker name, else "Speaker" and its number. */
  static speakerLabel(s: RecordSentence): string {
    return s.speakerName || `Speaker${s.speaker ?? 0}`;
  }

  /** "Label start - end". */
  static speakerLine(s: RecordSentence): string {
    return `${ExportBase.speakerLabel(s)} ${ExportBase.convertToTime(s.start)} - ${ExportBase.convertToTime(s.end)}`;
  }

  static getFile(name: string, extension: string): Promise<string> {
    return ExportToolHelper.getFile(name, extension);
  }

  /** The record's name, required by every writer. */
  protected nameOf(record: NoctavaAudioRecord): string {
    if (!record.fileName) throw new ExportError('the record has no name to export under');
    return record.fileName;
  }

  /**
   * The fresh export file of `name`, filled by `write`. When writing fails the file goes again: an
   * empty or partial document under the export name would look like a finished export.
   */
  static async produce(
    name: string,
    extension: string,
    write: (path: string) => Promise<void>,
  ): Promise<string> {
    const path = await ExportBase.getFile(name, extension);
    try {
      await write(path);
    } catch (e) {
      await Files.get()
        .delete(path)
        .catch(() => {});
      throw e;
    }
    return path;
  }

  /** Writes a text file: UTF-8 without a byte-order mark, the text's own "\n" line ends. */
  protected writeText(record: NoctavaAudioRecord, text: string): Promise<string> {
    return ExportBase.produce(this.nameOf(record), this.extension, (path) =>
      Files.get().writeText(path, text),
    );
  }
}

/** The transcript as the text and document writers give it. */
export function transcriptText(record: NoctavaAudioRecord, speaker: boolean): string {
  let out = '';
  for (const s of record.transcription.sentences) {
    if (speaker) out += `${ExportBase.speakerLine(s)}\n`;
    out += `${s.text ?? ''}\n`;
    if (s.tranText) out += `${s.tranText}\n`;
    out += '\n';
  }
  return out;
}
