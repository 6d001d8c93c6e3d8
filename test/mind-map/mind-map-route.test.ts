/*
 * Runs MindMapRoute behind a real HTTP server on the loopback address and checks which files of a
 * temporary data folder it gives out. The setup fills the folder once with both good files and
 * traps: an outside file reached by a symbolic link, by a hard link and by an encoded path, and a
 * FIFO. The server hands the route the requests it claims and answers the rest itself. The route,
 * its address and the server are shared by the tests, which only read from them.
 */
import { execFileSync } from 'node:child_process';
import { link, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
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
  let route: MindMapRoute;
  /** The launch's address, as the app gets it over its channel. */
  let at: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-mindmap-route-'));
    const folder = path.join(dataDir, MIND_MAP_FOLDER);
    await mkdir(path.join(folder, 'scripts'), { recursive: true });
    await writeFile(path.join(folder, 'markmap.html'), '<p>map</p>');
    await writeFile(path.join(folder, 'scripts/markmap-autoloader.js'), '1;');
    await writeFile(path.join(folder, 'notes.txt'), 'not a web file');
    await writeFile(path.join(dataDir, 'secret.js'), 'secret');
    await mkdir(path.join(folder, 'scripts/markmap-toolbar/dist'), { recursive: true });
    // The link's own path lies inside the served folder, but its target lies one level above it,
    // so a check of the path text alone would let it through.
    await symlink(
      path.join(dataDir, 'secret.js'),
      path.join(folder, 'scripts/markmap-toolbar/dist/index.js'),
    );
    // A second name of a file elsewhere in the data folder.
    await link(path.join(dataDir, 'secret.js'), path.join(folder, 'scripts/markmap-toolbar/dist/style.css'));
    // A FIFO, whose open for reading would wait for a writer for ever.
    await mkdir(path.join(folder, 'scripts/katex/dist'), { recursive: true });
    // Node's fs module has no call that makes a FIFO, so the system's mkfifo command does it.
    // Where that command is missing, this throws and the whole setup fails.
    execFileSync('mkfifo', [path.join(folder, 'scripts/katex/dist/katex.min.js')]);
    route = new MindMapRoute(dataDir);
    at = route.address;
    server = createServer((req, res) => {
      // The origin passed on comes from the Host header, so it equals the base that the tests
      // fetch from, and the policy can be compared with mindMapPolicy(base, at).
      if (MindMapRoute.handles(req.url)) void route.serve(req, res, `http://${req.headers.host}`);
      else res.end('other');
    });
    // Port 0 lets the system pick a free port. The address can be read only once listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['AT/markmap.html', 200, 'text/html; charset=utf-8', '<p>map</p>'],
    ['AT/scripts/markmap-autoloader.js', 200, 'text/javascript; charset=utf-8', '1;'],
    // Without the launch's token (any local user can reach the port) the summary is not served.
    ['/noctavajsmindmap/markmap.html', 404, null, null],
    ['/noctavajsmindmap/x/markmap.html', 404, null, null],
    ['AT/notes.txt', 404, null, null],
    ['AT/index.html', 404, null, null],
    ['AT/scripts/markmap-toolbar/dist/index.js', 404, null, null],
    ['AT/scripts/markmap-toolbar/dist/style.css', 404, null, null],
    ['AT/scripts/katex/dist/katex.min.js', 404, null, null],
    ['AT/scripts%2F..%2F..%2F..%2Fsecret.js', 404, null, null],
  ])('GET %s answers %i', async (url, status, type, body) => {
    // The route's address ends with a slash, so 'AT/notes.txt' becomes
    // '/noctavajsmindmap/<token>/notes.txt'. Rows without 'AT/' are fetched as they stand.
    const response = await fetch(`${base}${url.replace('AT/', at)}`);
    // A response body can be read only once. A row with a null body reads it here, any other row
    // reads it further down.
    if (body === null) expect(await response.text()).not.toContain('secret');
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get('content-type')).toBe(type);
    if (body !== null) expect(await response.text()).toBe(body);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('sends the policy of the route: framed by the app alone, scripts of the route alone', async () => {
    const response = await fetch(`${base}${at}markmap.html`);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toBe(mindMapPolicy(base, at));
    expect(policy).toContain(`script-src ${base}${at};`);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toMatch(/^sandbox allow-scripts;/);
    expect(policy).toContain('img-src data: blob:');
    expect(policy).not.toContain("'unsafe-eval'");
    // The page has to load in the app's own frame, so framing is limited by frame-ancestors and
    // this older header must be absent.
    expect(response.headers.get('x-frame-options')).toBeNull();
  });

  it('makes a new token for every launch', () => {
    expect(at).toMatch(/^\/noctavajsmindmap\/[\w-]{32}\/$/);
    // A second route over the same folder gets another address, so the token does not derive from
    // the folder.
    expect(new MindMapRoute(dataDir).address).not.toBe(at);
  });

  it('writes nothing', async () => {
    const response = await fetch(`${base}${at}markmap.html`, { method: 'PUT', body: 'x' });
    expect(response.status).toBe(405);
  });
});
