import { asapScheduler, filter, type Observable, observeOn, Subject } from 'rxjs';

/**
 * A broadcast bus of typed events without replay. Listeners receive each event on a later turn of
 * the event loop, never inside the publishing call, and only the events of the type they asked for.
 */
export class TypedEventBus {
  private readonly events = new Subject<object>();

  fire(event: object): void {
    this.events.next(event);
  }

  on<T extends object>(type: abstract new (...args: never[]) => T): Observable<T> {
    return this.events.pipe(
      filter((event): event is T => event instanceof type),
      observeOn(asapScheduler),
    );
  }
}

/** The process's typed bus; the HTTP layer publishes its `HttpErrorEvent`s here. */
export const eventBus = new TypedEventBus();
