/** The Monday-first month grid with its day marks and event dots, and the list of events under it. */
import { IonIcon } from '@ionic/react';
import { calendarOutline, chevronBack, chevronForward, timeOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { localDayKey, monthYearLabel } from '../../lib/dates';
import { parseColor, DEFAULT_COLOR, type CalEvent } from '../../models/calendar';
import { shortDayLabel } from '../../models/calendar_labels';
import { eventDays, monthWeeks } from '../../models/calendar_period';
import { swallowLiftClick } from '../../widgets/lift_click';

/**
 * The order must match the columns of `monthWeeks`: index 5 and up is treated as the weekend both
 * in this header and in the cells.
 */
const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const LONG_PRESS_MS = 500;

export interface MonthGridProps {
  month: Date;
  selectedDay: Date | null;
  events: readonly CalEvent[];
  /**
   * Keyed by `localDayKey`, for example '2026-03-07'. 'holiday', 'dayoff' and 'workday' affect the
   * cell's state and 'short' adds a bar; a day without an entry follows the ordinary weekday
   * rules.
   */
  dayMarks: Readonly<Record<string, string>>;
  onMonthStep: (delta: number) => void;
  onDaySelected: (day: Date) => void;
  onDayLongPress: (day: Date) => void;
}

/**
 * Tells a tap from a long press. Pointer down starts a timer; lifting, leaving, cancelling or
 * moving more than 10 px on either axis stops it. If it fires first, `onLong` runs and the click
 * that follows is ignored. The gesture state sits in refs because handlers need its current value
 * and changing it should not redraw the cell.
 */
function DayCell({ day, state, mark, dot, onTap, onLong }: {
  day: number; state: string; mark: string | undefined; dot: boolean; onTap: () => void; onLong: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const from = useRef<[number, number]>([0, 0]);
  // Leaves `long` untouched on purpose: pointer up runs this before the click arrives, and the
  // click handler still has to know that the press was long.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={`cal-day cal-day--${state}`}
      data-testid="calendar.day"
      data-day={day}
      data-state={state}
      data-mark={mark ?? ''}
      onPointerDown={(e) => {
        // Reset at the start of a press, so an earlier long press does not block the next tap.
        long.current = false;
        from.current = [e.clientX, e.clientY];
        // A second pointer down without an up would otherwise leave the first timer running, with
        // no reference left to cancel it.
        clear();
        timer.current = setTimeout(() => {
          long.current = true;
          // The finger lifts over the sheet the press opened: its click must not land on a field there.
          swallowLiftClick();
          onLong();
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        // A finger that moves is swiping or scrolling, not pressing.
        if (Math.abs(e.clientX - from.current[0]) > 10 || Math.abs(e.clientY - from.current[1]) > 10) clear();
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (!long.current) onTap();
      }}
    >
      <span className="cal-day__circle">
        {mark === 'short' && state !== 'today' && <span className="cal-day__short" data-testid="calendar.short" />}
        {day}
        {dot && <span className="cal-day__dot" data-testid="calendar.dot" />}
      </span>
    </button>
  );
}

export function MonthGrid(p: MonthGridProps) {
  const y = p.month.getFullYear();
  const m = p.month.getMonth();
  // Days are compared as local day keys, so the time of day in `selectedDay` doesn't matter: 20
  // March at 00:00 and at 15:00 both match the cell for 20.
  const today = localDayKey(new Date());
  const picked = p.selectedDay ? localDayKey(p.selectedDay) : null;
  // Built once per render for the whole grid; cells then do a lookup by day key instead of
  // scanning the events.
  const withEvents = eventDays(p.events);
  return (
    <div className="cal-grid" data-testid="calendar.grid">
      <div className="cal-grid__head">
        <button type="button" className="cal-icon-btn" aria-label="Предыдущий месяц" onClick={() => p.onMonthStep(-1)}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <div className="cal-grid__title" data-testid="calendar.month-title">{monthYearLabel(p.month)}</div>
        <button type="button" className="cal-icon-btn" aria-label="Следующий месяц" onClick={() => p.onMonthStep(1)}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div className="cal-grid__row">
        {WEEKDAYS.map((w, i) => (
          <div key={w} className={'cal-grid__wd' + (i >= 5 ? ' cal-grid__wd--weekend' : '')}>{w}</div>
        ))}
      </div>
      {monthWeeks(y, m).map((row, r) => (
        <div className="cal-grid__row" key={r}>
          {row.map((d, c) => {
            // Null slots pad the weeks, and a blank cell is drawn for them so the remaining days
            // stay under their weekday.
            if (d === null) return <div key={c} className="cal-day cal-day--blank" />;
            const date = new Date(y, m, d);
            const key = localDayKey(date);
            const mark = p.dayMarks[key];
            // The first match wins, so the order matters: today stays 'today' even when picked,
            // and a picked holiday shows as 'picked'. An unmarked Saturday (c = 5) is 'weekend',
            // but with the mark 'workday' it falls through to 'plain'. 'short' does not change the
            // state.
            const state =
              key === today ? 'today'
                : key === picked ? 'picked'
                  : mark === 'holiday' || mark === 'dayoff' ? 'holiday'
                    : c >= 5 && mark !== 'workday' ? 'weekend'
                      : 'plain';
            return (
              <DayCell
                key={c}
                day={d}
                state={state}
                mark={mark}
                dot={key !== today && withEvents.has(key)}
                onTap={() => p.onDaySelected(date)}
                onLong={() => p.onDayLongPress(date)}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}

/** The rows of events, or "Нет событий". */
export function EventList({ events, onTap }: { events: readonly CalEvent[]; onTap: (ev: CalEvent) => void }) {
  if (events.length === 0) return <div className="cal-empty" data-testid="calendar.no-events">Нет событий</div>;
  return (
    <div className="cal-list" data-testid="calendar.events">
      {events.map((ev, i) => {
        // `start` is cut as text, with no time zone conversion: '2026-03-05T09:30:00' gives
        // '2026-03-05' from the first 10 characters and '09:30' from positions 11 to 16. A
        // date-only string of 10 characters shows no time, and a shorter one shows neither, which
        // is what the length checks guard.
        const { start, title } = ev;
        return (
          <button key={`${String(ev.id)}-${i}`} type="button" className="cal-row" data-testid="calendar.event" data-title={title} onClick={() => onTap(ev)}>
            <span className="cal-row__bar" style={{ background: parseColor(ev.color ?? DEFAULT_COLOR) }} />
            <span className="cal-row__main">
              <span className="cal-row__title">{title}</span>
              <span className="cal-row__meta">
                {start.length >= 10 && (
                  <span className="cal-row__item"><IonIcon icon={calendarOutline} aria-hidden="true" />{shortDayLabel(start.slice(0, 10))}</span>
                )}
                {start.length >= 16 && !ev.allDay && (
                  <span className="cal-row__item" data-testid="calendar.event-time"><IonIcon icon={timeOutline} aria-hidden="true" />{start.slice(11, 16)}</span>
                )}
                {ev.allDay && <span className="cal-row__item">Весь день</span>}
                {ev.isTaskDeadline && <span className="cal-pill">Дедлайн</span>}
                {ev.isHoliday && (
                  <span className="cal-row__cal" style={{ color: parseColor(ev.color ?? DEFAULT_COLOR) }}>{ev.calendarName}</span>
                )}
              </span>
            </span>
            <IonIcon className="cal-row__chev" icon={chevronForward} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}
