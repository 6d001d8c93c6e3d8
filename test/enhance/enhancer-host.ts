// A host with the speech-enhancer channels over a temporary data folder holding the tiny denoiser
// models, and the app connected to it in-process.

import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerSpeechEnhancerChannels } from '../../native/onnx/speech-enhancer-channel.ts';
import { ensureTinyDenoiserModels } from '../../sim/servers/models/tiny-denoiser-models.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';

/** The tiny models as files of the data folder, named as the app names them. */
export const MODELS = {
  dtln: 'speech_models/dtln-identity/model_1.onnx',
  dtlnWrongShape: 'speech_models/dtln-wrong/model_1.onnx',
  gtcrn: 'speech_models/gtcrn-identity.onnx',
  notAModel: 'speech_models/not-a-model.onnx',
} as const;

export interface EnhancerHost {
  dataDir: string;
  client: ChannelClient;
  /** Every playback thread the host spawned, in order. */
  workers: Worker[];
  /** A new app connection to the same host. */
  connect(): ChannelClient;
  close(): Promise<void>;
}

export async function startEnhancerHost(): Promise<EnhancerHost> {
  const models = await ensureTinyDenoiserModels();
  const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-enhance-'));
  const dataDir = path.join(base, 'data');
  await mkdir(dataDir);
  await cp(models.folder, path.join(dataDir, 'speech_models'), { recursive: true });
  const registry = new NativeChannelRegistry();
  const native = new DisposableStore();
  const workers: Worker[] = [];
  native.add(registerSpeechEnhancerChannels(registry, dataDir, { onWorker: (w) => workers.push(w) }));
  const clients: ChannelClient[] = [];
  const connect = () => {
    const [appEnd, nativeEnd] = createInProcessPortPair();
    new ChannelSession(nativeEnd, registry);
    const client = new ChannelClient(appEnd);
    clients.push(client);
    return client;
  };
  return {
    dataDir,
    client: connect(),
    workers,
    connect,
    async close() {
      for (const c of clients) c.close();
      await native.dispose();
      await Promise.all(
        workers.map((w) => new Promise((r) => (w.threadId === -1 ? r(null) : w.once('exit', r)))),
      );
      await rm(base, { recursive: true, force: true });
    },
  };
}
