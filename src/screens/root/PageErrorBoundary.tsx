import { Component, type ErrorInfo, type ReactNode, Suspense } from 'react';
import { LogActivity } from '../../core/log/activity';
import { logError } from '../../core/log/log';
import { lazyPage } from './lazyPage';

// Rarely shown, so not part of the first download; fetched with the other pages once the
// first page is up (see preloadPages).
export const errorPage = lazyPage(async () => (await import('./ErrorPage')).ErrorPage);

interface Props {
  /** The route the page belongs to, for the log line. */
  route: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a page that fails while it is drawn from taking the whole app down: the failure is
 * logged and the page gives way to a plain error page that can be left by going back.
 */
class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? error.message : String(error);
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    // The route names the kind of page; the address names the one that failed.
    const at = typeof window === 'undefined' ? this.props.route : window.location.pathname;
    logError(LogActivity.Global, `The page of ${at} failed: ${text}${where ? ` (${where})` : ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Suspense fallback={null}>
        <errorPage.Page onShownAgain={() => this.setState({ failed: false })} />
      </Suspense>
    );
  }
}

/** The error boundary of one page. */
export function PageGuard({ route, children }: Props) {
  return <PageErrorBoundary route={route}>{children}</PageErrorBoundary>;
}
