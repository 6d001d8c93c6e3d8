/*
 * Exercises the server's shared machinery through real sockets: routes, the request record,
 * scripted replies, delays and connection faults. A single HTTPS server serves all tests, with a
 * certificate from a test authority that the clients are told to trust. State is not reset between
 * tests, so each test that sets a connection fault must also clear it.
 */
import { request } from 'node:https';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MainApiServer } from './main-api-server.ts';
import { createTestCertificateAuthority } from './test-certificate-authority.ts';

const ca = createTestCertificateAuthority();
let server: MainApiServer;

beforeAll(async () => {
  server = await MainApiServer.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
  // Looks the player up by the id as text and answers `data: null` with code 200 when there is no
  // such entry, which lets later tests expect 200 without adding a player.
  server.route('/api/player/get', (req, s) => {
    const players = s.state.table<{ nickname: string }>('players');
    const id = String((req.json as { playerId?: number }).playerId);
    return { body: { code: 200, data: players.get(id) ?? null } };
  });
});

afterAll(async () => {
  await server.stop();
});

/** A POST that verifies the stand-in against the test authority. */
function post(path: string, body: unknown, port = server.port): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so none travels over a socket opened
    // before a fault was set.
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', ca: ca.certificatePem, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('main server stand-in', () => {
  it('answers routes from its state over verified HTTPS and records each request', async () => {
    // The key is the text '7' because the route turns the numeric playerId into a string before
    // its lookup.
    server.state.table('players').set('7', { nickname: 'Ada' });
    const res = await post('/api/player/get', { playerId: 7 });
    expect(res).toEqual({ status: 200, text: '{"code":200,"data":{"nickname":"Ada"}}' });
    expect(server.requestsTo('/api/player/get').at(-1)).toMatchObject({
      method: 'POST',
      json: { playerId: 7 },
      headers: { host: `127.0.0.1:${server.port}` },
    });
  });

  it('plays scripted replies in order before the route, then the route again', async () => {
    server.script('/api/player/get', { status: 503, body: 'busy' }, { status: 201, body: { code: 201 } });
    const statuses = [];
    // Each request is awaited before the next is sent, so the replies are used up in a known
    // order: 503, 201, then the route's own 200.
    for (let i = 0; i < 3; i++) statuses.push((await post('/api/player/get', { playerId: 1 })).status);
    expect(statuses).toEqual([503, 201, 200]);
  });

  it('holds a delayed reply back for its delay', async () => {
    server.script('/api/player/get', { delayMs: 150, body: { code: 200 } });
    const started = Date.now();
    expect((await post('/api/player/get', {})).status).toBe(200);
    // Allows 10 ms less than the 150 ms delay, since timers and the wall clock may disagree
    // slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it.each([
    ['an unknown path', '/api/nothing', 404],
    ['a path of another method', '/api/player/get', 405],
  ])('answers %s with %i', async (_, path, status) => {
    const res = await new Promise<number>((resolve, reject) => {
      // The expected status picks the method: the 405 row sends GET to a path routed for POST,
      // while the 404 row sends POST to a path with no route.
      const method = status === 405 ? 'GET' : 'POST';
      request(
        { host: '127.0.0.1', port: server.port, path, method, ca: ca.certificatePem, agent: false },
        (r) => {
          // Discards the body; an unread response would never end.
          r.resume();
          resolve(r.statusCode ?? 0);
        },
      )
        .on('error', reject)
        .end();
    });
    expect(res).toBe(status);
  });

  it('refuses connections while told to, then serves on the same port again', async () => {
    await server.setConnectionFault('refuse');
    // Plain TCP is enough here, because a refusal happens before any TLS begins.
    const refused = await new Promise<string>((resolve) => {
      netConnect(server.port, '127.0.0.1')
        .on('connect', () => resolve('connected'))
        .on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? ''));
    });
    expect(refused).toBe('ECONNREFUSED');
    await server.setConnectionFault(null);
    expect((await post('/api/player/get', { playerId: 1 })).status).toBe(200);
  });

  it('accepts but never finishes a handshake while stalling', async () => {
    await server.setConnectionFault('stallHandshake');
    const socket = tlsConnect({ host: '127.0.0.1', port: server.port, ca: ca.certificatePem });
    const outcome = await new Promise<string>((resolve) => {
      socket.once('secureConnect', () => resolve('handshake'));
      socket.once('error', () => resolve('error'));
      // The first outcome to arrive settles the promise. The timeout only reports 200 ms without
      // traffic and leaves the socket open, hence the explicit destroy below.
      socket.setTimeout(200, () => resolve('silent'));
    });
    socket.destroy();
    // Cleared before the assertion, so a failed expectation does not leave the server stalling.
    await server.setConnectionFault(null);
    expect(outcome).toBe('silent');
  });
});
