// Quick Transfer of a three-hour recording (5216v one-channel 32 kbit Opus, 350 MB as a WAV) with the
// host in a process of its own, as the page meets it: the simulated recorder, its hotspot, the
// socket, file, database and audio channels and the Wi-Fi worker run in the child; the app's half
// (the socket channel, frame reader, sync queue and decoder manager) runs here and talks to it over
// the channel socket. The hotspot hands the file over at socket speed, far faster than it decodes,
// so whatever the host keeps of what arrived shows in its peak. Measured in alternating pairs
// against the same framed bytes over a raw loopback TCP socket, only counted (the time is a figure);
// beside it the aim: the host's resident memory at its peak stays within 50 MiB of where it stood
// when the file started. Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/quick-transfer-memory.ts`
// (`NOCTAVA_BENCH_SECONDS` sets another length).

import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { createServer, connect as netConnect, type Server } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { HOTSPOT_MAX_PAYLOAD, hotspotFrame } from '../sim/recorder/sim-hotspot.ts';
import { LinkStatus } from '../src/bluetooth/model/ble-connect-status.ts';
import { systemClock } from '../src/common/error_log/error-log-clock.ts';
import { connectWebSocketPort, type WebSocketLike } from '../src/platform/channel/websocket-port.ts';
import { startSyncApp, waitFor } from '../test/sync/sync-app.ts';
import { recorderWith, streamOf } from '../test/sync/sync-fixtures.ts';
import { startSyncWorld } from '../test/sync/sync-world.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { serveChannelSocket } from './lib/ws-host.ts';

const SECONDS = Number(process.env.NOCTAVA_BENCH_SECONDS ?? 3 * 3600);
/** The host's growth over a whole transfer must stay under this. */
const GROWTH_AIM_MIB = 50;
const READY = 'HOST ';

/** The recording's file as the hotspot frames it: the start, the payloads, the end. */
function framedFile(stream: Uint8Array): Buffer {
  const size = new Uint8Array(5);
  new DataView(size.buffer).setUint32(1, stream.length);
  const frames = [hotspotFrame(11, size)];
  for (let at = 0; at < stream.length; at += HOTSPOT_MAX_PAYLOAD)
    frames.push(hotspotFrame(11, stream.subarray(at, at + HOTSPOT_MAX_PAYLOAD)));
  frames.push(hotspotFrame(11, [0x02]));
  return Buffer.concat(frames);
}

/** The resident set of this process now and at its peak since the last reset, in KiB. */
function memoryKiB(): { rss: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * The child: the native side and the simulated recorder. It answers one line per command:
 * `copy NAME` (the recording under a new name, held at its start), `paused`, `go` (the peak reset,
 * then the file streams; answers the resident set), `mem` (the resident set and its peak), `raw`
 * (a loopback server sending the framed file once per connection; answers its port).
 */
async function host(): Promise<void> {
  const recorder = recorderWith('monoOpus32', SECONDS, 1) as Recorder5216v;
  recorder.state.wifiState = 1;
  const recording = recorder.recordings[0]!;
  const framed = framedFile(streamOf(recording));
  for (const key of ['info', 'log', 'warn'] as const) console[key] = () => {};
  const world = await startSyncWorld([recorder]);
  const socket = await serveChannelSocket(world.registry);
  const answer = (line: string) => process.stdout.write(`${line}\n`);
  answer(`${READY}${socket.url} ${recorder.identifier} ${framed.length}`);
  let raw: Server | null = null;
  let copied: string | null = null;
  for await (const line of createInterface({ input: process.stdin })) {
    const [command, arg] = line.split(' ');
    if (command === 'copy') {
      // The last copy's files go first: six copies of a 350 MB WAV beside its PCM would fill a disk.
      for (const f of await readdir(world.audioDir).catch(() => [] as string[]))
        if (copied && f.startsWith(copied)) await rm(path.join(world.audioDir, f), { force: true });
      copied = arg!;
      recorder.files.recordings = [{ ...recording, name: arg! }];
      recorder.files.pauseStreaming({ name: arg!, atOffset: 0 });
      answer('ok');
    } else if (command === 'paused') answer(String(recorder.files.isPaused));
    else if (command === 'go') {
      globalThis.gc?.();
      // Writing 5 resets the peak the kernel keeps (VmHWM) to the resident set now.
      writeFileSync('/proc/self/clear_refs', '5');
      const { rss } = memoryKiB();
      recorder.files.resumeStreaming();
      answer(String(rss));
    } else if (command === 'mem') {
      const { rss, peak } = memoryKiB();
      answer(`${rss} ${peak}`);
    } else if (command === 'raw') {
      raw ??= await new Promise<Server>((resolve) => {
        const s = createServer((c) => c.end(framed));
        s.listen(0, '127.0.0.1', () => resolve(s));
      });
      answer(String((raw.address() as { port: number }).port));
    }
  }
  raw?.close();
  await socket.close();
  await world.close();
  process.exit(0);
}

/** The benchmark: the app's half here, the host in a child process. */
async function bench(): Promise<void> {
  const name = `three-hour recording over the hotspot socket, the host apart`;
  if (!selected(name)) process.exit(0);
  console.log(
    `Quick Transfer of a ${(SECONDS / 3600).toFixed(1)}-hour recording, the host in a process of its own`,
  );
  const child = spawn(
    process.execPath,
    [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url), 'host'],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error('the host process ended');
    return value as string;
  };
  const ask = async (line: string) => {
    child.stdin.write(`${line}\n`);
    return next();
  };
  let ready = await next();
  while (!ready.startsWith(READY)) ready = await next();
  const [url, identifier, framedBytes] = ready.slice(READY.length).split(' ') as [string, string, string];

  const loud = { info: console.info, log: console.log, warn: console.warn };
  console.info = () => {};
  console.log = () => {};
  console.warn = () => {};
  const port = await connectWebSocketPort(
    url,
    (u) => new WebSocket(u, { maxPayload: 256 * 1024 * 1024 }) as unknown as WebSocketLike,
  );
  // The manager's waits pass at once: they are not what is measured.
  const clock = { ...systemClock, setTimeout: (fn: () => void) => systemClock.setTimeout(fn, 0) };
  const app = await startSyncApp(port, { completionDelayMs: 0, wifi: { clock } });
  await app.connect(identifier);
  app.copyFilesListedOverSocket();

  let copies = 0;
  let growthKiB = 0;
  let hostPeakKiB = 0;
  const ours: Side = {
    does: 'the host apart: hotspot socket, channels, Wi-Fi Opus worker, PCM, WAV, row; the app: frame reader, queue, decoder manager',
    run: async () => {
      // A copy under a new name each run, so the queue copies it again.
      const uid = String(20250320100000 + copies);
      copies += 1;
      await ask(`copy ${uid}`);
      void app.wifi.connect();
      await waitFor(async () => (await ask('paused')) === 'true', 'the file asked over the socket', 60_000);
      const started = performance.now();
      const base = Number(await ask('go'));
      await waitFor(async () => (await app.stageOf(uid)) === 1, 'the record saved', 1_800_000);
      const wallMs = performance.now() - started;
      const [, peak] = (await ask('mem')).split(' ').map(Number) as [number, number];
      growthKiB = Math.max(growthKiB, peak - base);
      hostPeakKiB = Math.max(hostPeakKiB, peak);
      await waitFor(
        () => app.wifi.wifiState === 'idle' && app.hub.linkStatus === LinkStatus.connected,
        'the link back on BLE',
        60_000,
      );
      return { wallMs };
    },
  };
  const reference: Side = {
    does: 'the same framed bytes over a raw loopback TCP socket from the host process, only counted',
    run: async () => {
      const rawPort = Number(await ask('raw'));
      const started = performance.now();
      const received = await new Promise<number>((resolve, reject) => {
        let n = 0;
        const c = netConnect({ host: '127.0.0.1', port: rawPort });
        c.on('data', (d: Buffer) => {
          n += d.length;
        });
        c.on('end', () => resolve(n));
        c.on('error', reject);
      });
      if (received !== Number(framedBytes))
        throw new Error(`raw TCP moved ${received} of ${framedBytes} bytes`);
      return { wallMs: performance.now() - started };
    },
  };
  const result = await measurePaired(ours, reference);
  Object.assign(console, loud);
  const growthMiB = growthKiB / 1024;
  const met = growthMiB < GROWTH_AIM_MIB ? 'met' : 'NOT met';
  report(name, ours, reference, result, null, {
    note: `host peak +${growthMiB.toFixed(0)} MiB over the file (aim < ${GROWTH_AIM_MIB} MiB: ${met}), ${(hostPeakKiB / 1024).toFixed(0)} MiB in all; ${(SECONDS / (result.oursWallMs / 1000)).toFixed(0)}x realtime`,
  });
  await app.stop();
  child.stdin.end();
  await new Promise((resolve) => child.once('exit', resolve));
  process.exit(0);
}

if (process.argv[2] === 'host') await host();
else await bench();
