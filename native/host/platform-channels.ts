import type { ServerAddresses } from '../../src/platform/channel/wire/http.ts';
import { registerAudioChannels } from '../audio/audio-channels.ts';
import { registerBleChannels } from '../ble/ble-central-channel.ts';
import { registerSettingsBoxChannel } from '../box/settings-box-channel.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import { registerSqliteChannel } from '../db/sqlite-channel.ts';
import { registerFileChannel } from '../fs/file-channel.ts';
import { type Disposable, DisposableStore } from '../lifecycle.ts';
import { registerFfmpegChannel } from '../media/ffmpeg-channel.ts';
import { HostConnectivity } from '../net/host-connectivity.ts';
import { registerHttpChannels } from '../net/http-channels.ts';
import { NativeHttpTransport } from '../net/native-http-transport.ts';
import { type DesktopPermissionLayer, registerPermissionChannel } from '../permissions/permission-channel.ts';
import { registerNoctavaPluginChannel } from '../plugin/noctava-plugin-channel.ts';
import { registerPreferenceChannels } from '../prefs/preferences-channels.ts';
import { registerShareInboxChannel } from '../share/share-inbox-channel.ts';
import { registerSystemUiChannel } from '../ui/system-ui-channel.ts';

export interface PlatformNetOptions {
  /** What the app is pointed at; none by default. */
  addresses?: ServerAddresses;
  /** The stand-ins' authority, trusted besides the platform's roots. */
  extraCaCertificates?: readonly string[];
  /** The servers run on this machine, so loopback counts as a network. */
  loopbackServes?: boolean;
  /** Simulated recorders in range of a simulated adapter; off gives a machine without Bluetooth. */
  simulatedRecorders?: boolean;
  /** The run-time permissions; a desktop that grants everything by default (tests script one). */
  permissions?: DesktopPermissionLayer;
}

/** Registers every platform channel the app uses, over the given data folder. */
export async function registerPlatformChannels(
  registry: NativeChannelRegistry,
  dataDir: string,
  net: PlatformNetOptions = {},
): Promise<Disposable> {
  const store = new DisposableStore();
  try {
    store.add(await registerPreferenceChannels(registry, dataDir));
    // The key-value box files lie directly in the data folder, the app's documents folder.
    store.add(registerSettingsBoxChannel(registry, dataDir));
    // A desktop has no system bars: the stand-in only records what it is asked to show.
    store.add(registerSystemUiChannel(registry));
    store.add(registerNoctavaPluginChannel(registry));
    store.add(registerPermissionChannel(registry, net.permissions));
    store.add(registerSqliteChannel(registry, dataDir));
    store.add(
      registerHttpChannels(registry, {
        transport: new NativeHttpTransport({ dataDir, extraCaCertificates: net.extraCaCertificates }),
        addresses: net.addresses ?? { mainApiBaseUrl: null, chinaApiBaseUrl: null },
        connectivity: new HostConnectivity({ loopbackServes: net.loopbackServes }),
      }),
    );
    store.add(registerFileChannel(registry, dataDir));
    store.add(registerFfmpegChannel(registry, dataDir));
    // A desktop has no share sheet: files put into the data folder's share inbox are offered instead.
    store.add(registerShareInboxChannel(registry, dataDir));
    store.add(registerAudioChannels(registry, { dataDir }));
    store.add(registerBleChannels(registry, { simulatedRecorders: net.simulatedRecorders ?? true }));
  } catch (e) {
    await store.dispose();
    throw e;
  }
  return store;
}
