import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus.ts';
import { type EquatableOwnerKey, EventOwner } from './event-owner.ts';

class ScreenA {}
class ScreenB {}

/** A value-compared owner key, like a list cell keyed by its record uid. */
class CellKey implements EquatableOwnerKey {
  constructor(readonly uid: string) {}
  equals(other: unknown): boolean {
    return other instanceof CellKey && other.uid === this.uid;
  }
}

function spyConsole() {
  return vi.spyOn(console, 'error').mockImplementation(() => {});
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EventBus delivery', () => {
  it('calls the newest subscription first, with null when no payload is given', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const payloads: unknown[] = [];
    for (const name of ['A', 'B', 'C']) {
      bus.on('t', ScreenA, (p) => {
        calls.push(name);
        payloads.push(p);
      });
    }
    bus.send('t');
    expect(calls).toEqual(['C', 'B', 'A']);
    expect(payloads).toEqual([null, null, null]);
  });

  it('passes the live payload object, not a copy', () => {
    const bus = new EventBus();
    const record = { uid: 'r1' };
    let got: unknown;
    bus.on('t', ScreenA, (p) => {
      got = p;
    });
    bus.send('t', record);
    expect(got).toBe(record);
  });

  it('does nothing and prints nothing on a topic without subscriptions', () => {
    const err = spyConsole();
    const bus = new EventBus();
    const cb = vi.fn();
    bus.on('emptied-by-off', ScreenA, cb);
    bus.off('emptied-by-off', ScreenA);
    bus.on('emptied-by-dispose', ScreenA, cb).dispose();
    bus.off('never-used', ScreenA);
    for (const topic of ['never-used', 'emptied-by-off', 'emptied-by-dispose']) bus.send(topic);
    expect(cb).not.toHaveBeenCalled();
    expect(err).not.toHaveBeenCalled();
  });
});

describe('EventBus failing listeners', () => {
  it('logs a throwing listener once and still runs the others', () => {
    const err = spyConsole();
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('t', ScreenA, () => calls.push('A'));
    bus.on('t', ScreenA, () => {
      calls.push('B');
      throw new Error('boom');
    });
    bus.on('t', ScreenA, () => calls.push('C'));
    expect(() => bus.send('t')).not.toThrow();
    expect(calls).toEqual(['C', 'B', 'A']);
    expect(err).toHaveBeenCalledTimes(1);
    const line = String(err.mock.calls[0]?.[0]);
    expect(line.startsWith('EventBus.send(t) callback error: Error: boom\n')).toBe(true);
    expect(line).toContain('event-bus.test.ts');
  });

  it.each([
    ['a text', 'plain', 'plain'],
    ['an object that cannot be printed', Object.create(null), '[object Object]'],
  ])('logs a thrown non-error value: %s', (_case, thrown, printed) => {
    const err = spyConsole();
    const bus = new EventBus();
    bus.on('t', ScreenA, () => {
      throw thrown;
    });
    expect(() => bus.send('t')).not.toThrow();
    expect(err).toHaveBeenCalledWith(`EventBus.send(t) callback error: ${printed}\n`);
  });

  it('does not await an async listener and logs its rejection instead of leaving it unhandled', async () => {
    const err = spyConsole();
    const bus = new EventBus();
    let finished = false;
    bus.on('t', ScreenA, async () => {
      await Promise.resolve();
      finished = true;
      throw new Error('late');
    });
    bus.send('t');
    expect(finished).toBe(false);
    await vi.waitFor(() => expect(err).toHaveBeenCalledTimes(1));
    expect(String(err.mock.calls[0]?.[0])).toMatch(/^EventBus\.send\(t\) callback error: Error: late\n/);
  });
});

describe('EventBus owners', () => {
  it('keeps duplicates, and one off removes all of that owner on that topic only', () => {
    const bus = new EventBus();
    const cb = vi.fn();
    const other = vi.fn();
    bus.on('t', ScreenA, cb);
    bus.on('t', ScreenA, cb);
    bus.on('t', ScreenB, other);
    bus.on('u', ScreenA, cb);
    bus.send('t');
    expect(cb).toHaveBeenCalledTimes(2);

    bus.off('t', ScreenA);
    cb.mockClear();
    other.mockClear();
    bus.send('t');
    bus.send('u');
    expect(cb).toHaveBeenCalledTimes(1); // only the 'u' subscription is left
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('lets one live instance remove the subscriptions of another when both use their class', () => {
    const bus = new EventBus();
    class DetailScreen {
      readonly heard: unknown[] = [];
      start() {
        bus.on('t', this.constructor, (p) => this.heard.push(p));
      }
      stop() {
        bus.off('t', this.constructor);
      }
    }
    const first = new DetailScreen();
    const second = new DetailScreen();
    first.start();
    second.start();
    first.stop();
    bus.send('t', 1);
    expect(second.heard).toEqual([]);
  });

  it('keeps two EventOwners of the same name apart', () => {
    const bus = new EventBus();
    const a = new EventOwner('RecordDetail');
    const b = new EventOwner('RecordDetail');
    const cbA = vi.fn();
    const cbB = vi.fn();
    bus.on('t', a, cbA);
    bus.on('t', b, cbB);
    bus.off('t', a);
    bus.send('t');
    expect(cbA).not.toHaveBeenCalled();
    expect(cbB).toHaveBeenCalledTimes(1);
    expect(String(a)).toBe('EventOwner(RecordDetail)');
  });

  it('removes by value for owner keys that compare by value', () => {
    const bus = new EventBus();
    const r1 = vi.fn();
    const r2 = vi.fn();
    bus.on('t', new CellKey('r1'), r1);
    bus.on('t', new CellKey('r2'), r2);
    bus.off('t', new CellKey('r1'));
    bus.send('t');
    expect(r1).not.toHaveBeenCalled();
    expect(r2).toHaveBeenCalledTimes(1);
  });

  it('disposes exactly its own subscription, once', () => {
    const bus = new EventBus();
    const cb = vi.fn();
    const first = bus.on('t', ScreenA, cb);
    bus.on('t', ScreenA, cb);
    first.dispose();
    bus.send('t');
    expect(cb).toHaveBeenCalledTimes(1);
    first.dispose();
    bus.send('t');
    expect(cb).toHaveBeenCalledTimes(2);
  });
});

describe('EventBus changes during a delivery', () => {
  it('still serves a subscription removed meanwhile, and serves one added meanwhile from the next send', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('t', ScreenB, () => calls.push('old'));
    bus.on('t', ScreenA, () => {
      calls.push('remover');
      bus.off('t', ScreenB);
      bus.on('t', ScreenB, () => calls.push('new'));
    });
    bus.send('t');
    expect(calls).toEqual(['remover', 'old']);
    calls.length = 0;
    bus.send('t');
    expect(calls).toEqual(['new', 'remover']);
  });

  it('runs a nested send to completion inside the outer one', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('inner', ScreenA, () => calls.push('inner'));
    bus.on('outer', ScreenA, () => calls.push('outer-old'));
    bus.on('outer', ScreenA, () => {
      calls.push('outer-new');
      bus.send('inner');
    });
    bus.send('outer');
    expect(calls).toEqual(['outer-new', 'inner', 'outer-old']);
  });
});

it('EventBus.instance is one bus for the process', () => {
  expect(EventBus.instance).toBe(EventBus.instance);
});
