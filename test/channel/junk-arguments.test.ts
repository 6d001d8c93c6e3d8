// Every method and stream of every channel of the host called with junk: huge and negative numbers,
// NaN, wrong types, deep nesting, long texts and absurd lengths, bare and in every field a method
// may read. The host runs as its own process under a memory cap, so a method that builds something
// of a size the page names ends it; it must refuse such calls and answer a valid call afterwards.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { NativeHost } from '../../native/host/native-host.ts';
import { connectWebSocketPort, type WebSocketLike } from '../../src/platform/channel/websocket-port.ts';
import { decodeMessage, encodeMessage } from '../../src/platform/channel/wire/codec.ts';
import { FILES_CHANNEL, FilesMethod } from '../../src/platform/channel/wire/files.ts';
import type { ChannelPort } from '../../src/platform/channel/wire/messages.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
/** The host's heap limit, in MB: well above what it needs, far below what a junk size would take. */
const HEAP_MB = 256;

/** The fields the host's methods read, each given the junk value at once. */
const FIELDS = [
  'path',
  'from',
  'to',
  'input',
  'inputs',
  'output',
  'offset',
  'length',
  'size',
  'count',
  'id',
  'index',
  'db',
  'sql',
  'args',
  'argsList',
  'steps',
  'transaction',
  'startMs',
  'durationMs',
  'inputDurationMs',
  'maxBytes',
  'windowsPerSecond',
  'sampleRate',
  'channels',
  'packets',
  'data',
  'bytes',
  'key',
  'value',
  'entries',
  'keys',
  'name',
  'url',
  'method',
  'headers',
  'body',
  'bodyFile',
  'saveTo',
  'timeoutMs',
  'limits',
  'frameSize',
  'frameMs',
  'bitrate',
  'uid',
  'identifier',
  'deviceId',
  'serviceUuid',
  'characteristicUuid',
  'mtu',
  'text',
  'texts',
  'type',
  'kind',
  'mode',
  'start',
  'end',
  'position',
  'samples',
  'pcm',
  'partNumber',
  'parts',
  'bucket',
  'objectKey',
  'expiresSeconds',
  'message',
  'language',
  'params',
  'options',
];

function deep(levels: number): unknown {
  let v: unknown = 0;
  for (let i = 0; i < levels; i++) v = i % 2 ? { a: v } : [v];
  return v;
}

/** Junk small enough to put in every field at once. */
const SMALL: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['-1', -1],
  ['-2^31', -(2 ** 31)],
  ['2^31', 2 ** 31],
  ['2^32 + 1', 2 ** 32 + 1],
  ['2^53', 2 ** 53],
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['1.5', 1.5],
  ['a 64-bit integer', 2n ** 63n - 1n],
  ['an empty text', ''],
  ['a path out', '../../../../etc/passwd'],
  ['an empty list', []],
  ['a list of junk', [-1, 1e308, 'x', null]],
  ['an object with a huge length', { length: 2 ** 32 - 1, size: 2 ** 31, count: 1e9 }],
  ['a map of numbers', new Map([[1, 2]])],
  ['bytes', new Uint8Array(16)],
];

/** Junk that fills a frame by itself: given bare and in a few fields. */
const LARGE: [string, unknown][] = [
  ['a text of 256 kB', 'x'.repeat(1 << 18)],
  ['256 kB of bytes', new Uint8Array(1 << 18)],
  ['a list of 20,000 numbers', Array.from({ length: 20_000 }, (_, i) => i)],
  ['an object of 5,000 keys', Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]))],
  ['nesting 400 deep', deep(400)],
];

function argumentsFor(): unknown[] {
  const out: unknown[] = [];
  for (const [, v] of SMALL) out.push(v, Object.fromEntries(FIELDS.map((f) => [f, v])));
  for (const [, v] of LARGE) out.push(v, { path: v, data: v, id: v, offset: v, length: v });
  return out;
}

let base: string;
let host: ChildProcess | null = null;
let surface: { methods: [string, string][]; streams: string[] };

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-junk-'));
  await mkdir(path.join(base, 'web'));
  // The surface, read from a host of this process.
  const listing = await NativeHost.start({
    port: 0,
    dataDir: path.join(base, 'listing'),
    webRoot: path.join(base, 'web'),
  });
  surface = listing.registry.surface();
  await listing.stop();
}, 60_000);

afterAll(async () => {
  host?.kill('SIGKILL');
  await rm(base, { recursive: true, force: true });
});

async function startHostProcess(): Promise<{ origin: string; port: number; secret: string }> {
  const child = spawn(
    process.execPath,
    [
      `--max-old-space-size=${HEAP_MB}`,
      '--import',
      'tsx',
      'native/host.ts',
      ...['--port', '0', '--data-dir', path.join(base, 'data'), '--web-root', path.join(base, 'web')],
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  host = child;
  let out = '';
  child.stderr?.on('data', (c: Buffer) => {
    out += c.toString();
  });
  const address = await new Promise<URL>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Noctava host ready: (\S+)/.exec(out);
      if (m) resolve(new URL(m[1]!));
    });
    child.once('exit', (code) => reject(new Error(`the host ended (${code}):\n${out.slice(-2000)}`)));
  });
  child.once('exit', (code, signal) => {
    ended = `the host ended (${code ?? signal}):\n${out.slice(-4000)}`;
  });
  return {
    origin: address.origin,
    port: Number(address.port),
    secret: new URLSearchParams(address.hash.slice(1)).get('secret')!,
  };
}

let ended: string | null = null;

/** An invoke of files.exists whose arguments are a map of `n` distinct keys, written by hand. */
function frameWithManyKeys(id: number, n: number): Uint8Array {
  const head = encodeMessage({
    kind: 'invoke',
    id,
    channel: FILES_CHANNEL,
    method: FilesMethod.exists,
    args: null,
  });
  const out = new Uint8Array(head.length - 1 + 5 + n * 6);
  out.set(head.subarray(0, head.length - 1));
  let at = head.length - 1;
  out[at] = 0xdf;
  new DataView(out.buffer).setUint32(at + 1, n);
  at += 5;
  for (let i = 0; i < n; i++) {
    out[at++] = 0xa4;
    for (let k = 0, x = i; k < 4; k++, x = Math.floor(x / 94)) out[at++] = 0x21 + (x % 94);
    out[at++] = 0xc0;
  }
  return out;
}

/** A page's raw connection: frames sent by hand, replies collected by id. */
async function connect(where: { origin: string; port: number; secret: string }) {
  const factory = (url: string) => new WebSocket(url, { origin: where.origin }) as unknown as WebSocketLike;
  const port: ChannelPort = await connectWebSocketPort(
    `ws://127.0.0.1:${where.port}/channel?secret=${where.secret}`,
    factory,
  );
  const replies = new Map<number, Record<string, unknown>>();
  port.setReceiver({
    frame: (bytes) => {
      const f = decodeMessage(bytes) as Record<string, unknown>;
      if (f.kind === 'reply' && typeof f.id === 'number') replies.set(f.id, f);
    },
    closed: () => {},
  });
  let nextId = 1;
  const takeId = () => nextId++;
  const send = (frame: Record<string, unknown>) => {
    const id = takeId();
    port.send(encodeMessage({ ...frame, id }));
    return id;
  };
  return { port, replies, send, takeId };
}

describe('junk arguments to every channel of the host', () => {
  it('are refused, and the host goes on and answers a valid call', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const where = await startHostProcess();
    const page = await connect(where);
    const all = argumentsFor();
    const methods = surface.methods;
    expect(methods.length).toBeGreaterThan(100);
    let calls = 0;
    const probe = async () => {
      const id = page.send({
        kind: 'invoke',
        channel: FILES_CHANNEL,
        method: FilesMethod.exists,
        args: { path: 'preferences-probe' },
      });
      await vi.waitFor(
        () => {
          if (ended) throw new Error(ended);
          if (!page.replies.has(id)) throw new Error('no answer yet');
        },
        { timeout: 120_000, interval: 20 },
      );
      expect(page.replies.get(id)).toMatchObject({ status: 'ok', value: false });
    };
    // Absurd lengths in the frame itself: a map of five million keys as the arguments (30 MB).
    page.port.send(frameWithManyKeys(page.takeId(), 5_000_000));
    await probe();
    for (const [channel, method] of methods) {
      for (const args of all) {
        page.send({ kind: 'invoke', channel, method, args });
        calls++;
      }
      // The host has taken every call so far when it answers one sent after them.
      await probe();
    }
    for (const channel of surface.streams) {
      for (const args of all) {
        const id = page.send({ kind: 'listen', channel, args });
        page.port.send(encodeMessage({ kind: 'cancel', id }));
        calls++;
      }
      await probe();
    }
    expect(calls).toBeGreaterThan(3000);
    expect(ended).toBeNull();
    // A fresh page still gets its answers.
    page.port.close();
    const fresh = await connect(where);
    const id = fresh.send({
      kind: 'invoke',
      channel: FILES_CHANNEL,
      method: FilesMethod.exists,
      args: { path: 'record' },
    });
    await vi.waitFor(() => expect(fresh.replies.get(id)).toMatchObject({ status: 'ok' }), {
      timeout: 60_000,
      interval: 20,
    });
    fresh.port.close();
  }, 900_000);
});
