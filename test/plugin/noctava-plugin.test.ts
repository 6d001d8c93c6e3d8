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

beforeEach(() => {
  const registry = new NativeChannelRegistry();
  handle = registerNoctavaPluginChannel(registry);
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
  plugin = new NoctavaPlugin(new MethodChannel(NOCTAVA_PLUGIN_CHANNEL, client));
});

afterEach(() => {
  client.close();
  handle.dispose();
  NoctavaLocalStorage.reset();
});

/** A plug-in whose native side answers `reply` to every call. */
const answering = (reply: unknown) =>
  new NoctavaPlugin({ invokeMethod: async () => reply } as unknown as MethodChannel);

describe('NoctavaPlugin on a desktop', () => {
  it('answers as a desktop does and records shares', async () => {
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
      },
    ]);
  });

  it('reads a storage list as JSON without rewriting any character of it', async () => {
    const reply = JSON.stringify([
      {
        directory: '/mnt/media_rw/A=B',
        description: 'USB drive (label=work)',
        isRemovable: true,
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
