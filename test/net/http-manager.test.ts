/*
 * Runs `netFetch` through a real network stack against local servers and checks what each kind of
 * success or failure becomes: the returned `ResultData` and the published error event. A table
 * drives most of it: a row prepares the server or picks another address, and one shared test body
 * makes the call and compares. The stack, its event list and the extra servers are shared by all
 * rows, so the events, the online state and the scripts are reset before each test. A separate
 * test covers which headers and body reach the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MainApiServer } from '../../sim/servers/main/main-api-server.ts';
import { createTestCertificateAuthority } from '../../sim/servers/main/test-certificate-authority.ts';
import { ApiPath } from '../../src/common/net/api-path.ts';
import { ResultData } from '../../src/common/net/result-data.ts';
import { type NetStack, startNetStack } from './net-stack.ts';

/**
 * Takes the callback in second or third place, because Node's lookup can be called with or without
 * options. The `ENOTFOUND` code makes it look like a real resolver failure.
 */
const lookupFails = ((host: string, _opts: unknown, cb: (e: Error) => void) => {
  const e = Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  (typeof _opts === 'function' ? (_opts as typeof cb) : cb)(e);
}) as never;

let stack: NetStack;
let stalledHandshake: MainApiServer;
let refusing: MainApiServer;
let untrusted: MainApiServer;

beforeAll(async () => {
  // Every host name fails to resolve: the stand-ins are reached by IP address, so nothing leaves.
  stack = await startNetStack({ lookup: lookupFails });
  stalledHandshake = await stack.startServer();
  await stalledHandshake.setConnectionFault('stallHandshake');
  refusing = await stack.startServer();
  await refusing.setConnectionFault('refuse');
  // Signed by a different authority from the stack's own, so its certificate does not verify.
  untrusted = await stack.startServer({ ca: createTestCertificateAuthority('someone else') });
});

afterAll(async () => {
  await stack.close();
});

beforeEach(() => {
  // Emptied in place, because replacing the array would cut the tests off from the one the stack
  // fills.
  stack.events.length = 0;
  // The offline row leaves the stack offline, so this must be undone for whatever runs next.
  stack.setOnline(true);
  stack.server.clearScripts();
});

const PATH = ApiPath.player.update;
const body = JSON.stringify({ playerId: 7, token: 't' });

interface Row {
  name: string;
  /** Prepares the case; answers the URL to call (the main stand-in's PATH by default). */
  setup?: (s: NetStack) => string | undefined | Promise<string | undefined>;
  body?: string;
  noTip?: boolean;
  /**
   * `data` is compared in full, while `message` only has to appear somewhere in the returned data.
   */
  result: { result: boolean; code: number; data?: unknown; message?: string };
  /** The code of the `HttpErrorEvent`, or null when none is published. */
  event: number | null;
}

const rows: Row[] = [
  {
    name: 'a 204 gives 200',
    setup: (s) => void s.server.script(PATH, { status: 204 }),
    result: { result: true, code: 200, data: '' },
    event: null,
  },
  {
    name: 'a text 201 gives 200',
    // The result carries 200 for other successful statuses too: here 201 becomes 200, and above
    // 204 does.
    setup: (s) => void s.server.script(PATH, { status: 201, body: 'created', contentType: 'text/plain' }),
    result: { result: true, code: 200, data: 'created' },
    event: null,
  },
  {
    name: 'a JSON 200 gives the decoded body',
    setup: (s) => void s.server.script(PATH, { body: { code: 200, data: { nickname: 'Ada' } } }),
    result: { result: true, code: 200, data: { code: 200, data: { nickname: 'Ada' } } },
    event: null,
  },
  {
    name: 'a 500 gives the failure envelope and an event',
    setup: (s) => void s.server.script(PATH, { status: 500, body: { code: 500 } }),
    result: { result: false, code: 500, message: 'status 500' },
    event: 500,
  },
  {
    name: 'a 500 with noTip gives no event',
    // The same reply as the row before: `noTip` silences the event but leaves the result
    // unchanged.
    setup: (s) => void s.server.script(PATH, { status: 500, body: { code: 500 } }),
    noTip: true,
    result: { result: false, code: 500, message: 'status 500' },
    event: null,
  },
  {
    name: 'a receive time-out gives -2',
    setup: (s) => void s.server.script(PATH, { fault: 'stall' }),
    result: { result: false, code: -2, message: 'Receiving timed out' },
    event: -2,
  },
  {
    name: 'a connect time-out gives -2',
    setup: () => `${stalledHandshake.baseUrl}${PATH}`,
    result: { result: false, code: -2, message: 'Connecting timed out' },
    event: -2,
  },
  {
    name: 'a send time-out gives 666',
    setup: (s) => void s.server.script(PATH, { fault: 'stallUnread' }),
    // More than the loopback socket buffers hold, so the writes block on the unread connection, and
    // less than the longest channel frame the host takes.
    body: JSON.stringify({ blob: 'x'.repeat(12 * 1024 * 1024) }),
    result: { result: false, code: 666, message: 'Sending timed out' },
    event: 666,
  },
  {
    name: 'a refused connection gives 666, and -4 in the event',
    // The caller and the event listener see different codes for the same failure: 666 in the
    // result, -4 in the event. The reset row below does the same.
    setup: () => `${refusing.baseUrl}${PATH}`,
    result: { result: false, code: 666, message: 'Connection refused' },
    event: -4,
  },
  {
    name: 'a reset connection gives 666, and -4 in the event',
    setup: (s) => void s.server.script(PATH, { fault: 'reset' }),
    result: { result: false, code: 666, message: 'Connection reset' },
    event: -4,
  },
  {
    name: 'a connection closed without a reply gives 666',
    // Unlike a reset, a plain close keeps 666 in the event as well.
    setup: (s) => void s.server.script(PATH, { fault: 'drop' }),
    result: { result: false, code: 666, message: 'SocketException' },
    event: 666,
  },
  {
    name: 'a certificate that does not verify gives 666',
    setup: () => `${untrusted.baseUrl}${PATH}`,
    result: { result: false, code: 666, message: 'HandshakeException' },
    event: 666,
  },
  {
    name: 'a failed host lookup gives 666',
    // The reserved `.invalid` ending has no real host, and the failing lookup answers before any
    // network is asked.
    setup: () => `https://main.invalid${PATH}`,
    result: { result: false, code: 666, message: "Failed host lookup: 'main.invalid'" },
    event: 666,
  },
  {
    name: 'offline gives -1 and an event even with noTip',
    // Being offline is the one case here where `noTip` does not hold back the event.
    setup: (s) => void s.setOnline(false),
    noTip: true,
    result: { result: false, code: -1, data: '' },
    event: -1,
  },
];

describe('netFetch against the main server stand-in', () => {
  it.each(rows)('$name', async (row) => {
    const url = (await row.setup?.(stack)) ?? stack.url(PATH);
    // Counted before the call, so the offline row can show that no request was sent.
    const before = stack.server.requests.length;
    const result = await stack.manager.netFetch(
      url,
      row.body ?? body,
      null,
      { method: 'post' },
      { noTip: row.noTip },
    );
    // Gives pending events time to arrive; without it a late event could be missed, or an unwanted
    // one go unnoticed.
    await stack.settle();

    expect(result).toBeInstanceOf(ResultData);
    expect({ result: result?.result, code: result?.code }).toEqual({
      result: row.result.result,
      code: row.result.code,
    });
    // Tests for the key and not for a truthy value, so an expected value that is falsy is still
    // compared.
    if ('data' in row.result) expect(result?.data).toEqual(row.result.data);
    if (row.result.message) expect(String(result?.data)).toContain(row.result.message);
    // Compares the whole list, so a second event for the same failure would also fail the row.
    expect(stack.events.map((e) => e.code)).toEqual(row.event === null ? [] : [row.event]);
    // For failures other than offline, the event message must be the same text the caller gets as
    // data.
    if (row.event !== null && row.event !== -1) expect(stack.events[0]?.message).toBe(result?.data);
    if (row.result.code === -1) expect(stack.server.requests.length).toBe(before);
  });

  it('sends only the header map it was given, with the method upper-cased and the content type', async () => {
    // Two replies are queued, one for each of the two calls below.
    stack.server.script(PATH, { body: { code: 200 } }, { body: { code: 200 } });
    // Set up before the call and awaited after it, so the request cannot slip past unseen.
    const seen = stack.server.nextRequest(PATH);
    await stack.manager.netFetch(
      stack.url(PATH),
      { playerId: 7 },
      { 'X-Given': 'yes' },
      { method: 'post', headers: { 'X-Option': 'dropped' } },
    );
    const first = await seen;
    expect(first.method).toBe('POST');
    expect(first.headers['x-given']).toBe('yes');
    // Headers inside the options are dropped; only the map passed as the third argument is sent.
    expect(first.headers['x-option']).toBeUndefined();
    expect(first.headers['content-type']).toBe('application/json');
    // A body given as an object arrives as JSON, and `application/json` is the content type when
    // none is named.
    expect(first.json).toEqual({ playerId: 7 });

    const second = stack.server.nextRequest(PATH);
    await stack.manager.netFetch(stack.url(PATH), '{"a":1}', null, {
      method: 'post',
      contentType: 'application/json; charset=utf-8',
    });
    // A content type named in the options replaces the default exactly, charset included.
    expect((await second).headers['content-type']).toBe('application/json; charset=utf-8');
  });
});
