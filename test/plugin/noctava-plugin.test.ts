import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import {
  type NoctavaPluginHandle,
  registerNoctavaPluginChannel,
} from '../../native/plugin/noctava-plugin-channel.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { NOCTAVA_PLUGIN_CHANNEL } from '../../src/platform/channel/wire/noctava-plugin.ts';
import { NoctavaPlugin, PluginReplyError } from '../../src/plugin/noctava-plugin.ts';
import { memoryPreferences } from '../ui/harness.tsx';

let handle: NoctavaPluginHandle;
let client: ChannelClient;
let plugin: NoctavaPlugin;
let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-plugin-'));
  const registry = new NativeChannelRegistry();
  handle = registerNoctavaPluginChannel(registry, dataDir);
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
  plugin = new NoctavaPlugin(new MethodChannel(NOCTAVA_PLUGIN_CHANNEL, client));
});

afterEach(async () => {
  client.close();
  handle.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

/** A plug-in whose native side answers `reply` to every call. */
const answering = (reply: unknown) =>
  new NoctavaPlugin({ invokeMethod: async () => reply } as unknown as MethodChannel);

describe('NoctavaPlugin on a desktop', () => {
  it('answers as a desktop does, records shares and puts shared files into the outbox', async () => {
    await mkdir(path.join(dataDir, 'record/audio'), { recursive: true });
    await writeFile(path.join(dataDir, 'record/audio/a.mp3'), 'ID3 a meeting');
    const device = await plugin.getBluetoothDevice('AA:BB');
    expect([device.address, device.name]).toEqual(['AA:BB', '']);
    expect(await plugin.getBrand()).toBe(0);
    expect(await plugin.openBluetoothSetting()).toBe(false);
    expect(await plugin.permissionSetting()).toBe(false);
    expect(await plugin.getStorages()).toEqual([]);
    await plugin.share('https://example.invalid/r/1');
    await plugin.shareFiles(['record/audio/a.mp3'], ['audio/mpeg'], 'A meeting');
    expect(handle.shares).toEqual([
      {
        kind: 'share',
        args: { text: 'https://example.invalid/r/1', subject: 'title', chooserTitle: 'Share' },
      },
      {
        kind: 'shareFiles',
        args: {
          paths: ['record/audio/a.mp3'],
          mimeTypes: ['audio/mpeg'],
          text: 'A meeting',
          chooserTitle: 'Share',
        },
        outboxNames: ['a.mp3'],
      },
    ]);
    const [share] = handle.shares.filter((s) => s.kind === 'shareFiles');
    const name = share?.kind === 'shareFiles' ? share.outboxNames[0]! : '';
    expect(await readFile(path.join(dataDir, 'outbox', name), 'utf8')).toBe('ID3 a meeting');
    // A file that is not there, or a path out of the data folder, shares nothing.
    await expect(plugin.shareFiles(['record/audio/gone.mp3'], ['audio/mpeg'], '')).rejects.toThrow();
    await expect(plugin.shareFiles(['../outside.txt'], ['text/plain'], '')).rejects.toThrow();
    expect(handle.shares).toHaveLength(2);
  });

  it('reads a storage list as JSON without rewriting any character of it', async () => {
    const reply = JSON.stringify([
      {
        directory: '/mnt/media_rw/A=B',
        mediaStoreVolumeName: 'a=b',
        description: 'USB drive (label=work)',
        isEmulated: 'false',
        isPrimary: 'false',
        isRemovable: 'true',
        uuid: 'null',
      },
    ]);
    const [volume] = await answering(reply).getStorages();
    expect([volume?.directory, volume?.description, volume?.isRemovable, volume?.uuid]).toEqual([
      '/mnt/media_rw/A=B',
      'USB drive (label=work)',
      true,
      '',
    ]);
    expect(await answering(null).getStorages()).toEqual([]);
    await expect(answering('{"a":1}').getStorages()).rejects.toThrow(PluginReplyError);
    await expect(answering('[{"directory":"/mnt"}]').getStorages()).rejects.toThrow(PluginReplyError);
  });

  it('stores a MAC under the device key, so a device id can never name an app key; an empty one is refused', async () => {
    const prefs = await memoryPreferences();
    expect(await plugin.saveMac('noctava_localeCode', '11:22')).toBe(true);
    expect(prefs.getString('noctava_device_mac_noctava_localeCode')).toBe('11:22');
    expect(prefs.getString('noctava_localeCode')).toBeNull();
    expect(await plugin.saveMac('dev', '')).toBe(false);
    expect(prefs.getString('noctava_device_mac_dev')).toBeNull();
  });
});
