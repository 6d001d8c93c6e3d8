import { afterEach, describe, expect, it } from 'vitest';
import { RecordStateTemp } from './record-state-temp.ts';

afterEach(() => RecordStateTemp.clear());

describe('RecordStateTemp', () => {
  it.each([
    ['never reported', null, false, 0],
    ['0.999', 0.999, false, 0.999],
    ['1.0', 1.0, true, 1.0],
  ])('a uid %s', (_, value, uploaded, progress) => {
    if (value !== null) RecordStateTemp.addProgress('u1', value);
    expect(RecordStateTemp.getUploaded('u1')).toBe(uploaded);
    expect(RecordStateTemp.getProgress('u1')).toBe(progress);
  });

  it('calls without a uid share one entry, and a reset replaces a report', () => {
    RecordStateTemp.addProgress(null, 0.4);
    expect(RecordStateTemp.getProgress(undefined)).toBe(0.4);
    expect(RecordStateTemp.getProgress('audioFileUID')).toBe(0.4);
    RecordStateTemp.resetProgress(null, 0);
    expect(RecordStateTemp.getProgress(null)).toBe(0);
  });
});
