// What the export sheet offers for each part of a record: its rows, the row selected at start, the
// audio format's label and whether documents carry speaker lines.

import type { MessageGetters } from '../../../../generated/message-getters.ts';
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

/** The part of a record a module shares, as a shared copy's name says it ("Transcript"). */
export function exportPartText(module: NoctavaExportModule, s: MessageGetters): string {
  switch (module) {
    case NoctavaExportModule.audio:
      return s.noctava_workflow_sync_audio;
    case NoctavaExportModule.translation:
      return s.noctava_workflow_sync_transcript;
    case NoctavaExportModule.summary:
      return s.noctava_workflow_sync_summary;
    case NoctavaExportModule.mind:
      return s.noctava_text_recharge_mind_map;
  }
}

/** The visual summary's template: its summary also exports as images. */
export const VISUAL_SUMMARY_TEMPLATE = 810002;

export interface ExportRow {
  type: NoctavaExportType;
  label: string;
  /** The format's icon: an image name of "assets/images/". */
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
  const txt = row('txt', 'TXT', 'icon_export_txt_42x42');
  const docx = row('docx', 'DOCX', 'icon_export_docx_42x42');
  const pdf = row('pdf', 'PDF', 'icon_export_pdf_42x42');
  const markdown = row('markdown', 'Markdown', 'icon_export_markdown_32x32');
  const jpeg = row('jpeg', 'JPEG', 'icon_export_jpeg_42x42');
  switch (module) {
    case NoctavaExportModule.audio:
      return [
        row('mp3', audioFormatLabel(record), 'icon_export_mp3_42x42'),
        row('wav', enhancementLabel, 'tesvo_icon_vocal_enhancement'),
      ];
    case NoctavaExportModule.translation:
      return [txt, row('srt', 'SRT', 'icon_export_srt_42x42'), docx, pdf];
    case NoctavaExportModule.summary:
      return record.chatGpt?.templateId === VISUAL_SUMMARY_TEMPLATE
        ? [txt, markdown, docx, pdf, jpeg, row('infographic', 'PNG', 'icon_export_jpeg_42x42')]
        : [txt, markdown, docx, pdf];
    case NoctavaExportModule.mind:
      return [jpeg, pdf, markdown];
  }
}
