import { Component, type ComponentType, type ErrorInfo, type ReactNode, useSyncExternalStore } from 'react';
import type { NavEntry, Navigator } from './navigator.ts';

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
 * Renders the navigator's stack: every page stays mounted (so a page below keeps its state while
 * another is pushed over it) and only the top one is shown.
 */
export function NavigatorView({ navigator, pages, fallback, errorPage, onPageError }: NavigatorViewProps) {
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
    () => navigator.stack,
  );
  return (
    <>
      {stack.map((entry, i) => {
        const Page = pages[entry.page.page] ?? fallback;
        const top = i === stack.length - 1;
        return (
          <div
            key={entry.key}
            data-route={entry.path}
            aria-hidden={!top}
            style={{ position: 'absolute', inset: 0, display: top ? 'block' : 'none', overflow: 'hidden' }}
          >
            <PageBoundary errorPage={errorPage} onError={onPageError}>
              <Page entry={entry} {...entry.page.props} />
            </PageBoundary>
          </div>
        );
      })}
    </>
  );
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
