// A picked file on its way into the import inbox, over the WebSocket transport as the page sends it:
// 200 MB read a piece at a time from the picked file, sent over the channel in pieces and written by
// the host under a name of its own, synced and renamed into the inbox, against a node:fs copy of the
// same bytes (a read stream piped into a write stream under a temporary name, synced, closed and
// renamed, as the host keeps an upload), alternating in pairs. Both results are then checked to
// hold the picked file's bytes before the ratio is printed.
// Run alone with `npx tsx bench/import.ts`.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, open, readdir, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ImportInbox, registerImportInboxChannel } from '../native/share/import-inbox.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { IMPORT_INBOX_CHANNEL } from '../src/platform/channel/wire/import-inbox.ts';
import { ImportInboxClient } from '../src/platform/share/import-inbox.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const BYTES = 200 * 1024 * 1024;
const NAME = 'upload of a picked 200 MB file into the import inbox';

const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-import-'));
const dataDir = path.join(dir, 'data');
const source = path.join(dir, 'Conference day 1.wav');
const copy = path.join(dir, 'copy.wav');
const partialCopy = path.join(dir, 'copy.wav.partial');

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(file)) hash.update(piece as Buffer);
  return hash.digest('hex');
}
const inbox = new ImportInbox(dataDir);
const host = await startBenchHost((registry) => registerImportInboxChannel(registry, inbox));
const client = new ImportInboxClient(new MethodChannel(IMPORT_INBOX_CHANNEL, host.client));

try {
  // Bytes that do not repeat in a short period, so that nothing on the way gains from their shape.
  const fh = await open(source, 'w');
  const block = Buffer.alloc(1024 * 1024);
  let x = 12345;
  for (let written = 0; written < BYTES; written += block.length) {
    for (let i = 0; i < block.length; i += 4) {
      x = (x * 1103515245 + 12345) >>> 0;
      block.writeUInt32LE(x, i);
    }
    await fh.write(block);
  }
  await fh.close();

  if (selected(NAME)) {
    const picked = await open(source, 'r');
    let uploaded = '';
    const ours: Side = {
      does: 'ImportInboxClient.upload: 1 MiB pieces read from the file, four on their way, written by the host, synced, renamed into the inbox',
      run: async () => {
        const file = await client.upload({
          name: 'Conference day 1.wav',
          size: BYTES,
          read: async (start, end) => {
            const piece = Buffer.alloc(end - start);
            await picked.read(piece, 0, piece.length, start);
            return piece;
          },
        });
        if (file.size !== BYTES) throw new Error(`the upload holds ${file.size} bytes`);
        uploaded = file.path;
      },
    };
    const reference: Side = {
      does: 'node:fs: a read stream of the file piped into a write stream under a temporary name, synced, closed, renamed',
      run: async () => {
        await pipeline(createReadStream(source), createWriteStream(partialCopy, { flags: 'wx' }));
        // The written pages are the file's, whichever handle asks: this sync flushes what the
        // stream wrote, as the host's sync of its own handle does.
        const out = await open(partialCopy, 'r+');
        await out.sync();
        await out.close();
        await rename(partialCopy, copy);
        if ((await stat(copy)).size !== BYTES) throw new Error('the copy is short');
      },
    };
    const clear = async () => {
      await rm(copy, { force: true });
      for (const n of await readdir(inbox.dir).catch(() => [] as string[])) await rm(path.join(inbox.dir, n));
    };
    const result = await measurePaired(ours, reference, { before: clear });
    // One more of each, kept side by side: both hold exactly the picked file's bytes.
    await clear();
    await ours.run();
    await reference.run();
    const [want, got, copied] = await Promise.all([
      sha256Of(source),
      sha256Of(path.join(dataDir, uploaded)),
      sha256Of(copy),
    ]);
    if (got !== want || copied !== want)
      throw new Error('an import or its copy differs from the picked file');
    report(NAME, ours, reference, result, 3);
    await picked.close();
  }
} finally {
  await host.close();
  await rm(dir, { recursive: true, force: true });
}
