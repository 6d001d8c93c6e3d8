import type { ChannelClient } from '../channel/channel-client.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  DOCUMENT_WRITER_CHANNEL,
  DocumentWriterMethod,
  type PdfBlock,
  type WriteDocxArgs,
  type WriteImagePdfArgs,
  type WritePdfArgs,
} from '../channel/wire/document-writer.ts';

export type { PdfBlock } from '../channel/wire/document-writer.ts';

/** The host's PDF and DOCX writers; each call writes one whole file of the data folder. */
export class PlatformDocumentWriter {
  private readonly channel: MethodChannel;

  constructor(client?: ChannelClient) {
    this.channel = new MethodChannel(DOCUMENT_WRITER_CHANNEL, client);
  }

  async writePdf(path: string, blocks: PdfBlock[]): Promise<void> {
    await this.channel.invokeMethod(DocumentWriterMethod.writePdf, { path, blocks } satisfies WritePdfArgs);
  }

  async writeDocx(path: string, docname: string, content: string): Promise<void> {
    const args: WriteDocxArgs = { path, docname, content };
    await this.channel.invokeMethod(DocumentWriterMethod.writeDocx, args);
  }

  async writeImagePdf(path: string, image: Uint8Array): Promise<void> {
    const args: WriteImagePdfArgs = { path, image };
    await this.channel.invokeMethod(DocumentWriterMethod.writeImagePdf, args);
  }
}

let shared: PlatformDocumentWriter | null = null;

/** The writer every export uses; tests put in one over their own channel. */
export const DocumentWriter = {
  get(): PlatformDocumentWriter {
    shared ??= new PlatformDocumentWriter();
    return shared;
  },
  use(writer: PlatformDocumentWriter | null): void {
    shared = writer;
  },
};
