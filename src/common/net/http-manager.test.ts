import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/channel/platform-exception.ts';
import {
  type HttpExchangeArgs,
  type HttpExchangeEvent,
  HttpTransportErrorCode as T,
} from '../../platform/channel/wire/http.ts';
import { CHANNEL_CLOSED } from '../../platform/channel/wire/messages.ts';
import { HttpErrorEvent } from '../event/http-error-event.ts';
import { eventBus } from '../event/typed-event-bus.ts';
import type { HttpFailure } from './http-failure.ts';
import { HttpManager } from './http-manager.ts';
import type { HttpTransport } from './http-transport.ts';
import { LogsInterceptors } from './logs-interceptors.ts';

const encoder = new TextEncoder();

/** Answers every request with `reply(args)`: events to send, or an error to end with. */
class FakeTransport implements HttpTransport {
  readonly sent: HttpExchangeArgs[] = [];
  constructor(public reply: (args: HttpExchangeArgs) => HttpExchangeEvent[] | Error) {}
  exchange(args: HttpExchangeArgs): Observable<HttpExchangeEvent> {
    this.sent.push(args);
    return new Observable((s) => {
      const r = this.reply(args);
      if (r instanceof Error) return s.error(r);
      for (const e of r) s.next(e);
      s.complete();
    });
  }
}

function json(status: number, value: unknown): HttpExchangeEvent[] {
  return [
    { type: 'head', status, statusText: '', headers: [['content-type', 'application/json']], url: 'u' },
    { type: 'body', bytes: encoder.encode(JSON.stringify(value)) },
  ];
}

const online = { checkConnectivity: async () => ['wifi' as const] };
const details = { host: 'api.test', port: 443, timeoutMs: 30000, cause: 'X' };

let events: HttpErrorEvent[];
let stopEvents: () => void;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  events = [];
  const sub = eventBus.on(HttpErrorEvent).subscribe((e) => events.push(e));
  stopEvents = () => sub.unsubscribe();
  LogsInterceptors.clear();
});

afterEach(() => {
  stopEvents();
  vi.restoreAllMocks();
});

function manager(transport: HttpTransport) {
  const m = new HttpManager({ transport, connectivity: online });
  const failures: HttpFailure[] = [];
  m.setErrorLogInterceptor({ onError: (f: HttpFailure) => void failures.push(f) });
  return { m, failures };
}

describe('transport failures', () => {
  it.each([
    [
      T.connectTimeout,
      'connectionTimeout',
      -2,
      -2,
      'Connecting timed out: no connection to api.test:443 within 30000 ms',
      false,
    ],
    [T.sendTimeout, 'sendTimeout', 666, 666, 'Sending timed out', false],
    [T.receiveTimeout, 'receiveTimeout', -2, -2, 'Receiving timed out', false],
    [
      T.connectionRefused,
      'connectionError',
      666,
      -4,
      'SocketException: Connection refused (api.test:443)',
      true,
    ],
    [T.connectionReset, 'connectionError', 666, -4, 'SocketException: Connection reset by peer', false],
    [T.connectionClosed, 'connectionError', 666, 666, 'SocketException: Connection closed', false],
    [T.dnsFailure, 'connectionError', 666, 666, "SocketException: Failed host lookup: 'api.test'", true],
    [T.tlsFailure, 'badCertificate', 666, 666, 'HandshakeException', false],
    [T.cancelled, 'cancel', 666, 666, 'cancelled', false],
    [
      T.connectionError,
      'connectionError',
      666,
      666,
      'Connection error with api.test:443: native text',
      false,
    ],
    [T.badArgs, 'unknown', 666, 666, 'not sent: native text', true],
    [T.fileRefused, 'unknown', 666, 666, 'not saved: native text', false],
    [CHANNEL_CLOSED, 'unknown', 666, 666, 'platform transport is unavailable', false],
  ])(
    '%s is a %s failure: result %i, event %i',
    async (code, type, resultCode, eventCode, message, notSent) => {
      const { m, failures } = manager(
        new FakeTransport(() => new PlatformException(code, 'native text', details)),
      );
      const result = await m.netFetch('https://api.test/api/x', '{}', null, { method: 'post' });
      await settle();
      // Only a request that never left says so: the server cannot have applied it.
      expect(result).toMatchObject({ result: false, code: resultCode, notSent });
      expect(String(result?.data)).toContain(message);
      expect(events).toEqual([new HttpErrorEvent(eventCode, String(result?.data))]);
      expect(failures.map((f) => [f.type, f.transportCode])).toEqual([[type, code]]);
    },
  );
});

describe('the chain', () => {
  it('overrides the caller-given time-outs with 30 s, 30 s and 180 s', async () => {
    const transport = new FakeTransport(() => json(200, {}));
    await new HttpManager({ transport, connectivity: online }).netFetch('https://api.test/a', '{}', null, {
      method: 'post',
    });
    expect(transport.sent[0]).toMatchObject({
      connectTimeoutMs: 30000,
      sendTimeoutMs: 30000,
      receiveTimeoutMs: 180000,
    });
  });

  it('passes a failure on when the plugged error log interceptor throws', async () => {
    const m = new HttpManager({
      transport: new FakeTransport(() => json(502, { code: 502 })),
      connectivity: online,
    });
    const seen: (number | null)[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    m.setErrorLogInterceptor({
      onError: (f: HttpFailure) => {
        seen.push(f.response?.status ?? null);
        throw new Error('log broke');
      },
    });
    const result = await m.netFetch('https://api.test/a', '{}', null, { method: 'post' }, { noTip: true });
    expect(result).toMatchObject({ result: false, code: 502 });
    expect(seen).toEqual([502]);
  });

  it("lets a failure that is not the client's reach the caller", async () => {
    const m = new HttpManager({ transport: new FakeTransport(() => json(200, {})), connectivity: online });
    m.client.interceptors.unshift({
      onRequest: () => {
        throw new TypeError('bug');
      },
    });
    await expect(m.netFetch('https://api.test/a', '{}', null, { method: 'post' })).rejects.toThrow(TypeError);
  });
});

describe('diagnostic log lists', () => {
  const ok = () =>
    new HttpManager({ transport: new FakeTransport(() => json(200, { code: 200 })), connectivity: online });

  it('keep the 21 newest entries of each list', async () => {
    const m = ok();
    for (let i = 0; i < 25; i++)
      await m.netFetch(`https://api.test/api/n/${i}`, { i }, null, { method: 'post' });
    expect(LogsInterceptors.requests).toHaveLength(21);
    expect(LogsInterceptors.requestUrls).toHaveLength(21);
    expect(LogsInterceptors.responses).toHaveLength(21);
    expect(LogsInterceptors.requestUrls[0]).toBe('https://api.test/api/n/4');
    expect(LogsInterceptors.requests[20]).toEqual({ 'header:': {}, data: { i: 24 } });
  });

  it.each([
    ['/api/player/get_oss_sts', false],
    ['/api/player/get', false],
    ['/api/os/credential/issue', false],
    ['/api/llm/chat/submit', false],
    ['/api/tts/microsoft', false],
    ['/api/speech/whisper', false],
    ['/api/player/update', true],
    ['/api/cloud/get_files', true],
  ])('%s is recorded: %s', async (path, recorded) => {
    await ok().netFetch(`https://api.test${path}`, {}, null, { method: 'post' });
    expect(LogsInterceptors.requestUrls.length > 0).toBe(recorded);
    expect(LogsInterceptors.responseUrls.length > 0).toBe(recorded);
  });

  it('mask passwords and tokens and keep the rest', async () => {
    const m = new HttpManager({
      transport: new FakeTransport(() => json(200, { code: 200, data: { token: 'issued', playerId: 3 } })),
      connectivity: online,
    });
    await m.netFetch(
      'https://api.test/api/player/login',
      { account: 'ada', passWd: 'secret', nested: [{ authToken: 'x', oldPwd: 'y' }] },
      { Authorization: 'Bearer z', 'X-Trace': '1' },
      { method: 'post' },
    );
    expect(LogsInterceptors.requests).toEqual([
      {
        'header:': { Authorization: '***', 'X-Trace': '1' },
        data: { account: 'ada', passWd: '***', nested: [{ authToken: '***', oldPwd: '***' }] },
      },
    ]);
    expect(LogsInterceptors.responses).toEqual([
      { data: { code: 200, data: { token: '***', playerId: 3 } } },
    ]);
  });

  it('record a text body as an empty map and failures with their message', async () => {
    const m = new HttpManager({ transport: new FakeTransport(() => json(500, {})), connectivity: online });
    const result = await m.netFetch(
      'https://api.test/api/a',
      '{"passWd":"p"}',
      null,
      { method: 'post' },
      { noTip: true },
    );
    expect(LogsInterceptors.requests).toEqual([{ 'header:': {}, data: {} }]);
    expect(LogsInterceptors.errorUrls).toEqual(['https://api.test/api/a']);
    expect(LogsInterceptors.errors).toEqual([{ error: result?.data }]);
  });

  it('ignore a reply they cannot record', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = ok();
    // A bigint has no JSON form, so recording this reply fails.
    m.client.interceptors.splice(1, 0, {
      onResponse: (r: { data: unknown }) => {
        r.data = 1n;
      },
    });
    const result = await m.netFetch('https://api.test/api/a', {}, null, { method: 'post' });
    expect(result).toMatchObject({ result: true, code: 200 });
    expect(printed).toHaveBeenCalled();
  });
});
