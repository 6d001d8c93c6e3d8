// Channel calls over the WebSocket transport between the page and the host, against a plain ws
// echo of the same frame bytes, in alternating pairs: small calls one after another, and calls
// carrying 1 MB of bytes each way. Each side checks what came back: the call's answer, the echoed
// bytes. Run alone with `npx tsx bench/channel-bench.ts`.
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { encodeFrame } from '../src/platform/channel/wire/frame-codec.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const SMALL_ROUNDS = 2000;
const BIG_ROUNDS = 40;
const BIG = new Uint8Array(1024 * 1024).map((_, i) => i & 0xff);
const SMALL_ARGS = { n: 1, s: 'ping' };

async function rawEcho(): Promise<{
  roundTrip(bytes: Uint8Array): Promise<ArrayBuffer>;
  close(): Promise<void>;
}> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 64 * 1024 * 1024 });
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise((r) => wss.once('listening', r));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  ws.binaryType = 'arraybuffer';
  await new Promise((r) => ws.once('open', r));
  return {
    roundTrip: (bytes) =>
      new Promise<ArrayBuffer>((resolve) => {
        ws.once('message', (data) => resolve(data as ArrayBuffer));
        ws.send(bytes);
      }),
    close: async () => {
      ws.close();
      await new Promise((r) => wss.close(r));
    },
  };
}

const raw = await rawEcho();
const host = await startBenchHost((registry) =>
  registry.registerMethods('bench/echo', { echo: (args) => args }),
);
const channel = new MethodChannel('bench/echo', host.client);
// The raw echo carries the bytes of the call's invoke frame, which are what the channel sends.
const smallFrame = encodeFrame({
  kind: 'invoke',
  id: 1,
  channel: 'bench/echo',
  method: 'echo',
  args: SMALL_ARGS,
});
const bigFrame = encodeFrame({ kind: 'invoke', id: 1, channel: 'bench/echo', method: 'echo', args: BIG });

try {
  console.log('channel calls over WebSocket against a plain ws echo of the same bytes');
  const paths: [string, Side, Side, number][] = [
    [
      `small call, ${SMALL_ROUNDS} in a row`,
      {
        does: `MethodChannel.invokeMethod('echo', ${JSON.stringify(SMALL_ARGS)}) answered by the host's echo handler`,
        run: async () => {
          for (let i = 0; i < SMALL_ROUNDS; i++) {
            const back = await channel.invokeMethod<typeof SMALL_ARGS>('echo', SMALL_ARGS);
            if (back.n !== SMALL_ARGS.n || back.s !== SMALL_ARGS.s) throw new Error('the answer differs');
          }
        },
      },
      {
        does: `the call's ${smallFrame.length} frame bytes echoed by a plain ws server`,
        run: async () => {
          for (let i = 0; i < SMALL_ROUNDS; i++)
            if ((await raw.roundTrip(smallFrame)).byteLength !== smallFrame.length)
              throw new Error('echo differs');
        },
      },
      2,
    ],
    [
      `1 MB of bytes each way, ${BIG_ROUNDS} calls`,
      {
        does: 'MethodChannel.invokeMethod with 1 MB of bytes, echoed back and length-checked',
        run: async () => {
          for (let i = 0; i < BIG_ROUNDS; i++) {
            const back = await channel.invokeMethod<Uint8Array>('echo', BIG);
            if (Buffer.compare(back, BIG) !== 0) throw new Error('payload changed in transit');
          }
        },
      },
      {
        does: `the call's ${bigFrame.length} frame bytes echoed by a plain ws server`,
        run: async () => {
          for (let i = 0; i < BIG_ROUNDS; i++) {
            const back = new Uint8Array(await raw.roundTrip(bigFrame));
            if (Buffer.compare(back, bigFrame) !== 0) throw new Error('echo differs');
          }
        },
      },
      1.5,
    ],
  ];
  for (const [name, ours, reference, aim] of paths) {
    if (selected(name)) report(name, ours, reference, await measurePaired(ours, reference), aim);
  }
} finally {
  await raw.close();
  await host.close();
}
