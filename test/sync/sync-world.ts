// The platform side of a device sync run: a data folder with the file, audio and database channels,
// the simulated recorders behind the native BLE central, and a way to start the app on it. Each app
// is loaded afresh (its own module instances, so its own managers), so stopping one and starting
// another on the same folder is what a restarted app is.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerAudioChannels } from '../../native/audio/audio-channels.ts';
import { registerBleChannels } from '../../native/ble/ble-central-channel.ts';
import { SimulatedBleBackend } from '../../native/ble/simulated-ble-backend.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import type { TimerClock } from '../../native/lifecycle.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerFfmpegChannel } from '../../native/media/ffmpeg-channel.ts';
import type { DesktopWifi } from '../../native/wifi/desktop-wifi.ts';
import { registerWifiChannels } from '../../native/wifi/wifi-channel.ts';
import { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { SimRadio } from '../../sim/recorder/sim-radio.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import type { ChannelPort } from '../../src/platform/channel/wire/messages.ts';
import type { SyncApp, SyncAppOptions } from './sync-app.ts';

/** Loads the app's modules; a test gives one that loads them afresh every time. */
export type AppLoader = () => Promise<typeof import('./sync-app.ts')>;

export interface SyncWorld {
  dataDir: string;
  audioDir: string;
  radio: SimRadio;
  /** The phone's Wi-Fi: the hotspots of the 5216v recorders in range. */
  wifi: DesktopWifi;
  /** The native channels, for an app connected from elsewhere (another process). */
  registry: NativeChannelRegistry;
  /** Paces the sockets' paced writes on `clock` from now on; null goes back to the system's. */
  setPacingClock(clock: TimerClock | null): void;
  /** Loads a fresh app and starts it over a new channel connection. */
  launch(options?: Partial<SyncAppOptions>): Promise<SyncApp>;
  close(): Promise<void>;
}

/** Opens the app's end of a connection to the world's channels; in-process unless given. */
export type WorldConnector = (registry: NativeChannelRegistry) => Promise<ChannelPort>;

function inProcess(registry: NativeChannelRegistry): Promise<ChannelPort> {
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  return Promise.resolve(appEnd);
}

export async function startSyncWorld(
  recorders: SimRecorder[],
  load: AppLoader = () => import('./sync-app.ts'),
  connect: WorldConnector = inProcess,
): Promise<SyncWorld> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-sync-'));
  const dataDir = path.join(base, 'data');
  const radio = new SimRadio(recorders);
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  native.add(registerFileChannel(registry, dataDir));
  native.add(registerAudioChannels(registry, { dataDir, workerGraceMs: 500 }));
  native.add(registerSqliteChannel(registry, dataDir));
  native.add(registerFfmpegChannel(registry, dataDir));
  native.add(registerBleChannels(registry, { backend: new SimulatedBleBackend(radio) }));
  let pacing: TimerClock | null = null;
  const wifi = native.add(
    registerWifiChannels(registry, {
      accessPoints: () => radio.recorders().flatMap((r) => (r instanceof Recorder5216v ? [r.hotspot] : [])),
      pacingClock: {
        setTimeout(fn, ms) {
          if (pacing) return pacing.setTimeout(fn, ms);
          const timer = setTimeout(fn, ms);
          return { dispose: () => clearTimeout(timer) };
        },
      },
    }),
  ).wifi;
  const apps = new Set<SyncApp>();
  return {
    dataDir,
    audioDir: path.join(dataDir, 'record', 'audio'),
    radio,
    wifi,
    registry,
    setPacingClock(clock) {
      pacing = clock;
    },
    async launch(options = {}) {
      const appEnd = await connect(registry);
      const { startSyncApp } = await load();
      const app = await startSyncApp(appEnd, options);
      apps.add(app);
      const stop = app.stop.bind(app);
      app.stop = async () => {
        apps.delete(app);
        await stop();
      };
      return app;
    },
    async close() {
      for (const app of [...apps]) await app.stop();
      await native.dispose();
      // A write the host had under way when it stopped may still add a file while the folder goes:
      // removal tries again on a folder that is not yet empty.
      await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}
