// Quick Transfer's hot path, in alternating pairs:
// - a ten-minute recording (5216v one-channel 32 kbit Opus, decoded on the Wi-Fi worker) from the
//   simulated recorder's hotspot socket to the record saved: the platform's TCP socket channel over
//   the WebSocket transport, the frame reader, the sync queue, the decoder, the capture outputs,
//   the WAV and the database row; against the same framed bytes over a raw loopback TCP socket,
//   only counted;
// - the frame reader alone over those bytes, cut at random sizes, against a loop that reads every
//   byte of the same chunks.
// The join and the hand-over of each run are not timed: the recorder holds its stream at the start
// of the file until the timing starts. Run alone with `npx tsx bench/wifi.ts`.

import type { AddressInfo } from 'node:net';
import { createServer, connect as netConnect, type Server } from 'node:net';
import type { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { HOTSPOT_MAX_PAYLOAD, hotspotFrame } from '../sim/recorder/sim-hotspot.ts';
import { LinkStatus } from '../src/bluetooth/model/ble-connect-status.ts';
import { systemClock } from '../src/common/error_log/error-log-clock.ts';
import { NoctavaWifiFrameReader } from '../src/wifi/noctava-wifi-frame.ts';
import { waitFor } from '../test/sync/sync-app.ts';
import { recorderWith, streamOf } from '../test/sync/sync-fixtures.ts';
import { startSyncWorld } from '../test/sync/sync-world.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { type ChannelSocket, serveChannelSocket } from './lib/ws-host.ts';

const SECONDS = 600;
/** Set here: the reader jumps from head to head and copies payloads whole, it never reads byte by byte. */
const PARSER_AIM = 1;
/** Set here: the raw socket only counts bytes, ours decodes ten minutes of Opus and writes them. */
const TRANSFER_AIM = 400;
const ROUNDS = 20;

/** The recording's file as the hotspot frames it: the start, the payloads, the end. */
function framedFile(stream: Uint8Array): Uint8Array[] {
  const size = new Uint8Array(5);
  new DataView(size.buffer).setUint32(1, stream.length);
  const frames = [hotspotFrame(11, size)];
  for (let at = 0; at < stream.length; at += HOTSPOT_MAX_PAYLOAD)
    frames.push(hotspotFrame(11, stream.subarray(at, at + HOTSPOT_MAX_PAYLOAD)));
  frames.push(hotspotFrame(11, [0x02]));
  return frames;
}

/** Cuts the bytes into pieces of 1 to 8192 bytes, the same ones every run (a fixed seed). */
function cut(bytes: Uint8Array): Uint8Array[] {
  let seed = 7;
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const n = 1 + (seed % 8192);
    out.push(bytes.subarray(at, at + n));
    at += n;
  }
  return out;
}

const join = (parts: Uint8Array[]) => Buffer.concat(parts);

console.log(`Quick Transfer of a ${SECONDS / 60}-minute recording, and its frame reader`);
const recorder = recorderWith('monoOpus32', SECONDS, 1) as Recorder5216v;
recorder.state.wifiState = 1;
const recording = recorder.recordings[0]!;
const stream = streamOf(recording);
const framed = join(framedFile(stream));

// The reader alone.
const parserName = 'Wi-Fi frames of a ten-minute file read';
if (selected(parserName)) {
  const chunks = cut(framed);
  let sink = 0;
  const reader = new NoctavaWifiFrameReader();
  const ours: Side = {
    does: `NoctavaWifiFrameReader.push of ${chunks.length} chunks (${framed.length} bytes), ${ROUNDS} times`,
    run: () => {
      for (let r = 0; r < ROUNDS; r++) {
        reader.clear();
        for (const c of chunks) reader.push(c, (key, payload) => (sink += key + payload.length));
      }
    },
  };
  const reference: Side = {
    does: 'a loop reading every byte of the same chunks, as many times',
    run: () => {
      for (let r = 0; r < ROUNDS; r++)
        for (const c of chunks) for (let i = 0; i < c.length; i++) sink = (sink + c[i]!) | 0;
    },
  };
  report(parserName, ours, reference, await measurePaired(ours, reference), PARSER_AIM);
  if (sink === 0.5) console.log('');
}

const transferName = 'ten-minute recording over the hotspot socket to the saved record';
if (selected(transferName)) {
  // The app's and the stores' chatter would drown the figures.
  const loud = { info: console.info, log: console.log, warn: console.warn };
  console.info = () => {};
  console.log = () => {};
  console.warn = () => {};
  let socket: ChannelSocket | null = null;
  const world = await startSyncWorld([recorder], undefined, async (registry: NativeChannelRegistry) => {
    socket ??= await serveChannelSocket(registry);
    return socket.connect();
  });
  // The manager's waits pass at once: they are not what is measured.
  const clock = { ...systemClock, setTimeout: (fn: () => void) => systemClock.setTimeout(fn, 0) };
  const app = await world.launch({ completionDelayMs: 0, wifi: { clock } });
  await app.connect(recorder.identifier);
  app.copyFilesListedOverSocket();
  let copies = 0;

  const ours: Side = {
    does: 'the platform TCP socket, channel, frame reader, sync queue, Wi-Fi Opus worker, outputs, WAV and row',
    run: async () => {
      // A copy under a new name each run, so the queue copies it again.
      const name = String(20250320100000 + copies);
      copies += 1;
      recorder.files.recordings = [{ ...recording, name }];
      recorder.files.pauseStreaming({ name, atOffset: 0 });
      void app.wifi.connect();
      await waitFor(() => recorder.files.isPaused, 'the file asked over the socket', 60_000);
      const started = performance.now();
      recorder.files.resumeStreaming();
      await waitFor(async () => (await app.stageOf(name)) === 1, 'the record saved', 600_000);
      const wallMs = performance.now() - started;
      await waitFor(
        () => app.wifi.wifiState === 'idle' && app.hub.linkStatus === LinkStatus.connected,
        'the link back on BLE',
        60_000,
      );
      return { wallMs };
    },
  };

  let server: Server | null = null;
  const reference: Side = {
    does: 'the same framed bytes over a raw loopback TCP socket, only counted',
    run: async () => {
      server ??= await new Promise<Server>((resolve) => {
        const s = createServer((c) => {
          for (const piece of cut(framed)) c.write(piece);
          c.end();
        });
        s.listen(0, '127.0.0.1', () => resolve(s));
      });
      const port = (server.address() as AddressInfo).port;
      const started = performance.now();
      const received = await new Promise<number>((resolve, reject) => {
        let n = 0;
        const c = netConnect({ host: '127.0.0.1', port });
        c.on('data', (d: Buffer) => {
          n += d.length;
        });
        c.on('end', () => resolve(n));
        c.on('error', reject);
      });
      if (received !== framed.length) throw new Error(`raw TCP moved ${received} of ${framed.length} bytes`);
      return { wallMs: performance.now() - started };
    },
  };

  const result = await measurePaired(ours, reference);
  Object.assign(console, loud);
  report(transferName, ours, reference, result, TRANSFER_AIM);
  console.log(
    `  ${stream.length} bytes of audio: ${(SECONDS / (result.oursWallMs / 1000)).toFixed(0)}x realtime, ` +
      `${(stream.length / 1024 / (result.oursWallMs / 1000)).toFixed(0)} KB/s; raw TCP ${(framed.length / 1024 / (result.referenceWallMs / 1000)).toFixed(0)} KB/s`,
  );
  await app.stop();
  await world.close();
  await (socket as ChannelSocket | null)?.close();
  (server as Server | null)?.close();
}
process.exit(0);
