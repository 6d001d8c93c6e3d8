import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// `npm start` as a user runs it: npm, then whatever the script runs.
let root: string;
const children: ChildProcess[] = [];
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'noctava-start-'));
});
afterAll(async () => {
  // A failed run must not leave a host holding a port: npm passes SIGTERM on.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await rm(root, { recursive: true, force: true });
});

interface Started {
  npm: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

function npmStart(dataDir: string, webRoot: string): Started {
  const npm = spawn(
    'npm',
    ['start', '--', '--port', '0', '--sim-recorders', 'off', '--data-dir', dataDir, '--web-root', webRoot],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(npm);
  let out = '';
  npm.stdout!.on('data', (c) => (out += c));
  npm.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  return { npm, exited, output: () => out };
}

async function ready(started: Started): Promise<URL> {
  // A limit, not a wait: the start builds the web app first, which takes minutes on a busy machine.
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    const m = /ready: (http:\/\/127\.0\.0\.1:\d+\/#secret=\S+)/.exec(started.output());
    if (m) return new URL(m[1]!);
    if (started.npm.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`npm start did not get ready: ${started.output()}`);
}

const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('npm start', () => {
  it('serves its build; a second start on the same data folder leaves it alone; SIGTERM to npm stops the host', async () => {
    const dataDir = path.join(root, 'data');
    const webRoot = path.join(root, 'web');
    const first = npmStart(dataDir, webRoot);
    const url = await ready(first);
    const page = await fetch(url.origin);
    expect(page.status).toBe(200);
    const index = await stat(path.join(webRoot, 'index.html'));
    const assets = await readdir(path.join(webRoot, 'assets'));

    // The data folder is busy: the second start refuses before it touches the bundle.
    const second = npmStart(dataDir, webRoot);
    expect(await second.exited).not.toBe(0);
    expect(second.output()).toMatch(/another Noctava host \(process \d+\) is using the data folder/);
    const after = await stat(path.join(webRoot, 'index.html'));
    expect([after.ino, after.mtimeMs]).toEqual([index.ino, index.mtimeMs]);
    expect(await readdir(path.join(webRoot, 'assets'))).toEqual(assets);
    expect((await fetch(url.origin)).status).toBe(200);

    first.npm.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('SIGTERM, shutting down');
    expect(await portOpen(Number(url.port))).toBe(false);
    expect(await readdir(dataDir)).not.toContain('host.lock');
  }, 300_000);
});
