// The native end of "document_writer": PDF and DOCX files written into the data folder for the
// app's exports. Paths are checked as the files channel checks them; every file is written whole
// under a temporary name and renamed into place, so an export never leaves half a document.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import {
  DOCUMENT_WRITER_CHANNEL,
  DocumentWriterErrorCode,
  DocumentWriterMethod,
  isWriteDocxArgs,
  isWriteImagePdfArgs,
  isWritePdfArgs,
} from '../../src/platform/channel/wire/document-writer.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { writeFileAtomic } from '../fs/atomic-write.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import type { Disposable } from '../lifecycle.ts';
import {
  DEFAULT_DOCUMENT_FONTS,
  type DocumentFontSettings,
  DocumentFonts,
  FontFileError,
} from './document-fonts.ts';
import { DOCX_TEMPLATE_PATH, writeDocx } from './docx-writer.ts';
import { ImageFormatError, writeImagePdf, writePdfBlocks } from './pdf-writer.ts';

export interface DocumentWriterOptions {
  dataDir: string;
  fonts?: DocumentFontSettings;
  /** The DOCX template; the one the app ships by default. */
  docxTemplate?: string;
}

export function registerDocumentWriterChannel(
  registry: NativeChannelRegistry,
  options: DocumentWriterOptions,
): Disposable {
  const paths = new DataFolderPaths(options.dataDir);
  const fonts = new DocumentFonts(options.fonts ?? DEFAULT_DOCUMENT_FONTS);
  const template = options.docxTemplate ?? DOCX_TEMPLATE_PATH;

  /** Writes what `make` gives to the checked path; failures become the channel's errors. */
  const writeTo = async (relative: string, make: () => Promise<Uint8Array>): Promise<null> => {
    let abs: string;
    try {
      abs = paths.resolveFile(relative);
      await paths.checkLinks(abs, relative);
    } catch (e) {
      if (e instanceof PlatformError) throw new PlatformError(DocumentWriterErrorCode.pathRefused, e.message);
      throw e;
    }
    let bytes: Uint8Array;
    try {
      bytes = await make();
    } catch (e) {
      if (e instanceof FontFileError) throw new PlatformError(DocumentWriterErrorCode.fontMissing, e.message);
      if (e instanceof ImageFormatError) throw new PlatformError(DocumentWriterErrorCode.badImage, e.message);
      throw new PlatformError(DocumentWriterErrorCode.ioError, (e as Error).message);
    }
    try {
      await mkdir(path.dirname(abs), { recursive: true });
      await writeFileAtomic(abs, bytes);
    } catch (e) {
      throw new PlatformError(DocumentWriterErrorCode.ioError, (e as Error).message);
    }
    return null;
  };

  return registry.registerMethods(DOCUMENT_WRITER_CHANNEL, {
    [DocumentWriterMethod.writePdf]: (args) => {
      if (!isWritePdfArgs(args))
        throw new PlatformError(DocumentWriterErrorCode.badArgs, 'writePdf arguments malformed');
      return writeTo(args.path, async () => writePdfBlocks(args.blocks, await fonts.faces()));
    },
    [DocumentWriterMethod.writeDocx]: (args) => {
      if (!isWriteDocxArgs(args))
        throw new PlatformError(DocumentWriterErrorCode.badArgs, 'writeDocx arguments malformed');
      return writeTo(args.path, () => writeDocx({ docname: args.docname, content: args.content }, template));
    },
    [DocumentWriterMethod.writeImagePdf]: (args) => {
      if (!isWriteImagePdfArgs(args))
        throw new PlatformError(DocumentWriterErrorCode.badArgs, 'writeImagePdf arguments malformed');
      return writeTo(args.path, () => writeImagePdf(args.image));
    },
  });
}
