// USB storage on the host: folders of the settings as removable volumes in the plug-in's list, their
// folders and importable files, copies into the import inbox, and nothing read outside a volume; the
// page's uploads into the inbox; and the volume maps as the app reads them.

import { execFileSync, spawn } from 'node:child_process';
import { link, mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { readHostSettings } from '../../native/host/host-settings.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerNoctavaPluginChannel } from '../../native/plugin/noctava-plugin-channel.ts';
import { ImportInbox, registerImportInboxChannel } from '../../native/share/import-inbox.ts';
import { registerUsbStorageChannel, usbVolumesOf } from '../../native/usb/usb-storage-channel.ts';
import { NoctavaStorageInfo, StorageInfoFormatError } from '../../src/model/device/noctava-storage-info.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import {
  IMPORT_INBOX_CHANNEL,
  ImportInboxMethod,
  isImportInboxPath,
  MAX_IMPORT_FILE_BYTES,
} from '../../src/platform/channel/wire/import-inbox.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { NOCTAVA_PLUGIN_CHANNEL } from '../../src/platform/channel/wire/noctava-plugin.ts';
import { USB_STORAGE_CHANNEL } from '../../src/platform/channel/wire/usb-storage.ts';
import { ImportInboxClient } from '../../src/platform/share/import-inbox.ts';
import { UsbStorage } from '../../src/platform/usb/usb-storage.ts';
import { NoctavaPlugin } from '../../src/plugin/noctava-plugin.ts';

/**
 * Builds a folder on disk that plays a USB stick, registers the host's channels over it and calls
 * them through the app's own client classes. A call runs from a MethodChannel through a
 * ChannelClient and an in-process port to a ChannelSession, which finds its handler in the shared
 * registry. Results are checked on both ends: the value or error code the client gets, and the
 * files left in the import inbox. The closing group on volume maps works on plain objects and uses
 * none of this.
 */
let base: string;
let dataDir: string;
let stick: string;
let native: DisposableStore;
let registry: NativeChannelRegistry;
let clients: ChannelClient[];

/**
 * Each call stands for another page: it has its own port pair and session over the same registry.
 * The upload tests rely on this to tell the owner of an upload from a stranger.
 */
function connect(): ChannelClient {
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  const client = new ChannelClient(a);
  clients.push(client);
  return client;
}

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-usb-'));
  dataDir = path.join(base, 'data');
  stick = path.join(base, 'REC STICK');
  await mkdir(path.join(stick, 'RECORD', '2025'), { recursive: true });
  // The lengths matter: this text has 13 bytes and the lecture 14, the sizes the listing test
  // expects.
  await writeFile(path.join(stick, 'RECORD', 'Standup.mp3'), 'ID3 a standup');
  await writeFile(path.join(stick, 'RECORD', 'Lecture.WAV'), 'RIFF a lecture');
  // From here on come the entries that must stay out of a listing: a type no import takes, a dot
  // file, a link to a file outside and a link to a folder outside. The secret has an importable
  // ending, so a refusal cannot be due to its type.
  await writeFile(path.join(stick, 'RECORD', 'notes.txt'), 'not audio');
  await writeFile(path.join(stick, 'RECORD', '.hidden.mp3'), 'hidden');
  await writeFile(path.join(base, 'secret.mp3'), 'outside the volume');
  await symlink(path.join(base, 'secret.mp3'), path.join(stick, 'RECORD', 'link.mp3'));
  await symlink(base, path.join(stick, 'outside'));
  registry = new NativeChannelRegistry();
  native = new DisposableStore();
  // The plug-in and the USB channel get the same volumes, so a uuid read from the one is valid in
  // the other. The USB and upload channels likewise share one inbox.
  const volumes = usbVolumesOf([stick]);
  const inbox = new ImportInbox(dataDir);
  native.add(registerNoctavaPluginChannel(registry, dataDir, { volumes }));
  native.add(registerUsbStorageChannel(registry, volumes, inbox));
  native.add(registerImportInboxChannel(registry, inbox));
  clients = [];
});

afterEach(async () => {
  // Torn down from the outside in: the pages close first, then the channels, and the folder goes
  // last, when no handler should be working in it any more.
  for (const c of clients) c.close();
  await native.dispose();
  await rm(base, { recursive: true, force: true });
});

/**
 * The folder may not exist as long as nothing has been copied; readdir then rejects, and the tests
 * count that as an empty inbox.
 */
const inboxNames = () => readdir(path.join(dataDir, 'record', 'import')).catch(() => [] as string[]);

describe('USB volumes on the host', () => {
  it('a configured folder is a removable volume with a lasting uuid; its folders and importable files are listed', async () => {
    const client = connect();
    const [volume, ...others] = await new NoctavaPlugin(
      new MethodChannel(NOCTAVA_PLUGIN_CHANNEL, client),
    ).getStorages();
    // The rest of the list is compared too, so the configured folder must be the only volume.
    expect(others).toEqual([]);
    expect([volume!.isRemovable, volume!.isPrimary, volume!.description, volume!.storageUuid]).toEqual([
      true,
      false,
      'REC STICK',
      '',
    ]);
    expect(volume!.uuid).toMatch(/^[0-9A-F]{4}-[0-9A-F]{4}$/);
    // Working the volumes out again from the same path gives the same uuid, so it is not drawn at
    // random on each start and a stored one stays usable.
    expect(usbVolumesOf([stick])[0]!.uuid).toBe(volume!.uuid);
    const usb = new UsbStorage(new MethodChannel(USB_STORAGE_CHANNEL, client));
    // The link named outside also lies in the root, but only RECORD may appear.
    expect((await usb.list(volume!.uuid, '')).map((e) => [e.name, e.folder])).toEqual([['RECORD', true]]);
    // The folder comes first with size 0, then the files by name: Lecture precedes Standup
    // although it was written later. The text file, the dot file and the link are missing.
    expect((await usb.list(volume!.uuid, 'RECORD')).map((e) => [e.name, e.folder, e.size])).toEqual([
      ['2025', true, 0],
      ['Lecture.WAV', false, 14],
      ['Standup.mp3', false, 13],
    ]);
  });

  it("a picked file is copied into the import inbox under a name of the host's; the volume is left as it was", async () => {
    const client = connect();
    const usb = new UsbStorage(new MethodChannel(USB_STORAGE_CHANNEL, client));
    const uuid = usbVolumesOf([stick])[0]!.uuid;
    const copy = await usb.copyToInbox(uuid, 'RECORD/Standup.mp3');
    expect(isImportInboxPath(copy.path)).toBe(true);
    expect(copy.path.endsWith('.mp3')).toBe(true);
    // The returned path is relative to the data folder, so it has to be joined to it before
    // reading.
    expect(await readFile(path.join(dataDir, copy.path), 'utf8')).toBe('ID3 a standup');
    // The original must still be there with its content, which tells a copy from a move.
    expect(await readFile(path.join(stick, 'RECORD', 'Standup.mp3'), 'utf8')).toBe('ID3 a standup');
  });

  // The ".." row leads to the existing secret.mp3 beside the stick, so the refusal cannot come
  // from a missing file. A file that really is missing has its own code, not_found, which lets a
  // caller tell the two apart.
  it.each([
    ['a ".." part', 'RECORD/../../secret.mp3', 'path_refused'],
    ['an absolute path', '/etc/passwd.mp3', 'path_refused'],
    ['a link to a file outside', 'RECORD/link.mp3', 'path_refused'],
    ['a linked folder leading outside', 'outside/secret.mp3', 'path_refused'],
    ['a file no import takes', 'RECORD/notes.txt', 'path_refused'],
    ['a missing file', 'RECORD/Gone.mp3', 'not_found'],
  ])('%s is refused and nothing is copied', async (_, relative, code) => {
    const usb = new UsbStorage(new MethodChannel(USB_STORAGE_CHANNEL, connect()));
    const uuid = usbVolumesOf([stick])[0]!.uuid;
    await expect(usb.copyToInbox(uuid, relative)).rejects.toMatchObject({ code });
    expect(await inboxNames()).toEqual([]);
  });

  it('a FIFO or a second name of another file is refused at once, and copies go on meanwhile', async () => {
    // Four FIFOs opened for reading would each hold one of the four threads all file work shares.
    for (const n of [1, 2, 3, 4]) execFileSync('mkfifo', [path.join(stick, 'RECORD', `Stuck ${n}.mp3`)]);
    // A hard link is a plain file whose path lies within the volume, so neither the path nor the
    // file type shows that the same data also has a name outside.
    await link(path.join(base, 'secret.mp3'), path.join(stick, 'RECORD', 'Twice.mp3'));
    const usb = new UsbStorage(new MethodChannel(USB_STORAGE_CHANNEL, connect()));
    const uuid = usbVolumesOf([stick])[0]!.uuid;
    // All five copies start before the first is awaited. A refusal becomes its code, while a copy
    // that went through would yield an object and fail the comparison.
    const refused = ['Stuck 1', 'Stuck 2', 'Stuck 3', 'Stuck 4', 'Twice'].map((name) =>
      usb.copyToInbox(uuid, `RECORD/${name}.mp3`).catch((e: { code: string }) => e.code),
    );
    // A FIFO without a writer blocks whoever opens it for reading in the ordinary way, so a copy
    // that did that would keep this line waiting until the test's time limit.
    expect(await Promise.all(refused)).toEqual(Array(5).fill('path_refused'));
    expect(await inboxNames()).toEqual([]);
    const copy = await usb.copyToInbox(uuid, 'RECORD/Standup.mp3');
    expect(await readFile(path.join(dataDir, copy.path), 'utf8')).toBe('ID3 a standup');
  }, 20_000);

  it('a folder swapped for a link to outside while copies run never yields the outside file', async () => {
    // Another process on the phone swaps a folder of the stick and a link out of it, over and
    // over, while the app copies the file it named inside that folder.
    const inside = path.join(stick, 'SWAP');
    const away = path.join(base, 'away');
    await mkdir(inside);
    await mkdir(away);
    await writeFile(path.join(inside, 'Meeting.mp3'), 'ID3 inside');
    await writeFile(path.join(away, 'Meeting.mp3'), 'ID3 OUTSIDE');
    await symlink(away, path.join(stick, 'SWAP.link'));
    // The swaps run in a process of their own so that they really happen in the middle of copies.
    // One round moves the folder away, puts the link in its place, moves the link back and
    // restores the folder. Between two renames SWAP is briefly missing. With -e there is no script
    // path, so slice(1) yields the three paths.
    const swapper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('fs');
        const [dir, held, lnk] = process.argv.slice(1);
        for (let i = 0; i < 200000 && !fs.existsSync(dir + '.stop'); i++) {
          try { fs.renameSync(dir, held); fs.renameSync(lnk, dir); fs.renameSync(dir, lnk); fs.renameSync(held, dir); } catch {}
        }`,
        inside,
        `${inside}.held`,
        path.join(stick, 'SWAP.link'),
      ],
      { stdio: 'ignore' },
    );
    // The listener is attached right after the start, because an exit event that fires before
    // anyone listens is lost and the wait at the end would hang.
    const exited = new Promise((resolve) => swapper.once('exit', resolve));
    try {
      const usb = new UsbStorage(new MethodChannel(USB_STORAGE_CHANNEL, connect()));
      const uuid = usbVolumesOf([stick])[0]!.uuid;
      const outcomes = new Map<string, number>();
      const contents = new Set<string>();
      // Does not reject: a failure is counted under its code, so a refused copy does not end the
      // round of five. What was copied is kept as a set of distinct texts.
      const one = async () => {
        try {
          const copy = await usb.copyToInbox(uuid, 'SWAP/Meeting.mp3');
          contents.add(await readFile(path.join(dataDir, copy.path), 'utf8'));
          outcomes.set('copied', (outcomes.get('copied') ?? 0) + 1);
        } catch (e) {
          const code = (e as { code: string }).code;
          outcomes.set(code, (outcomes.get(code) ?? 0) + 1);
        }
      };
      // Copies go on until the swaps have met them: one copy refused because its open led out
      // through the link, and one copied from the folder in place.
      const raced = () => outcomes.has('path_refused') && outcomes.has('copied');
      // The loop ends once both outcomes were seen, after 2000 rounds of five copies, or when the
      // swapper has exited, since nothing would be swapped after that.
      for (let round = 0; round < 2000 && swapper.exitCode === null && !raced(); round++)
        await Promise.all([one(), one(), one(), one(), one()]);
      // Both counts must be above zero, or the race was not met and the check of the contents
      // below would prove nothing.
      expect(outcomes.get('path_refused')).toBeGreaterThan(0);
      expect(outcomes.get('copied')).toBeGreaterThan(0);
      expect([...contents]).toEqual(['ID3 inside']);
      // not_found is allowed because a copy may arrive between two renames, when SWAP does not
      // exist. Any other code, or an error without one, fails here.
      expect(
        [...outcomes.keys()].filter((k) => !['copied', 'path_refused', 'not_found'].includes(k)),
      ).toEqual([]);
    } finally {
      // Runs after a failed expectation too. The stop file ends the swapper's loop, and waiting
      // for its exit keeps it from renaming folders while the hook deletes them.
      await writeFile(`${inside}.stop`, '');
      await exited;
    }
  }, 60_000);

  it('folders outside the volume are not listed, nor are volumes that are not attached', async () => {
    const usb = new UsbStorage(new MethodChannel(USB_STORAGE_CHANNEL, connect()));
    const uuid = usbVolumesOf([stick])[0]!.uuid;
    await expect(usb.list(uuid, 'outside')).rejects.toMatchObject({ code: 'path_refused' });
    await expect(usb.list(uuid, '..')).rejects.toMatchObject({ code: 'path_refused' });
    // The uuid has the right form but belongs to no configured folder, so the code names the
    // volume and not the path.
    await expect(usb.list('0000-0000', '')).rejects.toMatchObject({ code: 'unknown_volume' });
  });

  it('a file larger than an import takes is refused before a byte is copied', async () => {
    await writeFile(path.join(stick, 'RECORD', 'Archive.wav'), '');
    // Growing the file by truncate sets its size to one byte over the limit without that much data
    // being written by the test.
    await truncate(path.join(stick, 'RECORD', 'Archive.wav'), MAX_IMPORT_FILE_BYTES + 1);
    const usb = new UsbStorage(new MethodChannel(USB_STORAGE_CHANNEL, connect()));
    await expect(usb.copyToInbox(usbVolumesOf([stick])[0]!.uuid, 'RECORD/Archive.wav')).rejects.toMatchObject(
      {
        code: 'too_large',
      },
    );
    expect(await inboxNames()).toEqual([]);
  });

  it('the host takes its volume folders from --usb-volumes or NOCTAVA_USB_VOLUMES; none by default', () => {
    expect(readHostSettings([], {}, '/home/u').usbVolumes).toEqual([]);
    // The value is split at the colon. The relative part is resolved against the folder given as
    // third argument, so sticks/a becomes /home/u/sticks/a, while the absolute /mnt/b stays as it
    // is.
    expect(readHostSettings(['--usb-volumes', 'sticks/a:/mnt/b'], {}, '/home/u').usbVolumes).toEqual([
      '/home/u/sticks/a',
      '/mnt/b',
    ]);
    expect(readHostSettings([], { NOCTAVA_USB_VOLUMES: '/mnt/c' }, '/').usbVolumes).toEqual(['/mnt/c']);
  });
});

describe('uploads into the import inbox', () => {
  const source = (bytes: Uint8Array, name = 'Team call.m4a') => ({
    name,
    size: bytes.length,
    // The end is exclusive, as in subarray, which returns a view on the same memory and not a
    // copy.
    read: async (start: number, end: number) => bytes.subarray(start, end),
  });

  it("a file of several pieces arrives whole, in order, under a name of the host's", async () => {
    // The content follows from the position, cut to one byte: index 37 gives 259, which is stored
    // as 3.
    const bytes = new Uint8Array(2_500_000).map((_, i) => (i * 7) & 0xff);
    const file = await new ImportInboxClient(new MethodChannel(IMPORT_INBOX_CHANNEL, connect())).upload(
      source(bytes),
    );
    expect([isImportInboxPath(file.path), file.path.endsWith('.m4a'), file.size]).toEqual([
      true,
      true,
      bytes.length,
    ]);
    expect(Buffer.from(await readFile(path.join(dataDir, file.path))).equals(Buffer.from(bytes))).toBe(true);
    // Exactly one file: the pieces must not leave anything behind beside the finished upload.
    expect(await inboxNames()).toHaveLength(1);
  });

  it('too large, too many bytes, a lost page or another page: refused, and no half file is left', async () => {
    const client = connect();
    const channel = new MethodChannel(IMPORT_INBOX_CHANNEL, client);
    // The declared size is enough for the refusal; no byte has been sent yet.
    await expect(
      channel.invokeMethod(ImportInboxMethod.begin, { name: 'a.wav', size: MAX_IMPORT_FILE_BYTES + 1 }),
    ).rejects.toMatchObject({
      code: 'too_large',
    });
    const { id } = await channel.invokeMethod<{ id: number }>(ImportInboxMethod.begin, {
      name: 'b.wav',
      size: 4,
    });
    // Five bytes against the four declared are refused at the append itself and not only at the
    // finish.
    await expect(
      channel.invokeMethod(ImportInboxMethod.append, { id, bytes: new Uint8Array(5) }),
    ).rejects.toMatchObject({ code: 'wrong_size' });
    const second = await channel.invokeMethod<{ id: number }>(ImportInboxMethod.begin, {
      name: 'c.wav',
      size: 4,
    });
    // The id is valid, but it was given to the first page. On another session it counts as
    // unknown, so one page cannot finish the upload of another.
    const other = new MethodChannel(IMPORT_INBOX_CHANNEL, connect());
    await expect(other.invokeMethod(ImportInboxMethod.finish, { id: second.id })).rejects.toMatchObject({
      code: 'unknown_upload',
    });
    // The stranger's attempt did not end the upload: its owner can still append. With two of four
    // bytes present, the finish is then refused as wrong_size.
    await channel.invokeMethod(ImportInboxMethod.append, { id: second.id, bytes: new Uint8Array(2) });
    await expect(channel.invokeMethod(ImportInboxMethod.finish, { id: second.id })).rejects.toMatchObject({
      code: 'wrong_size',
    });
    // This upload is left open on purpose, with nothing appended, so that closing the page has
    // something to clear away.
    const third = await channel.invokeMethod<{ id: number }>(ImportInboxMethod.begin, {
      name: 'd.wav',
      size: 4,
    });
    expect(third.id).toBeGreaterThan(0);
    client.close();
    // The close is not awaited and the host clears up some time after it, so the folder is polled
    // until it is empty.
    await expect.poll(inboxNames).toEqual([]);
  });

  it('the inbox is emptied when the host starts', async () => {
    await new ImportInboxClient(new MethodChannel(IMPORT_INBOX_CHANNEL, connect())).upload(
      source(new Uint8Array(10)),
    );
    // A second inbox over the same data folder stands for a new start of the host. It has not seen
    // the upload itself, so the sweep has to go by what lies on the disk.
    await new ImportInbox(dataDir).sweep();
    expect(await inboxNames()).toEqual([]);
  });
});

describe('NoctavaStorageInfo', () => {
  const full = {
    directory: '/storage/1A2B-3C4D',
    mediaStoreVolumeName: '1a2b-3c4d',
    state: 'mounted',
    storageUuid: 'null',
    uuid: '1A2B-3C4D',
    isEmulated: 'false',
    isPrimary: 'false',
    isRemovable: 'true',
    description: 'SanDisk USB drive',
  };

  // An expected null means the map must be rejected. Otherwise only the named fields are compared.
  // The text "null" reads as '' or, in a flag, as false; a missing state or uuid also gives ''. A
  // missing description or isPrimary is an error, as is a flag that is "yes" or a real boolean.
  it.each([
    ['every value as text', full, { uuid: '1A2B-3C4D', storageUuid: '', isRemovable: true }],
    [
      '"null" texts',
      { ...full, directory: 'null', uuid: 'null', isRemovable: 'null' },
      { directory: '', uuid: '', isRemovable: false },
    ],
    [
      'no state, storageUuid or uuid',
      { ...full, state: undefined, storageUuid: undefined, uuid: undefined },
      { state: '', uuid: '' },
    ],
    ['no description', { ...full, description: undefined }, null],
    ['no isPrimary', { ...full, isPrimary: undefined }, null],
    ['a flag of "yes"', { ...full, isRemovable: 'yes' }, null],
    ['a flag as a boolean', { ...full, isEmulated: true }, null],
  ])('%s', (_, map, expected) => {
    // The trip through JSON drops keys whose value is undefined, so those rows test a key that is
    // truly absent.
    const read = () => NoctavaStorageInfo.fromMap(JSON.parse(JSON.stringify(map)) as Record<string, unknown>);
    if (expected === null) expect(read).toThrow(StorageInfoFormatError);
    else expect(read()).toMatchObject(expected);
  });

  it('writes its nine fields back: as a map, as JSON and as text', () => {
    const info = NoctavaStorageInfo.fromMap(full);
    // Writing is not the mirror of reading: flags come out as booleans, while the table above has
    // a boolean isEmulated rejected on the way in. The "null" in storageUuid has become ''.
    expect(info.toMap()).toEqual({
      ...full,
      storageUuid: '',
      isEmulated: false,
      isPrimary: false,
      isRemovable: true,
    });
    expect(JSON.parse(info.toJson())).toEqual(info.toMap());
    // An empty value leaves nothing between its colon and the comma, as with storageUuid here.
    expect(info.toString()).toBe(
      'StorageInfo{directory: /storage/1A2B-3C4D, mediaStoreVolumeName: 1a2b-3c4d, state: mounted, ' +
        'storageUuid: , uuid: 1A2B-3C4D, isEmulated: false, isPrimary: false, isRemovable: true, ' +
        'description: SanDisk USB drive}',
    );
  });
});
