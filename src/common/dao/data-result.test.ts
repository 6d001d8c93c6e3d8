/*
 * Builds a DataResult with each factory and checks its three fields and `isNoAnswer`. The last row
 * pins an edge: a refusal carrying code 200 reads as no answer, because the getter looks only at
 * `result` and `code`.
 */
import { describe, expect, it } from 'vitest';
import { DataResult } from './data-result.ts';

describe('DataResult', () => {
  it.each([
    ['success', DataResult.ok({ playerId: 1 }), { data: { playerId: 1 }, result: true, code: 200 }, false],
    ['no answer', DataResult.noAnswer(), { data: null, result: false, code: 200 }, true],
    ['server refusal', DataResult.refused(500, -200), { data: -200, result: false, code: 500 }, false],
    ['refusal reported as 200', DataResult.refused(200), { data: null, result: false, code: 200 }, true],
  ])('%s', (_name, r, fields, isNoAnswer) => {
    expect({ data: r.data, result: r.result, code: r.code }).toEqual(fields);
    expect(r.isNoAnswer).toBe(isNoAnswer);
  });
});
