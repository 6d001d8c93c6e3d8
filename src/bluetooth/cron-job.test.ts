/*
 * Checks the cron schedule's search for the next match and the job that ticks on it. The schedule
 * tests are pure calculations on given times, while the job tests run on a faked clock that is
 * moved forward by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CronJob, CronSchedule } from './cron-job.ts';

/**
 * Builds local time, as the schedule reads it, with `month` counted from 1: `at(14, 5, 9, 16, 3,
 * 400)` is 16 March 2025, 14:05:09.400.
 */
const at = (h: number, m: number, s: number, day = 16, month = 3, ms = 0) =>
  new Date(2025, month - 1, day, h, m, s, ms).getTime();

afterEach(() => {
  vi.useRealTimers();
});

describe('CronSchedule.next: the first matching whole second after the given time', () => {
  // A start that is itself a mark gives the following one: 14:05:10 leads to 14:05:15. The range
  // `10-40/15` yields 10, 25 and 40, so 40 follows 26.
  it.each<[string, number, number]>([
    ['*/5 * * * * *', at(14, 5, 9, 16, 3, 400), at(14, 5, 10)],
    ['*/5 * * * * *', at(14, 5, 10), at(14, 5, 15)],
    ['*/5 * * * * *', at(14, 59, 58), at(15, 0, 0)],
    ['0 0 * * * *', at(23, 30, 0), at(0, 0, 0, 17)],
    ['30 15 10 * * *', at(10, 15, 30), at(10, 15, 30, 17)],
    ['0 0 0 1 * *', at(12, 0, 0, 31), at(0, 0, 0, 1, 4)],
    ['0,20-21 * * * * *', at(14, 5, 20), at(14, 5, 21)],
    ['10-40/15 * * * * *', at(14, 5, 26), at(14, 5, 40)],
    // 16 March 2025 is a Sunday; 7 is Sunday too.
    ['0 0 9 * * 1', at(10, 0, 0), at(9, 0, 0, 17)],
    ['0 0 9 * * 7', at(8, 0, 0), at(9, 0, 0)],
  ])('%s after %d', (expression, after, expected) => {
    expect(CronSchedule.parse(expression).next(after)).toBe(expected);
  });

  // In order: five fields, a second above 59, a zero step, a non-number and a backward range.
  it.each(['* * * * *', '60 * * * * *', '*/0 * * * * *', 'x * * * * *', '5-1 * * * * *'])(
    '"%s" is refused',
    (expression) => {
      expect(() => CronSchedule.parse(expression)).toThrow();
    },
  );

  it('a schedule that never matches gives up', () => {
    // February has no 31st, so the search uses up its step limit and throws.
    expect(() => CronSchedule.parse('0 0 0 31 2 *').next(at(0, 0, 0))).toThrow('never matches');
  });
});

describe('CronJob', () => {
  it('ticks on the whole 5-second marks from its start until disposed', async () => {
    // `Date` is faked too, because the job works out its delays from `Date.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(at(14, 5, 8, 16, 3, 250));
    const ticks: number[] = [];
    const job = new CronJob(CronSchedule.parse('*/5 * * * * *'), () => ticks.push(Date.now()));
    const handle = job.start();
    // A second start must not add a second timer, or marks would be recorded twice.
    job.start();
    // The clock goes from 14:05:08.250 to 14:05:19.250, passing :10 and :15 but not :20.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(ticks).toEqual([at(14, 5, 10), at(14, 5, 15)]);
    handle.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ticks).toHaveLength(2);
    expect(job.running).toBe(false);
  });

  it('a tick that throws does not stop the job', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(at(14, 5, 0));
    let calls = 0;
    const job = new CronJob(CronSchedule.parse('*/5 * * * * *'), () => {
      calls++;
      throw new Error('boom');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    job.start();
    // From 14:05:00 the marks are :05 and :10; the second is reached only if the job was armed
    // again despite the first throw.
    await vi.advanceTimersByTimeAsync(10_000);
    job.dispose();
    expect(calls).toBe(2);
  });
});
