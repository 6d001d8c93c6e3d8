/*
 * Checks how the statistics model refreshes: on start, on a record event and on a direct call.
 * Queries are replaced by functions the tests control, and the clock is fixed. Events travel over
 * the shared EventBus, so a model left subscribed would also react to later tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import type { CountedRecord } from './record-statistics.ts';
import { RecordSummaryModel } from './record-summary-model.ts';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 10, 12);
/**
 * One record a day going back from NOW, 60 seconds each.
 */
const rows = (n: number): CountedRecord[] =>
  Array.from({ length: n }, (_, i) => ({ time: NOW - i * DAY, duration: 60 }));

/** A record query whose answers the test hands out, in any order. */
function scriptedQuery() {
  const pending: ((r: CountedRecord[]) => void)[] = [];
  // Resolvers are kept in the order of the calls, so index 0 answers the oldest query.
  return { pending, records: () => new Promise<CountedRecord[]>((r) => pending.push(r)) };
}

const subs: { dispose(): void }[] = [];
afterEach(() => {
  for (const s of subs.splice(0)) s.dispose();
});

describe('refreshing the statistics', () => {
  it('two quick record events give the figures once, and an older answer arriving last is dropped', async () => {
    const query = scriptedQuery();
    const model = new RecordSummaryModel('test', { records: query.records, now: () => NOW });
    subs.push(model.start());
    EventBus.instance.send('dl_add_record_event');
    EventBus.instance.send('dl_add_record_event');
    // One query from start and one for each event.
    expect(query.pending.length).toBe(3);
    // The newest query answers first: 3 rows of 60 seconds make 180, and the older answers must
    // not replace them.
    query.pending[2]!(rows(3));
    query.pending[0]!(rows(1));
    query.pending[1]!(rows(2));
    // Runs after the waiting promise callbacks, so the answers have been handled.
    await new Promise((r) => setImmediate(r));
    expect([model.statistics.files, model.statistics.days, model.statistics.totalSeconds]).toEqual([
      3, 3, 180,
    ]);
  });

  it('a failed query keeps the last figures; closing the view ends the subscription', async () => {
    let fail = false;
    const model = new RecordSummaryModel('test', {
      records: async () => {
        if (fail) throw new Error('disk gone');
        return rows(2);
      },
      now: () => NOW,
    });
    const sub = model.start();
    await model.refresh();
    fail = true;
    await model.refresh();
    expect(model.statistics.files).toBe(2);
    sub.dispose();
    // The query would succeed again, so silence can only come from the ended subscription.
    fail = false;
    let changed = false;
    model.addListener(() => (changed = true));
    EventBus.instance.send('dl_add_record_event');
    await new Promise((r) => setImmediate(r));
    expect(changed).toBe(false);
  });
});
