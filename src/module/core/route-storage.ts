/**
 * The one slot through which a pushed page hands its result to the page that opened it. The slot
 * keeps its value until replaced, so an opener that must not see an older result clears it first.
 */
export class RouteStorage {
  private static shared: RouteStorage | undefined;

  /** The slot of the process, created on first use. */
  static get instance(): RouteStorage {
    RouteStorage.shared ??= new RouteStorage();
    return RouteStorage.shared;
  }

  private value: unknown;

  /** Replaces the slot's value; with no value, clears it. */
  set(value?: unknown): void {
    this.value = value;
  }

  /** The value stored last, undefined when none was; readers check its type before use. */
  get(): unknown {
    return this.value;
  }
}
