// The native host's channels in a process of their own, as the app meets them: the page's end runs
// in the benchmark's process and talks to them over the channel socket, so the host's own memory can
// be read apart (its resident set now and at its peak) and its work does not share a thread with
// the page's. Run as a child by `startHostProcess`; it prints the socket's address and serves until
// its input closes.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { connectWebSocketPort, type WebSocketLike } from '../../src/platform/channel/websocket-port.ts';
import { serveChannelSocket } from './ws-host.ts';

export interface HostProcess {
  client: ChannelClient;
  pid: number;
  /** The host process's resident set now and its peak so far, in MiB. */
  memory(): { rssMiB: number; peakMiB: number };
  /** The largest message the host sent the page so far, in MiB (the page's socket takes 256 MiB). */
  largestFrameMiB(): number;
  close(): Promise<void>;
}

const READY = 'HOST ';

/** Starts the SQLite and files channels on `dataDir` in a child process and connects to them. */
export async function startHostProcess(dataDir: string): Promise<HostProcess> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith(READY));
      if (line) resolve(line.slice(READY.length).trim());
    });
    child.once('exit', (code) => reject(new Error(`the host process ended with ${code}`)));
  });
  let largestFrame = 0;
  const port = await connectWebSocketPort(url, (u) => {
    const socket = new WebSocket(u, { maxPayload: 256 * 1024 * 1024 });
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      const size = Array.isArray(data)
        ? data.reduce((sum, part) => sum + part.length, 0)
        : data instanceof ArrayBuffer
          ? data.byteLength
          : data.length;
      largestFrame = Math.max(largestFrame, size);
    });
    return socket as unknown as WebSocketLike;
  });
  const client = new ChannelClient(port);
  const pid = child.pid!;
  return {
    client,
    pid,
    memory() {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
      return { rssMiB: kb('VmRSS') / 1024, peakMiB: kb('VmHWM') / 1024 };
    },
    largestFrameMiB: () => largestFrame / (1024 * 1024),
    async close() {
      client.close();
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await ended;
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dataDir = process.argv[2]!;
  const registry = new NativeChannelRegistry();
  const channels = new DisposableStore();
  channels.add(registerSqliteChannel(registry, dataDir));
  channels.add(registerFileChannel(registry, dataDir));
  const socket = await serveChannelSocket(registry);
  process.stdout.write(`${READY}${socket.url}\n`);
  process.stdin.resume();
  process.stdin.once('end', async () => {
    await socket.close();
    await channels.dispose();
    process.exit(0);
  });
}
