// What the export sheet offers for each part of a record: its rows, the row selected at start, the
// audio format's label and whether documents carry speaker lines.

import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';

export const NoctavaExportModule = {
  audio: 'audio',
  translation: 'translation',
  summary: 'summary',
  mind: 'mind',
} as const;
export type NoctavaExportModule = (typeof NoctavaExportModule)[keyof typeof NoctavaExportModule];

export const NoctavaExportType = {
  txt: 'txt',
  docx: 'docx',
  pdf: 'pdf',
  srt: 'srt',
  markdown: 'markdown',
  jpeg: 'jpeg',
  infographic: 'infographic',
  mp3: 'mp3',
  wav: 'wav',
} as const;
export type NoctavaExportType = (typeof NoctavaExportType)[keyof typeof NoctavaExportType];

/** The visual summary's template: its summary also exports as images. */
export const VISUAL_SUMMARY_TEMPLATE = 810002;

export interface ExportRow {
  type: NoctavaExportType;
  label: string;
  /** A glyph standing for the format's icon. */
  icon: string;
}

/** "MP3" or "WAV": the format of the audio the record plays from. */
export function audioFormatLabel(record: NoctavaAudioRecord): 'MP3' | 'WAV' {
  const { audioType, decoderType } = record.extend;
  if (audioType === 2) return 'MP3';
  if (record.protocolType === 0) return 'WAV';
  if (decoderType >= 1 && decoderType <= 4) return 'WAV';
  if (record.protocolType === 2) return 'WAV';
  return 'MP3';
}

/** Documents carry speaker lines only when the record's speakers are switched on. */
export function speakerFlag(record: NoctavaAudioRecord): boolean {
  return record.extend.speakerOn === 1;
}

export function defaultExportType(module: NoctavaExportModule): NoctavaExportType {
  switch (module) {
    case NoctavaExportModule.audio:
      return NoctavaExportType.mp3;
    case NoctavaExportModule.mind:
      return NoctavaExportType.jpeg;
    default:
      return NoctavaExportType.txt;
  }
}

export function exportRows(
  module: NoctavaExportModule,
  record: NoctavaAudioRecord,
  enhancementLabel: string,
): ExportRow[] {
  const row = (type: NoctavaExportType, label: string, icon: string): ExportRow => ({ type, label, icon });
  const txt = row('txt', 'TXT', 'TXT');
  const docx = row('docx', 'DOCX', 'DOC');
  const pdf = row('pdf', 'PDF', 'PDF');
  const markdown = row('markdown', 'Markdown', 'MD');
  switch (module) {
    case NoctavaExportModule.audio:
      return [row('mp3', audioFormatLabel(record), '♫'), row('wav', enhancementLabel, '✺')];
    case NoctavaExportModule.translation:
      return [txt, row('srt', 'SRT', 'SRT'), docx, pdf];
    case NoctavaExportModule.summary:
      return record.chatGpt?.templateId === VISUAL_SUMMARY_TEMPLATE
        ? [txt, markdown, docx, pdf, row('jpeg', 'JPEG', 'JPG'), row('infographic', 'PNG', 'JPG')]
        : [txt, markdown, docx, pdf];
    case NoctavaExportModule.mind:
      return [row('jpeg', 'JPEG', 'JPG'), pdf, markdown];
  }
}
