import { Key } from '../command/key.ts';

/** A family Wren key: `id` is the group byte, `cmd` the command number within the group. */
export class WrenKey extends Key {
  constructor(
    id: number,
    readonly cmd: number,
    desc = '',
    eventKey?: string,
  ) {
    super(id, desc, eventKey);
  }

  /** Only a `WrenKey` with the same group and command. */
  override equals(other: unknown): boolean {
    return other instanceof WrenKey && other.id === this.id && other.cmd === this.cmd;
  }

  override lookupCode(): number {
    return this.id * 0x10000 + this.cmd;
  }

  override toString(): string {
    return `WrenKey {id: ${this.id}, desc: ${this.desc}, cmd: ${this.cmd}, eventKey: ${this.eventKey} }`;
  }
}
