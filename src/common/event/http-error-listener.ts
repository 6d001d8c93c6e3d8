import type { Subscription } from 'rxjs';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { HttpErrorEvent } from './http-error-event.ts';
import { eventBus, type TypedEventBus } from './typed-event-bus.ts';

/** Follows `HttpErrorEvent`s from the root application's start to its disposal. */
export class HttpErrorListener implements Disposable {
  private subscription: Subscription | undefined;

  constructor(private readonly bus: TypedEventBus = eventBus) {}

  /** Subscribes once; a second start keeps the subscription it holds. */
  start(): void {
    if (this.subscription) return;
    this.subscription = this.bus
      .on(HttpErrorEvent)
      .subscribe((event) => this.errorHandleFunction(event.code, event.message));
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /**
   * Called for every failed call. Deliberately shows nothing for any code: each caller of the HTTP
   * layer shows its own message, and a second notice here would stack on top of it.
   */
  errorHandleFunction(_code: number, _message: string): void {}
}
