/*
 * Starts the native host on a temporary data folder and checks what its simulated recorders hold
 * after a restart, or after a start on a damaged file. Each test gets its own root, and both
 * starts of the restart test use it, so only the data folder links the two hosts. Changes enter as
 * command frames and as direct field writes.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NativeHost } from '../../native/host/native-host.ts';
import type { Recorder5216v } from './recorder-5216v.ts';
import type { RecorderWren } from './recorder-wren.ts';

const hex = (s: string) => Uint8Array.from(s.split(' ').map((b) => Number.parseInt(b, 16)));

let root: string;
let webRoot: string;
const start = () => NativeHost.start({ port: 0, dataDir: path.join(root, 'data'), webRoot });

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'noctava-kept-recorders-'));
  webRoot = path.join(root, 'web');
  await mkdir(webRoot);
  await writeFile(path.join(webRoot, 'index.html'), '<p>app</p>');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

// A recorder keeps its settings, name and files in its flash: a restart of the host (the phone's
// app) is no factory reset of the simulated ones.
it("the host's simulated recorders keep their settings, name and files across a restart", async () => {
  let host = await start();
  try {
    const recorder = host.simulatedRecorders![0] as Recorder5216v;
    const send = (frame: string) =>
      recorder.receiveWrite(recorder.commandPath.service, recorder.commandPath.write, hex(frame));
    // Segment duration 30, backlight off, as the device page sets them.
    send('80 08 02 16 01 1e 00 00');
    // Key 0x11 is 17, the light setting, with one value byte, 0. The frame before it has key 0x16
    // (22) and value 0x1e (30).
    send('80 08 02 11 01 00 00 00');
    recorder.name = 'Desk recorder';
    recorder.files.recordings = recorder.files.recordings.slice(1);
    recorder.changed();
    const wren = host.simulatedRecorders![2] as RecorderWren;
    wren.bound = true;
    wren.changed();
  } finally {
    // The first host must have stopped before the second opens the same folder.
    await host.stop();
  }
  host = await start();
  try {
    const recorder = host.simulatedRecorders![0] as Recorder5216v;
    // A new recorder has recordTime 0 and lightSt 1, so neither expected number can come from the
    // defaults.
    expect([recorder.state.recordTime, recorder.state.lightSt, recorder.name]).toEqual([
      30,
      0,
      'Desk recorder',
    ]);
    expect(recorder.files.recordings.map((r) => r.name)).toEqual(['20250317093012', '20250318181500']);
    const packets = recorder.files.recordings[0]!.packets!;
    expect(packets.length).toBeGreaterThan(1);
    // JSON turns a Uint8Array into a plain object with index keys, so the packets must be rebuilt
    // as bytes on restoring.
    expect(packets.every((p) => p instanceof Uint8Array && p.length > 0)).toBe(true);
    expect((host.simulatedRecorders![2] as RecorderWren).bound).toBe(true);
    // The other recorder was never touched: its defaults stand.
    expect(host.simulatedRecorders![1]!.files.recordings).toHaveLength(2);
  } finally {
    await host.stop();
  }
});

it('a kept file that cannot be read is put aside and the recorders start as new', async () => {
  const folder = path.join(root, 'data', 'stand-ins');
  await mkdir(folder, { recursive: true });
  // JSON.parse throws on this text, before any recorder is restored.
  await writeFile(path.join(folder, 'recorders.json'), '{not json');
  const host = await start();
  try {
    expect((host.simulatedRecorders![0] as Recorder5216v).state.recordTime).toBe(0);
    expect((await readdir(folder)).some((f) => f.startsWith('recorders.json.unreadable-'))).toBe(true);
  } finally {
    await host.stop();
  }
});
