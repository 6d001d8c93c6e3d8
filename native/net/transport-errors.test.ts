/*
 * Feeds hand-made errors to the classifier and checks the transport code and the time limit it
 * reports. Each table row names a case, the error, the changes to a shared context, and the
 * expected code and limit. One further test pins the complete result, with the message and the
 * cause.
 */
import { describe, expect, it } from 'vitest';
import { classifyTransportError, type FailureContext } from './transport-errors.ts';

/**
 * The three limits differ, the first two by a single millisecond, so a reported `timeoutMs` shows
 * which limit was chosen.
 */
const ctx: FailureContext = {
  host: 'api.test',
  port: 443,
  connectTimeoutMs: 30000,
  sendTimeoutMs: 30001,
  receiveTimeoutMs: 180000,
  abortedFor: null,
  abortedAfterMs: null,
  bodySent: true,
};

/**
 * The message defaults to the code, so a row needs a text of its own only where it wants one.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

// Some rows depend on precedence. A socket error caused by a reset yields the codes
// `UND_ERR_SOCKET` and `ECONNRESET`; the reset stands earlier in the classifier's table, so it
// wins although it is the inner error.
describe('classifyTransportError', () => {
  it.each([
    ['undici connect timer', coded('UND_ERR_CONNECT_TIMEOUT'), {}, 'connect_timeout', 30000],
    ['OS connect timer', coded('ETIMEDOUT'), {}, 'connect_timeout', 30000],
    ['head timer after the body', coded('UND_ERR_HEADERS_TIMEOUT'), {}, 'receive_timeout', 180000],
    [
      'head timer while the body goes out',
      coded('UND_ERR_HEADERS_TIMEOUT'),
      { bodySent: false },
      'send_timeout',
      30001,
    ],
    ['body timer', coded('UND_ERR_BODY_TIMEOUT'), {}, 'receive_timeout', 180000],
    ['own send timer', coded('UND_ERR_ABORTED'), { abortedFor: 'send_timeout' }, 'send_timeout', 30001],
    ['own cancel', coded('UND_ERR_ABORTED'), { abortedFor: 'cancelled' }, 'cancelled', null],
    ['refused', coded('ECONNREFUSED'), {}, 'connection_refused', null],
    [
      'refused on every address',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], 'all failed'),
      {},
      'connection_refused',
      null,
    ],
    ['reset', coded('ECONNRESET'), {}, 'connection_reset', null],
    ['closed by the peer', coded('UND_ERR_SOCKET', 'other side closed'), {}, 'connection_closed', null],
    [
      'reset under a socket error',
      Object.assign(coded('UND_ERR_SOCKET'), { cause: coded('ECONNRESET') }),
      {},
      'connection_reset',
      null,
    ],
    ['no such host', coded('ENOTFOUND'), {}, 'dns_failure', null],
    ['resolver down', coded('EAI_AGAIN'), {}, 'dns_failure', null],
    ['untrusted chain', coded('SELF_SIGNED_CERT_IN_CHAIN'), {}, 'tls_failure', null],
    ['wrong host name', coded('ERR_TLS_CERT_ALTNAME_INVALID'), {}, 'tls_failure', null],
    ['expired', coded('CERT_HAS_EXPIRED'), {}, 'tls_failure', null],
    ['handshake alert', coded('ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION'), {}, 'tls_failure', null],
    ['bad header', coded('UND_ERR_INVALID_ARG'), {}, 'bad_args', null],
    ['unreachable network', coded('ENETUNREACH'), {}, 'connection_error', null],
    ['no code at all', new Error('odd'), {}, 'connection_error', null],
  ] as const)('%s → %s', (_, error, extra, code, timeoutMs) => {
    const failure = classifyTransportError(error, { ...ctx, ...extra });
    expect(failure.code).toBe(code);
    // A partial match: `cause` is left unchecked here, while a null `timeoutMs` must really be
    // null.
    expect(failure.details).toMatchObject({ host: 'api.test', port: 443, timeoutMs });
  });

  it('keeps the platform message and the first platform code', () => {
    // `toEqual` compares the whole result, so an additional defined field would fail the test too.
    expect(classifyTransportError(coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:1'), ctx)).toEqual({
      code: 'connection_refused',
      message: 'connect ECONNREFUSED 127.0.0.1:1',
      details: { host: 'api.test', port: 443, timeoutMs: null, cause: 'ECONNREFUSED' },
    });
  });
});
