import { S } from '../../../generated/l10n.ts';

/** The transcription-status filter of the record search. */
export enum FileTranscriptionStatus {
  all = 'all',
  yes = 'yes',
  not = 'not',
}

/** The sheet's rows in their order, with their labels. */
export const STATUS_ROWS: readonly { status: FileTranscriptionStatus; label: () => string }[] = [
  { status: FileTranscriptionStatus.all, label: () => S.current.noctava_search_filter_all },
  { status: FileTranscriptionStatus.yes, label: () => S.current.noctava_text_transcribed },
  { status: FileTranscriptionStatus.not, label: () => S.current.noctava_text_untransferred },
];

/** The status chip's label; no filter reads "Transcription status". */
export function transcriptionStatusLabel(status: FileTranscriptionStatus | null): string {
  if (status === null) return S.current.noctava_text_filter_transfer_state;
  return STATUS_ROWS.find((r) => r.status === status)!.label();
}
