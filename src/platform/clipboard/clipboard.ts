// The system clipboard: the browser's asynchronous clipboard, behind a backend tests replace.

export interface ClipboardBackend {
  writeText(text: string): Promise<void>;
}

const browser: ClipboardBackend = {
  async writeText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  },
};

let backend: ClipboardBackend = browser;

export const Clipboard = {
  /** Uses `b` instead of the browser (tests); null goes back to the browser. */
  install(b: ClipboardBackend | null): void {
    backend = b ?? browser;
  },

  /** Puts `text` on the clipboard; false when the platform refused it. Never throws. */
  async setText(text: string): Promise<boolean> {
    try {
      await backend.writeText(text);
      return true;
    } catch (e) {
      console.warn('[Clipboard] the text was not copied:', e instanceof Error ? e.message : e);
      return false;
    }
  },
};

/** A clipboard that keeps what is copied, for tests. */
export class ClipboardRecorder implements ClipboardBackend {
  readonly copied: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('refused');
    this.copied.push(text);
  }
}
