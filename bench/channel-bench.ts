// Channel throughput over the WebSocket transport against a plain ws echo of the same bytes,
// measured in the same run: round trips per second of a small call, and MB/s of 1 MB payloads.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { NativeHost } from '../native/host/native-host.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { connectWebSocketPort, type WebSocketLike } from '../src/platform/channel/websocket-port.ts';

const SMALL_ROUNDS = 5000;
const BIG_ROUNDS = 200;
const BIG = new Uint8Array(1024 * 1024).map((_, i) => i & 0xff);

async function timed(rounds: number, once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(50, rounds); i++) await once(); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await once();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

async function rawEcho(): Promise<{ small: number; big: number; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 64 * 1024 * 1024 });
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise((r) => wss.once('listening', r));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise((r) => ws.once('open', r));
  const roundTrip = (bytes: Uint8Array) =>
    new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(bytes);
    });
  const smallPayload = new Uint8Array(32);
  const small = await timed(SMALL_ROUNDS, () => roundTrip(smallPayload));
  const big = await timed(BIG_ROUNDS, () => roundTrip(BIG));
  return {
    small,
    big,
    close: async () => {
      ws.close();
      await new Promise((r) => wss.close(r));
    },
  };
}

async function channelEcho(): Promise<{ small: number; big: number; close(): Promise<void> }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-'));
  const host = await NativeHost.start({
    port: 0,
    dataDir: path.join(dataDir, 'data'),
    webRoot: path.join(dataDir, 'web'),
  });
  host.registry.registerMethods('bench/echo', { echo: (args) => args });
  const factory = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
  const client = new ChannelClient(
    await connectWebSocketPort(`ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`, factory),
  );
  const ch = new MethodChannel('bench/echo', client);
  const small = await timed(SMALL_ROUNDS, () => ch.invokeMethod('echo', { n: 1, s: 'ping' }));
  const big = await timed(BIG_ROUNDS, async () => {
    const back = (await ch.invokeMethod('echo', BIG)) as Uint8Array;
    if (back.length !== BIG.length) throw new Error('payload changed in transit');
  });
  return {
    small,
    big,
    close: async () => {
      client.close();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const raw = await rawEcho();
await raw.close();
const channel = await channelEcho();
await channel.close();

const mb = (BIG_ROUNDS * 2 * BIG.length) / (1024 * 1024); // both directions
const rows = [
  ['small round trips/s', SMALL_ROUNDS / channel.small, SMALL_ROUNDS / raw.small],
  ['1 MB payload MB/s', mb / channel.big, mb / raw.big],
] as const;
console.log('channel over WebSocket vs plain ws echo (same bytes, same run)');
for (const [name, ours, ref] of rows) {
  console.log(
    `${name.padEnd(22)} channel ${ours.toFixed(1).padStart(10)}   raw ws ${ref.toFixed(1).padStart(10)}   ratio ${(ours / ref).toFixed(2)}`,
  );
}
