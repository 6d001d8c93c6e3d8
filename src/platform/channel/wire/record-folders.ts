// Where a record's files lie in the data folder, as the app writes them and the host checks them
// before it plays or serves one. Each account has a record folder of its own, so that two accounts
// on one phone never read each other's recordings; the one shared folder of earlier versions stays
// as it was and is still read (its files are copied to their owners' folders).

/** The folder of every account's records in versions before accounts had folders of their own. */
export const SHARED_RECORD_AUDIO_FOLDER = 'record/audio';

/** The record folder of the account with this player id. */
export function accountRecordAudioFolder(playerId: number): string {
  if (!Number.isSafeInteger(playerId) || playerId < 0) throw new TypeError(`not a player id: ${playerId}`);
  return `record/${playerId}/audio`;
}

/** Whether the path's folder parts ("record", "audio" or "record", id, "audio") are a record folder. */
export function isRecordAudioFolder(parts: readonly string[]): boolean {
  if (parts.length === 2) return parts[0] === 'record' && parts[1] === 'audio';
  return parts.length === 3 && parts[0] === 'record' && /^\d{1,16}$/.test(parts[1]!) && parts[2] === 'audio';
}

/**
 * The folders of the trimmers' edited audio: the range edits' "quorel" of the app folder, the
 * silence removals' "Trimmer" of the local folder and the manual trimmer's "zivizoziz". Their files
 * are played and measured like a record's own until the save-as sheet moves one into a record folder.
 */
export const TRIMMER_AUDIO_FOLDERS: readonly string[] = ['quorel', 'record/Trimmer', 'zivizoziz'];

export function isTrimmerAudioFolder(parts: readonly string[]): boolean {
  return TRIMMER_AUDIO_FOLDERS.includes(parts.join('/'));
}
