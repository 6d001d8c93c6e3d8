import { expect, it } from 'vitest';
import { RequestContext } from './request-context.ts';

it('writes its JSON form in the fixed key order, with absent values as null', () => {
  const json = new RequestContext(
    'https://a.test/api/x',
    'POST',
    { 'X-A': '1' },
    null,
    null,
    'boom',
  ).toJson();
  expect(Object.entries(json)).toEqual([
    ['requestUrl', 'https://a.test/api/x'],
    ['requestMethod', 'POST'],
    ['requestHeaders', { 'X-A': '1' }],
    ['requestBody', null],
    ['responseStatusCode', null],
    ['responseBody', 'boom'],
    ['extra', {}],
  ]);
});
