/*
 * Drives the HTTP transport from end to end against loopback servers and checks what a caller
 * sees: replies, failures, progress reports and files on disk. Most tests share one started stack
 * and go through its client or its manager; others put a native transport of their own straight in
 * front of a server made for the case. Scripted paths serve the plain cases, while hand-written
 * servers drip, stall, overrun or pace a body. Time limits are mostly tested on a manual clock,
 * which moves only when a test advances it, so each test first waits for the bytes and timers it
 * relies on and then moves time. Only the last group measures a read limit in real time. Servers,
 * spies and clocks are put back at the end of each case or group, because later tests count
 * requests, timers and partial files.
 */
import { mkdir, mkdtemp, open, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import koffi from 'koffi';
import { firstValueFrom, take, tap, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeHttpTransport } from '../../native/net/native-http-transport.ts';
import type { TransportFailure } from '../../native/net/transport-errors.ts';
import { createTestCertificateAuthority } from '../../sim/servers/main/test-certificate-authority.ts';
import { HttpClient, toExchangeArgs } from '../../src/common/net/http-client.ts';
import { HttpFailure } from '../../src/common/net/http-failure.ts';
import { ChannelHttpTransport } from '../../src/common/net/http-transport.ts';
import { RequestOptions } from '../../src/common/net/request-options.ts';
import { serverSentEvents } from '../../src/common/net/server-sent-events.ts';
import { MindspanHttp } from '../../src/module/mindspan/mindspan-http.ts';
import {
  type HttpExchangeArgs,
  type HttpExchangeEvent,
  MAX_REPLY_BODY_BYTES,
} from '../../src/platform/channel/wire/http.ts';
import { until } from '../setup/until.ts';
import { type NetStack, startNetStack } from './net-stack.ts';

let stack: NetStack;
/**
 * The stack, transport and client are made once and serve all the groups below, so scripts and
 * recorded requests outlive a test. Tests that count requests therefore use a path of their own or
 * compare with a count taken beforehand.
 */
let transport: ChannelHttpTransport;
let client: HttpClient;

beforeAll(async () => {
  stack = await startNetStack();
  transport = new ChannelHttpTransport(stack.client);
  client = new HttpClient(() => transport);
});

afterAll(async () => {
  await stack.close();
});

/** The transport's clock, moved by the test: the read limits of real time never run out here. */
class ManualClock {
  private now = 0;
  /**
   * Entries stay in the list after they fire or are disposed; the live flag alone says whether one
   * still counts.
   */
  private timers: { at: number; fn: () => void; live: boolean }[] = [];
  /**
   * The due time is fixed when the timer is set: with the clock at 60,000, a delay of 60,000 is
   * due at 120,000. Nothing fires here, not even for a delay of zero; that waits for the next
   * advance.
   */
  setTimeout(fn: () => void, ms: number) {
    const timer = { at: this.now + ms, fn, live: true };
    this.timers.push(timer);
    return {
      dispose: () => {
        // Clearing the flag is enough to cancel, and doing it twice, or after the timer fired,
        // changes nothing.
        timer.live = false;
      },
    };
  }
  /**
   * Tests use this count in two ways: a value of 1 shows that an exchange has set its limit and
   * time may be moved, and a value of 0 at the end shows that nothing was left running.
   */
  get pending(): number {
    return this.timers.filter((t) => t.live).length;
  }
  get elapsed(): number {
    return this.now;
  }
  /**
   * Time jumps to its end value before any callback runs, so a callback that sets a new timer
   * counts from there. With a limit of 60,000, advance(60,000) fires the timer once, and one set
   * again by its callback is due at 120,000 and waits for the next call.
   */
  advance(ms: number): void {
    this.now += ms;
    this.timers = this.timers.filter((t) => t.live);
    // The list is searched afresh after each callback, since a callback may dispose other timers
    // or set new ones. Due timers fire in the order they were set, not in the order of their due
    // times.
    for (;;) {
      const due = this.timers.find((t) => t.live && t.at <= this.now);
      if (!due) return;
      // Marked as spent before the callback runs, so that the next search cannot find the same
      // timer again and the pending count seen inside the callback no longer includes it.
      due.live = false;
      due.fn();
    }
  }
}

const STREAM = '/api/llm/chat/stream';
/**
 * The id and the data carry the same index, so events(1000) ends with id "999" and data {"i":999};
 * a lost or swapped event shows up in either.
 */
const events = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i), data: JSON.stringify({ i }) }));
// A deep equality over a megabyte of elements is slow; the bytes are compared at once instead.
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
const streamArgs = (url: string) =>
  toExchangeArgs(new RequestOptions(url, { taskId: 't' }, { method: 'post' }));

describe('streamed replies', () => {
  it('deliver 1,000 server-sent events in order', async () => {
    stack.server.script(STREAM, { events: events(1000) });
    const got = await firstValueFrom(
      transport.exchange(streamArgs(stack.url(STREAM))).pipe(serverSentEvents(), toArray()),
    );
    expect(got.map((e) => JSON.parse(e.data).i)).toEqual([...Array(1000).keys()]);
    // The script names no event type, so "message" is the default that the server-sent events
    // format gives.
    expect(got[999]).toMatchObject({ event: 'message', id: '999' });
    expect(stack.server.streams.at(-1)?.outcome).toBe('complete');
  });

  it('stop on the stand-in when the listener cancels', async () => {
    // A thousand events at 2 ms apart take about two seconds, which leaves the stream well under
    // way when the fifth event arrives and take(5) unsubscribes.
    stack.server.script(STREAM, { events: events(1000), eventIntervalMs: 2 });
    const got = await firstValueFrom(
      transport.exchange(streamArgs(stack.url(STREAM))).pipe(serverSentEvents(), take(5), toArray()),
    );
    expect(got).toHaveLength(5);
    const record = stack.server.streams.at(-1)!;
    // The server learns of the cancel only when its connection goes, so the outcome and the count
    // of events sent are read after its record is finished.
    await record.finished;
    expect(record.outcome).toBe('cancelled');
    expect(record.sent).toBeLessThan(1000);
    // The native side lets go of the exchange in its own time, after the listener has its five
    // events, hence the polling.
    await expect.poll(() => stack.transport.activeExchanges).toBe(0);
  });
});

describe('certificates', () => {
  it.each([
    ['issued for another host', { hosts: ['localhost'] }],
    ['expired', { validDays: -1 }],
  ])('a certificate %s is refused', async (_, cert) => {
    const server = await stack.startServer(cert);
    server.script('/x', { body: { code: 200 } });
    // Turning the rejection into a value lets several expectations look at one failure. Were the
    // request to succeed, the reply would land here and the instance check would fail. The same
    // pattern is used throughout.
    const failure = await client.request(`${server.baseUrl}/x`, {}, { method: 'post' }).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ type: 'badCertificate', transportCode: 'tls_failure' });
    // The certificate is judged during the TLS handshake, before any HTTP is sent, so the server
    // must not have seen a request.
    expect(server.requests).toHaveLength(0);
  });

  it('the stand-in is refused by a transport that was not handed its authority', async () => {
    const other = await startNetStack({ trustCa: false });
    try {
      other.server.script('/x', { body: { code: 200 } });
      // Unlike the client, netFetch does not reject here: the refused certificate comes back as a
      // result object with code 666.
      const result = await other.manager.netFetch(
        other.url('/x'),
        '{}',
        null,
        { method: 'post' },
        { noTip: true },
      );
      expect(result).toMatchObject({ result: false, code: 666 });
      expect(other.server.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});

describe('replies and redirects', () => {
  it('keeps a reply that claims to be JSON but is not as its text', async () => {
    stack.server.script('/claims-json', { body: '{"cut": ', contentType: 'application/json' });
    const res = await client.request(stack.url('/claims-json'), null, { method: 'get' });
    // The body is broken JSON under a JSON content type. The caller gets the text as it came, not
    // a parse failure.
    expect(res.data).toBe('{"cut": ');
  });

  // The last column says whether the redirect is followed. Of these rows, only the reads without a
  // signature or token header are; the others must not reach the second address at all.
  it.each([
    ['a plain read', 'get', {}, true],
    ['a read with an allowed header', 'get', { accept: 'application/octet-stream' }, true],
    ['a read carrying a signature', 'get', { 'x-signature': 'abc' }, false],
    ['a read carrying a token', 'get', { token: 't' }, false],
    ['a write', 'post', {}, false],
  ])('follows a redirect of %s: %s', async (_, method, headers, follows) => {
    stack.server.script('/moved', { status: 302, headers: { location: '/moved-here' } });
    stack.server.script('/moved-here', { body: 'arrived', contentType: 'text/plain' });
    // All five rows ask for the same path, so the test compares counts before and after instead of
    // expecting an absolute number.
    const before = stack.server.requestsTo('/moved-here').length;
    const outcome = await client
      .request(stack.url('/moved'), method === 'post' ? '{}' : null, { method, headers })
      .catch((e) => e);
    // A redirect that is not followed reaches the caller as a bad response that still carries the
    // 302, so the caller can see where it was pointed.
    if (follows) expect(outcome).toMatchObject({ status: 200, data: 'arrived' });
    else expect(outcome).toMatchObject({ type: 'badResponse', response: { status: 302 } });
    expect(stack.server.requestsTo('/moved-here').length - before).toBe(follows ? 1 : 0);
    stack.server.clearScripts();
  });
});

describe('redirect chains', () => {
  /** Scripts a chain of `hops` redirects under `name`, ending on a reply. */
  const chain = (name: string, hops: number) => {
    // chain('five', 5) scripts /five/0 to /five/4 as redirects and /five/5 as the reply, so a
    // request for /five/0 takes exactly five redirects to arrive.
    for (let i = 0; i < hops; i++)
      stack.server.script(`/${name}/${i}`, { status: 302, headers: { location: `/${name}/${i + 1}` } });
    stack.server.script(`/${name}/${hops}`, { body: 'arrived', contentType: 'text/plain' });
  };

  it('follows five redirects, and ends a sixth as a refused redirect, not as a 302 for the caller', async () => {
    chain('five', 5);
    await expect(client.request(stack.url('/five/0'), null, { method: 'get' })).resolves.toMatchObject({
      status: 200,
      data: 'arrived',
    });
    chain('six', 6);
    // Here /six/5 would be the sixth redirect, to /six/6. The failure has its own transport code
    // and not the 302 of a redirect left to the caller, and the last address is never asked for.
    const failure = await client.request(stack.url('/six/0'), null, { method: 'get' }).catch((e) => e);
    expect(failure).toMatchObject({ type: 'unknown', transportCode: 'redirect_refused' });
    expect(String(failure.message)).toMatch(/more than 5 redirects/);
    expect(stack.server.requestsTo('/six/6')).toHaveLength(0);
    stack.server.clearScripts();
  });
});

describe('redirects to plain http', () => {
  /** A plain-http loopback server that answers every request, and the paths it was asked for. */
  let plain: Server;
  let plainBase: string;
  // Shared by the tests of this group: the refusal tests expect it to be empty, so a test that
  // does reach the plain server has to empty it again.
  const plainAsked: string[] = [];

  beforeAll(async () => {
    plain = createServer((req, res) => {
      plainAsked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': 9 });
      res.end('hijacked!');
    });
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has begun. The other loopback servers here start the same way.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => plain.close(resolve)));

  // Partial downloads carry ".download-" in their names, wherever in the data folder they lie. An
  // empty list means that a download, landed or failed, has tidied up after itself.
  const leftovers = async () =>
    (await readdir(stack.dataDir, { recursive: true })).filter((n) => n.includes('.download-'));

  it.each([
    ['at once', false],
    ['after a hop over https', true],
  ])('a download over https is not led to plain http %s, and keeps the earlier file', async (_, hop) => {
    const target = path.join(stack.dataDir, 'firmware', 'downgraded.bin');
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, 'previous image');
    const evil = `${plainBase}/fw/evil.bin`;
    if (hop) stack.server.script('/fw/downgrade', { status: 302, headers: { location: '/fw/hop' } });
    // With a hop the chain is /fw/downgrade, then /fw/hop, then the plain address; without one the
    // first reply already points there. The hop row shows that the rule holds on later redirects
    // too, not just on the first.
    stack.server.script(hop ? '/fw/hop' : '/fw/downgrade', { status: 302, headers: { location: evil } });
    const failure = await stack.manager
      .download(stack.url('/fw/downgrade'), 'firmware/downgraded.bin')
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ transportCode: 'redirect_refused' });
    expect(String(failure.message)).toContain(`to ${evil} was not followed`);
    expect(String(failure.message)).toMatch(/made over https is not sent on over plain http/);
    expect(plainAsked).toEqual([]);
    // The target keeps its old content because a failed download must not touch it; only a
    // finished one may replace it.
    expect(await readFile(target, 'utf8')).toBe('previous image');
    expect(await leftovers()).toEqual([]);
  });

  it('a read over https is not led to plain http either', async () => {
    stack.server.script('/read/downgrade', { status: 301, headers: { location: `${plainBase}/read` } });
    const failure = await client
      .request(stack.url('/read/downgrade'), null, { method: 'get' })
      .catch((e) => e);
    expect(failure).toMatchObject({ type: 'unknown', transportCode: 'redirect_refused' });
    expect(plainAsked).toEqual([]);
  });

  it('follows https to another https server, and http to http', async () => {
    const other = await stack.startServer();
    other.script('/fw/there.bin', { body: 'over https', contentType: 'text/plain' });
    stack.server.script('/fw/elsewhere', {
      status: 307,
      headers: { location: `${other.baseUrl}/fw/there.bin` },
    });
    await expect(client.request(stack.url('/fw/elsewhere'), null, { method: 'get' })).resolves.toMatchObject({
      status: 200,
      data: 'over https',
      realUri: `${other.baseUrl}/fw/there.bin`,
    });
    // Plain to plain loses no protection, so this redirect is followed. It needs a second plain
    // server, since the shared one answers 200 to every path.
    const hop = createServer((_req, res) => {
      res.writeHead(302, { location: `${plainBase}/plain-to-plain` });
      res.end();
    });
    await new Promise<void>((resolve) => hop.listen(0, '127.0.0.1', resolve));
    try {
      const res = await client.request(`http://127.0.0.1:${(hop.address() as AddressInfo).port}/x`, null, {
        method: 'get',
        responseType: 'plain',
      });
      expect(res).toMatchObject({ status: 200, data: 'hijacked!' });
      // Taking the entries out with splice both checks that exactly one request arrived and leaves
      // the shared list empty.
      expect(plainAsked.splice(0)).toEqual(['/plain-to-plain']);
    } finally {
      await new Promise((resolve) => hop.close(resolve));
    }
  });
});

describe('bodies the transport drops unread', () => {
  it('a redirect hop, and a reply stating more than the request takes, leave no error loose in the host', async () => {
    // An error a dropped body throws with nobody listening ends the host process.
    const loose: unknown[] = [];
    const catchLoose = (e: unknown) => loose.push(e);
    // With a listener in place Node hands the error over and does not end the process on its
    // account, so it can be collected and compared. The listener has to come off again in the end,
    // or it would swallow errors of later tests.
    process.on('uncaughtException', catchLoose);
    try {
      stack.server.script('/dropped/hop', {
        status: 302,
        headers: { location: '/dropped/there' },
        body: 'moved: see there',
        contentType: 'text/plain',
      });
      stack.server.script('/dropped/there', { body: 'arrived', contentType: 'text/plain' });
      await expect(client.request(stack.url('/dropped/hop'), null, { method: 'get' })).resolves.toMatchObject(
        {
          data: 'arrived',
        },
      );
      stack.server.script('/dropped/big', {
        body: 'x'.repeat(5000),
        contentType: 'application/octet-stream',
      });
      // The reply is 5,000 bytes against a bound of 100, so the download is refused and the rest
      // of the body is left for the transport to drop.
      await expect(
        stack.manager.download(stack.url('/dropped/big'), 'dropped.bin', null, { maxBytes: 100 }),
      ).rejects.toMatchObject({ transportCode: 'too_large' });
      // A dropped body reports its end one turn of the loop later.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(loose).toEqual([]);
    } finally {
      process.off('uncaughtException', catchLoose);
    }
  });
});

describe('replies that trickle', () => {
  const READ_LIMIT = 60_000;
  // One clock serves every test of this group, and its time runs on from one to the next. Each
  // test must therefore leave no live timer behind: the next one waits for a pending count of
  // exactly 1 and would never see it, or would fire a stranger's timer.
  const clock = new ManualClock();
  let slow: NetStack;
  /** A loopback server whose replies the test feeds piece by piece, and what each sent. */
  let feeder: Server;
  let feederBase: string;
  const replies: {
    path: string;
    send(bytes: string | Buffer): void;
    end(): void;
    sent: number;
    closed: boolean;
  }[] = [];

  beforeAll(async () => {
    slow = await startNetStack({
      clock,
      timeouts: { connectMs: READ_LIMIT, sendMs: READ_LIMIT, receiveMs: READ_LIMIT },
    });
    feeder = createServer((req, res) => {
      const json = req.url?.endsWith('.json') ?? false;
      res.writeHead(200, { 'content-type': json ? 'application/json' : 'application/octet-stream' });
      // Sends the head without waiting for a body byte. The exchange then has its head and is
      // waiting on the body, which is the state these tests want before they move time.
      res.flushHeaders();
      const reply = {
        path: req.url ?? '',
        sent: 0,
        closed: false,
        send: (bytes: string | Buffer) => {
          // Counts characters for a string and bytes for a buffer; the strings sent here are plain
          // ASCII, where the two agree.
          reply.sent += bytes.length;
          res.write(bytes);
        },
        end: () => res.end(),
      };
      // Fires when the reply has been finished as well as when the client drops the connection, so
      // a test must also look at what was sent to tell the two apart.
      res.on('close', () => (reply.closed = true));
      replies.push(reply);
    });
    await new Promise<void>((resolve) => feeder.listen(0, '127.0.0.1', resolve));
    feederBase = `http://127.0.0.1:${(feeder.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await slow.close();
    // The server's close waits for connections that are still open, so they are cut first.
    feeder.closeAllConnections();
    await new Promise((resolve) => feeder.close(resolve));
  });

  // Returns the first reply recorded for the path, so every test here asks for a path no other
  // test uses. The wait is needed because the request arrives some time after the call that starts
  // it.
  const replyTo = async (p: string) => {
    await until(() => replies.some((r) => r.path === p), `the request to ${p}`);
    return replies.find((r) => r.path === p)!;
  };
  /** Drips one byte at a time, each well inside the read limit, until the reply's end. */
  const drip = (reply: (typeof replies)[number], text: string) => {
    let at = 0;
    const next = () => {
      // Stops in two cases: the client has gone, and nothing more is done, or all the text is out,
      // and the reply is ended. A reply whose connection closed is never written to again.
      if (reply.closed || at >= text.length) return at >= text.length && !reply.closed && reply.end();
      reply.send(text[at++]!);
      setTimeout(next, 2);
    };
    next();
  };

  it('a JSON call whose reply drips one byte at a time times out as any time-out does', async () => {
    // The text is 2,022 bytes long, so dripping all of it takes at least four real seconds. That
    // leaves ample time to run the limit out while the reply is still incomplete.
    const body = JSON.stringify({ code: 200, data: 'x'.repeat(2000) });
    const pending = slow.manager.netFetch(`${feederBase}/api/player/login.json`, {}, null, {
      method: 'post',
    });
    const reply = await replyTo('/api/player/login.json');
    drip(reply, body);
    // Both conditions matter: the bytes show that the body has begun, and the single timer shows
    // that the limit is set. Time moved earlier would pass before there was a limit to run out.
    await until(() => reply.sent >= 20 && clock.pending === 1, 'some bytes dripped after the head');
    clock.advance(READ_LIMIT);
    const result = await pending;
    expect(result).toMatchObject({ result: false, code: -2 });
    expect(result?.data).toBe(
      `Receiving timed out: no reply data from 127.0.0.1:${(feeder.address() as AddressInfo).port} within ${READ_LIMIT} ms`,
    );
    await until(() => reply.closed, 'the connection closed');
    // Fewer bytes than the whole text shows that the connection was cut mid-reply and did not
    // simply close after a complete one.
    expect(reply.sent).toBeLessThan(body.length);
    await slow.settle();
    expect(slow.events.at(-1)).toMatchObject({ code: -2 });
    expect(clock.pending).toBe(0);
  });

  it('a JSON reply that comes whole in time is not cut, and leaves no timer', async () => {
    const pending = slow.manager.netFetch(`${feederBase}/api/llm/summary/query.json`, {}, null, {
      method: 'post',
    });
    const reply = await replyTo('/api/llm/summary/query.json');
    reply.send('{"code":200,');
    await until(() => clock.pending === 1, 'the head read');
    // Stops at 59,999 of 60,000 ms, one short of the limit, so the timer is still live when the
    // rest of the reply arrives. The final count of 0 shows that the end of the reply disposed of
    // it.
    clock.advance(READ_LIMIT - 1);
    reply.send('"data":{"state":"done"}}');
    reply.end();
    await expect(pending).resolves.toMatchObject({ result: true, code: 200, data: { code: 200 } });
    expect(clock.pending).toBe(0);
  });

  it('a large reply gathered in memory is never cut while it keeps arriving, however long it takes', async () => {
    const gathering = new HttpClient(() => new ChannelHttpTransport(slow.client));
    let received = 0;
    const pending = gathering.request(`${feederBase}/speech/long-answer.mp3`, null, {
      method: 'get',
      responseType: 'bytes',
      receiveTimeout: READ_LIMIT,
      onReceiveProgress: (n) => (received = n),
    });
    const reply = await replyTo('/speech/long-answer.mp3');
    // Four read limits of speech audio at about 4 KiB a second: the whole takes four minutes.
    const piece = 256 * 1024;
    for (let i = 1; i <= 4; i++) {
      reply.send(Buffer.alloc(piece, i));
      // The received count is a running total, so the third round waits for 3 x 262,144 = 786,432
      // bytes. Only when the caller has them and one timer is live may the clock move on.
      await until(() => received >= piece * i && clock.pending === 1, 'the piece read');
      // A whole limit passes in one step, so a timer of that length set by now comes due. The
      // request lives on because data arrived in the span, not because the timer was missed.
      clock.advance(READ_LIMIT);
    }
    reply.end();
    const res = await pending;
    expect((res.data as Uint8Array).length).toBe(4 * piece);
    expect(clock.pending).toBe(0);
  });

  it('an assistant call whose reply drips about 8 bytes a second is ended within a few of its read limits', async () => {
    const ASSISTANT_READ_LIMIT = 130_000;
    let arrived = 0;
    const inner = new ChannelHttpTransport(slow.client);
    // The wrapper passes every event through unchanged and only adds up the body bytes, as the
    // assistant call itself shows its caller no progress. It is installed for the whole of
    // MindspanHttp and has to be taken out again at the end.
    MindspanHttp.installTransport({
      exchange: (args) =>
        inner.exchange(args).pipe(
          tap((e) => {
            if (e.type === 'body') arrived += e.bytes.length;
          }),
        ),
    });
    // Fixed headers let the call go out without a signed-in user.
    const headers = vi.spyOn(MindspanHttp, 'authHeaders').mockResolvedValue({
      Authorization: 'Bearer t',
      'X-Player-Id': '7',
      'Content-Type': 'application/json',
    });
    try {
      let outcome: unknown = 'pending';
      // The call is not awaited, because the loop below must feed the reply while it runs. A
      // failed call resolves to null, so the word "pending" marks one that has not ended.
      void MindspanHttp.get(`${feederBase}/api/v1/sessions/s1.json`).then((r) => (outcome = r));
      const reply = await replyTo('/api/v1/sessions/s1.json');
      // Leading white space is JSON too: 1,100 bytes in each read limit, more than 1 KiB in each.
      for (let span = 1; span <= 3 && outcome === 'pending'; span++) {
        reply.send(' '.repeat(1100));
        await until(() => arrived >= 1100 * span, 'the bytes read');
        clock.advance(ASSISTANT_READ_LIMIT);
        await slow.settle();
      }
      await until(() => outcome !== 'pending', 'the call ended');
      expect(outcome).toBeNull();
      await until(() => reply.closed, 'the connection closed');
      expect(clock.pending).toBe(0);
    } finally {
      headers.mockRestore();
      MindspanHttp.installTransport(null);
    }
  });

  it('a download is held to a least rate in each read limit, not to a deadline, and keeps the earlier file', async () => {
    const target = path.join(slow.dataDir, 'firmware', 'trickled.bin');
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, 'previous image');
    const pending = slow.manager
      .download(`${feederBase}/fw/trickle.bin`, 'firmware/trickled.bin')
      .catch((e) => e);
    const reply = await replyTo('/fw/trickle.bin');
    // About 2 KiB a second: slow, and still moving at a rate worth waiting for.
    const PIECE = 128 * 1024;
    // Three read limits of a steady flow pass: the download goes on however long it takes in all.
    for (let i = 1; i <= 3; i++) {
      reply.send(Buffer.alloc(PIECE, i));
      // Waits for the bytes to be in the partial file and not merely sent, so that all of this
      // span's data counts before the clock moves.
      await until(
        async () => clock.pending === 1 && (await leftoverSize(slow.dataDir)) >= PIECE * i,
        'the pieces written',
      );
      clock.advance(READ_LIMIT);
    }
    // Then it drips: less than the least in a whole read limit.
    drip(reply, 'y'.repeat(5000));
    await until(() => reply.sent >= 3 * PIECE + 20, 'some bytes dripped');
    clock.advance(READ_LIMIT);
    const failure = await pending;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ type: 'receiveTimeout', transportCode: 'receive_timeout' });
    // The failure may reach the caller before the partial file is gone, so its removal is waited
    // for.
    await until(async () => (await leftoverSize(slow.dataDir)) === -1, 'the partial file removed');
    expect(await readFile(target, 'utf8')).toBe('previous image');
    expect(clock.pending).toBe(0);
  });
});

/** The size of the one partial download in `dir`, or -1 when there is none. */
async function leftoverSize(dir: string): Promise<number> {
  const partial = (await readdir(dir, { recursive: true })).find((n) => n.includes('.download-'));
  // The file can be removed or renamed between the listing and the stat; the failed stat then
  // counts as no partial file.
  return partial ? (await stat(path.join(dir, partial)).catch(() => ({ size: -1 }))).size : -1;
}

describe('connections', () => {
  it('a new TLS connection trusts the extra authority without building the roots again', async () => {
    // Runs one request before the spy is set, so that whatever the transport builds once is
    // already built. Its outcome does not matter, hence the swallowed failure.
    await client.request(stack.url('/warm'), '{}', { method: 'post' }).catch(() => null);
    // Two fresh servers have ports of their own, so no connection kept alive from before can serve
    // them and each needs a new TLS handshake.
    const servers = [await stack.startServer(), await stack.startServer()];
    const contexts = vi.spyOn(tls, 'createSecureContext');
    try {
      for (const server of servers) {
        server.script('/x', { body: { code: 200 } });
        await expect(client.request(`${server.baseUrl}/x`, {}, { method: 'post' })).resolves.toMatchObject({
          status: 200,
        });
      }
      // Parsing the platform's roots for each connection cost tens of milliseconds a connection.
      expect(contexts).not.toHaveBeenCalled();
    } finally {
      contexts.mockRestore();
    }
  });

  it('existence checks (HEAD) and the reads after them share one kept-alive connection', async () => {
    let connections = 0;
    const server = createServer((req, res) => {
      const known = req.url === '/known';
      res.writeHead(known ? 200 : 404, { 'content-length': known ? 5 : 0 });
      res.end(req.method === 'HEAD' || !known ? undefined : 'known');
    });
    server.on('connection', () => connections++);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const statuses: number[] = [];
      for (const [p, method] of [
        ['/known', 'get'],
        ['/missing', 'head'],
        ['/known', 'head'],
        ['/known', 'get'],
        ['/missing', 'head'],
        ['/known', 'get'],
      ] as const) {
        // A 404 rejects, so its status is taken from the failure's response. A failure without a
        // response would be recorded as 0 and spoil the list below.
        const res = await client
          .request(`${base}${p}`, null, { method })
          .catch((e: HttpFailure) => e.response);
        statuses.push(res?.status ?? 0);
      }
      expect(statuses).toEqual([200, 404, 200, 200, 404, 200]);
      // One HEAD per connection would open five; undici may open a second one once, while the first
      // is still being handed back to its pool.
      expect(connections).toBeLessThanOrEqual(2);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('progress and downloads', () => {
  // The pattern repeats every 251 bytes, a prime, so it never lines up with pieces sized by powers
  // of two. A piece that is lost, doubled or swapped therefore changes the bytes that are
  // compared.
  const payload = new Uint8Array(1024 * 1024).map((_, i) => i % 251);

  it('reports upload and download progress up to the totals', async () => {
    stack.server.script('/up', { body: payload });
    const sent: [number, number][] = [];
    const received: [number, number][] = [];
    const res = await client.request(`${stack.url('/up')}`, payload, {
      method: 'post',
      responseType: 'bytes',
      onSendProgress: (n, total) => sent.push([n, total]),
      onReceiveProgress: (n, total) => received.push([n, total]),
    });
    expect(sameBytes(res.data as Uint8Array, payload)).toBe(true);
    expect(stack.server.requestsTo('/up')[0]?.body.length).toBe(payload.length);
    const counts = sent.map(([n]) => n);
    expect(counts.length).toBeGreaterThan(1);
    // Comparing with a sorted copy checks that the counts never go back; equal neighbours are
    // allowed.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(sent.at(-1)).toEqual([payload.length, payload.length]);
    expect(received.at(-1)).toEqual([payload.length, payload.length]);
  });

  it('an upload the server stops reading ends at the read limit as a send time-out, with no send limit set', async () => {
    // Accepts the request and then reads none of its body, so the upload moves only until the
    // buffers between the two ends are full.
    const server = createServer((req) => req.pause());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const native = new NativeHttpTransport({ dataDir: null });
    try {
      // 64 MiB is meant to be far more than a loopback connection buffers, so the upload must come
      // to a halt before its end.
      const total = 64 * 1024 * 1024;
      let sent = 0;
      const failure = await new Promise<TransportFailure | null>((resolve) => {
        native.exchange(
          {
            url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/up`,
            method: 'PUT',
            headers: [],
            body: new Uint8Array(total),
            connectTimeoutMs: 300,
            sendTimeoutMs: null,
            receiveTimeoutMs: 300,
            progress: true,
            saveTo: null,
          },
          {
            event: (e) => {
              if (e.type === 'sent') sent = e.sent;
            },
            fail: resolve,
            end: () => resolve(null),
          },
        );
      });
      // The read limit runs from each piece handed to the connection: one that moves is never cut.
      expect(failure?.code).toBe('send_timeout');
      expect(sent).toBeLessThan(total);
    } finally {
      native.dispose();
      // The paused request never ends by itself, and the server's close would wait for it.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('writes a download to its file in the data folder, through a redirect', async () => {
    stack.server.script('/fw/latest', { status: 302, headers: { location: '/fw/1.2.bin' } });
    stack.server.script('/fw/1.2.bin', { body: payload });
    const res = await stack.manager.download(stack.url('/fw/latest'), 'firmware/fw.bin');
    expect(res.status).toBe(200);
    expect(sameBytes(await readFile(path.join(stack.dataDir, 'firmware', 'fw.bin')), payload)).toBe(true);
  });

  const leftovers = async () =>
    (await readdir(stack.dataDir, { recursive: true })).filter((n) => n.includes('.download-'));

  it('fails a download whose server stalls mid-body at the read limit, keeping the earlier file', async () => {
    const target = path.join(stack.dataDir, 'firmware', 'kept.bin');
    // writeFile creates no folders: the firmware folder is there from the earlier downloads in
    // this run.
    await writeFile(target, 'previous image');
    stack.server.script('/fw/stalls', { body: payload, fault: 'stallBody' });
    const received: number[] = [];
    const failure = await stack.manager
      .download(stack.url('/fw/stalls'), 'firmware/kept.bin', (n) => received.push(n))
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ type: 'receiveTimeout' });
    // Progress must have been reported before the stall, which shows that the failure came in the
    // middle of the body and not while waiting for the head.
    expect(received.length).toBeGreaterThan(0);
    await until(async () => (await leftovers()).length === 0);
    expect(await readFile(target, 'utf8')).toBe('previous image');
  });

  it('two downloads to one file at the same moment both land, and the file is one of them whole', async () => {
    // No byte equals 255 minus itself, so the two bodies differ at every position and a file mixed
    // from both matches neither.
    const other = payload.map((b) => 255 - b);
    stack.server.script('/fw/one.bin', { body: payload });
    stack.server.script('/fw/two.bin', { body: other });
    // Both begin within one millisecond, as two reads of one record's text may on a busy phone.
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 11, 30, 12));
    const replies = await Promise.all([
      stack.manager.download(stack.url('/fw/one.bin'), 'firmware/same.bin'),
      stack.manager.download(stack.url('/fw/two.bin'), 'firmware/same.bin'),
    ]).finally(() => now.mockRestore());
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const landed = await readFile(path.join(stack.dataDir, 'firmware', 'same.bin'));
    expect(sameBytes(landed, payload) || sameBytes(landed, other)).toBe(true);
    expect(await leftovers()).toEqual([]);
  });

  it('cancels a download, and its partial file goes', async () => {
    stack.server.script('/fw/slow', { body: payload, fault: 'stallBody' });
    const abort = new AbortController();
    let started = false;
    // The first progress report shows that the body is arriving, so the partial file must exist by
    // then and the abort falls in the middle of the transfer.
    const pending = stack.manager
      .download(stack.url('/fw/slow'), 'firmware/cancelled.bin', () => (started = true), {
        signal: abort.signal,
      })
      .catch((e) => e);
    await until(() => started);
    expect(await leftovers()).toHaveLength(1);
    abort.abort();
    expect(await pending).toMatchObject({ type: 'cancel' });
    await until(async () => (await leftovers()).length === 0);
    await expect(stat(path.join(stack.dataDir, 'firmware', 'cancelled.bin'))).rejects.toThrow();
  });

  it.each([
    ['a 404', '/fw/missing', 'missing.bin', 'badResponse', null],
    ['a path outside the data folder', '/fw/any', '../outside.bin', 'unknown', 'file_refused'],
    ['the secure store', '/fw/any', 'secure_store.json', 'unknown', 'file_refused'],
    ['a database file', '/fw/any', 'databases/wear_os.db', 'unknown', 'file_refused'],
  ])('throws for %s and leaves no file', async (_, urlPath, file, type, code) => {
    // Apart from the 404 row the server would answer 200 with a full body, so those refusals can
    // come only from the file name.
    stack.server.script(urlPath, { status: urlPath.endsWith('missing') ? 404 : 200, body: payload });
    const failure = await stack.manager.download(stack.url(urlPath), file).catch((e) => e);
    expect(failure).toMatchObject({ type, transportCode: code });
    await expect(stat(path.resolve(stack.dataDir, file))).rejects.toThrow();
  });

  it('refuses a download into a folder that links out of the data folder, writing nothing there', async () => {
    const outside = await mkdtemp(path.join(os.tmpdir(), 'noctava-outside-'));
    try {
      // By its text the path linked-out/fw.bin lies inside the data folder; only following the
      // link shows that it does not. A check on the path's text alone would let this through.
      await symlink(outside, path.join(stack.dataDir, 'linked-out'));
      stack.server.script('/fw/linked', { body: payload });
      const failure = await stack.manager
        .download(stack.url('/fw/linked'), 'linked-out/fw.bin')
        .catch((e) => e);
      expect(failure).toMatchObject({ type: 'unknown', transportCode: 'file_refused' });
      expect(await readdir(outside)).toEqual([]);
      await until(async () => (await leftovers()).length === 0);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  // The two lengths lie on either side of 64 KiB, the size above which more than one progress
  // report is expected: 300,000 bytes go out in pieces, 5,000 in one.
  it.each([
    ['streamed in pieces', 300_000],
    ['read in one piece', 5_000],
  ])('sends a range of a data-folder file as the body, %s, with progress', async (_, length) => {
    await writeFile(path.join(stack.dataDir, 'upload.bin'), payload);
    stack.server.script('/put-range', { status: 200 });
    const before = stack.server.requestsTo('/put-range').length;
    const sent: number[] = [];
    const res = await client.request(stack.url('/put-range'), null, {
      method: 'put',
      contentType: 'audio/mpeg',
      bodyFile: { path: 'upload.bin', offset: 1000, length },
      onSendProgress: (n) => sent.push(n),
    });
    expect(res.status).toBe(200);
    const got = stack.server.requestsTo('/put-range')[before];
    // For the long row this compares bytes 1,000 up to but not including 301,000. A start that is
    // off by one shows up at once, as neighbouring bytes of the pattern differ.
    expect(sameBytes(got!.body, payload.subarray(1000, 1000 + length))).toBe(true);
    expect([got?.headers['content-length'], got?.headers['content-type']]).toEqual([
      String(length),
      'audio/mpeg',
    ]);
    if (length > 64 * 1024) expect(sent.length).toBeGreaterThan(1);
    expect(sent.at(-1)).toBe(length);
  });

  // The file has 1,048,576 bytes. The first row starts at 1,048,566 and asks for 11, which reaches
  // one byte past the end, the smallest overrun there is.
  it.each([
    ['a range past the end of the file', 'upload.bin', payload.length - 10, 11],
    ['a missing file', 'nowhere.bin', 0, 1],
    ['a path outside the data folder', '../upload.bin', 0, 1],
  ])('refuses %s as a body and sends nothing', async (_, file, offset, length) => {
    await writeFile(path.join(stack.dataDir, 'upload.bin'), payload);
    const before = stack.server.requestsTo('/put-refused').length;
    const failure = await client
      .request(stack.url('/put-refused'), null, { method: 'put', bodyFile: { path: file, offset, length } })
      .catch((e) => e);
    expect(failure).toMatchObject({ type: 'unknown', transportCode: 'file_refused' });
    expect(stack.server.requestsTo('/put-refused').length).toBe(before);
  });
});

describe('reply and download bounds', () => {
  /** What a hostile server sent before the client hung up, per request path. */
  const sentTo = new Map<string, number>();
  let hostile: Server;
  let base: string;

  beforeAll(async () => {
    // Plain HTTP on loopback: a server that streams a body without end (up to a cap, so the test
    // always ends), or one that states a length far above what it sends.
    hostile = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // The query steers each reply: cap is how many bytes are sent at most, and states, when
      // given, is the content length claimed whatever is really sent.
      const cap = Number(url.searchParams.get('cap'));
      const stated = url.searchParams.get('states');
      res.writeHead(200, {
        'content-type': url.pathname.endsWith('.json') ? 'application/json' : 'application/octet-stream',
        ...(stated ? { 'content-length': stated } : {}),
      });
      const piece = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      // Writes until the cap is reached or the client is gone. When write reports a full buffer
      // the loop leaves and takes up again on drain, so the count follows what the connection
      // takes. Without that stop the whole cap would be queued at once and the count would say
      // nothing about when the client hung up.
      const pump = () => {
        while (sent < cap && !res.destroyed) {
          sent += piece.length;
          sentTo.set(url.pathname, sent);
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        if (!res.destroyed) res.end();
      };
      res.on('close', () => sentTo.set(url.pathname, sent));
      pump();
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => hostile.close(resolve)));

  const leftovers = async () =>
    (await readdir(stack.dataDir, { recursive: true })).filter((n) => n.includes('.download-'));

  it('refuses a JSON reply past the bound for replies, and stops reading it there', async () => {
    // The 32 MiB on top leave room for what the buffers hold when the client stops reading, so the
    // total sent stays below the cap only if the reading really ended early.
    const cap = MAX_REPLY_BODY_BYTES + 32 * 1024 * 1024;
    const failure = await client.request(`${base}/reply.json?cap=${cap}`).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ transportCode: 'too_large' });
    await until(() => sentTo.has('/reply.json') && stack.transport.activeExchanges === 0);
    expect(sentTo.get('/reply.json')!).toBeLessThan(cap);
  });

  // Both rows have a bound of 1,048,576 bytes. The first sends up to 8 MiB without stating a
  // length, so only counting can stop it; the second states 400 MiB, which is known to be too much
  // from the head alone.
  it.each([
    ['sends past the size its caller expects', '/fw-endless.bin?cap=8388608'],
    ['states a length above it', '/fw-states.bin?cap=8388608&states=419430400'],
  ])('stops a download that %s, removes the partial file and keeps the earlier one', async (_, p) => {
    const target = path.join(stack.dataDir, 'firmware', 'bounded.bin');
    await writeFile(target, 'previous image');
    const failure = await stack.manager
      .download(`${base}${p}`, 'firmware/bounded.bin', null, { maxBytes: 1024 * 1024 })
      .catch((e) => e);
    expect(failure).toMatchObject({ type: 'unknown', transportCode: 'too_large' });
    expect(String(failure.message)).toMatch(/1048576/);
    await until(async () => (await leftovers()).length === 0);
    expect(await readFile(target, 'utf8')).toBe('previous image');
  });

  it.each([
    ['an existence check (HEAD) of a 100 MB recording', 'HEAD', 200],
    ['a 304 stating the size of the object it did not send', 'GET', 304],
    ['a 204 stating a length', 'PUT', 204],
  ])('never refuses %s: a reply with no body has nothing to bound', async (_, method, status) => {
    // One byte above 100 MiB, and far above the bound of 1,024 used in the second round below, so
    // a transport that judged by the stated length would refuse the reply there.
    const stated = 100 * 1024 * 1024 + 1;
    const server = createServer((req, res) => {
      // Reads away the body that the PUT row sends; the other rows have none.
      req.resume();
      res.writeHead(status, { 'content-length': String(stated), etag: '"e1"' });
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/record/big.wav`;
      // Null leaves the request without a bound of its own, and 1,024 sets one that the stated
      // length exceeds. Neither may matter, as no body follows the head.
      for (const maxBodyBytes of [null, 1024]) {
        const outcome = await exchangeOnce(stack.transport, {
          ...toExchangeArgs(new RequestOptions(url, method === 'PUT' ? 'x' : null, { method })),
          maxBodyBytes,
        });
        expect(outcome.failure).toBeNull();
        expect(outcome.head).toMatchObject({ status });
        expect(outcome.head?.headers).toContainEqual(['content-length', String(stated)]);
      }
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('takes a download of exactly the expected size', async () => {
    // Sixteen pieces of 64 KiB make exactly 1,048,576 bytes, stated and sent, against the same
    // bound. The bound is thus inclusive: only a byte more is refused.
    const failure = await stack.manager
      .download(`${base}/fw-exact.bin?cap=${1024 * 1024}&states=${1024 * 1024}`, 'firmware/exact.bin', null, {
        maxBytes: 1024 * 1024,
      })
      .catch((e) => e);
    expect(failure).not.toBeInstanceOf(HttpFailure);
    expect((await stat(path.join(stack.dataDir, 'firmware', 'exact.bin'))).size).toBe(1024 * 1024);
  });
});

/** Runs one exchange on the native transport: its head, and its failure or null when it ended. */
function exchangeOnce(
  native: NativeHttpTransport,
  args: HttpExchangeArgs,
): Promise<{ head: Extract<HttpExchangeEvent, { type: 'head' }> | null; failure: TransportFailure | null }> {
  // Never rejects for a failed exchange: both endings resolve, and the head is whatever had
  // arrived by then. A failure before the reply gives a null head, and one in the middle of the
  // body would give both.
  return new Promise((resolve) => {
    let head: Extract<HttpExchangeEvent, { type: 'head' }> | null = null;
    native.exchange(args, {
      event: (e) => {
        if (e.type === 'head') head = e;
      },
      fail: (failure) => resolve({ head, failure }),
      end: () => resolve({ head, failure: null }),
    });
  });
}

describe('uploads that keep moving', () => {
  const SEND_LIMIT = 600_000;
  /** The read limit of a drive's transfer. */
  const READ_LIMIT = 120_000;
  /** 2 Mbit/s in bytes per millisecond of the test's clock. */
  const RATE = 2_000_000 / 8 / 1000;
  // That is 367,001,600 bytes, which at 250 bytes a millisecond take about 1,468,000 ms, or some
  // 24 and a half minutes: more than twice the send limit of 600,000 ms.
  const TOTAL = 350 * 1024 * 1024;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-upload-'));
    // Three hours of 16 kHz mono WAV, as a sparse file: nothing of it is written to the disk.
    const fh = await open(path.join(dataDir, 'meeting.wav'), 'w');
    await fh.truncate(TOTAL);
    await fh.close();
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));
  // The platform's own timers move with the test's clock: a limit kept on either runs out when its
  // time has come, whichever clock the transport sets it on.
  beforeEach(() => {
    // Only these two functions are replaced. They also advance with real time, so waits built on
    // setTimeout still come due while a test does not move the clock itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const advance = (clock: ManualClock, ms: number) => {
    clock.advance(ms);
    vi.advanceTimersByTime(ms);
  };

  /**
   * A loopback receiver whose every piece taken moves time on by what it takes at 2 Mbit/s, so that
   * the whole body takes its 24 minutes; `stopAt` stops reading after that many bytes.
   */
  async function throttledReceiver(clock: ManualClock, stopAt = Number.POSITIVE_INFINITY) {
    const seen = { bytes: 0, stopped: false };
    const server = createServer((req, res) => {
      req.on('data', (piece: Buffer) => {
        seen.bytes += piece.length;
        // Time passes only as data arrives, so the test runs as fast as the loopback allows, and
        // the order of pieces and elapsed time stays that of a slow line.
        advance(clock, piece.length / RATE);
        if (seen.bytes >= stopAt && !seen.stopped) {
          seen.stopped = true;
          // From here on the receiver moves no time either, beyond a piece already on its way, so
          // the test has to advance the clock itself.
          req.pause();
        }
      });
      req.on('end', () => res.writeHead(200, { 'content-length': 0 }).end());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      seen,
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload/meeting.wav`,
      close: () => {
        server.closeAllConnections();
        return new Promise((resolve) => server.close(resolve));
      },
    };
  }

  const put = (url: string): HttpExchangeArgs => ({
    url,
    method: 'PUT',
    headers: [['content-type', 'audio/wav']],
    body: null,
    bodyFile: { path: 'meeting.wav', offset: 0, length: TOTAL },
    connectTimeoutMs: 30_000,
    sendTimeoutMs: SEND_LIMIT,
    receiveTimeoutMs: READ_LIMIT,
    progress: true,
    saveTo: null,
  });

  it('a 350 MB upload at 2 Mbit/s takes 24 minutes against a 600 s send limit, and goes through', async () => {
    const clock = new ManualClock();
    const native = new NativeHttpTransport({ dataDir, clock });
    const receiver = await throttledReceiver(clock);
    try {
      const outcome = await exchangeOnce(native, put(receiver.url));
      expect(outcome.failure).toBeNull();
      expect(outcome.head?.status).toBe(200);
      expect(receiver.seen.bytes).toBe(TOTAL);
      // More than 1,200,000 ms have gone by on a limit of 600,000, so the limit cannot be a
      // deadline for the whole upload.
      expect(clock.elapsed).toBeGreaterThan(2 * SEND_LIMIT);
      expect(clock.pending).toBe(0);
    } finally {
      await native.dispose();
      await receiver.close();
    }
  });

  it('an upload the receiver stops taking ends one send limit after its last progress', async () => {
    const clock = new ManualClock();
    const native = new NativeHttpTransport({ dataDir, clock });
    const receiver = await throttledReceiver(clock, 20 * 1024 * 1024);
    try {
      let failure: TransportFailure | null = null;
      let endedAt = 0;
      let lastHandedAt = 0;
      native.exchange(put(receiver.url), {
        event: (e) => {
          // Overwritten at each report, so in the end it holds the time of the last piece handed
          // to the connection.
          if (e.type === 'sent') lastHandedAt = clock.elapsed;
        },
        fail: (f) => {
          failure = f;
          endedAt = clock.elapsed;
        },
        end: () => {},
      });
      await until(() => receiver.seen.stopped, 'the receiver stopped');
      // The connection's buffers still take a few pieces after the stop, and its receiver's side a
      // little more: each restarts the limit. Time then goes on in steps of a tenth of the limit.
      await until(() => {
        // Steps of 60,000 ms keep the measured end close to the true one: a limit that runs out
        // inside a step is seen at the end of that step. One big jump could not tell one limit
        // from two.
        advance(clock, SEND_LIMIT / 10);
        return failure !== null;
      }, 'the upload ended');
      expect(failure).toMatchObject({ code: 'send_timeout', details: { timeoutMs: SEND_LIMIT } });
      // The lower bound shows that the limit was restarted by the last piece and not counted from
      // an earlier one; the upper bound shows that it ran once and was not granted a second time.
      expect(endedAt - lastHandedAt).toBeGreaterThanOrEqual(SEND_LIMIT);
      expect(endedAt - lastHandedAt).toBeLessThan(2 * SEND_LIMIT);
      expect(receiver.seen.bytes).toBeLessThan(TOTAL);
    } finally {
      await native.dispose();
      await receiver.close();
    }
  });
});

/** Sets the receive buffer of the connections `server` accepts, so that none grows past it. */
function limitReceiveBuffer(server: Server | HttpsServer, bytes: number): void {
  const libc = koffi.load('libc.so.6');
  const setsockopt = libc.func('int setsockopt(int fd, int level, int name, const int *value, int len)');
  // The handle is internal to Node and has a descriptor only while the server listens. The call
  // must therefore come after listen and before the first connection, since accepted sockets take
  // over the buffer size of the listening one.
  const fd = (server as unknown as { _handle: { fd: number } })._handle.fd;
  const SOL_SOCKET = 1;
  const SO_RCVBUF = 8;
  // setsockopt returns 0 on success. The 4 is the size in bytes of the int that the one-element
  // array passes.
  expect(setsockopt(fd, SOL_SOCKET, SO_RCVBUF, [bytes], 4)).toBe(0);
}

// What the peer has acknowledged is read from the kernel's send queue, which only Linux gives.
describe.runIf(process.platform === 'linux')('the read limit of an upload, in real time', () => {
  const READ_LIMIT = 1_000;
  /**
   * The read limit of a body that is read: wide, as the receiver answers in this process, whose event
   * loop a busy machine can hold up for a while between the body's last acknowledgement and the answer.
   */
  const WIDE_READ_LIMIT = 3_000;
  /** 384 KiB a second: the paced part of the body takes over seven seconds to read. */
  const RATE = 384 * 1024;
  // Without the unpaced tail of 262,144 bytes, 2,883,584 bytes are left to be read at 393,216 a
  // second, about 7.3 seconds. That is more than twice the wide read limit, so a limit counted
  // from the start, or from an early last piece, would cut the upload.
  const TOTAL = 3 * 1024 * 1024;
  /**
   * The receiver's own buffer, a sixth of a second of its reading. Left to the kernel it grows past a
   * read limit's worth, and what it holds unread the sender cannot tell from what the receiver has.
   */
  const RECEIVE_BUFFER = 64 * 1024;
  /**
   * The end of the body the receiver reads at once: more than its system and its own streams hold
   * (the kernel doubles the buffer asked for), so that the last of the body is acknowledged only once
   * pacing is over, and from then to the answer is the reading of a few buffered KiB, not a pace.
   */
  const UNPACED_TAIL = 4 * RECEIVE_BUFFER;
  const ca = createTestCertificateAuthority();
  // Issued for the address the tests connect to and signed by the authority that is handed to the
  // transport below, so the https row passes the certificate check.
  const cert = ca.issueServerCertificate({ hosts: ['127.0.0.1'] });

  // In the last row all 16 KiB fit the 64 KiB buffer, so nothing is left to send and the failure
  // is a receive time-out. Its status is null because no head ever came.
  it.each([
    // The connection's buffers take megabytes at once: the last piece is handed over seconds before
    // the receiver has it, and a read limit counted from then cuts an upload still going, with more
    // than a read limit of its pacing still to come.
    [
      'https',
      'read at 384 KiB a second, goes through',
      TOTAL,
      RATE,
      WIDE_READ_LIMIT,
      { status: 200, failure: null },
    ],
    [
      'http',
      'read at 384 KiB a second, goes through',
      TOTAL,
      RATE,
      WIDE_READ_LIMIT,
      { status: 200, failure: null },
    ],
    // A body the receiver's system took whole is the receiver's, read by its application or not.
    [
      'http',
      "that fits the receiver's buffer and is never read, ends at the read limit",
      16 * 1024,
      0,
      READ_LIMIT,
      { status: null, failure: { code: 'receive_timeout', details: { timeoutMs: READ_LIMIT } } },
    ],
  ] as const)('over %s, an upload %s', async (scheme, _, total, rate, readLimit, expected) => {
    const seen = { bytes: 0 };
    // Holds the resume timers still waiting, so that those of an upload that ended early can be
    // cleared at the end.
    const timers = new Set<NodeJS.Timeout>();
    const receive = (req: IncomingMessage, res: ServerResponse) => {
      // With no data listener the request stays unread, and what arrives stays in the buffers; no
      // answer is ever sent.
      if (rate === 0) return;
      const start = Date.now();
      req.on('data', (piece: Buffer) => {
        seen.bytes += piece.length;
        if (seen.bytes >= total - UNPACED_TAIL) return;
        // Compares when this many bytes are due with the time gone by. With 393,216 bytes after
        // 600 ms the receiver is 400 ms ahead and pauses for that long; if it is behind, it reads
        // on. Counting from the start keeps small errors of single timers from adding up.
        const ahead = start + (seen.bytes / rate) * 1000 - Date.now();
        if (ahead > 0) {
          req.pause();
          const timer = setTimeout(() => {
            timers.delete(timer);
            req.resume();
          }, ahead);
          timers.add(timer);
        }
      });
      req.on('end', () => res.writeHead(200, { 'content-length': 0 }).end());
    };
    const server =
      scheme === 'https'
        ? createHttpsServer({ key: cert.privateKeyPem, cert: cert.certificatePem }, receive)
        : createServer(receive);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Without the small buffer the receiver's system could acknowledge much of the body long
    // before it is read, and the pace set above would not be what the sender sees.
    limitReceiveBuffer(server, RECEIVE_BUFFER);
    const native = new NativeHttpTransport({ dataDir: null, extraCaCertificates: [ca.certificatePem] });
    try {
      const { head, failure } = await exchangeOnce(native, {
        url: `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}/up`,
        method: 'PUT',
        headers: [['content-type', 'audio/wav']],
        body: new Uint8Array(total),
        connectTimeoutMs: 30_000,
        // Wide, so that only the read limit is put to the test.
        sendTimeoutMs: 30_000,
        receiveTimeoutMs: readLimit,
        progress: false,
        saveTo: null,
      });
      expect({ status: head?.status ?? null, failure }).toMatchObject(expected);
      // Checks that the upload was read to its last byte, or in the unread case that no byte
      // reached the application.
      expect(seen.bytes).toBe(rate === 0 ? 0 : total);
    } finally {
      // Cleared before the connections are cut, so that no timer resumes a request that is already
      // gone.
      for (const timer of timers) clearTimeout(timer);
      await native.dispose();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
