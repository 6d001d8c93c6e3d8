/** A class used as the key of its registered instance. */
// biome-ignore lint/suspicious/noExplicitAny: constructor keys take any arguments
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/**
 * The process's service locator: one instance per type. Registering a type again keeps the first
 * instance, so a shell that starts twice does not replace controllers that pages already hold.
 */
export class ServiceLocator {
  static readonly instance = new ServiceLocator();
  private readonly services = new Map<ServiceKey<unknown>, unknown>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T): T {
    if (this.services.has(key)) return this.services.get(key) as T;
    this.services.set(key, instance);
    return instance;
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.services.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this.services.has(key)) throw new Error(`${key.name} is not registered`);
    return this.services.get(key) as T;
  }

  /** Forgets every registration (tests, and a restart of the app in the same process). */
  reset(): void {
    this.services.clear();
  }
}
