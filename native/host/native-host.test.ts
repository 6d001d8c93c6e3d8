import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readHostSettings } from './host-settings.ts';
import { NativeHost } from './native-host.ts';

let root: string;
let host: NativeHost;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'noctava-host-'));
  const webRoot = path.join(root, 'web');
  await mkdir(path.join(webRoot, 'assets'), { recursive: true });
  await writeFile(path.join(webRoot, 'index.html'), '<p>app</p>');
  await writeFile(path.join(webRoot, 'assets', 'a.js'), 'export {}');
  await writeFile(path.join(webRoot, '.env'), 'hidden');
  // The data folder sits next to the bundle, as a traversal would find it.
  host = await NativeHost.start({ port: 0, dataDir: path.join(root, 'data'), webRoot });
  await writeFile(path.join(root, 'data', 'probe.txt'), 'private');
});

afterAll(async () => {
  await host.stop();
  await rm(root, { recursive: true, force: true });
});

/** A raw GET, so paths reach the server exactly as written. */
function get(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function connect(query: string, origin: string | undefined): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channel${query}`, origin ? { origin } : {});
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => {});
  });
}

describe('native host', () => {
  it('prints a loopback URL carrying the secret in the fragment', () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/#secret=${host.secret}`);
    expect(host.secret.length).toBeGreaterThanOrEqual(40);
  });

  it('serves the bundle', async () => {
    expect(await get('/')).toEqual({ status: 200, body: '<p>app</p>' });
    expect((await get('/assets/a.js')).status).toBe(200);
  });

  it.each([
    '/../data/probe.txt',
    '/%2e%2e/data/probe.txt',
    '/assets/%2e%2e/%2e%2e/data/probe.txt',
    '/..%2fdata%2fprobe.txt',
    '/%2e%2e%5cdata%5cprobe.txt',
    '/.env',
    '/data/probe.txt',
    '/preferences.json',
    '/assets/a.js%00.html',
  ])('answers %s with 404 and nothing of the data folder', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('private');
  });

  it.each([
    ['no secret', '', 'own'],
    ['a wrong secret', '?secret=wrong', 'own'],
    ['a foreign origin', '?secret=SECRET', 'http://evil.example'],
    ['another port on loopback', '?secret=SECRET', 'http://127.0.0.1:1'],
    ['no origin', '?secret=SECRET', undefined],
  ])('refuses a channel with %s', async (_, query, origin) => {
    const o = origin === 'own' ? host.origin : origin;
    const status = await connect(query.replace('SECRET', host.secret), o);
    expect([401, 403]).toContain(status);
  });

  it('accepts a channel from its own origin with the secret', async () => {
    expect(await connect(`?secret=${host.secret}`, host.origin)).toBe('open');
  });
});

describe('host settings', () => {
  it.each([
    [[], {}, { port: 0, dataDir: path.join(os.homedir(), '.noctava'), webRoot: '/w/dist' }],
    [['--port', '8123', '--data-dir=d'], {}, { port: 8123, dataDir: '/w/d', webRoot: '/w/dist' }],
    [
      [],
      { NOCTAVA_PORT: '9000', NOCTAVA_WEB_ROOT: '/srv' },
      { port: 9000, webRoot: '/srv', simulatedRecorders: true },
    ],
    [['--sim-recorders', 'off'], {}, { simulatedRecorders: false }],
    [[], { NOCTAVA_SIM_RECORDERS: '0' }, { simulatedRecorders: false }],
  ])('reads %j with env %j', (argv, env, expected) => {
    expect(readHostSettings(argv, env, '/w')).toMatchObject(expected);
  });

  it.each([[['--port', '70000']], [['--port']], [['--bogus', '1']], [['--sim-recorders', 'maybe']]])(
    'refuses %j',
    (argv) => {
      expect(() => readHostSettings(argv, {}, '/w')).toThrow();
    },
  );
});

describe('host process', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('prints its address and exits cleanly on %s', async (signal) => {
    const { spawn } = await import('node:child_process');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'native/host.ts', '--port', '0', '--data-dir', path.join(root, `proc-${signal}`)],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (c) => {
        out += c;
        if (/ready: http:\/\/127\.0\.0\.1:\d+\/#secret=\S+/.test(out)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`host exited early (${code}): ${out}`)));
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill(signal);
    expect(await exited).toBe(0);
  });
});

describe('data folder', () => {
  it('refuses a second host on the same data folder, and a data folder inside the served one', async () => {
    await expect(
      NativeHost.start({ port: 0, dataDir: path.join(root, 'data'), webRoot: root + '/web' }),
    ).rejects.toThrow(/another Noctava host/);
    await expect(
      NativeHost.start({ port: 0, dataDir: path.join(root, 'web', 'data'), webRoot: path.join(root, 'web') }),
    ).rejects.toThrow(/must not lie inside/);
  });

  it('takes over a lock left by a process that is gone', async () => {
    const dir = path.join(root, 'stale');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'host.lock'), '999999999');
    const other = await NativeHost.start({ port: 0, dataDir: dir, webRoot: path.join(root, 'web') });
    await other.stop();
  });
});
