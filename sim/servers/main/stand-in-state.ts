/**
 * What a stand-in server remembers between requests (accounts, records, issued codes), as named
 * tables of rows by key. Routes added by each feature keep their rows in tables of their own. The
 * tables of plain data (texts, numbers, lists, objects, bytes) can be written out and read back, so
 * that a host restart is no new server for the phone; a table holding anything else (a live
 * connection, a test's script) stays in memory only.
 */
export class StandInState {
  private readonly tables = new Map<string, Map<string, unknown>>();
  private readonly listeners = new Set<() => void>();
  private counter = 0;

  /** The table of this name, created empty on first use. */
  table<T>(name: string): Map<string, T> {
    let table = this.tables.get(name);
    if (!table) {
      table = new Map();
      this.tables.set(name, table);
    }
    return table as Map<string, T>;
  }

  /** A number not handed out before by this state: ids, revisions. */
  nextId(): number {
    return ++this.counter;
  }

  reset(): void {
    this.tables.clear();
    this.counter = 0;
    this.changed();
  }

  /** Said by the server after every request it answered: rows may have changed in place. */
  changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Calls `listener` after every change; the returned function stops it. */
  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The tables of plain data and the id counter, as JSON text (bytes as base64). */
  toJsonText(): string {
    const tables: Record<string, [string, unknown][]> = {};
    for (const [name, rows] of this.tables) {
      if ([...rows.values()].every(isPlainData)) tables[name] = [...rows];
    }
    // A Buffer has turned itself into { type: "Buffer", data } before the replacer sees it.
    return JSON.stringify({ version: 1, counter: this.counter, tables }, (_key, value) => {
      if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString('base64') };
      if (value?.type === 'Buffer' && Array.isArray(value.data))
        return { $bytes: Buffer.from(value.data).toString('base64') };
      return value;
    });
  }

  /** A state holding what `toJsonText` wrote; throws on a text of any other shape. */
  static fromJsonText(text: string): StandInState {
    const parsed = JSON.parse(text, (_key, value) =>
      typeof value === 'object' &&
      value !== null &&
      typeof value.$bytes === 'string' &&
      Object.keys(value).length === 1
        ? Buffer.from(value.$bytes, 'base64')
        : value,
    ) as { version?: unknown; counter?: unknown; tables?: unknown };
    if (parsed.version !== 1 || !Number.isSafeInteger(parsed.counter) || typeof parsed.tables !== 'object')
      throw new Error('not a stand-in state of version 1');
    const state = new StandInState();
    state.counter = parsed.counter as number;
    for (const [name, rows] of Object.entries(parsed.tables as Record<string, unknown>)) {
      if (!Array.isArray(rows)) throw new Error(`table ${name} is no list of rows`);
      const table = state.table(name);
      for (const row of rows) {
        if (!Array.isArray(row) || row.length !== 2 || typeof row[0] !== 'string')
          throw new Error(`table ${name} has a row of another shape`);
        table.set(row[0], row[1]);
      }
    }
    return state;
  }
}

/** Texts, finite numbers, booleans, null, bytes, and lists and plain objects of them. */
function isPlainData(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (value instanceof Uint8Array) return true;
  if (Array.isArray(value)) return value.every(isPlainData);
  if (typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value as Record<string, unknown>).every((v) => v === undefined || isPlainData(v));
}
