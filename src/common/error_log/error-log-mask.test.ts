import { describe, expect, it } from 'vitest';
import { RequestContext } from '../net/request-context.ts';
import { truncateText } from './error-log-entry.ts';
import { MASK, maskUrl, sanitizeRequestContext } from './error-log-mask.ts';

const ctx = (over: Partial<Record<keyof RequestContext, unknown>> = {}) =>
  new RequestContext(
    (over.requestUrl as string) ?? 'https://api.example.com/api/llm/summary/submit',
    'POST',
    (over.requestHeaders as Record<string, string>) ?? {},
    (over.requestBody as string | null) ?? null,
    500,
    (over.responseBody as string | null) ?? null,
    (over.extra as Record<string, unknown>) ?? {},
  );

describe('truncateText', () => {
  it.each([
    ['exactly at the limit stays whole', 'a'.repeat(2000), 'a'.repeat(2000)],
    ['one over is cut and marked', 'a'.repeat(2001), `${'a'.repeat(2000)}...(truncated)`],
    ['a pair across the cut is not split', `${'a'.repeat(1999)}😀b`, `${'a'.repeat(1999)}...(truncated)`],
  ])('%s', (_name, input, expected) => {
    expect(truncateText(input, 2000)).toBe(expected);
  });
});

describe('request context masking keeps only allow-listed values', () => {
  it('masks every header outside the list, names keeping their case', () => {
    const out = sanitizeRequestContext(
      ctx({
        requestHeaders: {
          Authorization: 'Bearer abc',
          'Content-Type': 'application/json',
          'X-Signature': 'hmac',
          'X-Timestamp': '1700000000',
          'api-key': 'k',
          Accept: 'application/json',
        },
      }),
    );
    expect(out.requestHeaders).toEqual({
      Authorization: MASK,
      'Content-Type': 'application/json',
      'X-Signature': MASK,
      'X-Timestamp': MASK,
      'api-key': MASK,
      Accept: 'application/json',
    });
  });

  it.each([
    ['token masked, player id kept', { playerId: 7, token: 't' }, { playerId: 7, token: MASK }],
    [
      'unknown and secret keys masked at any depth, lists follow their key',
      {
        uid: 'r1',
        password: 'pw',
        accessKeySecret: 's',
        options: { model: 'gpt', apiKey: 'k', nested: [{ secret: 'x', language: 'en' }] },
        tags: ['a', 'b'],
        ids: [1, 2],
        note: null,
      },
      {
        uid: 'r1',
        password: MASK,
        accessKeySecret: MASK,
        options: { model: 'gpt', apiKey: MASK, nested: [{ secret: MASK, language: 'en' }] },
        tags: [MASK, MASK],
        ids: [MASK, MASK],
        note: null,
      },
    ],
    ['a JSON list body is walked', [{ code: 1, signature: 'z' }], [{ code: 1, signature: MASK }]],
  ])('JSON body: %s', (_name, body, expected) => {
    const out = sanitizeRequestContext(
      ctx({ requestBody: JSON.stringify(body), responseBody: JSON.stringify(body) }),
    );
    expect(JSON.parse(out.requestBody!)).toEqual(expected);
    expect(JSON.parse(out.responseBody!)).toEqual(expected);
  });

  it.each([
    ['form-encoded text', 'user=a&password=b', MASK],
    ['plain text', 'Bad Gateway', MASK],
    ['an empty body', '', ''],
    ['no body', null, null],
  ])('a body that is %s cannot be screened: withheld', (_name, body, expected) => {
    expect(sanitizeRequestContext(ctx({ requestBody: body })).requestBody).toBe(expected);
  });

  it.each([
    'https://api.example.com/api/player/get',
    'https://api.example.com/api/player/get_oss_sts',
    'https://api.example.com/api/os/credential/issue',
  ])('drops both bodies of %s', (url) => {
    const out = sanitizeRequestContext(
      ctx({ requestUrl: url, requestBody: '{"playerId":1}', responseBody: '{"code":200}' }),
    );
    expect([out.requestBody, out.responseBody]).toEqual([null, null]);
  });

  it('masks extra and cuts a masked body at 2,000 characters', () => {
    const out = sanitizeRequestContext(
      ctx({ requestBody: JSON.stringify({ msg: 'x'.repeat(3000) }), extra: { taskId: 't1', cookie: 'c' } }),
    );
    expect(out.requestBody).toHaveLength(2000 + '...(truncated)'.length);
    expect(out.extra).toEqual({ taskId: 't1', cookie: MASK });
    expect([out.requestMethod, out.responseStatusCode]).toEqual(['POST', 500]);
  });

  it.each([
    ['https://h/p?uid=1&key=abc&X-Amz-Signature=s', 'https://h/p?uid=1&key=***&X-Amz-Signature=***'],
    ['https://user:pw@h/p', 'https://h/p'],
    ['https://h/p#access_token=x', 'https://h/p'],
    ['https://h/p?flag', 'https://h/p?flag'],
  ])('URL %s is kept as %s', (url, expected) => {
    expect(maskUrl(url)).toBe(expected);
  });
});
