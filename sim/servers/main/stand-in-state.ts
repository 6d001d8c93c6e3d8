/**
 * What a stand-in server remembers between requests (accounts, records, issued codes), as named
 * tables of rows by key. Routes added by each feature keep their rows in tables of their own.
 */
export class StandInState {
  private readonly tables = new Map<string, Map<string, unknown>>();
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
  }
}
