import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode, useEffect, useRef } from 'react';
import { LogActivity } from '../../core/log/activity';
import { logError } from '../../core/log/log';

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
    return <ErrorPage onShownAgain={() => this.setState({ failed: false })} />;
  }
}

/**
 * The error page. When the router shows it again (the user came back to it from a page above),
 * the page itself is tried again: what failed may read by now.
 */
function ErrorPage({ onShownAgain }: { onShownAgain: () => void }) {
  const inner = useRef<HTMLParagraphElement>(null);
  const again = useRef(onShownAgain);
  again.current = onShownAgain;
  useEffect(() => {
    const page = inner.current?.closest('.ion-page');
    if (!page) return;
    const retry = () => again.current();
    page.addEventListener('ionViewWillEnter', retry);
    return () => page.removeEventListener('ionViewWillEnter', retry);
  }, []);
  return (
    <IonPage className="page-error">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/allgames" />
          </IonButtons>
          <IonTitle>Error</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p ref={inner} className="page-error-text">
          This page cannot be shown. The error has been logged.
        </p>
      </IonContent>
    </IonPage>
  );
}

/** The error boundary of one page. */
export function PageGuard({ route, children }: Props) {
  return <PageErrorBoundary route={route}>{children}</PageErrorBoundary>;
}
