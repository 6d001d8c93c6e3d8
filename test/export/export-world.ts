// The export road in one process: the app's writers over the in-process channel to the host's files,
// document writer, plug-in and system share channels on a temporary data folder.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerDocumentWriterChannel } from '../../native/export/document-writer-channel.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerNoctavaPluginChannel } from '../../native/plugin/noctava-plugin-channel.ts';
import { registerSystemShareChannel } from '../../native/share/system-share-channel.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { NOCTAVA_PLUGIN_CHANNEL } from '../../src/platform/channel/wire/noctava-plugin.ts';
import { DocumentWriter, PlatformDocumentWriter } from '../../src/platform/export/document-writer.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { PlatformSystemShare, SystemShare } from '../../src/platform/share/system-share.ts';
import { NoctavaPlugin } from '../../src/plugin/noctava-plugin.ts';

/**
 * Derived from what the function returns, so a member added there appears here without a second
 * declaration.
 */
export type ExportWorld = Awaited<ReturnType<typeof startExportWorld>>;

/**
 * Calls from the app's writers go through the static holders set here to the client, over the port
 * pair to the session, and on to the handlers in the registry. The holders are global to the
 * process, so only one world may be open at a time, and each must be closed before the next
 * starts.
 */
export async function startExportWorld() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-export-'));
  const registry = new NativeChannelRegistry();
  // Collects the registered channels so that close can dispose of them together; add gives its
  // argument back, which the plugin and share handles rely on.
  const native = new DisposableStore();
  native.add(registerFileChannel(registry, dataDir));
  native.add(registerDocumentWriterChannel(registry, { dataDir }));
  const plugin = native.add(registerNoctavaPluginChannel(registry, dataDir));
  const systemShare = native.add(registerSystemShareChannel(registry, dataDir));
  const [appEnd, nativeEnd] = createInProcessPortPair();
  // Joins the native end to the registry before anything is sent from the app end.
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  DocumentWriter.use(new PlatformDocumentWriter(client));
  SystemShare.use(new PlatformSystemShare(client));
  // Kept before the replacement below, so that close can put it back.
  const savedPlugin = NoctavaPlugin._getInstance;
  const appPlugin = new NoctavaPlugin(new MethodChannel(NOCTAVA_PLUGIN_CHANNEL, client));
  NoctavaPlugin._getInstance = () => appPlugin;
  return {
    dataDir,
    client,
    plugin,
    systemShare,
    /** The absolute path of a data-folder path the app answered. */
    abs: (relative: string) => path.join(dataDir, relative),
    // Answers the raw bytes and rejects when the file does not exist.
    read: (relative: string) => readFile(path.join(dataDir, relative)),
    text: (relative: string) => readFile(path.join(dataDir, relative), 'utf8'),
    // Goes from the app side inwards: the holders let go first, then the client closes, then the
    // native channels are disposed of. The folder is removed last, when none of them needs it any
    // more.
    async close() {
      NoctavaPlugin._getInstance = savedPlugin;
      Files.use(null);
      DocumentWriter.use(null);
      SystemShare.use(null);
      client.close();
      await native.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
