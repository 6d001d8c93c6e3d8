import { chmod, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  APP_SETTINGS_CHANNEL,
  type AppSettings,
  AppSettingsMethod,
} from '../../src/platform/channel/wire/app-settings.ts';
import { decodeMessage, encodeMessage } from '../../src/platform/channel/wire/codec.ts';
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
  // A bundle file large enough that every download of it is still sending when it is dropped.
  await writeFile(path.join(webRoot, 'assets', 'big.js'), Buffer.alloc(4 << 20, 0x20));
  await writeFile(path.join(webRoot, 'assets', 'a.js.map'), '{"sources":["private source"]}');
  await writeFile(path.join(webRoot, '.env'), 'hidden');
  // The data folder sits next to the bundle, as a traversal would find it.
  host = await NativeHost.start({ port: 0, dataDir: path.join(root, 'data'), webRoot });
  await writeFile(path.join(root, 'data', 'probe.txt'), 'private');
  // Links inside the bundle that point out of it, to a file and to a folder.
  await symlink(path.join(root, 'data', 'probe.txt'), path.join(webRoot, 'assets', 'probe.txt'));
  await symlink(path.join(root, 'data'), path.join(webRoot, 'linked'));
});

afterAll(async () => {
  await host.stop();
  await rm(root, { recursive: true, force: true });
});

/** A raw GET, so paths reach the server exactly as written. */
function get(
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: host.port, path: rawPath, method: 'GET', headers },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function connect(query: string, origin: string | undefined, hostName?: string): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channel${query}`, {
      ...(origin ? { origin } : {}),
      ...(hostName ? { headers: { host: hostName } } : {}),
    });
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
    expect(await get('/')).toMatchObject({ status: 200, body: '<p>app</p>' });
    expect((await get('/assets/a.js')).status).toBe(200);
  });

  it('closes the file of every download dropped part way', async () => {
    const openDescriptors = async () => (await readdir('/proc/self/fd')).length;
    const droppedGet = () =>
      new Promise<void>((resolve) => {
        const req = request({ host: '127.0.0.1', port: host.port, path: '/assets/big.js' });
        req.on('response', (res) =>
          res.once('data', () => {
            req.destroy();
            resolve();
          }),
        );
        req.on('error', () => resolve());
        req.end();
      });
    const before = await openDescriptors();
    for (let i = 0; i < 1000; i++) await droppedGet();
    await expect.poll(openDescriptors, { timeout: 10_000 }).toBeLessThan(before + 20);
    expect((await get('/')).status).toBe(200);
  }, 60_000);

  it('forbids framing and scripts of other origins in every answer', async () => {
    for (const p of ['/', '/missing']) {
      const res = await get(p);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['content-security-policy']).toBe(
        "frame-ancestors 'none'; script-src 'self'; object-src 'none'; base-uri 'none'",
      );
    }
  });

  it('answers only to its own names, so a rebinding page reads nothing', async () => {
    expect((await get('/', { host: `localhost:${host.port}` })).status).toBe(200);
    for (const name of [`evil.example:${host.port}`, 'evil.example', `127.0.0.1:${host.port + 1}`]) {
      const res = await get('/', { host: name });
      expect(res.status).toBe(403);
      expect(res.body).not.toContain('app');
    }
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
    '/assets/a.js.map',
    '/assets/probe.txt',
    '/linked/probe.txt',
  ])('answers %s with 404 and nothing of the data folder', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('private');
  });

  it.each([
    ['a rebinding name', `evil.example:PORT`, 'http://evil.example:PORT'],
    ['a rebinding name with its own origin', `evil.example:PORT`, 'http://127.0.0.1:PORT'],
  ])('refuses a channel with %s', async (_, hostName, origin) => {
    const p = String(host.port);
    const status = await connect(
      `?secret=${host.secret}`,
      origin.replace('PORT', p),
      hostName.replace('PORT', p),
    );
    expect(status).toBe(403);
  });

  it('accepts a channel of a page opened as localhost', async () => {
    const status = await connect(
      `?secret=${host.secret}`,
      `http://localhost:${host.port}`,
      `localhost:${host.port}`,
    );
    expect(status).toBe('open');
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

  it('without a speaker model set, serves the tiny model from its stand-in with its size and digest', async () => {
    const standIn = host.modelStandIn!;
    const getSettings = host.registry.method(APP_SETTINGS_CHANNEL, AppSettingsMethod.getAppSettings)!;
    const settings = (await getSettings(null, null as never)) as AppSettings;
    expect(settings.speakerModel).toMatchObject({ url: standIn.modelUrl, size: standIn.size });
    expect(settings.speakerModel?.md5).toMatch(/^[0-9a-f]{32}$/);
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
    [[], {}, { standInFeaturesOff: [] }],
    [['--stand-in-features-off', 'live, assistant'], {}, { standInFeaturesOff: ['live', 'assistant'] }],
    [[], { NOCTAVA_STAND_IN_FEATURES_OFF: 'assistant' }, { standInFeaturesOff: ['assistant'] }],
    [[], { NOCTAVA_SIM_RECORDERS: '0' }, { simulatedRecorders: false }],
    [[], {}, { deletionCopyEmail: null, feedbackEmail: null }],
    [
      ['--deletion-copy-email', 'delete@noctava.example'],
      { NOCTAVA_FEEDBACK_EMAIL: ' feedback@noctava.example ' },
      { deletionCopyEmail: 'delete@noctava.example', feedbackEmail: 'feedback@noctava.example' },
    ],
    [[], {}, { speakerModel: null }],
    [
      [
        '--speaker-model-url',
        'https://models.noctava.example/speaker.onnx',
        '--speaker-model-size',
        '26530550',
      ],
      { NOCTAVA_SPEAKER_MODEL_MD5: '0123456789ABCDEF0123456789abcdef' },
      {
        speakerModel: {
          url: 'https://models.noctava.example/speaker.onnx',
          size: 26530550,
          md5: '0123456789abcdef0123456789abcdef',
        },
      },
    ],
    [
      [],
      {},
      { installSource: null, storeVersion: null, storePageUrl: null, wifiFirmwareReplyTimeoutMs: null },
    ],
    [
      ['--install-source', 'googlePlay', '--store-version', '2.4.1', '--wifi-firmware-reply-timeout', '30'],
      { NOCTAVA_STORE_PAGE: 'https://store.noctava.example/app/' },
      {
        installSource: 'googlePlay',
        storeVersion: '2.4.1',
        storePageUrl: 'https://store.noctava.example/app',
        wifiFirmwareReplyTimeoutMs: 30_000,
      },
    ],
    [[], { NOCTAVA_INSTALL_SOURCE: 'none' }, { installSource: null }],
  ])('reads %j with env %j', (argv, env, expected) => {
    expect(readHostSettings(argv, env, '/w')).toMatchObject(expected);
  });

  it.each([
    [['--port', '70000']],
    [['--port']],
    [['--bogus', '1']],
    [['--sim-recorders', 'maybe']],
    [['--feedback-email', 'not an address']],
    [['--install-source', 'sideload']],
    [['--store-version', '2.x']],
    [['--store-page', 'http://store.example/app']],
    [['--wifi-firmware-reply-timeout', '0']],
  ])('refuses %j', (argv) => {
    expect(() => readHostSettings(argv, {}, '/w')).toThrow();
  });

  it.each([
    [['--speaker-model-url', 'https://models.noctava.example/m.onnx'], /size and MD5 go together.*SIZE.*MD5/],
    [['--speaker-model-size', '100', '--speaker-model-md5', '0'.repeat(32)], /set --speaker-model-url/],
    [
      [
        '--speaker-model-url',
        'http://models.noctava.example/m.onnx',
        '--speaker-model-size',
        '100',
        '--speaker-model-md5',
        '0'.repeat(32),
      ],
      /https/,
    ],
    [
      [
        '--speaker-model-url',
        'https://m.example/m',
        '--speaker-model-size',
        '1e3',
        '--speaker-model-md5',
        '0'.repeat(32),
      ],
      /whole number/,
    ],
  ])('refuses the speaker model settings %j, saying what is missing', (argv, message) => {
    expect(() => readHostSettings(argv, {}, '/w')).toThrow(message);
  });
});

describe('host process', () => {
  async function startProcess(dataDir: string) {
    const { spawn } = await import('node:child_process');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'native/host.ts', '--port', '0', '--sim-recorders', 'off', '--data-dir', dataDir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stderr.on('data', (c) => (out += c));
    const url = await new Promise<URL>((resolve, reject) => {
      child.stdout.on('data', (c) => {
        out += c;
        const ready = /ready: (http:\/\/127\.0\.0\.1:\d+\/#secret=\S+)/.exec(out);
        if (ready) resolve(new URL(ready[1]!));
      });
      child.once('exit', (code) => reject(new Error(`host exited early (${code}): ${out}`)));
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, url, exited, output: () => out };
  }

  it.each(['SIGINT', 'SIGTERM'] as const)('prints its address and exits cleanly on %s', async (signal) => {
    const { child, exited } = await startProcess(path.join(root, `proc-${signal}`));
    child.kill(signal);
    expect(await exited).toBe(0);
  });

  it('exits non-zero, saying so, when a shutdown could not save the preferences', async () => {
    const dataDir = path.join(root, 'proc-unsaved');
    const { child, url, exited, output } = await startProcess(dataDir);
    // The preferences file's name is taken by a folder, so every write of it fails.
    await mkdir(path.join(dataDir, 'preferences.json', 'in-the-way'), { recursive: true });
    const secret = new URLSearchParams(url.hash.slice(1)).get('secret')!;
    const ws = new WebSocket(`ws://${url.host}/channel?secret=${secret}`, { origin: url.origin });
    await new Promise((resolve) => ws.once('open', resolve));
    const reply = new Promise((resolve) =>
      ws.once('message', (data) => resolve(decodeMessage(data as Buffer))),
    );
    const args = { key: 'k', entry: { type: 'string', value: 'v' } };
    ws.send(encodeMessage({ kind: 'invoke', id: 1, channel: 'noctava/preferences', method: 'set', args }));
    expect(await reply).toMatchObject({ kind: 'reply', id: 1, status: 'ok' });
    ws.close();
    child.kill('SIGTERM');
    expect(await exited).toBe(1);
    expect(output()).toMatch(/shutdown failed: preferences could not be saved/);
  });
});

describe('data folder', () => {
  it('refuses a second host on the same data folder, and a data folder inside the served one', async () => {
    await expect(
      NativeHost.start({ port: 0, dataDir: path.join(root, 'data'), webRoot: `${root}/web` }),
    ).rejects.toThrow(/another Noctava host/);
    await expect(
      NativeHost.start({ port: 0, dataDir: path.join(root, 'web', 'data'), webRoot: path.join(root, 'web') }),
    ).rejects.toThrow(/must not lie inside/);
  });

  it('refuses a served folder inside the data folder', async () => {
    await expect(
      NativeHost.start({
        port: 0,
        dataDir: path.join(root, 'outer'),
        webRoot: path.join(root, 'outer', 'web'),
      }),
    ).rejects.toThrow(/served folder .* must not lie inside the data folder/);
  });

  it('makes a data folder open to others owner-only, and says so', async () => {
    const dir = path.join(root, 'wide');
    await mkdir(dir, { recursive: true });
    await chmod(dir, 0o755);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const other = await NativeHost.start({ port: 0, dataDir: dir, webRoot: path.join(root, 'web') });
    await other.stop();
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect(log.mock.calls.flat().join(' ')).toMatch(/was readable by others .*owner-only/);
    log.mockRestore();
  });

  it('names a data folder that cannot be written and what to do', async () => {
    await writeFile(path.join(root, 'a-file'), '');
    const dir = path.join(root, 'a-file', 'data');
    const failure = await NativeHost.start({ port: 0, dataDir: dir, webRoot: path.join(root, 'web') }).catch(
      (e: Error) => e,
    );
    expect((failure as Error).message).toBe(
      `the data folder ${dir} cannot be used: a part of its path is a file, not a folder. Make it writable for this user, or choose another folder with --data-dir DIR (or NOCTAVA_DATA_DIR).`,
    );
  });

  it('takes over a lock left by a process that is gone', async () => {
    const dir = path.join(root, 'stale');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'host.lock'), '999999999');
    const other = await NativeHost.start({ port: 0, dataDir: dir, webRoot: path.join(root, 'web') });
    await other.stop();
  });
});
