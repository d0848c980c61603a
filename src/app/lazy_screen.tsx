import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type FunctionComponent } from 'react';
import { useLocation, useResolvedPath } from 'react-router-dom';
import { MessagePage } from '../navigation/message_page';

/** A subsystem's screens, imported on first use. A failed import is not kept: the next load imports again. */
export interface ScreenModule<M> {
  /** The module once it has loaded, else null. */
  readonly loaded: M | null;
  load(): Promise<M>;
}

export function screenModule<M>(importer: () => Promise<M>): ScreenModule<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (loaded !== null) return Promise.resolve(loaded);
      pending ??= importer().then(
        (m) => {
          loaded = m;
          return m;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
  };
}

/** The page shown when a screen's code could not be loaded. */
function ScreenLoadFailedPage({ pageClass, retrying, onRetry, pageRef }: {
  pageClass?: string;
  retrying: boolean;
  onRetry: () => void;
  pageRef: (el: HTMLDivElement | null) => void;
}) {
  return (
    <MessagePage pageClass={pageClass} pageRef={pageRef} alert>
      <p>Не удалось загрузить экран</p>
      <IonButton fill="outline" disabled={retrying} onClick={onRetry}>
        Повторить
      </IonButton>
    </MessagePage>
  );
}

type Phase = 'loading' | 'failed' | 'retrying' | 'ready';

/** Where the failed page stood and how it was shown, for the screen's page that replaces it. */
interface Slot {
  parent: Element;
  next: Element | null;
  canGoBack: boolean;
  zIndex: string;
}

/**
 * One screen of a module loaded on demand.
 *
 * Ionic's outlet runs its transition on the first page a route registers; a page that later
 * replaces it in place is left invisible, and a page that first appears while another route is
 * shown is taken for that route's page. So while the code loads the route renders no page (the
 * outlet waits for one and keeps the page below on show); the first page, the screen's or the
 * failure's, appears only while its route is the one shown; and when a retry succeeds, the
 * screen's page takes over how the failure's page was shown.
 */
/** A screen loaded on demand, with the load of its code for whoever navigates to it. */
export type LazyScreenComponent<A> = FunctionComponent<A> & { preload(): Promise<unknown> };

export function lazyScreen<M, A extends object>(
  mod: ScreenModule<M>,
  pick: (m: M) => ComponentType<A>,
  opts: { pageClass?: string } = {},
): LazyScreenComponent<A> {
  function LazyScreen(props: A) {
    const current = useResolvedPath('').pathname === useLocation().pathname;
    const currentRef = useRef(current);
    currentRef.current = current;
    const [phase, setPhase] = useState<Phase>(() => (mod.loaded !== null ? 'ready' : 'loading'));
    // Whether this route has a page in the outlet.
    const placed = useRef(false);
    const failedPage = useRef<HTMLDivElement | null>(null);
    const slot = useRef<Slot | null>(null);

    useEffect(() => {
      if (phase !== 'loading' && phase !== 'retrying') return;
      let live = true;
      mod.load().then(
        () => {
          if (!live) return;
          // A retry that ends while another page is shown leaves the failure's page as it is.
          setPhase(phase === 'loading' || currentRef.current ? 'ready' : 'failed');
        },
        (e: unknown) => {
          console.error('[screens] a screen failed to load:', e);
          if (live) setPhase('failed');
        },
      );
      return () => {
        live = false;
      };
    }, [phase]);

    const shows = phase !== 'loading' && (placed.current || current);
    useLayoutEffect(() => {
      if (shows) placed.current = true;
      const s = slot.current;
      if (phase !== 'ready' || s === null) return;
      slot.current = null;
      const page = s.next ? s.next.previousElementSibling : s.parent.lastElementChild;
      if (!(page instanceof HTMLElement) || !page.classList.contains('ion-page')) return;
      page.classList.remove('ion-page-invisible');
      page.classList.toggle('can-go-back', s.canGoBack);
      page.style.zIndex = s.zIndex;
    }, [phase, shows]);

    const keepSlot = useCallback((el: HTMLDivElement | null) => {
      // Called with null while the failure's page is still in the document, just before it is removed.
      const old = failedPage.current;
      failedPage.current = el;
      if (el === null && old?.parentElement) {
        slot.current = {
          parent: old.parentElement,
          next: old.nextElementSibling,
          canGoBack: old.classList.contains('can-go-back'),
          zIndex: old.style.zIndex,
        };
      }
    }, []);

    if (!shows) return null;
    if (phase === 'ready') {
      const Screen = pick(mod.loaded!);
      return <Screen {...props} />;
    }
    return (
      <ScreenLoadFailedPage pageClass={opts.pageClass} retrying={phase === 'retrying'} onRetry={() => setPhase('retrying')} pageRef={keepSlot} />
    );
  }
  return Object.assign(LazyScreen, { preload: () => mod.load() });
}
