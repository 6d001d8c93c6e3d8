// The PDF writer's hot path: a transcript of 3,000 sentences (English with Chinese, four speakers,
// speaker lines on) exported by `ExportPdf` through the document writer channel (in-process
// transport, so the channel's encoding is counted) to the host's layout (fallback faces, word
// breaks, bidi, one shaping per run) and the file, against bare pdfkit writing the same lines in
// one font with its own wrapping into memory. Paired and repeated (bench/lib/paired.ts); the aim is
// set here. Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/export-pdf.ts`.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { DEFAULT_DOCUMENT_FONTS } from '../native/export/document-fonts.ts';
import { registerDocumentWriterChannel } from '../native/export/document-writer-channel.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../src/model/audio/record-sentence.ts';
import { ExportBase, ExportContentType } from '../src/module/record/export/export-base.ts';
import { ExportPdf } from '../src/module/record/export/export-pdf.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';
import { DocumentWriter, PlatformDocumentWriter } from '../src/platform/export/document-writer.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { configureLog } from '../src/platform/log/logger.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

configureLog({ level: 'error' });

const SENTENCES = 3000;
const name =
  'a 3,000-sentence transcript to PDF through the channel and the layout, against bare pdfkit in one font';

if (selected(name)) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-pdf-'));
  const registry = new NativeChannelRegistry();
  const files = registerFileChannel(registry, dataDir);
  const writer = registerDocumentWriterChannel(registry, { dataDir });
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  DocumentWriter.use(new PlatformDocumentWriter(client));

  const record = new NoctavaAudioRecord('20250316090000_bench');
  record.fileName = 'All-day workshop';
  record.time = Date.UTC(2025, 2, 16, 9);
  record.transcription.sentences = Array.from({ length: SENTENCES }, (_, i) =>
    Object.assign(new RecordSentence(), {
      start: i * 4000,
      end: i * 4000 + 3500,
      speaker: (i % 4) + 1,
      text: `Sentence ${i + 1}: we agreed on item ${i + 1} and noted it in the minutes 并记录在会议纪要中。`,
    }),
  );
  const cjk = DEFAULT_DOCUMENT_FONTS.latinCjk;
  let pages = 0;

  const ours: Side = {
    does: 'ExportPdf.export of the transcript with speaker lines: channel, host layout in six fallback faces, the file',
    run: () => new ExportPdf().export(record, ExportContentType.translation, true),
  };
  const reference: Side = {
    does: 'bare pdfkit: the same title, speaker lines and texts with doc.text wrapping, one CJK face, into memory',
    run: async () => {
      const doc = new PDFDocument({ size: 'A4', margin: 56.69 });
      const done = new Promise<void>((resolve) => doc.on('end', () => resolve()));
      doc.on('data', () => {});
      pages = 1;
      doc.on('pageAdded', () => pages++);
      doc.registerFont('cjk', cjk.path, cjk.postscriptName ?? undefined);
      doc
        .font('cjk')
        .fontSize(20)
        .text(record.fileName ?? '', { align: 'center' });
      for (const s of record.transcription.sentences) {
        doc.fontSize(14).text(ExportBase.speakerLine(s));
        doc.fontSize(16).text(s.text ?? '');
      }
      doc.end();
      await done;
    },
  };
  report(name, ours, reference, await measurePaired(ours, reference), 3);
  console.log(`  pages of the reference: ${pages}`);
  client.close();
  writer.dispose();
  files.dispose();
  await rm(dataDir, { recursive: true, force: true });
}
