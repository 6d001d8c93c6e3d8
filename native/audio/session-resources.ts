// Native objects that belong to one channel connection: released when it closes, so an app that
// goes away leaves no decoder behind.

import type { ChannelSession } from '../channel/channel-session.ts';

/**
 * An id is looked up under its own session, so another connection's id finds nothing.
 */
export class SessionResources<T> {
  private readonly bySession = new Map<ChannelSession, Map<number, T>>();
  private nextId = 1;

  constructor(private readonly release: (item: T) => void) {}

  add(session: ChannelSession, item: T): number {
    let items = this.bySession.get(session);
    if (!items) {
      const created = new Map<number, T>();
      items = created;
      this.bySession.set(session, created);
      // Registered at a session's first item and bound to that map: after `clear`, a further `add`
      // makes a new map with its own handler.
      session.onClose(() => {
        this.bySession.delete(session);
        for (const it of created.values()) this.safeRelease(it);
        created.clear();
      });
    }
    // One counter serves every session: if one gets 1, the next `add` anywhere gets 2, and removed
    // ids are not reused.
    const id = this.nextId++;
    items.set(id, item);
    return id;
  }

  get(session: ChannelSession, id: number): T | undefined {
    return this.bySession.get(session)?.get(id);
  }

  remove(session: ChannelSession, id: number): void {
    const items = this.bySession.get(session);
    const item = items?.get(id);
    if (item === undefined) return;
    // Forgotten before the release, so a repeated `remove` or the session's close cannot release
    // it twice.
    items!.delete(id);
    this.safeRelease(item);
  }

  /** Releases everything of every connection. */
  clear(): void {
    for (const items of this.bySession.values()) {
      for (const it of items.values()) this.safeRelease(it);
      items.clear();
    }
    this.bySession.clear();
  }

  /**
   * A throw is logged and swallowed, so the loops still reach the remaining items.
   */
  private safeRelease(item: T): void {
    try {
      this.release(item);
    } catch (e) {
      console.error('[audio] releasing a native decoder failed:', e);
    }
  }
}
