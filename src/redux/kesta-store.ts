import { asapScheduler, type Observable, observeOn, Subject } from 'rxjs';
import type { KestaState } from './kesta-state.ts';

export interface KestaStore {
  readonly state: KestaState;
  dispatch(action: object): void;
  /** Every new state, equal or not, delivered on a later microtask. */
  readonly onChange: Observable<KestaState>;
}

export type Middleware = (store: KestaStore, action: object, next: (action: object) => void) => void;
export type Reducer = (state: KestaState, action: unknown) => KestaState;

/**
 * The app-state store: every dispatch passes the middlewares in order, then the reducer; the
 * result becomes the current state and is published. A reducer that throws ends that dispatch and
 * leaves the state as it was.
 */
export function createKestaStore(
  reducer: Reducer,
  initial: KestaState,
  middleware: readonly Middleware[],
): KestaStore {
  let state = initial;
  const changes = new Subject<KestaState>();
  const store: KestaStore = {
    get state() {
      return state;
    },
    dispatch(action: object) {
      const run = (i: number, a: object): void => {
        const mw = middleware[i];
        if (mw) {
          mw(store, a, (next) => run(i + 1, next));
          return;
        }
        state = reducer(state, a);
        changes.next(state);
      };
      run(0, action);
    },
    onChange: changes.pipe(observeOn(asapScheduler)),
  };
  return store;
}
