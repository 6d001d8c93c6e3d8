import { type Observable, Subject, switchMap } from 'rxjs';
import type { KestaStore, Middleware } from './kesta-store.ts';

/** The store as an epic sees it: it can only dispatch. */
export class EpicStore {
  constructor(readonly store: KestaStore) {}
  dispatch(action: object): void {
    this.store.dispatch(action);
  }
}

export type Epic = (actions: Observable<object>, store: EpicStore) => Observable<object>;

/**
 * Runs one epic beside the store. The epic sees each action one turn of the event loop after the
 * reducers have run, and what it emits is dispatched; only the latest epic's output is followed.
 */
export class EpicMiddleware {
  private readonly actions = new Subject<object>();
  private readonly epics = new Subject<Epic>();
  private subscribed = false;

  constructor(private readonly epic: Epic) {}

  readonly call: Middleware = (store, action, next) => {
    if (!this.subscribed) {
      this.epics
        .pipe(switchMap((epic) => epic(this.actions.asObservable(), new EpicStore(store))))
        .subscribe({
          next: (out) => store.dispatch(out),
          error: (e) => console.error('[EpicMiddleware] epic failed:', e),
        });
      this.epics.next(this.epic);
      this.subscribed = true;
    }
    next(action);
    setTimeout(() => this.actions.next(action), 0);
  };
}
