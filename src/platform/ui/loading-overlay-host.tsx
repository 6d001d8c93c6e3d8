import { type ReactNode, useSyncExternalStore } from 'react';

interface LoadingState {
  visible: boolean;
  status: string | null;
}

/** The modal loading overlay's state: shown over the current page, blocking its input. */
export class LoadingOverlayState {
  static readonly instance = new LoadingOverlayState();
  private state: LoadingState = { visible: false, status: null };
  private readonly listeners = new Set<() => void>();

  get current(): LoadingState {
    return this.state;
  }

  show(status: string | null = null): void {
    this.set({ visible: true, status });
  }

  dismiss(): void {
    this.set({ visible: false, status: null });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: LoadingState): void {
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}

/** Hosts the loading overlay directly around a page. */
export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const overlay = LoadingOverlayState.instance;
  const state = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.current,
    () => overlay.current,
  );
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {children}
      {state.visible && (
        <div
          role="progressbar"
          aria-busy="true"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.3)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
          }}
        >
          <div className="noctava-spinner" />
          {state.status && <p>{state.status}</p>}
        </div>
      )}
    </div>
  );
}
