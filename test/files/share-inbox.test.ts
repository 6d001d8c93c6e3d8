// The desktop's share inbox: files the user puts into the data folder's "share-inbox" are offered
// once, and only a file that lies in the inbox itself is ever copied out, under a name of the host's.

import { execFileSync } from 'node:child_process';
import {
  appendFile,
  link,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  truncate,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerShareInboxChannel, type ShareInboxHandle } from '../../native/share/share-inbox-channel.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MAX_IMPORT_FILE_BYTES } from '../../src/platform/channel/wire/import-inbox.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { ShareInboxErrorCode } from '../../src/platform/channel/wire/share-inbox.ts';
import { ShareInbox } from '../../src/platform/share/share-inbox.ts';

let base: string;
let dataDir: string;
let inboxDir: string;
let native: ShareInboxHandle;
let clock = 0;
let client: ChannelClient;
let inbox: ShareInbox;

function start(): void {
  const registry = new NativeChannelRegistry();
  native = registerShareInboxChannel(registry, dataDir, { settleMs: 20, now: () => clock });
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  inbox = new ShareInbox(client);
}

async function stop(): Promise<void> {
  client.close();
  await native.dispose();
}

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-share-'));
  dataDir = path.join(base, 'data');
  inboxDir = path.join(dataDir, 'share-inbox');
  await mkdir(inboxDir, { recursive: true });
  start();
});
afterEach(async () => {
  await stop();
  await rm(base, { recursive: true, force: true });
});

describe('what the inbox offers', () => {
  it('files there at launch, once; hidden, empty and linked entries never; handled files not after a restart', async () => {
    await writeFile(path.join(inboxDir, 'Meeting.m4a'), 'audio');
    await writeFile(path.join(inboxDir, 'clip.mp4'), 'video');
    await writeFile(path.join(inboxDir, '.hidden.mp3'), 'x');
    await writeFile(path.join(inboxDir, 'empty.wav'), '');
    await writeFile(path.join(base, 'secret.txt'), 'secret');
    await symlink(path.join(base, 'secret.txt'), path.join(inboxDir, 'link.mp3'));
    const first = await inbox.getInitialMedia();
    expect(first.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: 'share-inbox/clip.mp4', type: 'video' },
      { path: 'share-inbox/Meeting.m4a', type: 'audio' },
    ]);
    expect(await inbox.getInitialMedia()).toEqual([]);
    await inbox.reset();
    await stop();
    start();
    expect(await inbox.getInitialMedia()).toEqual([]);
  });

  it('a file put there later is offered on the stream once it stops growing', async () => {
    const offers = firstValueFrom(inbox.getMediaStream().pipe(take(1), toArray()));
    await new Promise((r) => setTimeout(r, 50));
    await writeFile(path.join(inboxDir, 'Later.wav'), 'RIFF');
    // The clock moves on by itself while nothing changes.
    const ticking = setInterval(() => {
      clock += 10;
    }, 5);
    try {
      expect(await offers).toEqual([[{ path: 'share-inbox/Later.wav', type: 'audio' }]]);
    } finally {
      clearInterval(ticking);
    }
  });

  it('a file written in bursts with pauses is offered once, whole, after it has been still for the settle time', async () => {
    // Only the scans below may run: a scan the folder watch schedules by itself would read the clock
    // set for the step before and could see the pause as long enough.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const offered: string[][] = [];
    const sub = inbox.getMediaStream().subscribe((files) => offered.push(files.map((f) => f.path)));
    const file = path.join(inboxDir, 'Slow.wav');
    const scanAt = async (ms: number) => {
      clock = ms;
      await native.scan();
    };
    try {
      await writeFile(file, 'RIFF part one');
      await scanAt(0);
      await scanAt(5); // still, but not for long: a pause of the writer
      await appendFile(file, ' part two');
      await scanAt(1000);
      await scanAt(1010);
      await appendFile(file, ' part three');
      await scanAt(2000);
      await scanAt(2015);
      expect(offered).toEqual([]);
      await scanAt(2020);
      await scanAt(2500);
      expect(offered).toEqual([['share-inbox/Slow.wav']]);
      expect((await inbox.take('share-inbox/Slow.wav')).size).toBe(
        'RIFF part one part two part three'.length,
      );
    } finally {
      sub.unsubscribe();
      vi.useRealTimers();
    }
  });
});

describe('taking a file', () => {
  it('refuses a file larger than any recording the app imports, copying nothing', async () => {
    const big = path.join(inboxDir, 'Huge.wav');
    // Sparse: gigabytes long, nothing written.
    for (const size of [2 * 1024 ** 3, MAX_IMPORT_FILE_BYTES + 1]) {
      await writeFile(big, '');
      await truncate(big, size);
      await expect(inbox.take('share-inbox/Huge.wav')).rejects.toMatchObject({
        code: ShareInboxErrorCode.tooLarge,
      });
    }
    expect(await readdir(path.join(dataDir, 'record', 'import')).catch(() => [])).toEqual([]);
  });

  it('refuses a FIFO or a second name of another file at once, and takes other files meanwhile', async () => {
    for (const n of [1, 2, 3, 4]) execFileSync('mkfifo', [path.join(inboxDir, `Stuck ${n}.mp3`)]);
    await writeFile(path.join(base, 'secret.mp3'), 'secret');
    await link(path.join(base, 'secret.mp3'), path.join(inboxDir, 'Twice.mp3'));
    const refused = ['Stuck 1', 'Stuck 2', 'Stuck 3', 'Stuck 4', 'Twice'].map((name) =>
      inbox.take(`share-inbox/${name}.mp3`).catch((e: { code: string }) => e.code),
    );
    expect(await Promise.all(refused)).toEqual(Array(5).fill(ShareInboxErrorCode.notInInbox));
    await writeFile(path.join(inboxDir, 'Talk.mp3'), 'the audio bytes');
    const taken = await inbox.take('share-inbox/Talk.mp3');
    expect(await readFile(path.join(dataDir, taken.path), 'utf8')).toBe('the audio bytes');
    expect(await readdir(path.join(dataDir, 'record', 'import'))).toHaveLength(1);
  }, 20_000);

  it('copies the inbox file under a generated name in the record folder', async () => {
    await writeFile(path.join(inboxDir, 'My talk; rm -rf.M4A'), 'the audio bytes');
    const taken = await inbox.take('share-inbox/My talk; rm -rf.M4A');
    expect(taken.path).toMatch(/^record\/import\/[0-9a-f]{24}\.m4a$/);
    expect(taken.size).toBe(15);
    expect(await readFile(path.join(dataDir, taken.path), 'utf8')).toBe('the audio bytes');
    expect(await readdir(inboxDir)).toContain('My talk; rm -rf.M4A');
  });

  it.each([
    ['a path outside the inbox', '../secret.txt'],
    ['another folder of the data folder', 'record/audio/x.wav'],
    ['a traversal through the inbox', 'share-inbox/../../secret.txt'],
    ['a hidden file', 'share-inbox/.handled.json'],
    ['a link placed in the inbox', 'share-inbox/link.mp3'],
    ['a missing file', 'share-inbox/none.mp3'],
    ['a folder in the inbox', 'share-inbox/folder'],
    ['a nested path', 'share-inbox/folder/inner.mp3'],
  ])('refuses %s', async (_name, requested) => {
    await writeFile(path.join(base, 'secret.txt'), 'secret');
    await symlink(path.join(base, 'secret.txt'), path.join(inboxDir, 'link.mp3'));
    await mkdir(path.join(inboxDir, 'folder'));
    await writeFile(path.join(inboxDir, 'folder', 'inner.mp3'), 'x');
    await expect(inbox.take(requested)).rejects.toMatchObject({ code: ShareInboxErrorCode.notInInbox });
    const copies = await readdir(path.join(dataDir, 'record', 'import')).catch(() => []);
    expect(copies).toEqual([]);
  });
});
