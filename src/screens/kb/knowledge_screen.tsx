/**
 * "База знаний": one level of sections, articles and files with a search of the whole base.
 * Sub-sections, articles and previews are pages of this screen's own stack (they have no routes);
 * the back button and the system back close the top one.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { add, arrowBack, arrowForward, chevronForward, createOutline, documentTextOutline, folderOutline, search } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { kbApi, type KbApi } from '../../api/kb_api';
import { useApi } from '../../app_context';
import { parseIsoDate } from '../../lib/json';
import { Loadable } from '../../lib/loadable';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import type { KbArticle, KbListing } from '../../models/kb';
import { paths } from '../../navigation/paths';
import { useOwnBack } from '../../navigation/swipe_back';
import { LoadView } from '../../widgets/load_view';
import { Isolated } from '../../widgets/isolated';
import { KbEditorSheet } from './kb_editor';
import { KbFileTile } from './kb_file_tile';
import { KbPreviewBody } from './kb_preview';
import { KbNavContext, useKbNav, type KbNav, type KbView } from './kb_stack';
import './kb.css';

/**
 * One page of the stack. `key` is its React identity and is never reused, and `onClose` runs once
 * the page has been taken off by `pop`.
 */
interface Entry {
  key: number;
  view: KbView;
  onClose?: () => void;
}

/**
 * An editor request waiting for its answer. `resolve` settles the promise that `nav.edit` gave to
 * the caller.
 */
interface EditRequest {
  article: KbArticle | null;
  sectionId: number | null;
  resolve: (r: boolean | null) => void;
}

/**
 * The part of Ionic's `ionBackButton` event detail used here: handlers are registered during the
 * event, and Ionic then runs the one with the highest priority.
 */
interface BackDetail {
  register(priority: number, handler: () => void): void;
}

const spinner = <div className="kb-center"><IonSpinner name="crescent" /></div>;

/** A reload that failed over an answer shown before: the same error view as a first failed load. */
function Failed({ text, retry }: { text: string; retry: () => void }) {
  return (
    <div className="load-view-error" role="alert">
      <span className="load-view-error__text">{text}</span>
      <button type="button" className="load-view-error__retry" onClick={retry}>Повторить</button>
    </div>
  );
}

/**
 * Header of the pages above the root. Its back arrow pops this screen's stack rather than asking
 * the router, which knows nothing of these pages.
 */
function Header({ title, children }: { title: string; children?: ReactNode }) {
  const nav = useKbNav();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Назад" onClick={() => nav.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle><h1 className="kb-title">{title}</h1></IonTitle>
        {children && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Loads one level, or the search results asked for from it. `q` is a plain field read at the
 * moment a fetch starts, so it must be set before `load()` is called; changing it alone loads
 * nothing.
 */
class LevelController {
  readonly listing: Loadable<{ listing: KbListing; q: string }>;
  q = '';
  constructor(api: KbApi, sectionId: number | null) {
    this.listing = new Loadable({ fetch: () => {
      // Captured once per fetch, so the answer carries the query it was made for even if `q`
      // changes while the request is under way.
      const q = this.q;
      // The stored query is trimmed: a search for spaces only is kept as an empty string, and an
      // empty result then reads as an empty section rather than as nothing found.
      return api.listing(sectionId, q).then((listing) => ({ listing, q: q.trim() }));
    } });
  }
  start(): void {
    void this.listing.load();
  }
  dispose(): void {
    this.listing.dispose();
  }
}

/**
 * Two queries live side by side: the state `q` follows typing, while the controller's `q` is the
 * last one submitted. Reloads after an edit, after an article closes or on retry therefore repeat
 * the submitted search and ignore unfinished typing.
 */
function LevelView({ sectionId, name, root }: { sectionId: number | null; name: string | null; root: boolean }) {
  const api = useApi();
  const nav = useKbNav();
  const kb = useMemo(() => kbApi(api), [api]);
  const ctl = useController(() => new LevelController(kb, sectionId), [kb, sectionId]);
  const l = useListenable(ctl.listing);
  const [q, setQ] = useState('');
  const reload = () => void ctl.listing.load();
  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the whole app.
    e?.preventDefault();
    // Has to precede the reload, since the fetch reads the controller's field and not the React
    // state.
    ctl.q = q;
    reload();
  };
  const title = name ?? 'База знаний';
  // A failed load shows its error even over an earlier answer: the list shown would not be the one asked for.
  const failed = l.state === 'ready' && l.error !== null;
  // The right to create comes with the listing, so the button is absent while loading and after a
  // failed reload.
  const canCreate = l.state === 'ready' && !failed && l.data?.listing.canCreate === true;
  // Only a save (true) reloads the level; closing the sheet without one gives null and changes
  // nothing.
  const addButton = canCreate && (
    <IonButton title="Новая статья" aria-label="Новая статья" onClick={() => void nav.edit(null, sectionId).then((r) => r === true && reload())}>
      <IonIcon slot="icon-only" icon={add} />
    </IonButton>
  );
  // Only the root page uses the router's back button, with the profile as its fallback; the others
  // pop the stack. `isEmpty` is forced to false after a failed reload, otherwise an earlier empty
  // answer would show the empty text in place of the error. Opening an article passes a reload as
  // its close callback, so an edit or deletion made there appears in this list on return.
  return (
    <>
      {root ? (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton text="" aria-label="Назад" defaultHref={paths.profile()} />
            </IonButtons>
            <IonTitle><h1 className="kb-title">{title}</h1></IonTitle>
            <IonButtons slot="end">{addButton}</IonButtons>
          </IonToolbar>
        </IonHeader>
      ) : (
        <Header title={title}>{addButton}</Header>
      )}
      <form className="kb-search" role="search" onSubmit={submit}>
        <IonIcon icon={search} aria-hidden="true" />
        <input type="search" enterKeyHint="search" placeholder="Поиск по всей базе знаний" aria-label="Поиск по всей базе знаний" value={q} onChange={(e) => setQ(e.target.value)} />
        <button type="submit" title="Найти" aria-label="Найти">
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </button>
      </form>
      <IonContent>
        <LoadView
          source={ctl.listing}
          skeleton={spinner}
          errorText="Не удалось загрузить базу знаний"
          pullToRefresh
          isEmpty={(d) => !failed && d.listing.sections.length + d.listing.articles.length + d.listing.files.length === 0}
          empty={<div className="kb-center kb-dim" data-testid="kb.empty">{l.data?.q ? 'Ничего не найдено' : 'В этом разделе пока пусто'}</div>}
        >
          {({ listing }) => failed ? (
            <Failed text="Не удалось загрузить базу знаний" retry={reload} />
          ) : (
            <div className="kb-list">
              {listing.sections.map((s) => (
                <button key={`s${s.id}`} type="button" className="kb-card kb-row" data-testid="kb.section" onClick={() => nav.push({ kind: 'level', sectionId: s.id, name: s.name })}>
                  <IonIcon icon={folderOutline} aria-hidden="true" />
                  <span className="kb-card__title">{s.name}</span>
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </button>
              ))}
              {listing.articles.map((a) => (
                <button key={`a${a.id}`} type="button" className="kb-card kb-row" data-testid="kb.article" onClick={() => nav.push({ kind: 'article', id: a.id }, () => void ctl.listing.load())}>
                  <IonIcon icon={documentTextOutline} aria-hidden="true" />
                  <span className="kb-row__text">
                    <span className="kb-card__title">{a.title}</span>
                    <span className="kb-dim kb-clamp">{a.preview}</span>
                  </span>
                </button>
              ))}
              {listing.files.map((f) => <KbFileTile key={`f${f.id}`} file={f} />)}
            </div>
          )}
        </LoadView>
      </IonContent>
    </>
  );
}

/**
 * Formats a timestamp as day.month.year in the device's time zone; missing or unparsable text
 * gives an empty string, so the article simply shows no date.
 */
function dateOnly(text: string | null): string {
  const d = text ? parseIsoDate(text.trim()) : null;
  if (!d) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth()` counts from 0, hence the + 1: 5 March has day 5 and month 2, giving "05.03." and
  // then the year.
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/**
 * Loads one article by id. The stack entry holds nothing but the id, so the page always starts
 * from a fresh request, and `start()` is what sends it.
 */
class ArticleController {
  readonly article: Loadable<KbArticle>;
  constructor(api: KbApi, id: number) {
    this.article = new Loadable({ fetch: () => api.article(id) });
  }
  start(): void {
    void this.article.load();
  }
  dispose(): void {
    this.article.dispose();
  }
}

function ArticleView({ id }: { id: number }) {
  const api = useApi();
  const nav = useKbNav();
  const kb = useMemo(() => kbApi(api), [api]);
  const ctl = useController(() => new ArticleController(kb, id), [kb, id]);
  const a = useListenable(ctl.article);
  // A reload that fails (after an edit) shows the failure, not the text from before the edit.
  const failed = a.state === 'ready' && a.error !== null;
  // Null while loading and after a failed reload, which hides the edit button and makes `edit`
  // return at once: the editor is never opened on text known to be out of date.
  const loaded = a.state === 'ready' && !failed ? a.data : null;
  // Waits for the editor sheet and acts on its three answers. After a deletion the page pops
  // itself, which also runs the reload given by the level that opened it; after a save only the
  // article reloads now, and the level follows when this page closes. Null leaves everything as it
  // is.
  const edit = async () => {
    if (!loaded) return;
    const r = await nav.edit(loaded, null);
    if (r === false) nav.pop();
    else if (r === true) void ctl.article.load();
  };
  return (
    <>
      <Header title="Статья">
        {loaded?.canEdit && (
          <IonButton aria-label="Редактировать статью" className="kb-accent" data-testid="kb.edit" onClick={() => void edit()}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
        )}
      </Header>
      <IonContent>
        <LoadView source={ctl.article} skeleton={spinner} errorText="Не удалось загрузить статью">
          {(art) => {
            // The article handed in here can still be the one loaded earlier, so the failure has
            // to be checked before any of it is drawn.
            if (failed) {
              return <Failed text="Не удалось загрузить статью" retry={() => void ctl.article.load()} />;
            }
            const date = dateOnly(art.updatedAt);
            return (
              <div className="kb-article" data-testid="kb.article-view">
                <h2 className="kb-article__title" data-testid="kb.article-title">{art.title}</h2>
                <div className="kb-dim kb-small">
                  {art.author !== null && (
                    <>
                      <Isolated>{art.author}</Isolated>
                      {' · '}
                    </>
                  )}
                  {date}
                </div>
                <div className="kb-article__body" data-testid="kb.article-body">{art.body}</div>
                {art.files.length > 0 && (
                  <>
                    <h3 className="kb-label">ПРИКРЕПЛЁННЫЕ ФАЙЛЫ</h3>
                    {art.files.map((f) => <KbFileTile key={f.id} file={f} />)}
                  </>
                )}
              </div>
            );
          }}
        </LoadView>
      </IonContent>
    </>
  );
}

/**
 * Popping this page unmounts the body, and that is what triggers its cleanup of transfers and
 * object addresses.
 */
function PreviewView({ view }: { view: Extract<KbView, { kind: 'preview' }> }) {
  return (
    <>
      <Header title={view.file.name || 'Просмотр'} />
      <IonContent>
        <KbPreviewBody file={view.file} />
      </IonContent>
    </>
  );
}

/**
 * Owns the page stack and the single editor sheet, and hands both to its pages through the
 * context. The first entry is the root level and can't be popped, so the stack is never empty.
 */
export function KnowledgeScreen() {
  const api = useApi();
  const [stack, setStack] = useState<Entry[]>([{ key: 0, view: { kind: 'level', sectionId: null, name: null } }]);
  // Starts at 1 because the root entry has key 0. Open a page (key 1), close it and open another
  // (key 2): the new key makes React mount a new page instead of carrying over the old state.
  const serial = useRef(1);
  const pageRef = useRef<HTMLDivElement>(null);
  const stackRef = useRef(stack);
  // Refreshed on every render so that `pop`, created once with no dependencies, still sees the
  // current stack. Its constant identity also keeps `nav` and the back listener from being rebuilt
  // on each push.
  stackRef.current = stack;

  const pop = useCallback(() => {
    const s = stackRef.current;
    // At the root there is nothing to close here; leaving the screen is up to the router.
    if (s.length <= 1) return;
    const top = s[s.length - 1];
    setStack(s.slice(0, -1));
    // Called outside the state updater on purpose: React may run an updater more than once, and
    // the callback starts a reload.
    top.onClose?.();
  }, []);

  // One editor sheet for every page: an open modal must not be unmounted with a page that closes.
  const [editing, setEditing] = useState<EditRequest | null>(null);
  const editingRef = useRef<EditRequest | null>(null);
  editingRef.current = editing;
  const kb = useMemo(() => kbApi(api), [api]);

  // The memo matters beyond saving renders: the preview's effect depends on `nav.token`, so a new
  // object on every render would abort and restart its download whenever the stack or the editor
  // changes.
  const nav = useMemo<KbNav>(() => ({
    push: (view, onClose) => setStack((s) => [...s, { key: serial.current++, view, onClose }]),
    pop,
    // The promise stays pending for as long as the sheet is open and is settled in `onDone`.
    edit: (article, sectionId) => new Promise((resolve) => setEditing({ article, sectionId, resolve })),
    // Read at each call, so a loader gets the token of that moment and not one captured when the
    // page opened.
    token: () => api.token,
  }), [api, pop]);

  const deep = stack.length > 1;
  useEffect(() => {
    // At the root no handler is registered, which leaves the system back to the app's usual
    // navigation.
    if (!deep) return;
    // Only while this page is the one shown: a tab switch keeps it mounted but hidden.
    const onBack = (e: Event) => {
      const el = pageRef.current;
      // An element that isn't rendered has no client rectangles, so this also covers a page hidden
      // by other means than Ionic's class.
      if (el && !el.closest('.ion-page-hidden') && el.getClientRects().length > 0) {
        // Priority 40 ranks above Ionic's own navigation (0) and below its overlays (100), so an
        // open overlay closes before a page of the stack does.
        (e as CustomEvent<BackDetail>).detail.register(40, pop);
      }
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [deep, pop]);
  // The swipe back does what the system back does: up one level first.
  useOwnBack(pageRef, deep ? pop : null);

  // Every page of the stack stays mounted and all but the last are hidden, so going back finds the
  // lower level with its list and typed search intact. Rendering only the top entry would lose
  // both.
  return (
    <IonPage className="kb-page" ref={pageRef}>
      <KbNavContext.Provider value={nav}>
        {stack.map((e, i) => (
          <div key={e.key} className="kb-view" hidden={i !== stack.length - 1} data-testid="kb.view" data-kind={e.view.kind}>
            {e.view.kind === 'level' ? (
              <LevelView sectionId={e.view.sectionId} name={e.view.name} root={i === 0} />
            ) : e.view.kind === 'article' ? (
              <ArticleView id={e.view.id} />
            ) : (
              <PreviewView view={e.view} />
            )}
          </div>
        ))}
      </KbNavContext.Provider>
      <KbEditorSheet
        api={kb}
        isOpen={editing !== null}
        article={editing?.article ?? null}
        sectionId={editing?.sectionId ?? null}
        onDone={(r) => {
          // The request is taken before the state is cleared. If the sheet reports again after
          // that has rendered, the ref is null and nothing is resolved.
          const req = editingRef.current;
          setEditing(null);
          req?.resolve(r);
        }}
      />
    </IonPage>
  );
}
