import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { type EventOwnerKey, sameOwnerKey } from './event-owner.ts';

export type { Disposable };

/** A listener of one topic. Its result is ignored: an async listener is started, not awaited. */
export type EventCallback = (payload: unknown) => unknown;

/** One subscription: who holds it and what it calls. */
export class EventItem {
  constructor(
    readonly owner: EventOwnerKey,
    readonly callback: EventCallback,
  ) {}
}

/**
 * The app's in-process bus of text topics. Delivery is synchronous and newest subscription first;
 * a failing listener is logged and never reaches the publisher.
 */
export class EventBus {
  private static shared: EventBus | undefined;

  /** The one bus of the process, created on first use. */
  static get instance(): EventBus {
    EventBus.shared ??= new EventBus();
    return EventBus.shared;
  }

  // A topic's list, once created, is only ever replaced (never mutated in place and never deleted),
  // so a delivery in progress keeps walking the list it started with.
  private readonly topics = new Map<string, readonly EventItem[]>();

  /**
   * Adds a subscription at the end of the topic's list. Duplicates are kept: subscribers that may
   * start twice call `off` first. The returned handle removes this one subscription only.
   */
  on(topic: string, owner: EventOwnerKey, callback: EventCallback): Disposable {
    const item = new EventItem(owner, callback);
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), item]);
    let disposed = false;
    return {
      dispose: () => {
        if (disposed) return;
        disposed = true;
        const list = this.topics.get(topic);
        if (list?.includes(item)) {
          this.topics.set(
            topic,
            list.filter((it) => it !== item),
          );
        }
      },
    };
  }

  /** Removes every subscription of this owner (by owner-key equality) to this topic. */
  off(topic: string, owner: EventOwnerKey): void {
    const list = this.topics.get(topic);
    if (!list) return;
    this.topics.set(
      topic,
      list.filter((item) => !sameOwnerKey(item.owner, owner)),
    );
  }

  /**
   * Calls the topic's listeners with the payload (null when none is given), newest first, on the
   * list as it stood when the call began: a listener removed meanwhile is still called, one added
   * meanwhile first hears the next send. Payloads are passed as they are, not copied.
   */
  send(topic: string, payload: unknown = null): void {
    const list = this.topics.get(topic);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      const item = list[i]!;
      try {
        const result = item.callback(payload);
        if (isThenable(result)) {
          // An async listener's later failure must not become an unhandled rejection either.
          result.then(undefined, (error: unknown) => reportListenerError(topic, error));
        }
      } catch (error) {
        reportListenerError(topic, error);
      }
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function reportListenerError(topic: string, error: unknown): void {
  const text = textOf(error);
  const stack = error instanceof Error && error.stack ? error.stack : '';
  // V8 stacks repeat the error's text on their first line; print it once.
  const trace = stack.startsWith(text) ? stack.slice(text.length).replace(/^\n/, '') : stack;
  console.error(`EventBus.send(${topic}) callback error: ${text}\n${trace}`);
}

// Logging a failure must not fail itself, or it would reach the publisher after all.
function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
