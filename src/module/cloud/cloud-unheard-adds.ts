// The first add_file of a record whose answer this phone never heard (the connection dropped after
// the request left) may have landed: until the phone learns whether it did, the record's version 0
// does not mean "never reached the cloud", and a cloud row naming the text that add put is the
// phone's own write, not another writer's change. What the add sent is noted before it leaves, so
// the phone can tell the fields it changed since from those another phone changed on top of it.
// The notes live in the cloud sync store: a restart keeps them.

import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RowBase } from './cloud-row-base.ts';
import type { CloudSyncStore } from './cloud-sync-store.ts';

type UnheardAddsStore = Pick<typeof CloudSyncStore, 'unheardAdds' | 'updateUnheardAdds'>;

/** What a record's first add_file sent: the text key its row names and the row's own fields. */
export interface SentRow {
  uid: string;
  /** The text object the row names ("" for none). */
  key: string;
  name: string | null;
  recycle: number;
  folder: string | null;
  /** The print of the texts it carried, "" when not known. */
  texts?: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : null);

function parse(line: string): SentRow | null {
  try {
    const o = JSON.parse(line) as Record<string, unknown>;
    const uid = text(o.uid);
    if (!uid || !Number.isSafeInteger(o.recycle)) return null;
    return {
      uid,
      key: text(o.key) ?? '',
      name: text(o.name),
      recycle: o.recycle as number,
      folder: text(o.folder),
      texts: text(o.texts) ?? '',
    };
  } catch {
    return null;
  }
}

export class UnheardAdds {
  constructor(private readonly store: () => UnheardAddsStore) {}

  /**
   * The first add_file of `row` (its version 0) is about to leave, carrying texts of the print
   * `texts` ("" when not known): noted until its answer is heard.
   */
  async note(row: NoctavaAudioRecord, texts = ''): Promise<void> {
    const sent: SentRow = {
      uid: row.audioFileUID,
      key: row.extend.textFileKey ?? '',
      name: row.fileName,
      recycle: row.recycle,
      folder: row.extend.folder,
      texts,
    };
    await this.store().updateUnheardAdds((lines) => [
      ...lines.filter((l) => parse(l)?.uid !== sent.uid),
      JSON.stringify(sent),
    ]);
  }

  /** The noted first add of the record, or null when none waits for its answer. */
  async of(uid: string): Promise<SentRow | null> {
    return (await this.store().unheardAdds()).map(parse).find((s) => s?.uid === uid) ?? null;
  }

  /**
   * What the cloud said answers the add `sent` noted: its note goes, unless a later add of the record
   * has replaced it meanwhile (the answer says nothing of that one).
   */
  async forgetIfSame(sent: SentRow): Promise<void> {
    const line = JSON.stringify(sent);
    const same = (l: string) => {
      const s = parse(l);
      return s !== null && JSON.stringify(s) === line;
    };
    if (!(await this.store().unheardAdds()).some(same)) return;
    await this.store().updateUnheardAdds((all) => all.filter((l) => !same(l)));
  }

  /** The answer is known now (heard, or learnt from the cloud): the records' notes go. */
  async forget(uids: readonly string[]): Promise<void> {
    const gone = new Set(uids);
    const lines = await this.store().unheardAdds();
    if (!lines.some((l) => gone.has(parse(l)?.uid ?? ''))) return;
    await this.store().updateUnheardAdds((all) => all.filter((l) => !gone.has(parse(l)?.uid ?? '')));
  }

  /** The uids noted. */
  async uids(): Promise<string[]> {
    return (await this.store().unheardAdds()).flatMap((l) => parse(l)?.uid ?? []);
  }
}

/**
 * The row a first add landed as: its first version, with the fields and the text it sent. The
 * phone's base once it learns the add landed, whatever another writer changed on top since.
 */
export function landedBase(sent: SentRow): RowBase {
  return {
    version: 1,
    name: sent.name ?? '',
    folder: sent.folder ?? '',
    recycle: sent.recycle === 1 ? 1 : 0,
    textKey: sent.key,
    texts: sent.texts ?? '',
  };
}
