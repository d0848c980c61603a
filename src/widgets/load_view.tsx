/**
 * How every loaded list or detail is shown: exactly one of the skeleton, the content, the empty
 * state, or the error with "Повторить". The texts are the screen's own; so is the choice of what
 * a failed load shows.
 */
import { IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { alertCircle, refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Loadable } from '../lib/loadable';
import { useListenable } from '../lib/use_listenable';
import './load_view.css';

interface Common<T> {
  source: Loadable<T>;
  skeleton: ReactNode;
  /** Whether a ready answer counts as empty; without it none does. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  /** Pull to refresh, as a silent reload. The LoadView must then sit directly in `IonContent`. */
  pullToRefresh?: boolean;
  /** The pull puts the skeleton up until the answer, instead of reloading silently. */
  pullShowsSkeleton?: boolean;
  children: (data: T) => ReactNode;
  /** The error drawn as an alert: a red icon, the text in bold, an outlined "Повторить" with its icon. */
  errorLook?: 'plain' | 'alert';
  /** Whether asking again can help this failure (a missing record will not come back); true unless told. */
  canRetry?: (error: unknown) => boolean;
}

/**
 * A failed load with nothing to show offers the error text with "Повторить"; a screen whose
 * rules show its empty state instead says `failure: 'empty'`.
 */
type Failure = { failure?: 'error'; errorText: string } | { failure: 'empty'; errorText?: never };

export type LoadViewProps<T> = Common<T> & Failure;

export function LoadView<T>(props: LoadViewProps<T>) {
  const { source, skeleton, isEmpty, empty, pullToRefresh, pullShowsSkeleton, children, errorLook = 'plain', canRetry } = props;
  useListenable(source);
  let body: ReactNode;
  if (source.state === 'loading') {
    body = skeleton;
  } else if (source.state === 'failed') {
    body =
      props.failure === 'empty' ? (
        empty
      ) : (
        <div className={'load-view-error' + (errorLook === 'alert' ? ' load-view-error--alert' : '')} role="alert">
          {errorLook === 'alert' && <IonIcon className="load-view-error__icon" icon={alertCircle} aria-hidden="true" />}
          <span className="load-view-error__text">{props.errorText}</span>
          {(canRetry?.(source.error) ?? true) && (
            <button type="button" className="load-view-error__retry" onClick={() => void source.retry()}>
              {errorLook === 'alert' && <IonIcon icon={refreshOutline} aria-hidden="true" />}
              Повторить
            </button>
          )}
        </div>
      );
  } else {
    // Ready: the data is there (a Loadable is ready only with an answer or a cached copy).
    const data = source.data as T;
    body = isEmpty?.(data) ? empty : children(data);
  }
  if (!pullToRefresh) return <>{body}</>;
  return (
    <>
      <IonRefresher
        slot="fixed"
        disabled={source.state === 'loading'}
        onIonRefresh={(e) => void (pullShowsSkeleton ? source.load() : source.refresh()).finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </>
  );
}
