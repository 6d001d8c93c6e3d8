import { describe, expect, it } from 'vitest';
import { ErrorLogEntry } from './error-log-entry.ts';
import { splitBySize } from './error-log-reporter.ts';

const encoder = new TextEncoder();

/** An entry whose upload form (with `token`) is exactly `bytes` long. */
function entryOfSize(i: number, bytes: number, token: string | null): ErrorLogEntry {
  const make = (pad: number) =>
    new ErrorLogEntry({
      id: `e${i}`,
      module: 'openai',
      errorMessage: 'x'.repeat(pad),
      exceptionType: 'Error',
      timestamp: 1_000 + i,
    });
  const base = encoder.encode(JSON.stringify(make(0).toUploadJson(token))).length;
  return make(bytes - base);
}

describe('splitBySize', () => {
  it.each([
    ['8,000-byte forms go two a batch', 8000, 10, 2],
    ['9,000-byte forms go one a batch', 9000, 20, 1],
    ['forms that fill 16,384 exactly share a batch', 8192, 10, 2],
  ])('%s', (_name, bytes, batches, per) => {
    const page = Array.from({ length: 20 }, (_, i) => entryOfSize(i, bytes, 'tok'));
    const out = splitBySize(page, 'tok');
    expect(out.map((b) => b.length)).toEqual(Array(batches).fill(per));
    expect(out.flat().map((e) => e.id)).toEqual(page.map((e) => e.id));
  });

  it('sends an entry above the limit alone, keeping the order', () => {
    const page = [entryOfSize(0, 300, null), entryOfSize(1, 20_000, null), entryOfSize(2, 300, null)];
    expect(splitBySize(page, null).map((b) => b.map((e) => e.id))).toEqual([['e0'], ['e1'], ['e2']]);
  });
});
