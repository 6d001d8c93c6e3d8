/*
 * Exercises the settings box end to end: the app's box calls through a method channel and an
 * in-process port pair into a host that keeps a .hive file and a .lock file in one directory. A
 * fresh temporary directory is made before each test, and connecting twice within a test stands
 * for a restarted host on the same files. Whatever a connection opens goes onto a shared cleanup
 * list that is emptied before the directory is deleted. Assertions look at both ends: the value
 * the box returns at once, and what the host wrote or reports as an error code.
 */
import type { FileHandle } from 'node:fs/promises';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBoxFrame } from '../../native/box/box-frame.ts';
import { BoxStore, type BoxStoreOptions } from '../../native/box/box-store.ts';
import { registerSettingsBoxChannel } from '../../native/box/settings-box-channel.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { ChannelSettingsBox } from '../../src/platform/box/channel-settings-box.ts';
import { BoxNotOpenError } from '../../src/platform/box/settings-box.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { PlatformException } from '../../src/platform/channel/platform-exception.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SETTINGS_BOX_CHANNEL, SettingsBoxErrorCode } from '../../src/platform/channel/wire/settings-box.ts';

let dir: string;
let cleanup: Disposable[];

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'settings-box-'));
  cleanup = [];
});

afterEach(async () => {
  // Disposed one at a time in reverse, so the app's port closes before the host channel registered
  // ahead of it. The directory is removed only after that, because the host works on files inside
  // it.
  for (const d of cleanup.reverse()) await d.dispose();
  await fsp.rm(dir, { recursive: true, force: true });
});

/** The native channel over in-process ports, and the app's box on the other end. */
function connect(options: BoxStoreOptions = { log: () => {} }) {
  const registry = new NativeChannelRegistry();
  cleanup.push(registerSettingsBoxChannel(registry, dir, options));
  const [app, host] = createInProcessPortPair();
  new ChannelSession(host, registry);
  const channel = new MethodChannel(SETTINGS_BOX_CHANNEL, new ChannelClient(app));
  cleanup.push({ dispose: () => app.close() });
  return { channel, box: new ChannelSettingsBox(channel) };
}

/**
 * A function rather than a constant, because dir gets its value only in beforeEach and changes
 * with each test.
 */
const hive = () => path.join(dir, 'settings.hive');

describe('settings box channel', () => {
  it('stores choices in the host file and reads them back after a restart', async () => {
    const { box } = connect();
    await box.open();
    expect(box.get('translator_type_asr')).toBeUndefined();
    const write = box.put('translator_type_asr', '3');
    // The new value is readable before the host has answered; only the await below makes it
    // certain that the file holds it.
    expect(box.get('translator_type_asr')).toBe('3');
    await write;
    // Compares the whole file, so one put must leave exactly one frame and nothing before or after
    // it.
    expect(await fsp.readFile(hive())).toEqual(Buffer.from(encodeBoxFrame('translator_type_asr', '3')));

    const writes = ['1', '2', '3'].map((v) => box.put('translator_type_si_RecordStyleType.left', v));
    // Four requests go out without waiting for one another. The last put of the key, '3', has to
    // win, which the reopened box confirms below.
    await Promise.all([...writes, box.delete('translator_type_asr')]);
    await box.close();
    expect(box.isOpen).toBe(false);
    // stat rejects because closing removed the lock file.
    await expect(fsp.stat(path.join(dir, 'settings.lock'))).rejects.toThrow();

    const again = connect().box; // a restarted host
    await again.open();
    expect(again.get('translator_type_si_RecordStyleType.left')).toBe('3');
    expect(again.get('translator_type_asr')).toBeUndefined();
  });

  it('reports a failed open, and opens empty after the files are deleted', async () => {
    await fsp.writeFile(hive(), encodeBoxFrame('translator_type_asr', '3'));
    // Opens the store directly on the same directory, so the open that goes through the channel
    // finds the lock taken.
    const other = await BoxStore.open(dir, 'settings', { log: () => {} }); // another holder of the lock
    const { box } = connect();
    const failure = await box.open().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: SettingsBoxErrorCode.openFailed });
    expect(box.isOpen).toBe(false);
    // Deleting needs the lock too, so it fails until the other holder closes.
    await expect(box.deleteFromDisk()).rejects.toMatchObject({ code: SettingsBoxErrorCode.deleteFailed });

    await other.close();
    await box.deleteFromDisk();
    await box.open();
    expect(box.get('translator_type_asr')).toBeUndefined();
    // Opening after the delete creates the file anew with zero bytes; the frame seeded at the
    // start is gone.
    expect(await fsp.readFile(hive())).toHaveLength(0);
  });

  it('rolls a failed write back on both ends', async () => {
    let data: FileHandle | null = null;
    const { box } = connect({
      log: () => {},
      // Keeps hold of the .hive handle so the test can make a single write fail later; other files
      // open unchanged.
      openFile: async (file, flags) => {
        const h = await fsp.open(file, flags);
        if (file.endsWith('.hive')) data = h;
        return h;
      },
    });
    await box.open();
    await box.put('translator_type_fileAsr', '3');
    const h = data! as unknown as { write: unknown };
    const real = h.write;
    h.write = async () => {
      // Puts the real write back before throwing, so exactly one write fails and whatever the host
      // writes next succeeds.
      h.write = real;
      throw new Error('no space left on device');
    };
    const failed = box.put('translator_type_fileAsr', '7');
    // The box shows '7' while the write is in flight and returns to '3', the last stored value,
    // once it is refused.
    expect(box.get('translator_type_fileAsr')).toBe('7');
    await expect(failed).rejects.toMatchObject({ code: SettingsBoxErrorCode.writeFailed });
    expect(box.get('translator_type_fileAsr')).toBe('3');

    // A later put of the same key, sent while the failing one is in flight, is what remains.
    h.write = async () => {
      h.write = real;
      throw new Error('no space left on device');
    };
    const failedAgain = box.put('translator_type_fileAsr', '8');
    const later = box.put('translator_type_fileAsr', '9');
    await expect(failedAgain).rejects.toMatchObject({ code: SettingsBoxErrorCode.writeFailed });
    // Undoing '8' must not restore '3' over the newer '9'.
    expect(box.get('translator_type_fileAsr')).toBe('9');
    await later;

    await box.close();
    await box.open();
    expect(box.get('translator_type_fileAsr')).toBe('9');
  });

  it('refuses use before open and arguments of the wrong shape', async () => {
    const { box, channel } = connect();
    // Before open, the box itself refuses: get throws synchronously and put rejects, both with
    // BoxNotOpenError. The raw call below goes past the box and gets the host's own error code.
    expect(() => box.get('k')).toThrow(BoxNotOpenError);
    await expect(box.put('k', 'v')).rejects.toBeInstanceOf(BoxNotOpenError);
    await expect(channel.invokeMethod('put', { entries: [{ key: 'k', value: 'v' }] })).rejects.toMatchObject({
      code: SettingsBoxErrorCode.notOpen,
    });
    await box.open();
    await expect(box.put('k'.repeat(256), 'v')).rejects.toMatchObject({ code: SettingsBoxErrorCode.badArgs });
    for (const args of [null, { entries: [{ key: 'k', value: 3 }] }, { entries: [{ key: -1, value: 'v' }] }])
      await expect(channel.invokeMethod('put', args)).rejects.toMatchObject({
        code: SettingsBoxErrorCode.badArgs,
      });
    await expect(channel.invokeMethod('delete', { keys: [{}] })).rejects.toMatchObject({
      code: SettingsBoxErrorCode.badArgs,
    });
    // The refused put of the 256-character key leaves no value behind in the box.
    expect(box.get('k'.repeat(256))).toBeUndefined();
  });
});
