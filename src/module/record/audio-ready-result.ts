// The answers about a record's audio file: which one to upload, and whether it can be transcribed.

/** Why a record's audio is not ready; its text form is "AudioReadyFailReason." and the member's name. */
export enum AudioReadyFailReason {
  /** The audio is not wholly on the phone: still on the recorder, syncing, paused or being recorded. */
  notSynced = 'notSynced',
  /** The audio file exists and holds no byte. */
  empty = 'empty',
  /** No audio file of the record exists. */
  missing = 'missing',
}

export function audioReadyFailReasonText(reason: AudioReadyFailReason): string {
  return `AudioReadyFailReason.${reason}`;
}

/** The answer of `resolveMp3File`. */
export interface AudioFileResolveResult {
  /** The audio file to use, or the MP3 path that was looked for. */
  readonly path: string;
  /** The path is the record's "mp3" file. */
  readonly isMp3: boolean;
  /** Some audio file of the record was found. */
  readonly success: boolean;
}

/** The answer of `ensureAudioReadyForTranscribe`. */
export interface AudioReadyResult {
  readonly ok: boolean;
  /** The file to transcribe when ready. */
  readonly path: string | null;
  /** Why not, when not ready. */
  readonly reason: AudioReadyFailReason | null;
}
