// Everything inside the owner-only data folder is its owner's alone too: the databases, the settings
// box, the record folders and files, whatever the host made them with (its own writes, SQLite,
// FFmpeg).

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeHost } from '../../native/host/native-host.ts';
import { ChannelSettingsBox } from '../../src/platform/box/channel-settings-box.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FFMPEG_CHANNEL } from '../../src/platform/channel/wire/ffmpeg.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SETTINGS_BOX_CHANNEL } from '../../src/platform/channel/wire/settings-box.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { PlatformFfmpeg } from '../../src/platform/media/platform-ffmpeg.ts';

let base: string;
let host: NativeHost;
let client: ChannelClient;

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-modes-'));
  // The web root lies beside the data folder, not in it, so the walk never meets it. The data
  // folder is not made here: that is left to the host.
  await mkdir(path.join(base, 'web'));
  host = await NativeHost.start({
    port: 0,
    dataDir: path.join(base, 'data'),
    webRoot: path.join(base, 'web'),
    simulatedRecorders: false,
  });
  // The client talks to the registry of the running host through an in-process pair, so the writes
  // below go through the host's real channels without a socket.
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, host.registry);
  client = new ChannelClient(a);
}, 30_000);

// The optional calls cover a setup that failed halfway, when client or host is still undefined.
// The folder goes last, after the host that works in it has stopped.
afterAll(async () => {
  client?.close();
  await host?.stop();
  await rm(base, { recursive: true, force: true });
});

/** Every entry under `dir` whose mode lets anyone but its owner in, with its mode. */
async function openToOthers(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    // The mask drops the file type bits and keeps the nine permission bits.
    const mode = (await stat(p)).mode & 0o777;
    // 0o077 covers the group and other bits. A file of mode 644 gives 0o044 and is listed as
    // "<path> 644", while 600 and 700 give 0 and pass.
    if (mode & 0o077) out.push(`${path.relative(path.join(base, 'data'), p)} ${mode.toString(8)}`);
    // Folders are entered even when they are closed to others themselves, so an open file inside a
    // closed folder is still reported. The mode of the starting folder itself is not looked at.
    if (entry.isDirectory()) out.push(...(await openToOthers(p)));
  }
  return out;
}

describe('the data folder', () => {
  it('holds nothing others may read, whatever wrote it', async () => {
    const files = new PlatformFiles(new MethodChannel(FILES_CHANNEL, client));
    const uid = '20250301090000';
    await files.mkdirs('record/audio');
    await files.mkdirs('record/transcript');
    await files.write(`record/transcript/${uid}.json`, new TextEncoder().encode('{"sentences":[]}'));
    await files.append(`record/audio/${uid}.pcm`, new Uint8Array(32_000));
    const sqlite = new SqliteClient(client);
    // The database stays open during the walk, so any side files SQLite keeps next to it at that
    // moment are checked as well.
    const db = await sqlite.openDatabase(`${await sqlite.getDatabasesPath()}wear_os.db`);
    await db.execute('CREATE TABLE t (n INTEGER)');
    await db.insert('t', { n: 1 });
    const box = new ChannelSettingsBox(new MethodChannel(SETTINGS_BOX_CHANNEL, client));
    await box.open();
    await box.put('theme', 'dark');
    const wav = path.join(base, 'data', 'record', 'audio', `${uid}.wav`);
    // Makes one second of sound as input for the conversion. This FFmpeg is a child of the test,
    // not of the host.
    await promisify(execFile)('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=16000:duration=1'],
      ...['-ac', '1', '-c:a', 'pcm_s16le', '-bitexact', '-map_metadata', '-1', wav],
    ]);
    const ffmpeg = new PlatformFfmpeg(new MethodChannel(FFMPEG_CHANNEL, client));
    // The success check matters: without an MP3 the walk would have no FFmpeg output to look at
    // and would pass for nothing.
    expect(await ffmpeg.convertToMp3(`record/audio/${uid}.wav`, `record/audio/${uid}.mp3`)).toMatchObject({
      success: true,
    });
    // The WAV above was made outside the host, as a user's tool would: only what the host made counts.
    await rm(wav);

    // Comparing with an empty list, not a count, makes a failure print each open path with its
    // mode.
    expect(await openToOthers(path.join(base, 'data'))).toEqual([]);
  });
});
