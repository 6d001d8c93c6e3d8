// The stage codes of a record. They are stored in the record row, so the numbers never change.

/** `save`: where the record's audio is. No code writes 0 or 6; stored rows with them count as 2. */
export const RecordSave = {
  /** The audio is saved on the phone. */
  saved: 1,
  /** Only on the recorder; the entry may be synced again. */
  notSaved: 2,
  syncing: 3,
  syncPaused: 4,
  /** Being recorded on the recorder. */
  recording: 5,
} as const;

/** `transState`: the text work of the record. 4 is never used. */
export const RecordTransState = {
  none: 0,
  /** Uploading audio or waiting for the engine. */
  transcribing: 1,
  transcribed: 2,
  summarising: 3,
  summaryDone: 5,
} as const;

/** `transTaskState`: the transcription task at its engine. */
export const TransTaskState = {
  /** No task, or it failed. */
  none: 0,
  submitted: 1,
  resultReceived: 2,
  /** A file task runs on the speech SDK; `transTaskId` holds its order id. */
  sdkRunning: 3,
  /** That speech-SDK task has ended; `transTaskId` is cleared. */
  sdkEnded: 4,
} as const;

/** `audioType` of the extension fields. */
export const RecordAudioType = {
  call: 0,
  note: 1,
  /** Kept, played and exported as its MP3 file. */
  imported: 2,
} as const;
