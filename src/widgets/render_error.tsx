import { IonIcon, IonPage } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import './render_error.css';

/** What replaces a part of the screen whose rendering failed. */
export function RenderErrorView({ error }: { error: unknown }) {
  return (
    <div className="render-error" role="alert">
      <div className="render-error-col">
        <IonIcon icon={alertCircle} className="render-error-icon" aria-hidden="true" />
        <div className="render-error-title">Ошибка отрисовки</div>
        <div className="render-error-text">{String(error)}</div>
      </div>
    </div>
  );
}

interface Props {
  children: ReactNode;
  /** Inside the router outlet the fallback must itself be a page. */
  asPage?: boolean;
}

/** Catches a failed render below it; the rest of the app stays usable. */
export class RenderErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('[render] view failed:', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const view = <RenderErrorView error={this.state.error} />;
    return this.props.asPage ? <IonPage>{view}</IonPage> : view;
  }
}
