import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MindMapRoute, mindMapPolicy } from '../../native/media/mind-map-route.ts';
import { MIND_MAP_FOLDER } from '../../src/platform/channel/wire/mind-map.ts';

describe('mind map route', () => {
  let dataDir: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-mindmap-route-'));
    const folder = path.join(dataDir, MIND_MAP_FOLDER);
    await mkdir(path.join(folder, 'scripts'), { recursive: true });
    await writeFile(path.join(folder, 'markmap.html'), '<p>map</p>');
    await writeFile(path.join(folder, 'scripts/markmap-autoloader.js'), '1;');
    await writeFile(path.join(folder, 'notes.txt'), 'not a web file');
    await writeFile(path.join(dataDir, 'secret.js'), 'secret');
    await mkdir(path.join(folder, 'scripts/markmap-toolbar/dist'), { recursive: true });
    await symlink(
      path.join(dataDir, 'secret.js'),
      path.join(folder, 'scripts/markmap-toolbar/dist/index.js'),
    );
    server = createServer((req, res) => {
      if (MindMapRoute.handles(req.url))
        void MindMapRoute.serve(req, res, dataDir, `http://${req.headers.host}`);
      else res.end('other');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['/noctavajsmindmap/markmap.html', 200, 'text/html; charset=utf-8', '<p>map</p>'],
    ['/noctavajsmindmap/scripts/markmap-autoloader.js', 200, 'text/javascript; charset=utf-8', '1;'],
    ['/noctavajsmindmap/notes.txt', 404, null, null],
    ['/noctavajsmindmap/index.html', 404, null, null],
    ['/noctavajsmindmap/scripts/markmap-toolbar/dist/index.js', 404, null, null],
    ['/noctavajsmindmap/scripts%2F..%2F..%2F..%2Fsecret.js', 404, null, null],
  ])('GET %s answers %i', async (url, status, type, body) => {
    const response = await fetch(`${base}${url}`);
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get('content-type')).toBe(type);
    if (body !== null) expect(await response.text()).toBe(body);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('sends the policy of the route: framed by the app alone, scripts of the route alone', async () => {
    const response = await fetch(`${base}/noctavajsmindmap/markmap.html`);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toBe(mindMapPolicy(base));
    expect(policy).toContain(`script-src ${base}/noctavajsmindmap/;`);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain('img-src data: blob:');
    expect(policy).not.toContain("'unsafe-eval'");
    expect(response.headers.get('x-frame-options')).toBeNull();
  });

  it('writes nothing', async () => {
    const response = await fetch(`${base}/noctavajsmindmap/markmap.html`, { method: 'PUT', body: 'x' });
    expect(response.status).toBe(405);
  });
});
