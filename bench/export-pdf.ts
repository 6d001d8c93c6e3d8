// The PDF writer's hot path: transcripts of 3,000 and 10,000 sentences (four speakers, English and
// Chinese lines of one to three lines each, speaker lines on) exported by `ExportPdf` through the
// document writer channel (in-process transport, so the channel's encoding is counted) to the host's
// layout (fallback faces, word breaks, bidi, remembered shaping) and the file, against bare pdfkit
// writing the same lines in one font with its own wrapping into memory. Before the ratio is printed,
// both documents are read back with poppler's pdftotext and must hold the same text (white space
// aside, since the two wrap lines apart). Paired and repeated (bench/lib/paired.ts); the aim is set
// here. Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/export-pdf.ts`.

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import PDFDocument from 'pdfkit';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { DEFAULT_DOCUMENT_FONTS } from '../native/export/document-fonts.ts';
import { registerDocumentWriterChannel } from '../native/export/document-writer-channel.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../src/model/audio/record-sentence.ts';
import { NoctavaRecordHelper } from '../src/module/home/noctava-record-helper.ts';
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
const run = promisify(execFile);

const WORDS = (
  'we agreed on the plan for the second quarter and asked who would own the follow up then the team ' +
  'wrote down every open question so that nothing would be lost before the next meeting about the ' +
  'budget and the hiring of two engineers'
).split(' ');
const HAN =
  '我们同意了这一项并记录在会议纪要中然后讨论了明年的预算安排以及两位工程师的招聘计划团队写下了每一个未解决的问题';

/** A meeting's sentences: four speakers in turn, two English sentences to one Chinese, 8 to 47 words or characters. */
function meeting(count: number): RecordSentence[] {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
  return Array.from({ length: count }, (_, i) => {
    const length = 8 + next(40);
    let text: string;
    if (i % 3 === 2) {
      text = `${Array.from({ length }, () => HAN[next(HAN.length)]).join('')}。`;
    } else {
      const words = Array.from({ length }, () => WORDS[next(WORDS.length)]!).join(' ');
      text = `${words[0]!.toUpperCase()}${words.slice(1)}.`;
    }
    return Object.assign(new RecordSentence(), {
      start: i * 4000,
      end: i * 4000 + 3500,
      speaker: (i % 4) + 1,
      text,
    });
  });
}

async function pdfText(file: string): Promise<string> {
  return (await run('pdftotext', ['-enc', 'UTF-8', file, '-'], { maxBuffer: 256 * 1024 * 1024 })).stdout;
}

const solid = (text: string) => text.replace(/\s+/gu, '');

const sizes = [3000, 10000] as const;
const nameOf = (n: number) =>
  `a ${n.toLocaleString('en')}-sentence transcript (four speakers, English and Chinese lines) to PDF through the channel and the layout, against bare pdfkit in one font`;

if (sizes.some((n) => selected(nameOf(n)))) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-pdf-'));
  const registry = new NativeChannelRegistry();
  const files = registerFileChannel(registry, dataDir);
  const writer = registerDocumentWriterChannel(registry, { dataDir });
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  DocumentWriter.use(new PlatformDocumentWriter(client));
  const cjk = DEFAULT_DOCUMENT_FONTS.latinCjk;

  for (const count of sizes) {
    const name = nameOf(count);
    if (!selected(name)) continue;
    const record = new NoctavaAudioRecord(`20250316090000_bench${count}`);
    record.fileName = 'All-day workshop';
    record.time = Date.UTC(2025, 2, 16, 9);
    record.transcription.sentences = meeting(count);
    let pages = 0;
    let exported = '';
    let written: Buffer = Buffer.alloc(0);

    const ours: Side = {
      does: 'ExportPdf.export of the transcript with speaker lines: channel, host layout in six fallback faces, the file',
      run: async () => {
        exported = await new ExportPdf().export(record, ExportContentType.translation, true);
      },
    };
    const reference: Side = {
      does: 'bare pdfkit: the same title, speaker lines and texts with doc.text wrapping, one CJK face, into memory',
      run: async () => {
        const doc = new PDFDocument({ size: 'A4', margin: 56.69 });
        const chunks: Buffer[] = [];
        const done = new Promise<void>((resolve) => doc.on('end', () => resolve()));
        doc.on('data', (c: Buffer) => chunks.push(c));
        pages = 1;
        doc.on('pageAdded', () => pages++);
        doc.registerFont('cjk', cjk.path, cjk.postscriptName ?? undefined);
        doc
          .font('cjk')
          .fontSize(20)
          .text(record.fileName ?? '', { align: 'center' });
        doc.fontSize(14).text(NoctavaRecordHelper.formatCreateTime(record.time));
        for (const s of record.transcription.sentences) {
          doc.fontSize(14).text(ExportBase.speakerLine(s));
          doc.fontSize(16).text(s.text ?? '');
        }
        doc.end();
        await done;
        written = Buffer.concat(chunks);
      },
    };
    const result = await measurePaired(ours, reference);

    // Both documents hold the same text, and ours every sentence in order.
    const referenceFile = path.join(dataDir, 'reference.pdf');
    await writeFile(referenceFile, written);
    const oursText = await pdfText(path.join(dataDir, exported));
    const referenceText = await pdfText(referenceFile);
    if (solid(oursText) !== solid(referenceText))
      throw new Error('the exported PDF does not hold the text bare pdfkit wrote');
    const info = (await run('pdfinfo', [path.join(dataDir, exported)])).stdout;
    report(name, ours, reference, result, 2, {
      note: `pages: ours ${/Pages:\s+(\d+)/.exec(info)?.[1] ?? '?'}, the reference's ${pages}; the text of both the same`,
    });
  }
  client.close();
  writer.dispose();
  files.dispose();
  await rm(dataDir, { recursive: true, force: true });
}
