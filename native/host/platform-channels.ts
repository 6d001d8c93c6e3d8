import { registerSettingsBoxChannel } from '../box/settings-box-channel.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import { registerSqliteChannel } from '../db/sqlite-channel.ts';
import { registerFileChannel } from '../fs/file-channel.ts';
import { type Disposable, DisposableStore } from '../lifecycle.ts';
import { registerPreferenceChannels } from '../prefs/preferences-channels.ts';
import { registerSystemUiChannel } from '../ui/system-ui-channel.ts';

/** Registers every platform channel the app uses, over the given data folder. */
export async function registerPlatformChannels(
  registry: NativeChannelRegistry,
  dataDir: string,
): Promise<Disposable> {
  const store = new DisposableStore();
  try {
    store.add(await registerPreferenceChannels(registry, dataDir));
    // The key-value box files lie directly in the data folder, the app's documents folder.
    store.add(registerSettingsBoxChannel(registry, dataDir));
    // A desktop has no system bars: the stand-in only records what it is asked to show.
    store.add(registerSystemUiChannel(registry));
    store.add(registerSqliteChannel(registry, dataDir));
    store.add(registerFileChannel(registry, dataDir));
  } catch (e) {
    await store.dispose();
    throw e;
  }
  return store;
}
