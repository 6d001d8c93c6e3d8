import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { cssColor } from './css-color.ts';
import { ModalRouteContext } from './modal-route-context.ts';
import type { NavEntry, Navigator, WillPopHandler } from './navigator.ts';
import styles from './navigator-view.module.css';
import { OverlayPortalContext } from './overlay-portal.ts';

/** A page component receives its route props and the entry it is shown for. */
export type PageComponent = ComponentType<{ entry: NavEntry } & Record<string, unknown>>;

export interface NavigatorViewProps {
  navigator: Navigator;
  pages: Readonly<Record<string, PageComponent>>;
  /** Shown for a page id the registry lacks. */
  fallback: PageComponent;
  /** Replaces a page whose rendering failed. */
  errorPage: ComponentType<{ error: unknown; componentStack: string }>;
  onPageError?: (error: unknown, info: ErrorInfo) => void;
}

/**
 * Renders the navigator's stack: every route stays mounted (so a page below keeps its state while
 * another is pushed over it); the topmost page is shown with the modal routes above it, and the
 * overlay's entries lie above everything. Only the top route takes input.
 */
export function NavigatorView({ navigator, pages, fallback, errorPage, onPageError }: NavigatorViewProps) {
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
    () => navigator.stack,
  );
  const [portal, setPortal] = useState<HTMLElement | null>(null);
  let lastPage = 0;
  stack.forEach((e, i) => {
    if (!e.modal) lastPage = i;
  });
  return (
    <OverlayPortalContext.Provider value={portal}>
      {stack.map((entry, i) => {
        const shown = i >= lastPage;
        const top = i === stack.length - 1;
        const body = entry.modal ? (
          <ModalLayer navigator={navigator} entry={entry} top={top} />
        ) : (
          <PageContent entry={entry} pages={pages} fallback={fallback} />
        );
        return (
          <div
            key={entry.key}
            data-route={entry.modal ? undefined : entry.path}
            data-modal={entry.modal?.name}
            aria-hidden={!top}
            inert={!top}
            className={shown ? styles.layer : `${styles.layer} ${styles.hidden}`}
          >
            <PageBoundary errorPage={errorPage} onError={onPageError}>
              {body}
            </PageBoundary>
          </div>
        );
      })}
      <div ref={setPortal} className={styles.portal} data-testid="navigator-portal" />
      <OverlayView navigator={navigator} />
    </OverlayPortalContext.Provider>
  );
}

function PageContent({
  entry,
  pages,
  fallback,
}: {
  entry: NavEntry;
  pages: NavigatorViewProps['pages'];
  fallback: PageComponent;
}) {
  const Page = pages[entry.page.page] ?? fallback;
  // A page loaded on first use shows nothing for the moment its code takes to arrive from the host.
  return (
    <Suspense fallback={null}>
      <Page entry={entry} {...entry.page.props} />
    </Suspense>
  );
}

function ModalLayer({ navigator, entry, top }: { navigator: Navigator; entry: NavEntry; top: boolean }) {
  const route = entry.modal!;
  const content = useRef<HTMLDivElement>(null);
  const [handle] = useState(() => ({
    close: (result?: unknown) => void navigator.removeRoute(entry, result),
    addWillPop: (handler: WillPopHandler) => navigator.addWillPop(entry, handler),
  }));
  const close = handle.close;
  // Keyboard focus moves into a dialog when it opens, so Tab and Enter reach its buttons first.
  useEffect(() => {
    if (!top) return;
    const root = content.current;
    if (!root || root.contains(document.activeElement)) return;
    const first =
      root.querySelector<HTMLElement>('[data-autofocus]') ??
      root.querySelector<HTMLElement>('button, [href], input, textarea, select, [tabindex]');
    first?.focus({ preventScroll: true });
  }, [top]);
  const background = route.barrierColor === null ? 'transparent' : cssColor(route.barrierColor);
  return (
    <>
      {route.barrierDismissible ? (
        <button
          type="button"
          tabIndex={-1}
          aria-label={route.barrierLabel ?? 'Dismiss'}
          data-testid="modal-barrier"
          className={styles.barrier}
          style={{ background }}
          onClick={() => close()}
        />
      ) : (
        <div data-testid="modal-barrier" className={styles.barrier} style={{ background }} />
      )}
      <div ref={content} className={styles.content}>
        <ModalRouteContext.Provider value={handle}>
          {route.build(close) as ReactNode}
        </ModalRouteContext.Provider>
      </div>
    </>
  );
}

function OverlayView({ navigator }: { navigator: Navigator }) {
  const overlay = navigator.overlay;
  const entries = useSyncExternalStore(
    (l) => {
      const sub = overlay.subscribe(l);
      return () => sub.dispose();
    },
    () => overlay.entries,
    () => overlay.entries,
  );
  if (entries.length === 0) return null;
  return (
    <div className={styles.overlay} data-testid="navigator-overlay">
      {entries.map((e) => (
        <OverlayItem key={e.key} build={e.build} />
      ))}
    </div>
  );
}

function OverlayItem({ build }: { build: () => unknown }) {
  return <>{build() as ReactNode}</>;
}

interface BoundaryProps {
  children: ReactNode;
  errorPage: NavigatorViewProps['errorPage'];
  onError: NavigatorViewProps['onPageError'];
}

/** Puts the error view in place of a page that failed to render; the rest of the app keeps running. */
class PageBoundary extends Component<BoundaryProps, { error: unknown; stack: string } | { error: null }> {
  override state: { error: unknown; stack: string } | { error: null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error, stack: '' };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ error, stack: info.componentStack ?? '' });
    this.props.onError?.(error, info);
  }

  override render() {
    if (this.state.error !== null) {
      const ErrorView = this.props.errorPage;
      return (
        <ErrorView error={this.state.error} componentStack={'stack' in this.state ? this.state.stack : ''} />
      );
    }
    return this.props.children;
  }
}
