// The host process killed (SIGKILL) in the middle of a transfer, again and again: whatever a killed
// host had in the system's temporary folder must not pile up. Each round starts the host as its own
// process with the temporary folder pointed at a folder of the test's, connects the app over the
// channel socket, starts copying a recorder's files and kills the host at the first progress.
// NOCTAVA_HOST_KILLS sets the number of rounds (2 by default; `npm run check:host-kills` runs 20).

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { NoctavaFileSyncType } from '../../src/module/sync/noctava-file-sync-type.ts';
import { connectWebSocketPort, type WebSocketLike } from '../../src/platform/channel/websocket-port.ts';
import { type SyncApp, waitFor } from './sync-app.ts';
import { freshApp, quiet } from './sync-test-support.ts';

const ROUNDS = Number(process.env.NOCTAVA_HOST_KILLS ?? 2);
/** The default recorders, one per round in turn. */
const RECORDERS = ['5C:0E:52:16:00:01', 'C4:64:71:00:00:02', 'D8:3E:00:00:00:03'];
const ROOT = path.resolve(import.meta.dirname, '../..');

let base: string | null = null;
let child: ChildProcess | null = null;
let app: SyncApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
  child?.kill('SIGKILL');
  child = null;
  if (base) await rm(base, { recursive: true, force: true });
  base = null;
  vi.restoreAllMocks();
});

/** Starts `native/host.ts` as a process of its own; answers its port and secret once it is ready. */
async function startHostProcess(dataDir: string, webRoot: string, tmp: string) {
  const started = spawn(
    process.execPath,
    ['--import', 'tsx', 'native/host.ts', '--port', '0', '--data-dir', dataDir, '--web-root', webRoot],
    { cwd: ROOT, env: { ...process.env, TMPDIR: tmp }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child = started;
  let out = '';
  started.stderr?.resume();
  const address = await new Promise<URL>((resolve, reject) => {
    started.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Noctava host ready: (\S+)/.exec(out);
      if (m) resolve(new URL(m[1]!));
    });
    started.once('exit', (code) =>
      reject(new Error(`the host ended (${code}) before it was ready:\n${out}`)),
    );
  });
  const secret = new URLSearchParams(address.hash.slice(1)).get('secret')!;
  return { process: started, origin: address.origin, port: Number(address.port), secret };
}

function killed(host: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (host.exitCode !== null || host.signalCode !== null) return resolve();
    host.once('exit', () => resolve());
    host.kill('SIGKILL');
  });
}

describe('a host killed in the middle of transfers', () => {
  it("leaves its decoders' spools to the next start, which removes them and keeps every recording", async () => {
    quiet();
    base = await mkdtemp(path.join(os.tmpdir(), 'noctava-host-kill-'));
    const dataDir = path.join(base, 'data');
    const webRoot = path.join(base, 'web');
    const tmp = path.join(base, 'tmp');
    await mkdir(webRoot);
    await mkdir(tmp);
    // What a host killed while its Wi-Fi decoder lagged behind the socket leaves: the spool beside
    // the PCM of the file being copied, in an account's record folder and in the shared one.
    const uid = '20250317093012';
    const own = path.join(dataDir, 'record', '42', 'audio');
    const shared = path.join(dataDir, 'record', 'audio');
    await mkdir(own, { recursive: true });
    await mkdir(shared, { recursive: true });
    const kept: Record<string, string> = {
      [path.join(own, `${uid}.opus`)]: 'raw stream so far',
      [path.join(own, `${uid}.pcm`)]: 'pcm so far',
      [path.join(own, '20250316080000.wav')]: 'a saved meeting',
      [path.join(shared, '20250301120000.wav')]: 'an earlier meeting',
    };
    for (const [file, text] of Object.entries(kept)) await writeFile(file, text);
    await writeFile(path.join(own, `${uid}.pcm.queue`), new Uint8Array(4096));
    await writeFile(path.join(shared, '20250301120000.pcm.queue'), new Uint8Array(16));
    const host = await startHostProcess(dataDir, webRoot, tmp);
    await killed(host.process);
    child = null;
    expect((await readdir(own)).sort()).toEqual(['20250316080000.wav', `${uid}.opus`, `${uid}.pcm`]);
    expect(await readdir(shared)).toEqual(['20250301120000.wav']);
    for (const [file, text] of Object.entries(kept)) expect(await readFile(file, 'utf8')).toBe(text);
  }, 120_000);

  it(
    `leaves nothing of itself in the temporary folder, ${ROUNDS} kills over`,
    async () => {
      quiet();
      base = await mkdtemp(path.join(os.tmpdir(), 'noctava-host-kill-'));
      const tmp = path.join(base, 'tmp');
      const webRoot = path.join(base, 'web');
      await mkdir(tmp);
      await mkdir(webRoot);
      // What a host killed while it encoded its recordings leaves (no process has that id).
      await mkdir(path.join(tmp, 'noctava-sim-recording-2147483646-x1Yz9Q'));
      const leftovers: string[][] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // A fresh data folder every round, so that every round has a whole recorder to copy.
        const host = await startHostProcess(path.join(base, `data-${round}`), webRoot, tmp);
        const factory = (url: string) =>
          new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
        const port = await connectWebSocketPort(
          `ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`,
          factory,
        );
        const { startSyncApp } = await freshApp();
        app = await startSyncApp(port, { completionDelayMs: 100 });
        await app.connect(RECORDERS[round % RECORDERS.length]!);
        const records = await app.unsyncedRecords();
        expect(records.length).toBeGreaterThan(0);
        void app.queue.start(records, NoctavaFileSyncType.ble);
        const running = app;
        await waitFor(
          () => running.events.some((e) => e.topic === 'noctava_UPDATE_SYNC_FILE_STATE_PROGRESS'),
          'the first progress of the copy',
          60_000,
        );
        await killed(host.process);
        child = null;
        await app.stop();
        app = null;
        // tsx keeps its compile cache there, for every run alike: it is not the host's.
        leftovers.push((await readdir(tmp)).filter((name) => !name.startsWith('tsx-')));
      }
      // Nothing was left by any of the killed hosts, round after round.
      expect(leftovers).toEqual(leftovers.map(() => []));
    },
    // A limit, not a wait: each round compiles and starts a host process, minutes on a busy machine.
    60_000 + ROUNDS * 120_000,
  );
});
