// The whole host under the sync: the app on the host's channel socket, as the page is, with the
// simulated recorders handed to the host so that a test reaches them. The link cut mid-file during
// automatic sync, then the host stopped while a new recording streams and started again on the same
// data folder with the same recorders: a new app (the reopened page) resumes the transfer, and the
// data folder ends with every recording once, its audio whole.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { checkSavedAudio, recordAudioPath } from '../../e2e/saved-audio.ts';
import { NativeHost } from '../../native/host/native-host.ts';
import { createDefaultRecorders } from '../../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { recordOnRecorder } from '../../sim/recorder/sim-recording-commands.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { connectWebSocketPort, type WebSocketLike } from '../../src/platform/channel/websocket-port.ts';
import { type SyncApp, waitFor } from './sync-app.ts';
import { streamOf } from './sync-fixtures.ts';
import { expectAllWhole, freshApp, quiet } from './sync-test-support.ts';

let base: string | null = null;
const hosts: NativeHost[] = [];
const apps: SyncApp[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) await app.stop();
  for (const host of hosts.splice(0)) await host.stop();
  if (base) await rm(base, { recursive: true, force: true });
  base = null;
  vi.restoreAllMocks();
});

async function startHost(dataDir: string, recorders: readonly SimRecorder[]): Promise<NativeHost> {
  const host = await NativeHost.start({ port: 0, dataDir, webRoot: path.join(base!, 'web') }, { recorders });
  hosts.push(host);
  return host;
}

/** A fresh app on the host's channel socket, as a newly opened page starts. */
async function openApp(host: NativeHost): Promise<SyncApp> {
  const factory = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
  const port = await connectWebSocketPort(
    `ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`,
    factory,
  );
  const { startSyncApp } = await freshApp();
  const app = await startSyncApp(port, { autoSync: true, completionDelayMs: 100 });
  apps.push(app);
  return app;
}

/**
 * Automatic sync rounds until the list has nothing left to copy: each connects again when the link
 * is down, plays the list and hands its unsynced records to automatic sync. Answers the uids each
 * round handed over.
 */
async function syncUntilDone(app: SyncApp, recorder: SimRecorder, maxRounds = 4): Promise<string[][]> {
  const rounds: string[][] = [];
  for (let round = 0; round <= maxRounds; round++) {
    if (app.hub.linkStatus !== LinkStatus.connected) await app.connect(recorder.identifier);
    const records = await app.unsyncedRecords();
    if (records.length === 0) return rounds;
    rounds.push(records.map((r) => r.audioFileUID));
    app.auto.startSync(records);
    await waitFor(
      () => !app.auto.active || app.hub.linkStatus !== LinkStatus.connected,
      'the run to end or the link to drop',
      60_000,
    );
    if (app.hub.linkStatus === LinkStatus.connected) await app.idle();
  }
  throw new Error(`not done after ${maxRounds} rounds`);
}

describe('the host under the sync', () => {
  it('offers the recorders it was handed, and none with the simulator off', async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'noctava-host-sync-'));
    const recorders = createDefaultRecorders();
    const host = await startHost(path.join(base, 'data'), recorders);
    expect(host.simulatedRecorders).toEqual(recorders);
    expect(host.simulatedRecorders![0]).toBe(recorders[0]);
    await host.stop();
    const off = { port: 0, dataDir: path.join(base, 'off'), webRoot: path.join(base, 'web') };
    await expect(NativeHost.start({ ...off, simulatedRecorders: false }, { recorders })).rejects.toThrow(
      /simulated recorders are off/,
    );
    const without = await NativeHost.start({ ...off, simulatedRecorders: false });
    hosts.push(without);
    expect(without.simulatedRecorders).toBeNull();
  }, 30_000);

  it('a cut link and a host restart mid-file: each transfer resumes, every recording saved once and whole', async () => {
    quiet();
    base = await mkdtemp(path.join(os.tmpdir(), 'noctava-host-sync-'));
    const dataDir = path.join(base, 'data');
    const recorders = createDefaultRecorders();
    const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
    // A model without the Wi-Fi transfer, so automatic sync copies its files over BLE.
    recorder.state.wifiState = 0;
    // The cut strikes the first file copied, inside a packet.
    const cut = recorder.recordings[0]!;
    recorder.faults.dropLinkAtOffset = Math.floor(streamOf(cut).length * 0.6) + 3;

    const host = await startHost(dataDir, recorders);
    const first = await openApp(host);
    const firstRounds = await syncUntilDone(first, recorder);
    // The cut struck in the first round; the second copied what it left.
    expect(firstRounds.length).toBe(2);
    expect(recorder.faults.dropLinkAtOffset).toBeNull();
    const offsetsOf = (name: string) =>
      recorder.files.transferRequests.filter((r) => r.name === name).map((r) => r.offset);
    expect(offsetsOf(cut.name)).toHaveLength(2);
    expect(offsetsOf(cut.name)[1]).toBeGreaterThan(0);

    // A recording made on the recorder meanwhile; the host goes while it streams.
    const made = recordOnRecorder(recorder, { seconds: 20, at: new Date(2025, 2, 19, 10, 10, 10) });
    const fresh = made.recording;
    expect(fresh.name).toBe('20250319101010');
    const length = streamOf(fresh).length;
    // The recorder holds the stream past its middle until the host is down.
    recorder.files.pauseStreaming({ name: fresh.name, atOffset: Math.floor(length * 0.5) + 1 });
    first.auto.startSync(await first.unsyncedRecords());
    await waitFor(() => recorder.files.isPaused, 'half of the new file');
    expect(recorder.files.bytesSent.get(fresh.name) ?? 0).toBeGreaterThan(length * 0.5);
    expect(recorder.files.isTransferring).toBe(true);
    await host.stop();
    expect(recorder.isLinked).toBe(false);
    await first.stop();

    recorder.files.resumeStreaming();
    const again = await startHost(dataDir, recorders);
    expect(again.simulatedRecorders![0]).toBe(recorders[0]);
    const second = await openApp(again);
    expect(await syncUntilDone(second, recorder)).toEqual([[fresh.name]]);

    const resumed = offsetsOf(fresh.name);
    expect(resumed).toHaveLength(2);
    expect(resumed[1]).toBeGreaterThan(0);
    const names = recorder.recordings.map((r) => r.name);
    const rows = (await second.records.getAllRecords()).map((r) => r.audioFileUID).sort();
    expect(rows).toEqual([...names].sort());
    await expectAllWhole(
      path.join(dataDir, 'record', 'audio'),
      second,
      recorder,
      'monoOpus',
      'after the restart',
    );
    for (const name of names)
      expect({ name, ...(await checkSavedAudio(dataDir, name, recorder)) }).toMatchObject({
        name,
        whole: true,
      });

    // The check sees one changed sample, and a WAV cut short.
    const wavFile = recordAudioPath(dataDir, fresh.name, 'wav');
    const wav = await readFile(wavFile);
    const changed = Buffer.from(wav);
    changed[44 + 2 * 1000] = changed[44 + 2 * 1000]! ^ 0x01;
    await writeFile(wavFile, changed);
    expect(await checkSavedAudio(dataDir, fresh.name, recorder)).toMatchObject({
      whole: false,
      detail: expect.stringContaining('first difference at 1000'),
    });
    await writeFile(wavFile, wav.subarray(0, wav.length - 640));
    expect((await checkSavedAudio(dataDir, fresh.name, recorder)).whole).toBe(false);
  }, 120_000);
});
