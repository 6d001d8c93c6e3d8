import { useSyncExternalStore } from 'react';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';

// Records are shared objects that managers and rows change in place. Whoever changes one tells the
// watch its uid; the views that show that record follow the uid's version and draw again.

const versions = new Map<string, number>();
const listeners = new Map<string, Set<() => void>>();

export const RecordWatch = {
  /** The record of this uid changed in place. */
  touch(uid: string): void {
    versions.set(uid, (versions.get(uid) ?? 0) + 1);
    for (const l of [...(listeners.get(uid) ?? [])]) l();
  },

  version(uid: string): number {
    return versions.get(uid) ?? 0;
  },

  subscribe(uid: string, listener: () => void): Disposable {
    let set = listeners.get(uid);
    if (!set) {
      set = new Set();
      listeners.set(uid, set);
    }
    set.add(listener);
    return {
      dispose: () => {
        const current = listeners.get(uid);
        current?.delete(listener);
        if (current?.size === 0) listeners.delete(uid);
      },
    };
  },

  /** How many views follow the uid (tests). */
  followers(uid: string): number {
    return listeners.get(uid)?.size ?? 0;
  },
};

/** Draws the calling view again whenever the record of `uid` is touched. */
export function useRecordVersion(uid: string): number {
  return useSyncExternalStore(
    (onChange) => {
      const sub = RecordWatch.subscribe(uid, onChange);
      return () => sub.dispose();
    },
    () => RecordWatch.version(uid),
    () => RecordWatch.version(uid),
  );
}
