/** The agenda: the coming events grouped by day under day headers ("Сегодня · …", "Завтра · …"). */
import { IonIcon } from '@ionic/react';
import { calendarClearOutline, flag, repeatOutline } from 'ionicons/icons';
import { DEFAULT_COLOR, parseColor, type CalEvent } from '../../models/calendar';
import { agendaDays, agendaHeader, agendaTime } from '../../models/calendar_sharing';

/**
 * Filtering and grouping are left to agendaDays, and the header wording to agendaHeader. Both get
 * the same now, so they agree on which day is today. Without a now from the caller, the default is
 * taken afresh on each render.
 */
export function AgendaList({ events, onTap, now = new Date() }: { events: readonly CalEvent[]; onTap: (ev: CalEvent) => void; now?: Date }) {
  const days = agendaDays(events, now);
  // This tests the coming days, not the events: a list holding nothing but past events also ends
  // here.
  if (days.length === 0) {
    return (
      <div className="cal-agenda-empty" data-testid="calendar.agenda-empty">
        <IonIcon icon={calendarClearOutline} aria-hidden="true" />
        Нет предстоящих событий
      </div>
    );
  }
  // The day key does three jobs: React key of the section, data-day attribute and input of the
  // header, so it has to be unique among the days.
  return (
    <div className="cal-list" data-testid="calendar.agenda">
      {days.map((d) => (
        <section key={d.key} className="cal-agenda-day" data-testid="calendar.agenda-day" data-day={d.key}>
          <h3 className="cal-agenda-head">{agendaHeader(d.key, now)}</h3>
          {d.events.map((ev, i) => {
            const { title, calendarName: calName } = ev;
            // The index is part of the key so that two rows of one day with the same id still get
            // different keys.
            return (
              <button key={`${String(ev.id)}-${i}`} type="button" className="cal-row" data-testid="calendar.event" data-title={title} onClick={() => onTap(ev)}>
                <span className="cal-agenda-time" data-testid="calendar.event-time">{agendaTime(ev)}</span>
                <span className="cal-row__bar" style={{ background: parseColor(ev.color ?? DEFAULT_COLOR) }} />
                <span className="cal-row__main">
                  <span className="cal-row__title">{title}</span>
                  {calName !== '' && <span className="cal-row__cal cal-dim">{calName}</span>}
                </span>
                {ev.recurring && <IonIcon icon={repeatOutline} aria-label="Повторяется" />}
                {ev.isTaskDeadline && <IonIcon icon={flag} className="cal-red" aria-label="Дедлайн" />}
              </button>
            );
          })}
        </section>
      ))}
    </div>
  );
}
