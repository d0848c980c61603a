/**
 * The calendar: the personal and the public tab, the month grid with the picked day's events, and
 * the event sheets. State and rules live in CalendarController.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, useIonActionSheet } from '@ionic/react';
import { add, calendarOutline, ellipsisVertical, listOutline, peopleOutline, searchOutline } from 'ionicons/icons';
import { lazy, Suspense, useRef, useState } from 'react';
import { calendarApi } from '../../api/calendar_api';
import { calendarSharingApi } from '../../api/calendar_sharing_api';
import { useServices } from '../../app_context';
import { localDayKey } from '../../lib/dates';
import { useController } from '../../lib/use_controller';
import { useListenable } from '../../lib/use_listenable';
import { eventsOfDay, todayAndFuture } from '../../models/calendar_period';
import { appRouter } from '../../navigation/app_router';
import { paths } from '../../navigation/paths';
import { useMainShellScope, useSwipe } from '../../widgets/main_shell';
import { LoadView } from '../../widgets/load_view';
import { showMessageBar } from '../../widgets/message_bar';
import { useOverflowCount } from '../../widgets/use_overflow';
import { AgendaList } from './agenda_list';
import { CalendarController } from './calendar_controller';
import { PublicTab } from './public_tab';
import { showToastGlobal } from './calendar_toast';
import { EventList, MonthGrid } from './month_grid';
import './calendar.css';

// The sheets load on demand; the screen itself is a tab root and comes with the app.
const CalendarSheets = lazy(() => import('./calendar_screens').then((m) => ({ default: m.CalendarSheets })));
/**
 * Points at the same module as the lazy sheets. A module is evaluated once, so whichever comes
 * first, a sheet, a question or an export, loads it for the others.
 */
const onDemand = () => import('./calendar_screens');

/** One action of the header: an icon button, or a text button. */
interface HeaderAction {
  key: string;
  /**
   * The tooltip and accessible name of an icon button, the visible words of a text button, and the
   * row's text once the action has moved into "Ещё".
   */
  label: string;
  icon?: string;
  /**
   * When set, the label itself is drawn and the icon is not used.
   */
  text?: boolean;
  run: () => void;
}


function Spinner() {
  return (
    <div className="cal-spinner" data-testid="calendar.loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** The month grid with the day's events under it, or the agenda. The public tab lists the whole period when no day is picked. */
function MonthAndDay({ ctl, wholePeriod = false }: { ctl: CalendarController; wholePeriod?: boolean }) {
  // Read once for both views. LoadView follows ctl.events for the state of the load, while the
  // lists are drawn from this value.
  const events = ctl.eventList;
  // The agenda gets the full list: neither the picked day nor the current date narrows it here.
  if (ctl.agendaView) {
    return (
      <LoadView source={ctl.events} skeleton={<Spinner />} errorText="Не удалось загрузить события" empty={<AgendaList events={[]} onTap={() => {}} />}>
        {() => <AgendaList events={events} onTap={(ev) => ctl.showEvent(ev)} />}
      </LoadView>
    );
  }
  // A picked day wins on both tabs. With none picked, the public tab keeps the whole period and
  // the personal one passes the list through todayAndFuture with the current time. Only the list
  // below is narrowed; the grid still receives every event.
  const shown = ctl.selectedDay ? eventsOfDay(events, ctl.selectedDay) : wholePeriod ? events : todayAndFuture(events, new Date());
  return (
    <>
      <MonthGrid
        month={ctl.month}
        selectedDay={ctl.selectedDay}
        events={events}
        dayMarks={ctl.dayMarks}
        onMonthStep={(d) => ctl.stepMonth(d)}
        onDaySelected={(d) => ctl.selectDay(d)}
        onDayLongPress={(d) => ctl.openNew(localDayKey(d))}
      />
      <div className="cal-divider" />
      {/* A failed load keeps what was shown; with nothing shown yet it says so ("Нет событий" would be untrue). */}
      <LoadView source={ctl.events} skeleton={<Spinner />} errorText="Не удалось загрузить события" empty={<EventList events={[]} onTap={() => {}} />}>
        {() => <EventList events={shown} onTap={(ev) => ctl.showEvent(ev)} />}
      </LoadView>
    </>
  );
}

/**
 * Builds the controller from the app's services and draws its state. What the screen keeps for
 * itself concerns only the view: how many header actions fit, and whether the sheets' code has
 * been asked for.
 */
export function CalendarScreen({ eventId }: { eventId: number | null }) {
  const services = useServices();
  const topbar = useRef<HTMLDivElement>(null);
  const [presentMore] = useIonActionSheet();
  // The services and the event id are the dependencies of the controller. Whatever it needs from
  // outside, such as toasts, navigation, the user and dialogs, is passed in here, so it does not
  // import them from the screen.
  const ctl = useController(
    () =>
      new CalendarController(
        {
          api: calendarApi(services.api),
          toast: showToastGlobal,
          // Gives no duration, unlike showToastGlobal, which asks for 2000 ms; how long a warning
          // stays is left to the message bar.
          warn: (text) => showMessageBar(text, { tone: 'warning' }),
          push: (path) => void appRouter.push(path),
          taskPath: paths.task,
          sharing: calendarSharingApi(services.api),
          // A function and not a value, so the user is looked up at each call and a change of
          // sign-in is seen without building the controller again.
          me: () => {
            const u = services.auth.user;
            return u ? { id: u.id, fullName: u.fullName } : null;
          },
          // The first question may have to wait for the on-demand code, so the dialog can appear a
          // little after the tap.
          confirm: (o) => onDemand().then((m) => m.showConfirmDialog(o)),
          // The token is also passed as a function, to be read when the export needs it. If the
          // on-demand code cannot be loaded, the promise rejects and CalendarManagement reports it
          // like any failed export.
          exportIcs: (id) => onDemand().then((m) => m.exportCalendarIcs(id, () => services.api.token)),
          events: services.realtime,
        },
        eventId,
      ),
    [services, eventId],
  );
  // The two loads are listened to apart from the controller, so the screen also draws again when
  // one of them changes by itself.
  useListenable(ctl);
  useListenable(ctl.events);
  useListenable(ctl.calendars);

  // A sideways swipe moves between the two tabs, and past them to the shell's neighbouring tabs.
  const shell = useMainShellScope();
  // From the personal tab a left swipe opens the public one, and a second left swipe goes on to
  // the shell. To the right it is the mirror image: public, personal, then the shell. Without a
  // shell around the page the optional call does nothing.
  const swipe = useSwipe((dir) => {
    if (dir === 'left') {
      if (ctl.tab === 0) ctl.selectTab(1);
      else shell?.swipe('left');
    } else if (ctl.tab === 1) ctl.selectTab(0);
    else shell?.swipe('right');
  });

  const canCreate = ctl.canCreateInSelected;
  // Must name every state that CalendarSheets can show. A sheet left out here would not appear if
  // it were the first one opened, because its code would not have been asked for yet.
  const anySheet =
    ctl.detail !== null || ctl.form !== null || ctl.conflict !== null || ctl.confirmDelete !== null ||
    ctl.menu !== null || ctl.calendarForm !== null || ctl.members !== null || ctl.searchOpen;
  const personal = ctl.lists.personal;
  // Goes from false to true once and is not reset, so the sheets stay mounted after closing.
  const [sheetsWanted, setSheetsWanted] = useState(false);
  // The header's actions in their order; with larger text the last ones go into "Ещё".
  const actions: HeaderAction[] = [
    { key: 'search', label: 'Поиск событий', icon: searchOutline, run: () => ctl.openSearch() },
    { key: 'view', label: ctl.agendaView ? 'Вид: Месяц' : 'Вид: Повестка', icon: ctl.agendaView ? calendarOutline : listOutline, run: () => ctl.toggleView() },
    { key: 'today', label: 'Сегодня', text: true, run: () => ctl.goToday() },
    ...(ctl.tab === 0 && personal
      ? [{ key: 'people', label: 'Календарь: участники, экспорт', icon: peopleOutline, run: () => ctl.openCalendarMenu(personal, true) }]
      : []),
  ];
  // The number of actions is passed too, because it changes with the tab: "people" exists only on
  // the personal tab and only once that calendar is known.
  const hidden = useOverflowCount(topbar, actions.length);
  // With four actions and one hidden, slice(0, 3) stays in the bar and slice(3) goes into the
  // menu. The order of the array therefore decides what gives way first: the last entry.
  const shown = actions.slice(0, actions.length - hidden);
  const inMenu = actions.slice(actions.length - hidden);
  // A row runs the same function as the button it replaces, so an action behaves alike in both
  // places. "Отмена" has no handler and just closes.
  const openMore = () =>
    void presentMore({
      buttons: [...inMenu.map((a) => ({ text: a.label, handler: a.run })), { text: 'Отмена', role: 'cancel' }],
    });
  // Set while rendering, which React allows for a component's own state: it renders again at once.
  // The second condition is what stops this from repeating without end.
  if (anySheet && !sheetsWanted) setSheetsWanted(true);
  return (
    <IonPage className="cal-page" data-testid="calendar.screen">
      <IonHeader className="cal-header">
        <div className="cal-topbar" ref={topbar}>
          {/* Shown only on the page pushed above the shell (a page with one under it). */}
          <IonButtons>
            <IonBackButton text="" aria-label="Назад" />
          </IonButtons>
          <h1 className="cal-title">Календарь</h1>
          {shown.map((a) =>
            a.text ? (
              <button key={a.key} type="button" className="cal-text-btn" onClick={a.run}>{a.label}</button>
            ) : (
              <button key={a.key} type="button" className="cal-icon-btn" title={a.label} aria-label={a.label} onClick={a.run}>
                <IonIcon icon={a.icon} aria-hidden="true" />
              </button>
            ),
          )}
          {inMenu.length > 0 && (
            <button type="button" className="cal-icon-btn" title="Ещё" aria-label="Ещё" onClick={openMore}>
              <IonIcon icon={ellipsisVertical} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className={'cal-icon-btn' + (canCreate ? ' cal-icon-btn--accent' : '')}
            title="Создать событие"
            aria-label="Создать событие"
            disabled={!canCreate}
            onClick={() => ctl.openNew()}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
        <div className="cal-tabs" role="tablist" aria-label="Календари">
          {(['Личный', 'Публичные'] as const).map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={ctl.tab === i}
              className={'cal-tab' + (ctl.tab === i ? ' cal-tab--on' : '')}
              onClick={() => ctl.selectTab(i as 0 | 1)}
            >
              {label}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent>
        {ctl.tab === 0 && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void ctl.loadEvents().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="cal-body" {...swipe}>
          {ctl.tab === 0 ? <MonthAndDay ctl={ctl} /> : <PublicTab ctl={ctl} spinner={<Spinner />} opened={<MonthAndDay ctl={ctl} wholePeriod />} />}
        </div>
      </IonContent>
      {/* The sheets' code comes when the first one opens, and stays. */}
      {sheetsWanted && (
        <Suspense fallback={null}>
          <CalendarSheets ctl={ctl} />
        </Suspense>
      )}
    </IonPage>
  );
}
