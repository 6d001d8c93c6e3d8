// The host carries two ONNX Runtimes: onnxruntime-node's (the DTLN denoiser, the model checks) and
// the one sherpa-onnx is built with (GTCRN, DPDFNet, voiceprints). Their libraries have different
// names, so both load into one process, in its main thread and in worker threads alike.

import { MessageChannel } from 'node:worker_threads';
import { beforeAll, expect, it } from 'vitest';
import { spawnDecoderWorker, takeQueued } from '../../native/audio/workers/spawn-worker.ts';
import { ensureTinyDenoiserModels } from '../../sim/servers/models/tiny-denoiser-models.ts';
import { type BothRuntimes, runBothRuntimes } from './both-runtimes.ts';

let model: string;
beforeAll(async () => {
  model = (await ensureTinyDenoiserModels()).gtcrnIdentity;
});

function expectBothWorked(result: BothRuntimes): void {
  expect(result.ortBin).toBeCloseTo(0.25, 6);
  expect(result.sherpaSamples).toBe(16000);
  expect(result.sherpaWorst).toBeLessThan(1e-4);
}

it('opens a session of each runtime in one thread', async () => {
  const result = await runBothRuntimes(model);
  expectBothWorked(result);
  expect(result.runtimes.ortNode).not.toBe(result.runtimes.sherpa);
});

it('opens a session of each runtime in a worker thread beside them', async () => {
  const here = await runBothRuntimes(model);
  const channel = new MessageChannel();
  const worker = spawnDecoderWorker(new URL('./both-runtimes-entry.ts', import.meta.url).href, channel.port2);
  // Its end is awaited from the start: it may come before the answer posted on the channel, which is
  // then still queued there. A thread that fails or ends without answering says so.
  const ended = new Promise<number>((resolve) => worker.once('exit', resolve));
  const reply = new Promise<BothRuntimes>((resolve, reject) => {
    channel.port1.once('message', resolve);
    worker.once('error', reject);
    void ended.then((code) => {
      takeQueued(channel.port1, (m) => resolve(m as BothRuntimes));
      reject(new Error(`the worker ended with code ${code} before it answered`));
    });
  });
  channel.port1.postMessage(model);
  const there = await reply;
  channel.port1.close();
  await ended;
  expectBothWorked(there);
  expectBothWorked(here);
  // A worker that loads both runtimes from cold takes minutes on a machine whose cores are all busy.
}, 180_000);
