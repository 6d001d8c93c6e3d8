// The speaker subsystem in one process, over real channels: the database, the files, FFmpeg, the
// speaker-embedding library with the tiny model, and the HTTP layer to the model stand-in over HTTPS.

import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os, { type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerFfmpegChannel } from '../../native/media/ffmpeg-channel.ts';
import { HostConnectivity } from '../../native/net/host-connectivity.ts';
import { registerHttpChannels } from '../../native/net/http-channels.ts';
import { NativeHttpTransport } from '../../native/net/native-http-transport.ts';
import { registerSpeakerEmbeddingChannel } from '../../native/speaker/speaker-embedding-channel.ts';
import { createTestCertificateAuthority } from '../../sim/servers/main/test-certificate-authority.ts';
import { ModelHostServer } from '../../sim/servers/models/model-host-server.ts';
import {
  ensureTinySpeakerModel,
  type TinySpeakerModel,
} from '../../sim/servers/models/tiny-speaker-model.ts';
import { ChannelConnectivitySource, Connectivity } from '../../src/common/net/connectivity.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { SpeakerConfig } from '../../src/module/speaker/config/speaker-config.ts';
import { SpeakerService } from '../../src/module/speaker/service/speaker-service.ts';
import {
  SPEAKER_MODEL_FILE_NAME,
  SpeakerModelDownloader,
} from '../../src/module/speaker/util/speaker-model-downloader.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

/**
 * Replaces the machine's own interfaces for the connectivity check. One external interface counts
 * as a network, so the tests do not depend on how the host is connected.
 */
const ETHERNET: NetworkInterfaceInfo[] = [
  {
    address: '192.0.2.10',
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '02:00:00:00:00:01',
    internal: false,
    cidr: '192.0.2.10/24',
  },
];

/** Where the downloaded model lives, relative to the data folder. */
export const MODEL_PATH = `record/speaker_models/${SPEAKER_MODEL_FILE_NAME}`;

/**
 * Derived from the returned object, so a member added there is in the type without a second
 * declaration.
 */
export type SpeakerWorld = Awaited<ReturnType<typeof startSpeakerWorld>>;

/**
 * Builds the native side first, then the client, then the app's singletons that use it. Those
 * singletons are shared by the process, so only one world can be open at a time, and each must be
 * closed before the next starts.
 */
export async function startSpeakerWorld() {
  const tiny: TinySpeakerModel = await ensureTinySpeakerModel();
  const ca = createTestCertificateAuthority();
  // The certificate comes from a test authority that no system store knows. The HTTP transport
  // below gets the same authority as an extra root, without which the TLS handshake with this host
  // would fail.
  const modelHost = await ModelHostServer.start({
    tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }),
    modelFile: tiny.model,
    name: SPEAKER_MODEL_FILE_NAME,
  });
  // A new folder for each world, so database, model and recordings never carry over from an
  // earlier one.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-speaker-'));
  const children: ChildProcess[] = [];
  // Children to end as soon as they start, as a crash of the library would.
  let toKill = 0;
  const registry = new NativeChannelRegistry();
  // Gathers the channel registrations so that one dispose in close ends them together.
  const native = new DisposableStore();
  native.add(registerSqliteChannel(registry, dataDir));
  native.add(registerFileChannel(registry, dataDir));
  native.add(registerFfmpegChannel(registry, dataDir));
  native.add(
    registerSpeakerEmbeddingChannel(registry, dataDir, {
      // Each child is recorded before it may be killed, so tests can also look at the ones that
      // died. The count drops by one per child: after killNextChildren(2) the first two end at
      // once and the third runs on.
      onChild: (c) => {
        children.push(c);
        if (toKill > 0) {
          toKill--;
          c.kill('SIGKILL');
        }
      },
    }),
  );
  native.add(
    registerHttpChannels(registry, {
      transport: new NativeHttpTransport({ dataDir, extraCaCertificates: [ca.certificatePem] }),
      addresses: { mainApiBaseUrl: null, chinaApiBaseUrl: null },
      connectivity: new HostConnectivity({ readInterfaces: () => ({ eth0: ETHERNET }) }),
    }),
  );
  // The session answers from the registry at one end and the client calls from the other, so calls
  // take the channel protocol without a second process.
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  // Serves channels that are created without a client. The ones below that accept a client get
  // this same object, so the calls share one port pair.
  setDefaultChannelClient(client);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(new SqliteClient(client));
  Connectivity.install(new ChannelConnectivitySource(client));
  HttpManager.setInstance(new HttpManager());
  // Preferences and secrets live in memory, so no setting made in a test outlasts its world.
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  // Drops a service left from earlier use, so that the next access starts on the database client
  // installed above.
  SpeakerService.reset();
  const md5 = createHash('md5')
    .update(await readFile(tiny.model))
    .digest('hex');
  // Address and size come from the running host and the digest from the file it serves, so an
  // intact download fits the expected values. They stay in force until close passes null.
  SpeakerModelDownloader.configure({ url: modelHost.modelUrl, size: modelHost.size, md5 });

  const world = {
    ca,
    tiny,
    modelHost,
    dataDir,
    client,
    children,
    md5,
    /** Ends the next `n` batch children as soon as they start. */
    killNextChildren(n: number): void {
      // Sets the count and does not add to it: a second call replaces what is left of the first,
      // and 0 cancels it.
      toKill = n;
    },
    /** Puts the tiny model where a finished download leaves it. */
    async installModel(): Promise<void> {
      // Lets a test begin with the model present, without any request to the model host. The
      // folder may already exist.
      await mkdir(path.join(dataDir, 'record', 'speaker_models'), { recursive: true });
      await copyFile(tiny.model, path.join(dataDir, MODEL_PATH));
    },
    /** Writes a file of the data folder. */
    async put(relative: string, content: Uint8Array | string): Promise<void> {
      // Creates missing parent folders first, since writing a file does not. An existing file is
      // overwritten.
      await mkdir(path.dirname(path.join(dataDir, relative)), { recursive: true });
      await writeFile(path.join(dataDir, relative), content);
    },
    // Joins the path only; it does not check that the file exists.
    abs: (relative: string) => path.join(dataDir, relative),
    async autoAnnotation(on: boolean): Promise<void> {
      await SpeakerConfig.instance.setAutoAnnotation(on);
    },
    async close(): Promise<void> {
      SpeakerModelDownloader.configure(null);
      SpeakerConfig.instance.autoAnnotation = false;
      SpeakerService.reset();
      // Closing the database still needs the channel, so it comes before the client and the native
      // side go away.
      await SqlManager.close();
      // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
      SqlManager.useClient(null);
      Files.use(null);
      Connectivity.reset();
      HttpManager.setInstance(null);
      NoctavaLocalStorage.reset();
      setDefaultChannelClient(null);
      // The singletons have let go of the client by now, so nothing reaches for it through them
      // once it is closed.
      client.close();
      await native.dispose();
      await modelHost.stop();
      // Last, because the channels disposed above work on files in this folder. With force, a
      // folder that is already gone is no error.
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}
