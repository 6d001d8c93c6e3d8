// Every audio channel of the host: the codec channels, family A's native Opus decoder, the decoders
// writing PCM files, the voice engine stand-in and the Wi-Fi decoding workers.

import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { type Disposable, DisposableStore } from '../lifecycle.ts';
import { registerCodecChannels } from './codec-channels.ts';
import { type DecoderWorkerChannelOptions, registerDecoderWorkerChannel } from './decoder-worker-channel.ts';
import { Lc3DecoderThread } from './lc3-decoder-thread.ts';
import { registerOpusControlChannel } from './opus-control-channel.ts';
import {
  type OpusFileDecoderChannelOptions,
  registerOpusFileDecoderChannel,
} from './opus-file-decoder-channel.ts';
import { registerVadChannel } from './vad-channel.ts';
import { registerVoiceEngineChannel } from './voice-engine-channel.ts';

export interface AudioChannelOptions {
  /** The data folder whose paths the workers' PCM files and the voice engine's files are in. */
  dataDir?: string;
  /** How long an ended worker may take to finish by itself before it is killed. */
  workerGraceMs?: number;
  spawnWorker?: DecoderWorkerChannelOptions['spawn'];
  spawnFileDecoderWorker?: OpusFileDecoderChannelOptions['spawn'];
  /** The thread the BLE path's LC3 decoders run in; null decodes them on the host's loop. */
  lc3Thread?: Lc3DecoderThread | null;
}

export function registerAudioChannels(
  registry: NativeChannelRegistry,
  options: AudioChannelOptions = {},
): Disposable {
  const paths = options.dataDir ? new DataFolderPaths(options.dataDir) : null;
  const store = new DisposableStore();
  store.add(
    registerCodecChannels(registry, {
      paths,
      lc3Thread:
        options.lc3Thread === undefined
          ? new Lc3DecoderThread({ graceMs: options.workerGraceMs })
          : options.lc3Thread,
    }),
  );
  store.add(registerOpusControlChannel(registry));
  store.add(
    registerOpusFileDecoderChannel(registry, {
      paths,
      spawn: options.spawnFileDecoderWorker,
      graceMs: options.workerGraceMs,
    }),
  );
  store.add(registerVadChannel(registry));
  store.add(registerVoiceEngineChannel(registry, paths));
  store.add(
    registerDecoderWorkerChannel(registry, {
      paths,
      graceMs: options.workerGraceMs,
      spawn: options.spawnWorker,
    }),
  );
  return store;
}
