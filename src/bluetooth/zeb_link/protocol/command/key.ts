/** One command of a family: its key byte on the wire and the topic its replies are published under. */
export class Key {
  /**
   * @param id the key byte (family Wren: the group byte)
   * @param desc used in log texts only
   * @param eventKey the event-bus topic of this key's replies; absent: parsed but not published
   */
  constructor(
    readonly id: number,
    readonly desc: string = '',
    public eventKey?: string,
  ) {}

  /** Same class and same `id`. */
  equals(other: unknown): boolean {
    return other instanceof Key && other.constructor === this.constructor && other.id === this.id;
  }

  /** A number equal for equal keys; tables index their entries by it. */
  lookupCode(): number {
    return this.id;
  }

  toString(): string {
    return `Key {id: ${this.id}, desc: ${this.desc}, eventKey: ${this.eventKey} }`;
  }
}

/** Names one family's reply table in the registry; the code never appears in a frame. */
export class CommandKey {
  constructor(readonly code: number) {}

  equals(other: unknown): boolean {
    return other instanceof CommandKey && other.constructor === this.constructor && other.code === this.code;
  }
}
