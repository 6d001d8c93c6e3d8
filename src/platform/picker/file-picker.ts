// The platform's pickers of files from outside the app: the media picker (several items) and the
// gallery's video picker (one item). What the user picks is brought into the host's import inbox
// before the picker answers, so the app only ever holds inbox paths; the file's own name travels
// beside its path for the record's name.

/** A picked file, in the import inbox. */
export interface PickedFile {
  /**
   * The inbox path, relative to the data folder; null for a file larger than an import takes, which
   * was left where it was.
   */
  path: string | null;
  /** The file's own name where the user picked it. */
  name: string;
  size: number;
}

export interface FilePickRequest {
  /** Several items may be picked. */
  multiple: boolean;
  /** What the picker offers: MIME patterns ("audio/*") or extensions (".mp3"). */
  accept: readonly string[];
}

/** The picker or a copy of a picked file failed. */
export class FilePickError extends Error {
  override name = 'FilePickError';
}

export interface FilePickerLayer {
  /**
   * Opens the picker; resolves with the picked files once each is in the inbox, or with null when
   * the user cancelled or picked nothing. Rejects when the picker or a copy failed.
   */
  pick(request: FilePickRequest): Promise<PickedFile[] | null>;
}

/** A platform without a picker (a test that installed none): every pick fails. */
const NO_PICKER: FilePickerLayer = {
  pick: async () => {
    throw new FilePickError('no file picker on this platform');
  },
};

let layer: FilePickerLayer = NO_PICKER;

export const FilePickers = {
  get(): FilePickerLayer {
    return layer;
  },
  /** The page's picker at start-up; tests put in a scripted one; null removes it. */
  use(next: FilePickerLayer | null): void {
    layer = next ?? NO_PICKER;
  },
};
