// The system's file-share service: one file handed to the phone's share sheet, answered with how the
// share ended. On a desktop the host copies a shared file into the data folder's "outbox/" folder.

export const SYSTEM_SHARE_CHANNEL = 'noctava/system_share';

/** Where the host puts what is shared (plug-in file shares too). */
export const SHARE_OUTBOX_FOLDER = 'outbox';

export const SystemShareMethod = {
  /** `SystemShareFileArgs` → `SystemShareFileReply`. */
  shareFile: 'shareFile',
} as const;

/** How a share ended: the file went to an app, the sheet was closed, or sharing failed. */
export type SystemShareOutcome = 'shared' | 'dismissed' | 'failed';

export interface SystemShareFileArgs {
  /** A file of the data folder. */
  path: string;
  /** What a person knows the file by (the record's title and the part shared), without extension. */
  name?: string;
}

export interface SystemShareFileReply {
  outcome: SystemShareOutcome;
  /** Where the platform kept the shared copy, a path in the data folder (a desktop's outbox). */
  savedAs?: string;
}

export function isSystemShareFileArgs(v: unknown): v is SystemShareFileArgs {
  if (typeof v !== 'object' || v === null) return false;
  const { path, name } = v as { path?: unknown; name?: unknown };
  return typeof path === 'string' && (name === undefined || name === null || typeof name === 'string');
}
