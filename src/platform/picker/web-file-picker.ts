// The page's picker: a file input opened for each pick. The files chosen are sent to the host's import
// inbox in pieces, one after another, and only their inbox paths are handed on.

import { MAX_IMPORT_FILE_BYTES } from '../channel/wire/import-inbox.ts';
import { Files } from '../files/platform-files.ts';
import { createLogger } from '../log/logger.ts';
import { ImportInboxes } from '../share/import-inbox.ts';
import { FilePickError, type FilePickerLayer, type FilePickRequest, type PickedFile } from './file-picker.ts';

const log = createLogger('WebFilePicker');

export class WebFilePicker implements FilePickerLayer {
  constructor(private readonly doc: Document = document) {}

  async pick(request: FilePickRequest): Promise<PickedFile[] | null> {
    const chosen = await this.choose(request);
    if (chosen.length === 0) return null;
    const picked: PickedFile[] = [];
    try {
      for (const file of chosen) {
        // Refused before a byte is sent; the import says so for this file and goes on with the rest.
        if (file.size > MAX_IMPORT_FILE_BYTES) {
          picked.push({ path: null, name: file.name, size: file.size });
          continue;
        }
        const stored = await ImportInboxes.get().upload({
          name: file.name,
          size: file.size,
          read: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()),
        });
        picked.push({ path: stored.path, name: file.name, size: stored.size });
      }
    } catch (e) {
      for (const p of picked)
        if (p.path)
          await Files.get()
            .delete(p.path)
            .catch(() => false);
      log.warn('a picked file did not reach the import inbox:', e);
      throw new FilePickError(`a picked file could not be read: ${String(e)}`);
    }
    return picked;
  }

  /** The files the user chose; none when the picker was cancelled. */
  private choose(request: FilePickRequest): Promise<File[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.multiple = request.multiple;
    input.accept = request.accept.join(',');
    input.hidden = true;
    input.dataset.testid = 'file-picker';
    this.doc.body.append(input);
    return new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      input.click();
    });
  }
}
