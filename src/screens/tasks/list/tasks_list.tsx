/**
 * The root screen of the tasks tab: six views with their counters, the filter bar, and each view
 * as a list of cards or as the board. State and rules live in TaskListController.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { add, analyticsOutline, checkmarkDoneOutline, folderOutline, gridOutline, listOutline } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { tasksApi } from '../../../api/tasks/tasks_api';
import { useServices } from '../../../app_context';
import { useController } from '../../../lib/use_controller';
import { useListenable } from '../../../lib/use_listenable';
import type { TaskBrief } from '../../../models/task';
import { appRouter } from '../../../navigation/app_router';
import { appLifecycle } from '../../../platform/lifecycle';
import { LoadView } from '../../../widgets/load_view';
import { showMessageBar } from '../../../widgets/message_bar';
import { useMainShellScope, useSwipe } from '../../../widgets/main_shell';
import { usePageShown } from '../../../widgets/use_page_shown';
import { FilterBar } from './filter_bar';
import { KANBAN_STATUSES } from './kanban_rules';
import { TaskCard } from './task_card';
import { TASK_VIEWS, TaskListController } from './task_list_controller';
import './tasks_list.css';

const LOAD_ERROR = 'Не удалось загрузить';

// The board and its drag library load when the board is first shown; the list is in the first chunk.
const KanbanBoard = lazy(() => import('./kanban_board').then((m) => ({ default: m.KanbanBoard })));

function Spinner() {
  return (
    <div className="tasks-spinner" data-testid="tasks.loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

function EmptyState({ text, onNew }: { text: string; onNew: () => void }) {
  return (
    <div className="tasks-empty" data-testid="tasks.empty">
      <span className="tasks-empty__badge">
        <IonIcon icon={checkmarkDoneOutline} aria-hidden="true" />
      </span>
      <div className="tasks-empty__title">Тут пока пусто</div>
      <div className="tasks-empty__text">{text}</div>
      <button type="button" className="tasks-empty__new" onClick={onNew}>
        <IonIcon icon={add} aria-hidden="true" />
        Новая задача
      </button>
    </div>
  );
}

/**
 * Holds no subscription of its own: the tabs follow the controller because the screen redraws on
 * its changes and draws them again with it.
 */
function ViewTabs({ ctl }: { ctl: TaskListController }) {
  return (
    <div className="tasks-tabs" role="tablist" aria-label="Разделы задач">
      {TASK_VIEWS.map((v) => {
        // The badge needs a count above zero and a view other than `completed`, so a count of 0
        // leaves the bare title, and completed tasks show no number however many there are.
        const count = ctl.counterOf(v.key);
        const selected = ctl.view === v.key;
        return (
          <button
            key={v.key}
            type="button"
            role="tab"
            aria-selected={selected}
            className={'tasks-tab' + (selected ? ' tasks-tab--selected' : '')}
            data-testid="tasks.tab"
            data-view={v.key}
            onClick={() => ctl.selectView(v.key)}
          >
            {v.title}
            {v.key !== 'completed' && count > 0 && (
              <span className="tasks-tab__count" data-testid="tasks.counter">{count}</span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * `scroller` is null on the first draw, until the screen has been given the scroll element of its
 * IonContent; nothing is listed before that.
 */
function CardList({ tasks, scroller, onOpen }: { tasks: readonly TaskBrief[]; scroller: HTMLElement | null; onOpen: (t: TaskBrief) => void }) {
  // Cards are built as they scroll into view; the page's own scroller carries them and the pull to refresh.
  if (!scroller) return null;
  // Virtuoso measures against the page's scroller instead of making one of its own, and builds
  // cards up to 400 px beyond the visible part so that a quick scroll meets fewer gaps. Keys are
  // task ids, so a card keeps its identity when the order changes.
  return (
    <Virtuoso
      className="tasks-cards"
      customScrollParent={scroller}
      data={tasks}
      computeItemKey={(_i, t) => t.id}
      increaseViewportBy={400}
      itemContent={(_i, t) => <TaskCard task={t} onTap={onOpen} />}
    />
  );
}

export function TasksListScreen() {
  const services = useServices();
  // Navigation and the error bar are handed in as callbacks. `services` is the one dependency, as
  // the tasks API is made from it.
  const ctl = useController(
    () =>
      new TaskListController({
        api: tasksApi(services.api),
        lifecycle: appLifecycle,
        push: (path) => appRouter.push(path),
        showError: (text) => showMessageBar(text, { tone: 'error' }),
      }),
    [services],
  );
  // The controller is one object that changes in place, which React can't notice by itself; this
  // subscription is what redraws the screen after a change of view, mode or list.
  useListenable(ctl);
  const page = useRef<HTMLElement>(null);
  // Ionic keeps a page mounted while another covers it, so a mount effect would miss the return to
  // this screen.
  usePageShown(ctl.shown, page);
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The scroll element arrives by promise. It goes into state, not a ref, because its arrival has
  // to cause the redraw that lets CardList appear. `live` drops an answer that comes after
  // unmounting.
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, []);

  // A sideways swipe over a list changes the view, and past the first or last one the shell's tab.
  const shell = useMainShellScope();
  // A ref, since it is set and read within one gesture and changes nothing on screen.
  const swiped = useRef(false);
  const swipe = useSwipe((dir) => {
    // The click that ends a mouse swipe must not open the card under it.
    swiped.current = true;
    // A truthy answer means the swipe was not used up by the views, and it passes on to the shell;
    // outside a shell there is none, and nothing more happens.
    if (ctl.swipeViews(dir)) shell?.swipe(dir);
  });
  // The spread comes first so that the handler below replaces the hook's own onPointerDown. It
  // must therefore call the hook's one itself, or the swipe would never see its start.
  const swipeHandlers = {
    ...swipe,
    onPointerDown: (e: PointerEvent) => {
      // Cleared on each press because a touch swipe may end without a click. A flag left over from
      // it would swallow the next real tap.
      swiped.current = false;
      swipe.onPointerDown(e);
    },
    // Runs in the capture phase, before the click reaches a card, so stopping it here keeps the
    // card's own handler from running. The flag is spent on that one click, and later ones pass
    // through.
    onClickCapture: (e: MouseEvent) => {
      if (!swiped.current) return;
      swiped.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };

  // These callbacks keep their identity while the controller stays the same, so the frequent
  // redraws of this screen don't hand the cards and the board new props each time.
  const openCard = useCallback((t: TaskBrief) => ctl.openTask(t.id), [ctl]);
  const moveCard = useCallback((t: TaskBrief, status: string) => void ctl.moveTask(t, status), [ctl]);
  // The compact card gets no tap handler: on the board, opening goes through the board's own
  // `onOpen`.
  const renderCompact = useCallback((t: TaskBrief) => <TaskCard task={t} compact />, []);

  // The `!` rests on ctl.view being one of the TASK_VIEWS keys. A view missing from that table
  // would throw at `def.empty` below.
  const def = TASK_VIEWS.find((v) => v.key === ctl.view)!;
  const list = ctl.listOf(ctl.view);
  const kanban = ctl.mode === 'kanban';
  // True just for a loaded list with at least one task. In board mode an empty, loading or failed
  // list thus still counts as having no board: it keeps the swipe area, and once it is no longer
  // loading, the pull to refresh.
  const hasTasks = list?.state === 'ready' && (list.data?.length ?? 0) > 0;

  let body: ReactNode;
  // LoadView needs a source, so a view whose list does not exist yet draws the same spinner
  // without it.
  if (!list) {
    body = <Spinner />;
  } else {
    body = (
      <LoadView
        source={list}
        skeleton={<Spinner />}
        errorText={LOAD_ERROR}
        errorLook="alert"
        isEmpty={(d) => d.length === 0}
        empty={<EmptyState text={def.empty} onNew={() => ctl.newTask()} />}
      >
        {(tasks) =>
          kanban ? (
            <Suspense fallback={<Spinner />}>
              <KanbanBoard tasks={tasks} statuses={KANBAN_STATUSES} renderCard={renderCompact} onOpen={openCard} onMove={moveCard} />
            </Suspense>
          ) : (
            <CardList tasks={tasks} scroller={scroller} onOpen={openCard} />
          )
        }
      </LoadView>
    );
  }

  // Cards on the board are drawn without the swipe handlers, because there a sideways drag belongs
  // to the board's scrolling and card moves. Every other body, including the empty state in board
  // mode, can be swiped to the next view.
  return (
    <IonPage className="tasks-page" ref={page} data-testid="tasks.screen">
      <IonHeader className="tasks-header">
        <div className="tasks-topbar">
          <h1 className="tasks-title">Задачи</h1>
          <button type="button" className="tasks-icon-btn" title="Аналитика" aria-label="Аналитика" onClick={() => ctl.openAnalytics()}>
            <IonIcon icon={analyticsOutline} aria-hidden="true" />
          </button>
          <button type="button" className="tasks-icon-btn" title="Проекты" aria-label="Проекты" onClick={() => ctl.openProjects()}>
            <IonIcon icon={folderOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="tasks-icon-btn"
            title={kanban ? 'Список' : 'Канбан'}
            aria-label={kanban ? 'Список' : 'Канбан'}
            data-testid="tasks.mode"
            onClick={() => ctl.toggleMode()}
          >
            <IonIcon icon={kanban ? listOutline : gridOutline} aria-hidden="true" />
          </button>
          <button type="button" className="tasks-plus-btn" aria-label="Новая задача" onClick={() => ctl.newTask()}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
        <ViewTabs ctl={ctl} />
        <FilterBar ctl={ctl} />
      </IonHeader>
      <IonContent ref={content} className="tasks-content" data-testid="tasks.view" data-view={ctl.view}>
        <IonRefresher
          slot="fixed"
          // The board scrolls sideways and takes no pull; a list being loaded with the spinner neither.
          disabled={!list || list.state === 'loading' || (kanban && hasTasks)}
          onIonRefresh={(e) => {
            // IonRefresher stays open until complete() is called, so the call hangs on `finally`
            // and a failed reload closes it as well.
            const done = () => e.detail.complete();
            // A list loaded with 0 tasks reloads alone; one with tasks, or one that failed to
            // load, goes through refreshAll.
            if (list?.state === 'ready' && !hasTasks) void list.refresh().finally(done);
            else void ctl.refreshAll().finally(done);
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {kanban && hasTasks ? (
          <div className="tasks-body tasks-body--board">{body}</div>
        ) : (
          <div className="tasks-body" data-testid="tasks.swipe-area" {...swipeHandlers}>{body}</div>
        )}
      </IonContent>
    </IonPage>
  );
}
