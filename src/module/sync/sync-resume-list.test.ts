import { describe, expect, it } from 'vitest';
import { SyncResumeList, type SyncResumeStore } from './sync-resume-list.ts';

function store(playerId: number | null) {
  const kept = { text: null as string | null, playerId };
  const s: SyncResumeStore = {
    load: async () => kept.text,
    save: async (text) => {
      kept.text = text;
    },
    playerId: async () => kept.playerId,
  };
  return { s, kept };
}

describe('SyncResumeList', () => {
  it('keeps the copies asked for in order, once each, in its store, for the account only', async () => {
    const { s, kept } = store(7);
    const list = new SyncResumeList(s);
    list.add(['a', 'b']);
    list.add(['b', 'c']);
    list.remove('a');
    expect(await list.list()).toEqual(['b', 'c']);
    // A restart reads what was stored.
    expect(await new SyncResumeList(s).list()).toEqual(['b', 'c']);
    // Another account signed in on the phone resumes nothing of the first's.
    kept.playerId = 8;
    expect(await new SyncResumeList(s).list()).toEqual([]);
    kept.playerId = 7;
    list.remove('b');
    list.remove('c');
    await list.settled();
    expect(kept.text).toBeNull();
  });

  it('reads a damaged store as empty', async () => {
    const { s, kept } = store(7);
    kept.text = '{"playerId": 7, "uids": ';
    expect(await new SyncResumeList(s).list()).toEqual([]);
  });
});
