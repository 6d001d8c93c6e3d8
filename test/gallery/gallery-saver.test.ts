import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { type GalleryHandle, registerGalleryChannel } from '../../native/gallery/gallery-channel.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { GALLERY_FOLDER, PlatformGallerySaver } from '../../src/platform/gallery/gallery-saver.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

describe('gallery saver', () => {
  let dataDir: string;
  let client: ChannelClient;
  let handle: GalleryHandle;
  let saver: PlatformGallerySaver;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-gallery-'));
    const registry = new NativeChannelRegistry();
    handle = registerGalleryChannel(registry, dataDir);
    const [appEnd, nativeEnd] = createInProcessPortPair();
    new ChannelSession(nativeEnd, registry);
    client = new ChannelClient(appEnd);
    saver = new PlatformGallerySaver(client);
    await mkdir(path.join(dataDir, 'tmp'));
  });

  afterEach(async () => {
    client.close();
    handle.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['a.png', PNG, 'png'],
    ['b.jpg', JPEG, 'jpg'],
    // The kind comes from the bytes, not from the name the app gave.
    ['c.png', JPEG, 'jpg'],
    ['d', WEBP, 'webp'],
  ])('copies %s into the album as its kind', async (name, bytes, ext) => {
    await writeFile(path.join(dataDir, 'tmp', name), bytes);
    const saved = await saver.saveImage(`tmp/${name}`);
    expect(saved.endsWith(`.${ext}`)).toBe(true);
    expect(await readFile(path.join(dataDir, GALLERY_FOLDER, saved))).toEqual(bytes);
    expect(handle.saved).toEqual([saved]);
  });

  it('gives two saves of one file two names', async () => {
    await writeFile(path.join(dataDir, 'tmp', 'a.png'), PNG);
    const first = await saver.saveImage('tmp/a.png');
    const second = await saver.saveImage('tmp/a.png');
    expect(first).not.toBe(second);
    expect((await readdir(path.join(dataDir, GALLERY_FOLDER))).sort()).toEqual([first, second].sort());
  });

  it.each([
    ['a text file', 'tmp/notes.txt', 'not_an_image'],
    ['a missing file', 'tmp/none.png', 'not_found'],
    ['a path out of the data folder', '../outside.png', 'path_refused'],
    ['a link out of the data folder', 'tmp/link.png', 'path_refused'],
    ['a host-owned file', 'preferences.json', 'path_refused'],
  ])('refuses %s and saves nothing', async (_what, relative, code) => {
    await writeFile(path.join(dataDir, 'tmp', 'notes.txt'), 'hello, not an image');
    await symlink(path.join(os.tmpdir()), path.join(dataDir, 'tmp', 'link.png'));
    await expect(saver.saveImage(relative)).rejects.toMatchObject({ code });
    expect(handle.saved).toEqual([]);
    expect(await readdir(dataDir)).not.toContain(GALLERY_FOLDER);
  });
});
